/*
 * Builds the network request from a kept outbox entry, whose inventory id must already be known.
 */
import { AssetScan, InventoryScanRequest } from '@/data/repositories/remote/models/request/inventory_scan_request';
import type { OutboxEntry } from './scan_outbox';

/** The scan request an entry is sent as. */
export function scanRequestOf(entry: OutboxEntry & { inventoryId: number }): InventoryScanRequest {
  const { company, building, department, room } = entry.place;
  // The entry's one place and scan type are repeated on every scan, in reading order; assetId goes
  // before id, and swapping these two nullable numbers would still compile.
  return new InventoryScanRequest(
    entry.inventoryId,
    entry.scans.map((s) => new AssetScan(entry.scanType, s.code, company, building, department, room, s.assetId, s.id)),
  );
}
