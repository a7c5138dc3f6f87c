// One room's inventory: loads the assets the server expects, keeps each
// batch of scanned codes in the scan outbox (which reports it), says which
// codes were refused, reloads, takes one scan back and completes the room.

import { Cubit } from '@/bloc/cubit';
import { getIt } from '@/config/get_it';
import { DataWrapper, isPassingFailure, translateLabel } from '@/data/models/data_wrapper';
import { FORBIDDEN_ROLE_STATUS } from '@/data/models/access_role';
import { Asset } from '@/data/models/inventory/asset';
import { canonicalCode } from '@/data/models/inventory/scan_code';
import { ScanStatus } from '@/data/models/inventory/scan_status';
import { ScanOutbox, type OutboxPlace, type OutboxScan } from '@/data/outbox/scan_outbox';
import { ScanOutboxSender, type OutboxAnswer, type OutboxStatus } from '@/data/outbox/scan_outbox_sender';
import { scanRequestOf } from '@/data/outbox/outbox_request';
import { InventoryRepo } from '@/data/repositories/inventory_repo';
import { KeptRoomLists } from '@/data/repositories/local/kept_room_lists';
import { InventoryCompleteRequest } from '@/data/repositories/remote/models/request/inventory_complete_request';
import { AssetScan, InventoryScanRequest } from '@/data/repositories/remote/models/request/inventory_scan_request';
import type { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import { RoomFirstPage, type RoomListCounts } from '@/data/repositories/remote/models/response/room_first_page';
import type { AssetScanResponse } from '@/data/repositories/remote/models/response/asset_scan_response';
import { AppLabels } from '@/resources/app_labels.g';
import { ScanMethod, scanTypeOfRead } from '@/ui/models/scan_method';
import type { ScanType } from '@/data/models/inventory/scan_type';
import type { EventStream, StreamSubscription } from '@/rfid_reader_sdk/src/event_stream';
import { KeyboardReader } from '@/utils/keyboard_reader/keyboard_reader';
import { registeredLiveFeed, type LiveEvent, type LiveListener, type LivePerson, type LiveReady } from '@/data/live/room_live_feed';
import { InventoryRfidUtils } from '@/ui/screens/inventory/pages/room/utils/inventory_rfid_utils';
import { RoomReadFeedback } from '@/ui/screens/inventory/pages/room/utils/room_read_feedback';
import { registeredReadFeedback, silentReadFeedback, type ReadFeedback } from '@/utils/platform/read_feedback';
import { ManualNetworkState } from '@/utils/platform/network_state';
import {
  RoomCompletedElsewhere,
  RoomCompletionBlocked,
  RoomError,
  RoomInitial,
  RoomLoaded,
  RoomLoading,
  RoomPendingChanged,
  RoomPresenceChanged,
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
export const INVALID_CODE = 4000504;
/** The whole batch was refused: the room's inventory was completed first. */
export const INVENTORY_COMPLETED_CODE = 4090501;
export const ACCEPTED_CODE = 200;
export const UNSCAN_RELOAD_DELAY_MS = 500;
/** Waits before the rest of the list is asked again after a failure, then each time twice as long. */
export const LIST_RETRY_FIRST_MS = 2_000;
/** Tries on their own before the room waits for the network to return, a reload or the user. */
export const LIST_RETRIES = 5;

const labels = new AppLabels();

/** A room record as a repository gives it: decoded straight into an asset, or a wire record. */
export type RoomRecord = Asset | AssetResponse;

/** The repository calls the room makes (InventoryRepo's). */
export interface RoomInventoryRepo {
  /** The whole list. */
  getAssets(building: string, company: string, department: string, room: string): Promise<DataWrapper<readonly RoomRecord[]>>;
  /** The first rows of each list and the counts; without it the room opens on the whole list. */
  getFirstPage?(building: string, company: string, department: string, room: string): Promise<DataWrapper<RoomFirstPage>>;
  scanAssets(inventoryId: number, request: InventoryScanRequest, batchId?: string | null): Promise<DataWrapper<AssetScanResponse[]>>;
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
  /** Whose reads these are (accountOwnerOf). */
  owner?: string;
  /** The outbox's sender (and through it the outbox); the registered one, else one of this room's own over `inventoryRepo`. */
  sender?: ScanOutboxSender;
  /** The kept room lists; the registered ones, else none. */
  keptLists?: KeptRoomLists | null;
  /** Sound and vibration on each read; the registered feedback, else none. */
  feedback?: ReadFeedback;
  /** Batches of a reader in keyboard mode; the process's keyboard reader's by default. */
  keyboardBatches?: () => EventStream<string[]>;
  /** Opens the room's live feed once its inventory is known; the registered client's, else none. */
  openLive?: (inventoryId: number, listener: LiveListener) => RoomLiveFeedHandle | null;
}

/** What the room uses of its live feed. */
export interface RoomLiveFeedHandle {
  start(): void;
  stop(): void;
  retryNow(): void;
}

/** Who completed the room from another device, when, and which reads of this one the server did not record. */
export interface CompletedElsewhere {
  readonly by: LivePerson | null;
  readonly at: string | null;
  readonly unrecorded: readonly string[];
}

/** What the status line shows: how many reads of this room wait, why, and whether the list is the one kept on the device. */
export interface RoomOutboxStatus {
  readonly pending: number;
  readonly reason: OutboxStatus;
  readonly keptList: boolean;
}

/** Whether the room holds its whole list, is still reading the rest of it, or could not. */
export type RoomListStatus = 'complete' | 'loading' | 'failed';

const toAsset = (record: RoomRecord) => (record instanceof Asset ? record : Asset.fromResponse(record));

function countsOf(toScan: readonly Asset[], scanned: readonly Asset[], refused: readonly Asset[]): RoomListCounts {
  return { toScan: toScan.length, scanned: scanned.length, refused: refused.length };
}

const timerDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const FAILING: ReadonlySet<OutboxStatus> = new Set(['offline', 'server_unavailable', 'sign_in']);

function privateSender(repo: RoomInventoryRepo, owner: string): ScanOutboxSender {
  const outbox = new ScanOutbox({ read: () => null, write: async () => undefined });
  const sender = new ScanOutboxSender(
    outbox,
    (entry) => repo.scanAssets(entry.inventoryId, scanRequestOf(entry), entry.batchId),
    new ManualNetworkState(null),
  );
  sender.start();
  sender.setOwner(owner);
  return sender;
}

export class RoomCubit extends Cubit<RoomState> {
  private readonly _rfidUtils: InventoryRfidUtils;
  private readonly repo: RoomInventoryRepo;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly sender: ScanOutboxSender;
  private readonly outbox: ScanOutbox;
  private readonly keptLists: KeptRoomLists | null;
  private readonly ownsSender: boolean;
  private readonly feedback: RoomReadFeedback;
  readonly owner: string;
  readonly place: OutboxPlace;
  private _tagsSubscription: StreamSubscription | null = null;
  private _keyboardSubscription: StreamSubscription | null = null;
  private readonly keyboardBatches: () => EventStream<string[]>;
  private readonly unsubscribers: (() => void)[] = [];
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
  /** Whether `assets` came from the server (or the kept copy) at least once. */
  private _loadedOnce = false;
  /**
   * While only the first page is known: each list's length as the server gave it, and how many
   * of its rows that page held. The scan logic does not judge codes against such a list.
   */
  private _partial: { counts: RoomListCounts; shown: RoomListCounts } | null = null;
  private _listFailures = 0;
  /** Whether the last read of the rest of a partial list failed. */
  private _restFailed = false;
  // Deliberate mend: reloads are numbered, and an answer is applied only when
  // no later one (nor a local change made after it started) has been.
  private _loadSeq = 0;
  private _appliedSeq = 0;
  /** Codes of batches being written to the outbox, not yet in it. */
  private _accepting: string[] = [];
  /** Batches already answered (shown as such) that the outbox has not dropped yet. */
  private readonly _answered = new Set<string>();
  /** Refusals and failures that arrived while a dialog was open, shown once it closes. */
  private _deferred: RoomState[] = [];
  /** Codes waiting in the outbox for this room or being written to it; empty when nothing waits. */
  scanningAssetIds: string[] = [];
  outboxStatus: RoomOutboxStatus = { pending: 0, reason: 'idle', keptList: false };
  private _completed: boolean;
  private readonly openLive: (inventoryId: number, listener: LiveListener) => RoomLiveFeedHandle | null;
  private _live: RoomLiveFeedHandle | null = null;
  private _liveInventory: number | null = null;
  /** This device is completing the room: its own completion, heard live, is not news. */
  private _completing = false;
  /** Changes heard while a reload was under way, with the number of the latest reload then. */
  private _liveSinceLoad: { during: number; event: LiveEvent & { type: 'scan' | 'unscan' } }[] = [];
  /** Set when another device completed the room while it was open here. */
  completedElsewhere: CompletedElsewhere | null = null;
  /** Who has the room open now, this device's user included (empty until the feed says). */
  present: readonly LivePerson[] = [];

  constructor(
    readonly company: string,
    readonly building: string,
    readonly department: string,
    readonly room: string,
    isCompleted: boolean,
    public scanMethod: ScanMethod,
    dependencies: RoomCubitDependencies = {},
  ) {
    super(new RoomInitial());
    this._completed = isCompleted;
    this.openLive = dependencies.openLive ?? registeredLiveFeed;
    this._rfidUtils = (dependencies.createRfidUtils ?? (() => new InventoryRfidUtils()))();
    this.repo = dependencies.inventoryRepo ?? InventoryRepo;
    this.delay = dependencies.delay ?? timerDelay;
    this.owner = dependencies.owner ?? '';
    this.place = { company, building, department, room };
    const registered = getIt.isRegistered(ScanOutboxSender) ? getIt.get(ScanOutboxSender) : null;
    this.ownsSender = !dependencies.sender && !registered;
    this.sender = dependencies.sender ?? registered ?? privateSender(this.repo, this.owner);
    this.outbox = this.sender.outbox;
    this.keptLists =
      dependencies.keptLists !== undefined ? dependencies.keptLists : getIt.isRegistered(KeptRoomLists) ? getIt.get(KeptRoomLists) : null;
    this.feedback = new RoomReadFeedback(dependencies.feedback ?? registeredReadFeedback() ?? silentReadFeedback);
    this.keyboardBatches = dependencies.keyboardBatches ?? (() => KeyboardReader.instance.batches);
  }

  /** View-only: completed when opened, or since (here or on another device). */
  get isCompleted(): boolean {
    return this._completed;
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

  /** The length of each list the tabs show: the server's counts while only the first rows are known. */
  get toScanCount(): number {
    const p = this._partial;
    return p ? p.counts.toScan - p.shown.toScan + this._toScanAssets.length : this._toScanAssets.length;
  }

  get scannedCount(): number {
    const p = this._partial;
    return p ? p.counts.scanned - p.shown.scanned + this._scannedAssets.length : this._scannedAssets.length;
  }

  /** 'loading' while the rest of the list is being read after its first page, 'failed' when that failed. */
  get listStatus(): RoomListStatus {
    return !this._partial ? 'complete' : this._restFailed ? 'failed' : 'loading';
  }

  get inventoryId(): number | null {
    return this._assets.length > 0 ? this._assets[0].inventoryId : null;
  }

  /** The key the room's kept list is filed under. */
  private get keptKey(): string {
    return KeptRoomLists.keyOf(this.owner, [this.company, this.building, this.department, this.room]);
  }

  init(): void {
    this._tagsSubscription = this._rfidUtils.tagsStream.listen((codes) => {
      if (this.scanMethod === ScanMethod.rfid) void this.handleScannedResult(codes);
    });
    // A keyboard-mode reader's batch is a trigger pull's equal.
    this._keyboardSubscription = this.keyboardBatches().listen((codes) => {
      if (this.scanMethod === ScanMethod.keyboard) void this.handleScannedResult(codes);
    });
    this.unsubscribers.push(
      this.outbox.subscribe(() => this.refreshPending(true)),
      this.sender.subscribe(() => this.onSenderStatus()),
      this.sender.onAnswer((answer) => this.onAnswer(answer)),
    );
    this.refreshPending(false);
    void this._getAssets();
  }

  async _getAssets({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    if (showLoading) this.emit(new RoomLoading());
    const seq = ++this._loadSeq;
    // A room opened for the first time paints its first rows, then reads the rest behind them.
    const firstPage = showLoading && !this._loadedOnce && this.repo.getFirstPage ? this.repo.getFirstPage.bind(this.repo) : null;
    const result = firstPage
      ? await firstPage(this.building, this.company, this.department, this.room)
      : await this.repo.getAssets(this.building, this.company, this.department, this.room);
    if (this.isClosed) return;
    if (seq <= this._appliedSeq) return;
    if (result.isError) {
      const passing = isPassingFailure(result.failure);
      if (passing && showLoading) {
        // No server: the list kept on the device, with what waits in the outbox shown pending.
        const kept = await this.keptLists?.read(this.keptKey);
        if (this.isClosed || seq <= this._appliedSeq) return;
        if (kept) {
          this.applyAssets(seq, kept.assets, true);
          this.emit(new RoomLoaded());
          return;
        }
      } else if (this._partial) {
        // The first rows stay usable; the rest is asked again.
        this.listFailed();
        if (!passing) this.report(new RoomError(result.message));
        return;
      } else if (passing && this._loadedOnce) {
        // A silent reload that could not reach the server: what is shown already holds the answers.
        return;
      }
      this.report(new RoomError(result.message));
      return;
    }
    let list: readonly RoomRecord[];
    if (result.data instanceof RoomFirstPage) {
      const page = result.data;
      if (!page.complete) {
        this.applyAssets(seq, page.assets, false);
        this._partial = { counts: page.counts, shown: countsOf(this._toScanAssets, this._scannedAssets, this._errorAssets) };
        this.emit(new RoomLoaded());
        void this._getAssets({ showLoading: false });
        return;
      }
      list = page.assets;
    } else {
      list = (result.data as readonly RoomRecord[] | null) ?? [];
    }
    this.applyAssets(seq, list, false);
    void this.keptLists?.keep(this.keptKey, list);
    this.emit(new RoomLoaded());
  }

  /** The rest of the list could not be read: said on screen, and asked again a little later (a few times). */
  private listFailed(): void {
    this._restFailed = true;
    this.emit(new RoomPendingChanged());
    if (this._listFailures >= LIST_RETRIES) return;
    const wait = LIST_RETRY_FIRST_MS * 2 ** this._listFailures++;
    void this.delay(wait).then(() => {
      if (!this.isClosed && this.listStatus === 'failed') this.retryList();
    });
  }

  /** Asks the rest of the list again (the status line's tap, the network's return). */
  retryList(): void {
    if (this.isClosed || this.listStatus !== 'failed') return;
    this._restFailed = false;
    this.emit(new RoomPendingChanged());
    void this._getAssets({ showLoading: false });
  }

  private applyAssets(seq: number, list: readonly RoomRecord[], keptList: boolean): void {
    this._appliedSeq = seq;
    this._loadedOnce = true;
    this._partial = null;
    this._listFailures = 0;
    this._restFailed = false;
    let assets: readonly Asset[] = list.map(toAsset);
    // Changes heard while this answer was on its way are applied over it.
    for (const { during, event } of this._liveSinceLoad) if (during >= seq) assets = this.withLiveEvent(assets, event);
    this._liveSinceLoad = this._liveSinceLoad.filter((e) => e.during > seq);
    this.assets = assets;
    this.refreshPending(false, keptList);
    if (!keptList || this.inventoryId !== null) {
      // Reads taken before the room's inventory was known can now be sent (-1 lets the server decide, as for any empty room).
      void this.outbox.assignInventory(this.owner, this.place, this.inventoryId ?? -1);
    }
    this.followLive();
  }

  /** Follows the room's inventory live once it is known (a kept list's too: it resumes when the network returns). */
  private followLive(): void {
    const id = this.inventoryId;
    if (id === null || id === this._liveInventory || this._completed || this.isClosed) return;
    this._live?.stop();
    this._liveInventory = id;
    this._live = this.openLive(id, {
      onReady: (ready) => this.onLiveReady(ready),
      onEvent: (event) => this.onLiveEvent(event),
      onPresence: (people) => this.presentNow(people),
      // Offline, nobody is known to be here: the line goes until the feed is back.
      onDown: () => this.presentNow([]),
    });
    this._live?.start();
  }

  private presentNow(people: readonly LivePerson[]): void {
    if (this.isClosed || (people.length === 0 && this.present.length === 0)) return;
    this.present = people;
    this.emit(new RoomPresenceChanged());
  }

  private onLiveReady(ready: LiveReady): void {
    if (this.isClosed) return;
    if (ready.completed) return this.completedLive(null, null);
    // Changes were missed (or may have been, on a first connection): the list is read again, quietly.
    if (!ready.resumed && this._loadedOnce) void this._getAssets({ showLoading: false });
  }

  /**
   * Applies a change recorded by the server, from any device, as an answer is applied: the
   * same code applied twice (this device's own read, answered and heard) changes nothing.
   */
  private onLiveEvent(event: LiveEvent): void {
    if (this.isClosed) return;
    if (event.type === 'complete') return this.completedLive(event.by, event.at);
    // A reload under way may have been read before this change: kept, and applied again on its answer.
    if (this._loadSeq > this._appliedSeq) this._liveSinceLoad.push({ during: this._loadSeq, event });
    const next = this.withLiveEvent(this._assets, event);
    if (next === this._assets) return;
    this.assets = next;
    this.emit(new RoomLoaded());
  }

  /** `list` with a change applied; the same array when it changes nothing. */
  private withLiveEvent(list: readonly Asset[], event: LiveEvent & { type: 'scan' | 'unscan' }): readonly Asset[] {
    let changed = false;
    let next: Asset[];
    if (event.type === 'scan') {
      const accepted = new Map<string, AssetResponse>();
      const refused: AssetResponse[] = [];
      for (const r of event.results) {
        const code = r.asset?.externalId;
        if (!r.asset || code === null || code === undefined) continue;
        if (r.code === ACCEPTED_CODE) accepted.set(code, r.asset);
        else if (r.code === NOT_IN_DATABASE_CODE || r.code === OUT_OF_LIST_CODE) refused.push(r.asset);
      }
      const present = new Set<string | null>();
      next = list.map((asset) => {
        present.add(asset.externalId);
        const response = asset.externalId === null ? undefined : accepted.get(asset.externalId);
        if (!response || asset.scanStatus === ScanStatus.scanned) return asset;
        changed = true;
        return Asset.fromResponse(response);
      });
      for (const response of refused) {
        if (present.has(response.externalId ?? null)) continue;
        changed = true;
        next.push(Asset.fromResponse(response));
      }
    } else {
      const codes = new Set(event.codes);
      next = [];
      for (const asset of list) {
        if (asset.externalId === null || !codes.has(asset.externalId)) next.push(asset);
        else if (asset.scanStatus === ScanStatus.scanned) {
          changed = true;
          next.push(asset.copyWith({ presence: '', scannedBy: null, scannedAt: null }));
        } else if (asset.scanStatus === ScanStatus.error) changed = true;
        else next.push(asset);
      }
    }
    return changed ? next : list;
  }

  /** Another device completed the room: view-only from now, and the reads still waiting here are named. */
  private completedLive(by: LivePerson | null, at: string | null, refused: readonly string[] = []): void {
    if (this._completed || this._completing) return;
    this._completed = true;
    this._live?.stop();
    // Reads the server shows recorded are not among those lost.
    const recorded = (code: string) => {
      const asset = this.assetByExternalId.get(code);
      return !!asset && asset.scanStatus !== ScanStatus.notScanned;
    };
    const waiting = [...new Set([...refused, ...this._accepting, ...this.outbox.pendingCodes(this.owner, this.place)])].filter((c) => !recorded(c));
    this.completedElsewhere = { by, at, unrecorded: waiting };
    this.report(new RoomCompletedElsewhere(this.completedElsewhere));
  }

  /**
   * Keeps one batch in the outbox, which reports it. Deliberate mends: a
   * batch taken while another is being reported, or while a dialog is open,
   * is queued behind it (each code once) instead of dropped, and one whose
   * report fails in transport stays in the outbox until it is sent.
   */
  async handleScannedResult(codes: readonly string[]): Promise<void> {
    if (this.isCompleted || this.isClosed) return;
    const method = this.scanMethod;
    // An EPC read in lower case is its asset's: matched, shown pending and sent as the server keeps it.
    const typeOf = new Map<string, ScanType>();
    for (const read of codes) {
      const type = scanTypeOfRead(method, read);
      const code = canonicalCode(type, read);
      if (!typeOf.has(code)) typeOf.set(code, type);
    }
    const batch = [...typeOf.keys()];
    this.feedback.taken(batch, this.roomCodeTest());
    this._accepting = [...this._accepting, ...batch];
    this.refreshPending(false);
    const outOfList = this._hasOutOfListAssetId(batch);
    this.emit(new RoomScanningAsset(outOfList));
    let added: string[] = [];
    try {
      // One outbox entry per scan type: a keyboard-mode batch may hold tags and printed codes.
      const byType = new Map<ScanType, string[]>();
      for (const code of batch) {
        const type = typeOf.get(code)!;
        const group = byType.get(type);
        if (group) group.push(code);
        else byType.set(type, [code]);
      }
      for (const [type, group] of byType) {
        added = added.concat(
          await this.outbox.add({
            owner: this.owner,
            inventoryId: this._loadedOnce ? (this.inventoryId ?? -1) : null,
            place: this.place,
            scanType: type.value,
            scans: group.map((code) => this.scanOf(code)),
          }),
        );
      }
    } finally {
      const left = [...this._accepting];
      for (const code of batch) left.splice(left.indexOf(code), 1);
      this._accepting = left;
    }
    if (this.isClosed) return;
    // The spinner of an out-of-list batch stays until the answer, unless no answer is coming soon.
    const waitsForAnswer = outOfList && added.length > 0 && !FAILING.has(this.sender.status);
    if (waitsForAnswer) this.refreshPending(false);
    else this.refreshPending(true, this.outboxStatus.keptList, this.isSpinning());
  }

  /** Whether a code is one of the room's; null while the room's whole list is not known, its first rows only included (no code can be judged). */
  private roomCodeTest(): ((code: string) => boolean) | null {
    return this._loadedOnce && !this._partial ? (code) => this.assetByExternalId.has(code) : null;
  }

  private scanOf(code: string): OutboxScan {
    const asset = this.assetByExternalId.get(code);
    return { code, assetId: asset?.assetId ?? null, id: asset?.id ?? null };
  }

  private isMine(answer: OutboxAnswer): boolean {
    const { entry } = answer;
    const p = entry.place;
    return (
      entry.owner === this.owner &&
      p.company === this.company &&
      p.building === this.building &&
      p.department === this.department &&
      p.room === this.room
    );
  }

  private onAnswer(answer: OutboxAnswer): void {
    if (this.isClosed || !this.isMine(answer)) return;
    this._answered.add(answer.entry.batchId);
    this.refreshPending(false);
    if (answer.outcome === 'refused') {
      this.feedback.answered(answer.entry.scans.map((scan) => scan.code));
      // The room was completed elsewhere before this batch reached the server: it was not recorded.
      if (answer.result.status === INVENTORY_COMPLETED_CODE) return this.completedLive(null, null, answer.entry.scans.map((scan) => scan.code));
      // Refused because the room was completed elsewhere: those reads were named when it was.
      if (this.completedElsewhere) return;
      this.report(new RoomError(answer.result.message));
      return;
    }
    const notInDatabaseIds: string[] = [];
    const outOfListIds: string[] = [];
    const invalidIds: string[] = [];
    const accepted = new Map<string, AssetResponse>();
    for (const item of answer.result.data ?? []) {
      const externalId = item.asset?.externalId;
      if (externalId === null || externalId === undefined) continue;
      if (item.code === NOT_IN_DATABASE_CODE) notInDatabaseIds.push(externalId);
      else if (item.code === OUT_OF_LIST_CODE) outOfListIds.push(externalId);
      else if (item.code === INVALID_CODE) invalidIds.push(externalId);
      else if (item.code === ACCEPTED_CODE && item.asset) accepted.set(externalId, item.asset);
    }
    this.feedback.answered([...notInDatabaseIds, ...outOfListIds, ...invalidIds]);
    if (accepted.size > 0) {
      // Shown scanned at once from the answer; the reload below confirms it.
      this._appliedSeq = this._loadSeq;
      this.assets = this._assets.map((asset) => {
        const response = asset.externalId === null ? undefined : accepted.get(asset.externalId);
        return response && response.presence
          ? asset.copyWith({ presence: response.presence, scannedBy: response.scannedBy, scannedAt: response.scannedAt })
          : asset;
      });
    }
    if (notInDatabaseIds.length > 0 || outOfListIds.length > 0 || invalidIds.length > 0) {
      this.report(new RoomScannedError(notInDatabaseIds, outOfListIds, invalidIds));
    } else {
      this.emit(new RoomLoaded());
    }
    void this._getAssets({ showLoading: false });
  }

  private onSenderStatus(): void {
    if (this.isClosed) return;
    const wasKept = this.outboxStatus.keptList;
    const failing = FAILING.has(this.sender.status);
    this.refreshPending(!this.isSpinning() || failing, this.outboxStatus.keptList, this.isSpinning() && failing);
    // The network is back: the kept list gives way to the server's.
    if (wasKept && !this.sender.isOffline && !FAILING.has(this.sender.status)) void this._getAssets({ showLoading: false });
    else if (this.listStatus === 'failed' && !this.sender.isOffline && !failing) this.retryList();
    if (!this.sender.isOffline) this._live?.retryNow();
  }

  /** Whether the screen is dimmed, waiting for the answer to an out-of-list batch. */
  private isSpinning(): boolean {
    return this.state instanceof RoomScanningAsset && this.state.hasOutOfListAsset;
  }

  /**
   * Recomputes the pending codes and the status line; emits RoomPendingChanged
   * when they changed and `announce`, or anyway when `force` (to lift the spinner).
   */
  private refreshPending(announce: boolean, keptList = this.outboxStatus.keptList, force = false): void {
    const codes = new Set(this._accepting);
    const present = new Set<string>();
    for (const entry of this.outbox.entriesOf(this.owner, this.place)) {
      present.add(entry.batchId);
      if (this._answered.has(entry.batchId)) continue;
      for (const scan of entry.scans) codes.add(scan.code);
    }
    for (const id of [...this._answered]) if (!present.has(id)) this._answered.delete(id);
    const next = [...codes];
    const sameCodes = next.length === this.scanningAssetIds.length && next.every((c, i) => c === this.scanningAssetIds[i]);
    if (!sameCodes) this.scanningAssetIds = next;
    const status = this.outboxStatus;
    const reason: OutboxStatus = this.sender.status === 'idle' && this.sender.isOffline ? 'offline' : this.sender.status;
    const sameStatus = status.pending === next.length && status.reason === reason && status.keptList === keptList;
    if (!sameStatus) this.outboxStatus = { pending: next.length, reason, keptList };
    if (force || (announce && !(sameCodes && sameStatus))) this.emit(new RoomPendingChanged());
  }

  /** Shows a refusal or failure, or keeps it for when the open dialog closes (scanning goes on meanwhile). */
  private report(state: RoomState): void {
    if (!this._isScanningSuspended) {
      this.emit(state);
      return;
    }
    const last = this._deferred[this._deferred.length - 1];
    if (state instanceof RoomScannedError && last instanceof RoomScannedError) {
      this._deferred[this._deferred.length - 1] = last.mergedWith(state);
    } else {
      this._deferred.push(state);
    }
    this.emit(new RoomPendingChanged());
  }

  /**
   * True when a code is not that of an asset still to scan (an empty batch: false). While only
   * the first rows are known, a code not among them is not judged here: the server judges it.
   */
  _hasOutOfListAssetId(codes: readonly string[]): boolean {
    const toScan = this.toScanExternalIds;
    if (this._partial) return codes.some((code) => !toScan.has(code) && this.assetByExternalId.has(code));
    return codes.some((code) => !toScan.has(code));
  }

  async unScanAsset(asset: Asset): Promise<void> {
    if (this._completed) return;
    const before = this._assets;
    this._appliedSeq = this._loadSeq;
    this.assets = this._assets.map((item) => (item.externalId === asset.externalId ? item.copyWith({ presence: '', scannedBy: null, scannedAt: null }) : item));
    this.emit(new RoomUnScanned());
    const scan = new AssetScan(
      scanTypeOfRead(this.scanMethod, asset.externalId ?? '').value,
      asset.externalId ?? '',
      this.company,
      this.building,
      this.department,
      this.room,
      asset.assetId,
      asset.id,
    );
    const inventoryId = this.inventoryId ?? -1;
    const result = await this.repo.unScanAssets(inventoryId, new InventoryScanRequest(inventoryId, [scan]));
    if (this.isClosed) return;
    if (result.isError && (isPassingFailure(result.failure) || result.status === FORBIDDEN_ROLE_STATUS)) {
      // Deliberate mend: without a server the take-back did not happen, and no reload would say so.
      // Nor when the role does not allow it (another account's read): the server's words say why.
      this._appliedSeq = this._loadSeq;
      this.assets = before;
      this.report(new RoomError(result.message));
      return;
    }
    // Other refusals show nothing: the reload below brings back the server's view.
    await this.delay(UNSCAN_RELOAD_DELAY_MS);
    if (this.isClosed) return;
    void this._getAssets({ showLoading: false });
  }

  /** Sends what waits for this room first: a read the user has seen is never marked missing. */
  async completeRoom(): Promise<void> {
    if (this._completed) return;
    this._completing = true;
    try {
      await this.completeRoomNow();
    } finally {
      this._completing = false;
    }
  }

  private async completeRoomNow(): Promise<void> {
    this.emit(new RoomLoading());
    const flushed = await this.sender.flush(this.owner, this.place);
    if (this.isClosed) return;
    if (!flushed) {
      this.refreshPending(false);
      const count = this.outbox.pendingCodes(this.owner, this.place).length;
      this.emit(new RoomCompletionBlocked(translateLabel(labels.outbox_complete_blocked, { n: count })));
      return;
    }
    const result = await this.repo.completeRoom(
      new InventoryCompleteRequest(this.building, this.company, this.department, this.room),
    );
    if (!result.isError) {
      this._completed = true;
      this._live?.stop();
    }
    this.emit(result.isError ? new RoomError(result.message) : new RoomScanCompleted());
  }

  blockScanning(): boolean {
    this._isScanningSuspended = true;
    return true;
  }

  /** Ends the suspension; a refusal kept meanwhile is shown next. */
  unBlockScanning(): boolean {
    this._isScanningSuspended = false;
    const next = this._deferred.shift();
    if (next) void Promise.resolve().then(() => this.report(next));
    return false;
  }

  get isScanningSuspended(): boolean {
    return this._isScanningSuspended;
  }

  selectScanMethod(method: ScanMethod): void {
    this.scanMethod = method;
    this.emit(new RoomSelectScanMethod());
  }

  override async close(): Promise<void> {
    this._tagsSubscription?.cancel();
    this._tagsSubscription = null;
    this._keyboardSubscription?.cancel();
    this._keyboardSubscription = null;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this._rfidUtils.dispose();
    this._live?.stop();
    this._live = null;
    if (this.ownsSender) this.sender.setOwner(null);
    await super.close();
  }
}
