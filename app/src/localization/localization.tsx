import type { ReactElement } from 'react';
import { I18nextProvider, initReactI18next } from 'react-i18next';

import { PreferenceStore } from '@/data/repositories/local/preference_store';
import { CsvAssetLoader } from './csv_asset_loader';
import { deviceLocale } from './device_locale';
import { Translations } from './translations';

// The React binding of the translations: it registers react-i18next on the one
// i18next instance and hands it to the components. Logic reads its texts from
// ./translations, which loads neither React nor a platform package.

export { LOCALE_STORAGE_KEY } from './translations';

export interface LocalizationOptions {
  preferences?: PreferenceStore;
  loader?: CsvAssetLoader;
  deviceLocale?: string | null;
}

export class Localization extends Translations {
  /** Restores the stored locale (or the device's) and loads its translations. */
  static async ensureInitialized(options: LocalizationOptions = {}): Promise<void> {
    if (Translations.isReady) return;
    await Translations.initialize({
      preferences: options.preferences ?? (await PreferenceStore.getInstance()),
      loader: options.loader ?? new CsvAssetLoader(),
      deviceLocale: options.deviceLocale === undefined ? deviceLocale() : options.deviceLocale,
      plugins: [initReactI18next],
      pluginOptions: { react: { useSuspense: false } },
    });
  }

  static localizationWrap(app: ReactElement): ReactElement {
    return <I18nextProvider i18n={Localization.i18n}>{app}</I18nextProvider>;
  }
}
