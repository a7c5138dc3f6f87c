import { ScanOutbox } from '@/data/outbox/scan_outbox';
import { ScanOutboxSender, type SenderOptions } from '@/data/outbox/scan_outbox_sender';
import { scanRequestOf } from '@/data/outbox/outbox_request';
import { InventoryRepo } from '@/data/repositories/inventory_repo';
import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { KeptBuildingLists } from '@/data/repositories/local/kept_building_lists';
import { KeptRoomLists } from '@/data/repositories/local/kept_room_lists';
import type { NetworkState } from '@/utils/platform/network_state';
import type { openNetworkState } from '@/utils/platform/network_state_binding';
import { getIt, type ServiceRegistry } from './get_it';

export interface OutboxOptions {
  /** Defaults to the platform's network state. */
  network?: NetworkState;
  sender?: SenderOptions;
}

// The binding loads the native network-state package: it is taken on first use,
// so that this module loads in plain Node.
function platformNetworkState(): NetworkState {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const binding = require('../utils/platform/network_state_binding') as { openNetworkState: typeof openNetworkState };
  return binding.openNetworkState();
}

/** The scan outbox with its one sender, and the kept room and building lists; after the REST client, whose repository they use. */
export function _registerScanOutbox(registry: ServiceRegistry = getIt, options: OutboxOptions = {}): void {
  const storage = registry.get(AppStorageManager);
  const outbox = new ScanOutbox({ read: () => storage.getScanOutbox(), write: (text) => storage.saveScanOutbox(text) });
  outbox.load();
  registry.registerSingleton(ScanOutbox, outbox);
  const sender = new ScanOutboxSender(
    outbox,
    (entry) => InventoryRepo.scanAssets(entry.inventoryId, scanRequestOf(entry), entry.batchId),
    options.network ?? platformNetworkState(),
    options.sender,
  );
  registry.registerSingleton(ScanOutboxSender, sender);
  registry.registerSingleton(KeptRoomLists, new KeptRoomLists(storage));
  registry.registerSingleton(KeptBuildingLists, new KeptBuildingLists(storage));
  // Nothing is sent before an owner signs in (the home and room screens name them).
  sender.start();
}
