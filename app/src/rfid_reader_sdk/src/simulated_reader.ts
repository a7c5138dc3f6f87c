// A reader that lives in the program: the second implementation of the reader
// slot, used by the web build and by tests. It speaks the same payloads as the
// native service. Everything about it is driven through one object,
// `SimulatedReaderControl` (reachable in the browser as `window.talvixReader`):
//
//   control.status                 ConnectionStatus of the simulated reader
//   control.inventoryMode          true between performInventory and stopInventory
//   control.triggerHeld            true between pressTrigger and releaseTrigger
//   control.soughtTag              the tag of a running findTheTag, else null
//   control.setReaders(list)       what getAvailableReaderList answers
//   control.pressTrigger()         "HANDHELD_TRIGGER_PRESSED" on "triggerEvent"
//   control.readTags(ids, n)       n "readTagEvent" payloads per id, interleaved
//                                  (only while inventory mode is on and the trigger held)
//   control.releaseTrigger()       "HANDHELD_TRIGGER_RELEASED" on "triggerEvent"
//   control.pullTrigger(ids, opt)  press, reads, release in one go
//   control.placeTag(id, percent)  how near a tag is, for tag finding
//   control.silenceTag(id)         the reader no longer hears the tag: no finding reports
//   control.reportFinding()        one "tagFindingEvent" for the sought tag now
//   control.disconnect()           reports "disconnected" on "tagHandlerEvent"
//   control.configureServer(opt)   base URL and access token for the room tags
//   control.fetchRoomTags(roomId)  the tags standing in a demo room (server)
//   control.pullTriggerInRoom(id)  fetchRoomTags, then pullTrigger over them

import { EventStream, SharedSource } from './event_stream';
import type { ReaderConfig } from './models/reader_config';
import { ConnectionStatus, ReaderDevice } from './models/reader_device';
import type { ReaderPlatform } from './reader_platform';

export const TRIGGER_PRESSED = 'HANDHELD_TRIGGER_PRESSED';
export const TRIGGER_RELEASED = 'HANDHELD_TRIGGER_RELEASED';
export const DEFAULT_SIMULATED_READER_NAME = 'RFD4031 SIM-00001';

export interface SimulatedReaderOptions {
  /** Name of the one reader listed; default "RFD4031 SIM-00001". */
  readerName?: string;
  batteryLevel?: string;
  /** Time between "connecting" and "connected"; default 300 ms. */
  connectDelayMs?: number;
  /** Period of tag-finding reports while a search runs; 0 reports only on demand. Default 500 ms. */
  findingIntervalMs?: number;
}

export interface ServerAccess {
  /** Base URL ending in "talvix/v1/". */
  baseUrl: string;
  /** The bearer token of the signed-in user. */
  accessToken: () => string | null | Promise<string | null>;
  /** Defaults to the global fetch. */
  fetch?: typeof fetch;
}

export interface PullOptions {
  /** How many times each tag is read during the pull; default 2 (a real reader repeats). */
  readsPerTag?: number;
}

export interface PullReport {
  /** readTagEvent payloads sent during the pull (0 outside inventory mode). */
  reads: number;
  tags: string[];
}

function assertTagIds(ids: readonly unknown[]): asserts ids is string[] {
  for (const id of ids) {
    if (typeof id !== 'string' || id.length === 0) throw new TypeError('Tag ids must be non-empty texts');
  }
}

export class SimulatedRfidReader implements ReaderPlatform {
  readonly control: SimulatedReaderControl;

  /** @internal state shared with the control object */
  readonly tagHandler = new SharedSource<unknown>();
  readonly tagReads = new SharedSource<unknown>();
  readonly finding = new SharedSource<unknown>();
  readonly triggers = new SharedSource<unknown>();
  readonly options: Required<SimulatedReaderOptions>;

  status: ConnectionStatus = ConnectionStatus.notConnected;
  readers: ReaderDevice[];
  inventoryMode = false;
  soughtTag: string | null = null;
  lastConfig: ReaderConfig | null = null;
  private findingTimer: ReturnType<typeof setInterval> | null = null;

  constructor(options: SimulatedReaderOptions = {}) {
    this.options = {
      readerName: options.readerName ?? DEFAULT_SIMULATED_READER_NAME,
      batteryLevel: options.batteryLevel ?? '87',
      connectDelayMs: options.connectDelayMs ?? 300,
      findingIntervalMs: options.findingIntervalMs ?? 500,
    };
    this.readers = [new ReaderDevice(ConnectionStatus.notConnected, this.options.readerName, this.options.batteryLevel, [120, 300])];
    this.control = new SimulatedReaderControl(this);
  }

  describe(status: ConnectionStatus, name: string): string {
    return JSON.stringify({
      name,
      connectionStatus: status.name,
      batteryLevel: this.options.batteryLevel,
      antennaRange: [120, 300],
    });
  }

  reportStatus(status: ConnectionStatus, name: string): void {
    this.status = status;
    this.tagHandler.add(this.describe(status, name));
  }

  async getAvailableReaderList(): Promise<ReaderDevice[]> {
    return this.readers.map((reader) => new ReaderDevice(this.status, reader.name, reader.batteryLevel, reader.antennaRange));
  }

  async connect(name: string, readerConfig: ReaderConfig): Promise<void> {
    if (!this.readers.some((reader) => reader.name === name)) {
      throw new Error(`No reader named ${name}`);
    }
    this.lastConfig = readerConfig;
    if (this.status === ConnectionStatus.connected) return;
    this.reportStatus(ConnectionStatus.connecting, name);
    await new Promise<void>((resolve) => setTimeout(resolve, this.options.connectDelayMs));
    if (this.status === ConnectionStatus.connecting) this.reportStatus(ConnectionStatus.connected, name);
  }

  async performInventory(): Promise<void> {
    this.inventoryMode = true;
  }

  async stopInventory(): Promise<void> {
    this.inventoryMode = false;
  }

  async findTheTag(tag: string): Promise<void> {
    this.soughtTag = tag;
    this.stopFindingTimer();
    queueMicrotask(() => this.control.reportFinding());
    if (this.options.findingIntervalMs > 0) {
      this.findingTimer = setInterval(() => this.control.reportFinding(), this.options.findingIntervalMs);
    }
  }

  async stopFindingTheTag(): Promise<void> {
    this.soughtTag = null;
    this.stopFindingTimer();
  }

  private stopFindingTimer(): void {
    if (this.findingTimer !== null) clearInterval(this.findingTimer);
    this.findingTimer = null;
  }

  get connectedReaderDevice(): EventStream<unknown> {
    return this.tagHandler.stream;
  }

  get readTags(): EventStream<unknown> {
    return this.tagReads.stream;
  }

  get findingTag(): EventStream<unknown> {
    return this.finding.stream;
  }

  get trigger(): EventStream<unknown> {
    return this.triggers.stream;
  }
}

interface TagsEnvelope {
  meta?: { status?: unknown; message?: unknown };
  data?: { room_id?: unknown; tags?: unknown } | null;
}

/** The one object that drives a simulated reader (tests, the room screen's panel). */
export class SimulatedReaderControl {
  private held = false;
  private readonly nearness = new Map<string, number>();
  private readonly silenced = new Set<string>();
  private server: ServerAccess | null = null;

  constructor(private readonly reader: SimulatedRfidReader) {}

  get status(): ConnectionStatus {
    return this.reader.status;
  }

  get inventoryMode(): boolean {
    return this.reader.inventoryMode;
  }

  get triggerHeld(): boolean {
    return this.held;
  }

  get soughtTag(): string | null {
    return this.reader.soughtTag;
  }

  /** The configuration received with the last connect request. */
  get lastConfig(): ReaderConfig | null {
    return this.reader.lastConfig;
  }

  /** Replaces the readers that getAvailableReaderList reports (names may be absent or empty). */
  setReaders(readers: Array<{ name?: string; batteryLevel?: string }>): void {
    this.reader.readers = readers.map((r) => new ReaderDevice(ConnectionStatus.notConnected, r.name, r.batteryLevel, [120, 300]));
  }

  pressTrigger(): void {
    this.requireConnected();
    this.held = true;
    this.reader.triggers.add(TRIGGER_PRESSED);
  }

  /** Sends `readsPerTag` reads of each id, round after round; returns how many were sent. */
  readTags(tagIds: readonly string[], readsPerTag = 1): number {
    assertTagIds(tagIds);
    if (!Number.isInteger(readsPerTag) || readsPerTag < 1) throw new RangeError('readsPerTag must be a positive integer');
    this.requireConnected();
    // The reader reads only in inventory mode, and only while its trigger is held.
    if (!this.reader.inventoryMode || !this.held) return 0;
    let sent = 0;
    for (let round = 0; round < readsPerTag; round++) {
      for (const tagId of tagIds) {
        this.reader.tagReads.add(JSON.stringify({ tagId }));
        sent++;
      }
    }
    return sent;
  }

  releaseTrigger(): void {
    this.requireConnected();
    this.held = false;
    this.reader.triggers.add(TRIGGER_RELEASED);
  }

  pullTrigger(tagIds: readonly string[], options: PullOptions = {}): PullReport {
    assertTagIds(tagIds);
    this.pressTrigger();
    const reads = tagIds.length > 0 ? this.readTags(tagIds, options.readsPerTag ?? 2) : 0;
    this.releaseTrigger();
    return { reads, tags: [...tagIds] };
  }

  /** How near a tag is to the reader, 0 to 100; 0 means out of range. */
  placeTag(tagId: string, distanceAsPercentage: number): void {
    if (!Number.isInteger(distanceAsPercentage) || distanceAsPercentage < 0 || distanceAsPercentage > 100) {
      throw new RangeError('distanceAsPercentage must be an integer from 0 to 100');
    }
    this.silenced.delete(tagId);
    if (distanceAsPercentage === 0) this.nearness.delete(tagId);
    else this.nearness.set(tagId, distanceAsPercentage);
  }

  /** Out of the reader's hearing: a search for it gets no reports at all until the tag is placed again. */
  silenceTag(tagId: string): void {
    this.nearness.delete(tagId);
    this.silenced.add(tagId);
  }

  /** Sends one finding report for the sought tag; does nothing when no search runs or the tag is silenced. */
  reportFinding(): void {
    const tagId = this.reader.soughtTag;
    if (tagId === null || this.silenced.has(tagId)) return;
    const connected = this.reader.status === ConnectionStatus.connected;
    this.reader.finding.add(
      JSON.stringify({
        distanceAsPercentage: connected ? (this.nearness.get(tagId) ?? 0) : 0,
        isAnyReaderConnected: connected,
        tagId,
      }),
    );
  }

  disconnect(): void {
    this.held = false;
    const name = this.reader.readers.find((r) => r.name)?.name ?? this.reader.options.readerName;
    this.reader.reportStatus(ConnectionStatus.disconnected, name);
  }

  configureServer(access: ServerAccess): void {
    this.server = access;
  }

  /** The tag ids physically standing in a demo room, from the reference server. */
  async fetchRoomTags(roomId: number, access: ServerAccess | null = this.server): Promise<string[]> {
    if (!Number.isSafeInteger(roomId) || roomId < 0) throw new RangeError('roomId must be a non-negative integer');
    if (!access) throw new Error('The simulated reader has no server configured');
    const token = await access.accessToken();
    if (!token) throw new Error('Sign in first: the room tags need an access token');
    const doFetch = access.fetch ?? fetch;
    const response = await doFetch(`${access.baseUrl}demo/rooms/${roomId}/tags`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    let body: TagsEnvelope;
    try {
      body = (await response.json()) as TagsEnvelope;
    } catch {
      throw new Error(`The room tags could not be read (HTTP ${response.status})`);
    }
    const status = body?.meta?.status;
    if (status !== 200) {
      throw new Error(`The room tags were refused: ${String(body?.meta?.message ?? `status ${String(status)}`)}`);
    }
    const tags = body.data?.tags;
    if (!Array.isArray(tags) || tags.some((tag) => typeof tag !== 'string')) {
      throw new Error('The room tags answer holds no list of tag ids');
    }
    return tags as string[];
  }

  async pullTriggerInRoom(roomId: number, options: PullOptions = {}): Promise<PullReport> {
    return this.pullTrigger(await this.fetchRoomTags(roomId), options);
  }

  private requireConnected(): void {
    if (this.reader.status !== ConnectionStatus.connected) {
      throw new Error('The simulated reader is not connected');
    }
  }
}
