import i18next, { type BackendModule, type i18n as I18n, type InitOptions, type Module } from 'i18next';

import type { PreferenceStore } from '@/data/repositories/local/preference_store';
import { kAppKey } from '@/resources/app_constant';
import { logger } from '@/utils/logger';
import { TRANSLATION_PATH, type CsvAssetLoader } from './csv_asset_loader';
import {
  canonicalLanguage,
  FALLBACK_LOCALE,
  languageOf,
  resolveStartLocale,
  SUPPORTED_LOCALES,
  type SupportedLocale,
} from './locale_resolution';

// The translation lookup over plain i18next. Logic modules read their texts
// here; the React binding (localization.tsx) shares this one instance with the
// components, so nothing here may load React or a platform package.

/** The facility's own entry in the preference store. */
export const LOCALE_STORAGE_KEY = 'locale';

function csvBackend(loader: CsvAssetLoader): BackendModule {
  return {
    type: 'backend',
    init: () => undefined,
    read: (language, _namespace, callback) => {
      loader.load(TRANSLATION_PATH, language).then(
        (map) => callback(null, map),
        (error: unknown) => {
          logger.warn(`Could not load the translations for "${language}": ${String(error)}`);
          callback(error instanceof Error ? error : new Error(String(error)), false);
        },
      );
    },
  };
}

export interface TranslationsOptions {
  preferences: PreferenceStore;
  loader: CsvAssetLoader;
  deviceLocale: string | null;
  /** i18next plugins to register before the first load (the React binding's). */
  plugins?: readonly Module[];
  /** Init options those plugins read. */
  pluginOptions?: InitOptions;
}

export class Translations {
  private static instance: I18n | null = null;
  private static preferences: PreferenceStore | null = null;
  private static readonly warnedKeys = new Set<string>();

  /** The i18next instance; exists once `ensureInitialized` has run. */
  static get i18n(): I18n {
    if (!Translations.instance) throw new Error('Localization.ensureInitialized() has not run');
    return Translations.instance;
  }

  static get isReady(): boolean {
    return Translations.instance !== null;
  }

  /** Restores the stored locale (or the device's) and loads its translations. */
  static async initialize(options: TranslationsOptions): Promise<void> {
    if (Translations.instance) return;
    const { preferences } = options;
    const start = resolveStartLocale(preferences.getString(LOCALE_STORAGE_KEY), options.deviceLocale);
    const instance = i18next.createInstance();
    instance.use(csvBackend(options.loader));
    for (const plugin of options.plugins ?? []) instance.use(plugin);
    await instance.init({
      ...options.pluginOptions,
      lng: start,
      supportedLngs: [...SUPPORTED_LOCALES],
      fallbackLng: false,
      load: 'languageOnly',
      ns: ['translation'],
      defaultNS: 'translation',
      keySeparator: false,
      nsSeparator: false,
      interpolation: { escapeValue: false },
      returnNull: false,
      parseMissingKeyHandler: (key: string) => {
        const id = `${instance.language}:${key}`;
        if (!Translations.warnedKeys.has(id)) {
          Translations.warnedKeys.add(id);
          logger.warn(`Localization key [${key}] not found`);
        }
        return key;
      },
    });
    Translations.preferences = preferences;
    Translations.instance = instance;
  }

  /** The current locale as the root application sees it; French before it is mounted. */
  static get currentLocale(): string {
    return kAppKey.current?.locale ?? FALLBACK_LOCALE;
  }

  static get currentLanguage(): string {
    return canonicalLanguage(languageOf(Translations.currentLocale));
  }

  /** Switches the language, reloads its texts and remembers it for the next run. */
  static async setLocale(locale: SupportedLocale): Promise<void> {
    const instance = Translations.i18n;
    if (instance.language !== locale) await instance.changeLanguage(locale);
    await Translations.preferences?.setString(LOCALE_STORAGE_KEY, locale);
  }

  static translate(key: string): string {
    return Translations.i18n.t(key);
  }
}

/** A label's text in the current locale; the key itself before translations are loaded. */
export function translateLabel(key: string, values?: Record<string, string | number>): string {
  try {
    return values ? Translations.i18n.t(key, values) : Translations.translate(key);
  } catch {
    return key;
  }
}
