import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import type { ReadFeedbackPlayer } from '@/utils/platform/read_feedback';
import { getIt, type ServiceRegistry } from './get_it';
import { _registerNetworkComponents, type NetworkOptions } from './network_config';
import { _registerScanOutbox, type OutboxOptions } from './outbox_config';
import { _registerReadFeedback, _registerReaderSettings } from './read_feedback_config';
import { _registerAppStoreManager, _registerSingleton, type StoreFactories } from './singleton_config';

/** Fills the registry in its fixed order; each step finishes before the next. */
export async function appConfig(
  registry: ServiceRegistry = getIt,
  stores: StoreFactories = {},
  network: NetworkOptions = {},
  outbox: OutboxOptions = {},
  /** Defaults to the platform's sound and vibration. */
  feedbackPlayer?: ReadFeedbackPlayer,
): Promise<void> {
  _registerSingleton(registry);
  await _registerAppStoreManager(registry, stores);
  await _registerNetworkComponents(registry, network);
  _registerScanOutbox(registry, outbox);
  _registerReadFeedback(registry, feedbackPlayer);
  _registerReaderSettings(registry);
}

/** Prepares the stores for this run: the first-run wipe, then the flag. */
export async function initLocalStorage(registry: ServiceRegistry = getIt): Promise<void> {
  const storageManager = registry.get(AppStorageManager);
  await storageManager.init();
  storageManager.setFirstTimeOpenApp();
}
