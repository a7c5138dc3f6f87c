import { getLocales } from 'expo-localization';

/** The device's first preferred locale ("fr-CA"), or nothing when unknown. */
export function deviceLocale(): string | null {
  return getLocales()[0]?.languageTag ?? null;
}

/** The device's preferred locales, most preferred first. */
export function preferredLocales(): string[] {
  return getLocales().map((locale) => locale.languageTag);
}
