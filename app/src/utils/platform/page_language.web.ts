/** The install manifests the web build ships, one per language (public/manifest.*.webmanifest). */
const MANIFEST_LANGUAGES = ['fr', 'en'];

/**
 * Tells the page the language the app speaks: its `lang` (screen readers, hyphenation) and the
 * install manifest, so that the app installed on a home screen is named in that language.
 */
export function applyPageLanguage(language: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = language;
  const manifest = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  const code = MANIFEST_LANGUAGES.includes(language) ? language : MANIFEST_LANGUAGES[0];
  if (manifest) manifest.setAttribute('href', `/manifest.${code}.webmanifest`);
}
