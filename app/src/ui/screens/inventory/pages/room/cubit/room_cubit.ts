// One room's inventory: loads the assets the server expects, reports each
// batch of scanned codes, says which codes were refused, reloads, takes one
// scan back and completes the room.

import { Cubit } from '@/bloc/cubit';
import type { DataWrapper } from '@/data/models/data_wrapper';
import { Asset } from '@/data/models/inventory/asset';
import { ScanStatus } from '@/data/models/inventory/scan_status';
import { ScanType } from '@/data/models/inventory/scan_type';
import { InventoryRepo } from '@/data/repositories/inventory_repo';
import { InventoryCompleteRequest } from '@/data/repositories/remote/models/request/inventory_complete_request';
import { AssetScan, InventoryScanRequest } from '@/data/repositories/remote/models/request/inventory_scan_request';
import type { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import type { AssetScanResponse } from '@/data/repositories/remote/models/response/asset_scan_response';
import { ScanMethod } from '@/ui/models/scan_method';
import type { StreamSubscription } from '@/rfid_reader_sdk/src/event_stream';
import { InventoryRfidUtils } from '@/ui/screens/inventory/pages/room/utils/inventory_rfid_utils';
import {
  RoomError,
  RoomInitial,
  RoomLoaded,
  RoomLoading,
  RoomScanCompleted,
  RoomScannedError,
  RoomScanningAsset,
  RoomSelectScanMethod,
  RoomUnScanned,
  type RoomState,
} from './room_state';

/** Server answer codes of refused scans. */
export const NOT_IN_DATABASE_CODE = 4000502;
export const OUT_OF_LIST_CODE = 4000503;
export const UNSCAN_RELOAD_DELAY_MS = 500;

/** The repository calls the room makes (InventoryRepo's). */
export interface RoomInventoryRepo {
  getAssets(building: string, company: string, department: string, room: string): Promise<DataWrapper<AssetResponse[]>>;
  scanAssets(inventoryId: number, request: InventoryScanRequest): Promise<DataWrapper<AssetScanResponse[]>>;
  unScanAssets(inventoryId: number, request: InventoryScanRequest): Promise<DataWrapper<unknown>>;
  completeRoom(request: InventoryCompleteRequest): Promise<DataWrapper<unknown>>;
}

export interface RoomCubitDependencies {
  /** Defaults to a new feed over the shared reader connection. */
  createRfidUtils?: () => InventoryRfidUtils;
  /** Defaults to InventoryRepo. */
  inventoryRepo?: RoomInventoryRepo;
  /** Defaults to a timer. */
  delay?: (ms: number) => Promise<void>;
}

const timerDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class RoomCubit extends Cubit<RoomState> {
  private readonly _rfidUtils: InventoryRfidUtils;
  private readonly repo: RoomInventoryRepo;
  private readonly delay: (ms: number) => Promise<void>;
  private _tagsSubscription: StreamSubscription | null = null;
  private _isScanningSuspended = false;
  private _assets: readonly Asset[] = [];
  // Built whenever `assets` changes (at load time), so that a batch of any
  // size is matched in linear time after the trigger is released.
  private assetByExternalId = new Map<string | null, Asset>();
  private toScanExternalIds = new Set<string>();
  // The three lists the screen draws, rebuilt only when `assets` changes, so
  // a list view sees the same array (and skips its rows) until the content changes.
  private _toScanAssets: readonly Asset[] = [];
  private _scannedAssets: readonly Asset[] = [];
  private _errorAssets: readonly Asset[] = [];
  /** Codes of the batch now being reported; empty when no report is under way. */
  scanningAssetIds: string[] = [];

  constructor(
    readonly company: string,
    readonly building: string,
    readonly department: string,
    readonly room: string,
    readonly isCompleted: boolean,
    public scanMethod: ScanMethod,
    dependencies: RoomCubitDependencies = {},
  ) {
    super(new RoomInitial());
    this._rfidUtils = (dependencies.createRfidUtils ?? (() => new InventoryRfidUtils()))();
    this.repo = dependencies.inventoryRepo ?? InventoryRepo;
    this.delay = dependencies.delay ?? timerDelay;
  }

  /** The room's assets as last loaded from the server. */
  get assets(): readonly Asset[] {
    return this._assets;
  }

  private set assets(next: readonly Asset[]) {
    this._assets = next;
    const byExternalId = new Map<string | null, Asset>();
    const toScan = new Set<string>();
    const toScanAssets: Asset[] = [];
    const scannedAssets: Asset[] = [];
    const errorAssets: Asset[] = [];
    for (const asset of next) {
      if (!byExternalId.has(asset.externalId)) byExternalId.set(asset.externalId, asset);
      const status = asset.scanStatus;
      if (status === ScanStatus.notScanned) {
        toScan.add(asset.externalId ?? '');
        toScanAssets.push(asset);
      } else if (status === ScanStatus.scanned) {
        scannedAssets.push(asset);
      } else {
        errorAssets.push(asset);
      }
    }
    this.assetByExternalId = byExternalId;
    this.toScanExternalIds = toScan;
    this._toScanAssets = Object.freeze(toScanAssets);
    this._scannedAssets = Object.freeze(scannedAssets);
    this._errorAssets = Object.freeze(errorAssets);
  }

  /** The assets still to scan, in list order; the same array until `assets` changes. */
  get toScanAssets(): readonly Asset[] {
    return this._toScanAssets;
  }

  get scannedAssets(): readonly Asset[] {
    return this._scannedAssets;
  }

  get errorAssets(): readonly Asset[] {
    return this._errorAssets;
  }

  get inventoryId(): number | null {
    return this._assets.length > 0 ? this._assets[0].inventoryId : null;
  }

  init(): void {
    this._tagsSubscription = this._rfidUtils.tagsStream.listen((codes) => {
      if (this.scanMethod === ScanMethod.rfid) void this.handleScannedResult(codes);
    });
    void this._getAssets();
  }

  async _getAssets({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    if (showLoading) this.emit(new RoomLoading());
    const result = await this.repo.getAssets(this.building, this.company, this.department, this.room);
    if (this.isClosed) return;
    if (result.isError) {
      this.emit(new RoomError(result.message));
      return;
    }
    this.assets = (result.data ?? []).map((response) => Asset.fromResponse(response));
    this.emit(new RoomLoaded());
  }

  async handleScannedResult(codes: readonly string[]): Promise<void> {
    if (this.isCompleted || this._isScanningSuspended || this.scanningAssetIds.length > 0) return;
    this.scanningAssetIds = this.scanningAssetIds.concat(codes);
    try {
      this.emit(new RoomScanningAsset(this._hasOutOfListAssetId(codes)));
      const inventoryId = this.inventoryId ?? -1;
      const request = new InventoryScanRequest(
        inventoryId,
        codes.map((code) => this._createAssetRequest(code)),
      );
      const result = await this.repo.scanAssets(inventoryId, request);
      if (this.isClosed) return;
      if (result.isError) {
        this.emit(new RoomError(result.message));
        return;
      }
      const notInDatabaseIds: string[] = [];
      const outOfListIds: string[] = [];
      for (const item of result.data ?? []) {
        const externalId = item.asset?.externalId;
        if (externalId === null || externalId === undefined) continue;
        if (item.code === NOT_IN_DATABASE_CODE) notInDatabaseIds.push(externalId);
        else if (item.code === OUT_OF_LIST_CODE) outOfListIds.push(externalId);
      }
      if (notInDatabaseIds.length > 0 || outOfListIds.length > 0) {
        this.emit(new RoomScannedError(notInDatabaseIds, outOfListIds));
      }
      void this._getAssets({ showLoading: false });
    } finally {
      // Released on every path, so that the next batch is accepted.
      const batch = new Set(codes);
      this.scanningAssetIds = this.scanningAssetIds.filter((code) => !batch.has(code));
    }
  }

  /** True when a code is not that of an asset still to scan (an empty batch: false). */
  _hasOutOfListAssetId(codes: readonly string[]): boolean {
    const toScan = this.toScanExternalIds;
    return codes.some((code) => !toScan.has(code));
  }

  _createAssetRequest(code: string): AssetScan {
    const asset = this.assetByExternalId.get(code);
    return new AssetScan(
      ScanType.fromScanMethod(this.scanMethod).value,
      code,
      this.company,
      this.building,
      this.department,
      this.room,
      asset?.assetId ?? null,
      asset?.id ?? null,
    );
  }

  async unScanAsset(asset: Asset): Promise<void> {
    this.assets = this._assets.map((item) => (item.externalId === asset.externalId ? item.copyWith({ presence: '' }) : item));
    this.emit(new RoomUnScanned());
    const scan = new AssetScan(
      ScanType.fromScanMethod(this.scanMethod).value,
      asset.externalId ?? '',
      this.company,
      this.building,
      this.department,
      this.room,
      asset.assetId,
      asset.id,
    );
    const inventoryId = this.inventoryId ?? -1;
    // A refusal shows nothing: the reload below brings back the server's view.
    await this.repo.unScanAssets(inventoryId, new InventoryScanRequest(inventoryId, [scan]));
    await this.delay(UNSCAN_RELOAD_DELAY_MS);
    if (this.isClosed) return;
    void this._getAssets({ showLoading: false });
  }

  async completeRoom(): Promise<void> {
    this.emit(new RoomLoading());
    const result = await this.repo.completeRoom(
      new InventoryCompleteRequest(this.building, this.company, this.department, this.room),
    );
    this.emit(result.isError ? new RoomError(result.message) : new RoomScanCompleted());
  }

  blockScanning(): boolean {
    this._isScanningSuspended = true;
    return true;
  }

  unBlockScanning(): boolean {
    this._isScanningSuspended = false;
    return false;
  }

  selectScanMethod(method: ScanMethod): void {
    this.scanMethod = method;
    this.emit(new RoomSelectScanMethod());
  }

  override async close(): Promise<void> {
    this._tagsSubscription?.cancel();
    this._tagsSubscription = null;
    this._rfidUtils.dispose();
    await super.close();
  }
}
