import i18next, { type BackendModule, type i18n as I18n } from 'i18next';
import type { ReactElement } from 'react';
import { I18nextProvider, initReactI18next } from 'react-i18next';

import { PreferenceStore } from '@/data/repositories/local/preference_store';
import { kAppKey } from '@/resources/app_constant';
import { logger } from '@/utils/logger';
import { CsvAssetLoader, TRANSLATION_PATH } from './csv_asset_loader';
import {
  canonicalLanguage,
  FALLBACK_LOCALE,
  languageOf,
  resolveStartLocale,
  SUPPORTED_LOCALES,
  type SupportedLocale,
} from './locale_resolution';
import { deviceLocale } from './device_locale';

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

export interface LocalizationOptions {
  preferences?: PreferenceStore;
  loader?: CsvAssetLoader;
  deviceLocale?: string | null;
}

export class Localization {
  private static instance: I18n | null = null;
  private static preferences: PreferenceStore | null = null;
  private static readonly warnedKeys = new Set<string>();

  /** The i18next instance; exists once `ensureInitialized` has run. */
  static get i18n(): I18n {
    if (!Localization.instance) throw new Error('Localization.ensureInitialized() has not run');
    return Localization.instance;
  }

  /** Restores the stored locale (or the device's) and loads its translations. */
  static async ensureInitialized(options: LocalizationOptions = {}): Promise<void> {
    if (Localization.instance) return;
    const preferences = options.preferences ?? (await PreferenceStore.getInstance());
    const start = resolveStartLocale(
      preferences.getString(LOCALE_STORAGE_KEY),
      options.deviceLocale === undefined ? deviceLocale() : options.deviceLocale,
    );
    const instance = i18next.createInstance();
    instance.use(csvBackend(options.loader ?? new CsvAssetLoader())).use(initReactI18next);
    await instance.init({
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
      react: { useSuspense: false },
      parseMissingKeyHandler: (key: string) => {
        const id = `${instance.language}:${key}`;
        if (!Localization.warnedKeys.has(id)) {
          Localization.warnedKeys.add(id);
          logger.warn(`Localization key [${key}] not found`);
        }
        return key;
      },
    });
    Localization.preferences = preferences;
    Localization.instance = instance;
  }

  static localizationWrap(app: ReactElement): ReactElement {
    return <I18nextProvider i18n={Localization.i18n}>{app}</I18nextProvider>;
  }

  /** The current locale as the root application sees it; French before it is mounted. */
  static get currentLocale(): string {
    return kAppKey.current?.locale ?? FALLBACK_LOCALE;
  }

  static get currentLanguage(): string {
    return canonicalLanguage(languageOf(Localization.currentLocale));
  }

  /** Switches the language, reloads its texts and remembers it for the next run. */
  static async setLocale(locale: SupportedLocale): Promise<void> {
    const instance = Localization.i18n;
    if (instance.language !== locale) await instance.changeLanguage(locale);
    await Localization.preferences?.setString(LOCALE_STORAGE_KEY, locale);
  }

  static translate(key: string): string {
    return Localization.i18n.t(key);
  }
}
