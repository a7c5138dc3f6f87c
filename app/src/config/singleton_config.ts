import { AppColors } from '@/resources/app_colors';
import { AppImages } from '@/resources/app_images.g';
import { AppLabels } from '@/resources/app_labels.g';
import { AppTextStyles } from '@/resources/app_text_styles';
import { AppDialogs } from '@/router/app_dialogs_service';
import type { RouteDialogs } from '@/ui/dialogs/app_dialogs';
import { AppDocumentStore, type DocumentBackend } from '@/data/repositories/local/app_document_store';
import { AppSecureStorage } from '@/data/repositories/local/app_secure_storage';
import { AppSharedPreferences } from '@/data/repositories/local/app_shared_preferences';
import { AppStorageManager, SECURE_KEYS } from '@/data/repositories/local/app_storage_manager';
import type { EncryptedStore } from '@/data/repositories/local/encrypted_store';
import type { openEncryptedStore } from '@/data/repositories/local/encrypted_store_binding';
import { PreferenceStore } from '@/data/repositories/local/preference_store';
import { getIt, type ServiceRegistry } from './get_it';

// The dialogs are React components: taken when the holders are registered, so
// that this module loads in plain Node.
function routeDialogs(): AppDialogs {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const dialogs = require('../ui/dialogs/app_dialogs') as { RouteDialogs: typeof RouteDialogs };
  return new dialogs.RouteDialogs();
}

/** The resource holders screens reach through the resource getters. */
export function _registerSingleton(registry: ServiceRegistry = getIt): void {
  registry.registerSingleton(AppTextStyles, new AppTextStyles());
  registry.registerSingleton(AppColors, new AppColors());
  registry.registerSingleton(AppLabels, new AppLabels());
  registry.registerSingleton(AppImages, new AppImages());
  registry.registerSingleton(AppDialogs, routeDialogs());
}

// The binding loads the platform's secure store: it is taken on first use, so
// that this module loads in plain Node.
function platformEncryptedStore(): EncryptedStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const binding = require('../data/repositories/local/encrypted_store_binding') as { openEncryptedStore: typeof openEncryptedStore };
  return binding.openEncryptedStore(SECURE_KEYS);
}

export interface StoreFactories {
  preferences?: () => Promise<PreferenceStore>;
  encryptedStore?: () => EncryptedStore;
  /** The store of the kept room lists; AsyncStorage unless given. */
  documents?: () => DocumentBackend;
}

export async function _registerAppStoreManager(
  registry: ServiceRegistry = getIt,
  factories: StoreFactories = {},
): Promise<void> {
  const preferences = await (factories.preferences ?? PreferenceStore.getInstance)();
  const sharedPreferences = new AppSharedPreferences(preferences);
  const secureStorage = new AppSecureStorage(factories.encryptedStore ? factories.encryptedStore() : platformEncryptedStore());
  const documents = factories.documents ? new AppDocumentStore(factories.documents()) : new AppDocumentStore();
  registry.registerSingleton(AppStorageManager, new AppStorageManager(sharedPreferences, secureStorage, documents));
}
