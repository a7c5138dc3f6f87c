/** Calls back with the browser's preferred languages when the user changes them. */
export function watchPreferredLocales(onChange: (locales: string[]) => void): () => void {
  const listener = () => onChange([...navigator.languages]);
  window.addEventListener('languagechange', listener);
  return () => window.removeEventListener('languagechange', listener);
}
