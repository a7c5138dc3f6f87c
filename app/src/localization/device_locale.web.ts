// The browser's own list: expo-localization builds an Intl.Locale with its text and calendar
// details for each entry, which costs tens of milliseconds of start-up on a phone for a tag.

const languages = (): readonly string[] =>
  typeof navigator === 'undefined' ? [] : navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];

/** The browser's first preferred locale ("fr-CA"), or nothing when unknown. */
export function deviceLocale(): string | null {
  return languages()[0] ?? null;
}

/** The browser's preferred locales, most preferred first. */
export function preferredLocales(): string[] {
  return [...languages()];
}
