// Picking a supported locale from what the device prefers. Supported locales
// carry no country, so a language match accepts any country of that language.

export const SUPPORTED_LOCALES = ['fr', 'en'] as const;
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];
export const FALLBACK_LOCALE: SupportedLocale = 'fr';

/** A device locale as the platform reports it ("fr-CA", "en_GB", "de"). */
export function languageOf(tag: string | null | undefined): string {
  if (!tag) return '';
  return tag.split(/[-_]/)[0].toLowerCase();
}

function asSupported(tag: string | null | undefined): SupportedLocale | null {
  const language = canonicalLanguage(languageOf(tag));
  return (SUPPORTED_LOCALES as readonly string[]).includes(language) ? (language as SupportedLocale) : null;
}

/** The stored locale if any, else the device's locale by language, else French. */
export function resolveStartLocale(stored: string | null, deviceLocale: string | null | undefined): SupportedLocale {
  return asSupported(stored) ?? asSupported(deviceLocale) ?? FALLBACK_LOCALE;
}

/** Best match of a preference list; French when nothing matches or the list is empty. */
export function resolveLocaleList(preferred: readonly string[]): SupportedLocale {
  for (const tag of preferred) {
    const match = asSupported(tag);
    if (match) return match;
  }
  return FALLBACK_LOCALE;
}

// Deprecated ISO 639 codes some platforms still report.
const LEGACY_LANGUAGE_CODES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** A language code in its canonical form ("iw" becomes "he"). */
export function canonicalLanguage(language: string): string {
  const lower = language.toLowerCase();
  if (!lower) return lower;
  try {
    const [canonical] = Intl.getCanonicalLocales(lower);
    if (canonical) return languageOf(canonical);
  } catch {
    // Not a well-formed tag: keep it as given.
  }
  return LEGACY_LANGUAGE_CODES[lower] ?? lower;
}
