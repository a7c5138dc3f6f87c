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
import type { openEncryptedStore, STORE_HOLDS_PASSWORDS } from '@/data/repositories/local/encrypted_store_binding';
import type { ListCipher } from '@/data/repositories/local/list_cipher';
import type { openListCipher } from '@/data/repositories/local/list_cipher_binding';
import { PreferenceStore } from '@/data/repositories/local/preference_store';
import { logger } from '@/utils/logger';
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
type EncryptedStoreBinding = { openEncryptedStore: typeof openEncryptedStore; STORE_HOLDS_PASSWORDS: typeof STORE_HOLDS_PASSWORDS };

function encryptedStoreBinding(): EncryptedStoreBinding {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../data/repositories/local/encrypted_store_binding') as EncryptedStoreBinding;
}

// Without a cipher the app runs on, keeping no list for offline opening.
function platformListCipher(): ListCipher | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const binding = require('../data/repositories/local/list_cipher_binding') as { openListCipher: typeof openListCipher };
    return binding.openListCipher();
  } catch (error) {
    logger.warn(`No cipher for the kept lists: ${error instanceof Error ? error.name : 'error'}`);
    return null;
  }
}

export interface StoreFactories {
  preferences?: () => Promise<PreferenceStore>;
  encryptedStore?: () => EncryptedStore;
  /** The store of the kept room lists; AsyncStorage unless given. */
  documents?: () => DocumentBackend;
  /** Seals the kept lists; the platform's unless given. */
  cipher?: () => ListCipher | null;
  /** Whether remember-me keeps the password; with a given encrypted store, true unless given. */
  remembersPassword?: boolean;
}

export async function _registerAppStoreManager(
  registry: ServiceRegistry = getIt,
  factories: StoreFactories = {},
): Promise<void> {
  const preferences = await (factories.preferences ?? PreferenceStore.getInstance)();
  const sharedPreferences = new AppSharedPreferences(preferences);
  let store: EncryptedStore;
  let holdsPasswords = true;
  if (factories.encryptedStore) {
    store = factories.encryptedStore();
  } else {
    const binding = encryptedStoreBinding();
    store = binding.openEncryptedStore(SECURE_KEYS);
    holdsPasswords = binding.STORE_HOLDS_PASSWORDS;
  }
  const secureStorage = new AppSecureStorage(store);
  const documents = factories.documents ? new AppDocumentStore(factories.documents()) : new AppDocumentStore();
  const cipher = factories.cipher ? factories.cipher() : platformListCipher();
  const remembersPassword = factories.remembersPassword ?? holdsPasswords;
  registry.registerSingleton(AppStorageManager, new AppStorageManager(sharedPreferences, secureStorage, documents, { cipher, remembersPassword }));
}
