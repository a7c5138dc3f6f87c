import { AppColors } from '@/resources/app_colors';
import { AppImages } from '@/resources/app_images.g';
import { AppLabels } from '@/resources/app_labels.g';
import { AppTextStyles } from '@/resources/app_text_styles';
import { AppDialogs } from '@/ui/dialogs/app_dialogs';
import { AppDocumentStore, type DocumentBackend } from '@/data/repositories/local/app_document_store';
import { AppSecureStorage } from '@/data/repositories/local/app_secure_storage';
import { AppSharedPreferences } from '@/data/repositories/local/app_shared_preferences';
import { AppStorageManager, SECURE_KEYS } from '@/data/repositories/local/app_storage_manager';
import type { EncryptedStore } from '@/data/repositories/local/encrypted_store';
import { openEncryptedStore } from '@/data/repositories/local/encrypted_store_binding';
import { PreferenceStore } from '@/data/repositories/local/preference_store';
import { getIt, type ServiceRegistry } from './get_it';

/** The resource holders screens reach through the resource getters. */
export function _registerSingleton(registry: ServiceRegistry = getIt): void {
  registry.registerSingleton(AppTextStyles, new AppTextStyles());
  registry.registerSingleton(AppColors, new AppColors());
  registry.registerSingleton(AppLabels, new AppLabels());
  registry.registerSingleton(AppImages, new AppImages());
  registry.registerSingleton(AppDialogs, new AppDialogs());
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
  const secureStorage = new AppSecureStorage(factories.encryptedStore ? factories.encryptedStore() : openEncryptedStore(SECURE_KEYS));
  const documents = factories.documents ? new AppDocumentStore(factories.documents()) : new AppDocumentStore();
  registry.registerSingleton(AppStorageManager, new AppStorageManager(sharedPreferences, secureStorage, documents));
}
