/*
 * Prepares the shared service registry and the French labels for tests that render the interface.
 * `setUpUi` registers only what is missing, then loads the translations, and returns the storage
 * manager in use.
 */
import { readFile } from 'fs/promises';
import { join } from 'path';

import { getIt } from '@/config/get_it';
import { _registerSingleton } from '@/config/singleton_config';
import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { PreferenceStore } from '@/data/repositories/local/preference_store';
import { CsvAssetLoader } from '@/localization/csv_asset_loader';
import { Localization } from '@/localization/localization';
import { AppLabels } from '@/resources/app_labels.g';
import { makeStorage, MemoryPreferenceBackend } from '../storage/fixtures';

const shipped = join(__dirname, '../../assets/translations/langs.csv');

/** The resource holders, dialogs, a storage manager over memory stores, and French labels from the shipped file. */
export async function setUpUi(): Promise<AppStorageManager> {
  // The registry outlives a single call and refuses a second registration, hence the checks.
  // `AppLabels` stands for the whole group registered with it.
  if (!getIt.isRegistered(AppLabels)) _registerSingleton(getIt);
  if (!getIt.isRegistered(AppStorageManager)) {
    const { manager } = await makeStorage();
    getIt.registerSingleton(AppStorageManager, manager);
  }
  // Localization gets an empty preference store of its own at each call, so no language saved by
  // an earlier test carries over.
  await Localization.ensureInitialized({
    preferences: await PreferenceStore.open(new MemoryPreferenceBackend()),
    loader: new CsvAssetLoader(() => readFile(shipped, 'utf8')),
    deviceLocale: 'fr-FR',
  });
  await Localization.setLocale('fr');
  // On a repeated call this is the manager registered before, with whatever earlier tests stored
  // in it.
  return getIt.get(AppStorageManager);
}
