import { readFile } from 'fs/promises';
import { join } from 'path';
import { act, render, screen } from '@testing-library/react-native';

import { getIt } from '@/config/get_it';
import { CsvAssetLoader } from '@/localization/csv_asset_loader';
import { Localization } from '@/localization/localization';
import { PreferenceStore } from '@/data/repositories/local/preference_store';
import { kAppKey } from '@/resources/app_constant';
import { AppLabels } from '@/resources/app_labels.g';
import { TalvixApp } from '@/talvix_app';
import { MemoryPreferenceBackend } from '../storage/fixtures';

const shipped = join(__dirname, '../../assets/translations/langs.csv');

beforeAll(async () => {
  getIt.registerSingleton(AppLabels, new AppLabels());
  await Localization.ensureInitialized({
    preferences: await PreferenceStore.open(new MemoryPreferenceBackend()),
    loader: new CsvAssetLoader(() => readFile(shipped, 'utf8')),
    deviceLocale: 'fr-FR',
  });
});

describe('the root application', () => {
  it('shows its label in French, then in English once the locale changes', async () => {
    render(Localization.localizationWrap(<TalvixApp ref={kAppKey} />));
    expect(screen.getByText('Bienvenue')).toBeTruthy();
    expect(Localization.currentLanguage).toBe('fr');

    await act(() => Localization.setLocale('en'));
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(screen.queryByText('Bienvenue')).toBeNull();
    // Code without a screen (the request headers) sees the root's locale.
    expect(Localization.currentLanguage).toBe('en');
  });
});
