// A room followed live: the server's numbered events of one inventory, over a WebSocket
// (native on Android and in browsers; a service worker never sees it, so it is never cached).
// Reconnects by itself and resumes from the last event it had; told when it cannot.

import { registeredApiBase, registeredAuthInterceptor } from '@/config/network_interceptor/registered_client';
import { AssetScanResponse } from '@/data/repositories/remote/models/response/asset_scan_response';
import type { JsonObject } from '@/data/repositories/remote/models/json_reader';

export interface LivePerson {
  readonly id: number;
  readonly name: string;
}

interface EventBase {
  readonly seq: number;
  readonly by: LivePerson;
  /** ISO 8601 time of the change on the server. */
  readonly at: string;
}

export type LiveEvent =
  | (EventBase & { readonly type: 'scan'; readonly results: readonly AssetScanResponse[] })
  | (EventBase & { readonly type: 'unscan'; readonly codes: readonly string[] })
  | (EventBase & { readonly type: 'complete' });

export interface LiveReady {
  readonly seq: number;
  /** False: events were missed (or this is the first connection), the room should be read again. */
  readonly resumed: boolean;
  readonly completed: boolean;
}

export interface LiveListener {
  onReady?(ready: LiveReady): void;
  onEvent?(event: LiveEvent): void;
  onPresence?(people: readonly LivePerson[]): void;
  /** The connection dropped (it is being taken again): what was said of who is here no longer holds. */
  onDown?(): void;
  /** The feed gave up for good (the inventory is not the caller's). */
  onEnd?(): void;
}

/** What the feed needs of a WebSocket (the platform's, or a test's). */
export interface LiveSocket {
  send(text: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: (() => void) | null;
}

export interface LiveFeedOptions {
  /** The API base address, ending in "/". */
  baseUrl: string;
  /** The access token to say hello with; null when signed out. */
  token: () => Promise<string | null>;
  socket?: (url: string) => LiveSocket;
  /** Waits before reconnecting: first, then doubled up to the last. */
  retryMs?: readonly [number, number];
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** Close codes the server ends a connection with: 4000 plus an HTTP status. */
const NOT_FOUND = 4404;
const BAD_REQUEST = 4400;

const asPerson = (v: unknown): LivePerson => {
  const p = (v ?? {}) as { id?: unknown; name?: unknown };
  return { id: typeof p.id === 'number' ? p.id : 0, name: typeof p.name === 'string' ? p.name : '' };
};

/** One server message as the room logic takes it; null for what it does not know. */
export function parseLiveMessage(text: string): { kind: 'ready'; ready: LiveReady } | { kind: 'event'; event: LiveEvent } | { kind: 'presence'; people: LivePerson[] } | null {
  let m: JsonObject;
  try {
    m = JSON.parse(text) as JsonObject;
  } catch {
    return null;
  }
  if (m === null || typeof m !== 'object') return null;
  if (m.type === 'ready' && typeof m.seq === 'number') return { kind: 'ready', ready: { seq: m.seq, resumed: m.resumed === true, completed: m.completed === true } };
  if (m.type === 'presence' && Array.isArray(m.people)) return { kind: 'presence', people: m.people.map(asPerson) };
  if (typeof m.seq !== 'number') return null;
  const base = { seq: m.seq, by: asPerson(m.by), at: typeof m.at === 'string' ? m.at : '' };
  if (m.type === 'scan' && Array.isArray(m.results)) {
    const results = m.results.filter((r): r is JsonObject => r !== null && typeof r === 'object' && !Array.isArray(r)).map((r) => AssetScanResponse.fromJson(r));
    return { kind: 'event', event: { ...base, type: 'scan', results } };
  }
  if (m.type === 'unscan' && Array.isArray(m.codes)) return { kind: 'event', event: { ...base, type: 'unscan', codes: m.codes.filter((c): c is string => typeof c === 'string') } };
  if (m.type === 'complete') return { kind: 'event', event: { ...base, type: 'complete' } };
  return null;
}

export class RoomLiveFeed {
  private socket: LiveSocket | null = null;
  private cursor: number | null = null;
  private stopped = false;
  private timer: unknown = null;
  private wait: number;
  private readonly makeSocket: (url: string) => LiveSocket;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly url: string;
  /** The first wait before connecting again, and the longest. */
  private readonly retry: readonly [number, number];
  /** Whether the feed is connected and has said ready. */
  connected = false;

  constructor(
    readonly inventoryId: number,
    private readonly listener: LiveListener,
    private readonly options: LiveFeedOptions,
  ) {
    this.url = `${options.baseUrl.replace(/^http/i, 'ws').replace(/\/?$/, '/')}inventories/${inventoryId}/live`;
    this.makeSocket = options.socket ?? ((url) => new WebSocket(url) as unknown as LiveSocket);
    this.setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    this.retry = options.retryMs ?? [1000, 30_000];
    this.wait = this.retry[0];
  }

  start(): void {
    void this.connect();
  }

  /** Connects again at once if it is waiting to (the network came back). */
  retryNow(): void {
    if (this.stopped || this.socket || this.timer === null) return;
    this.clearTimer(this.timer);
    this.timer = null;
    void this.connect();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
    const s = this.socket;
    this.socket = null;
    this.connected = false;
    if (s) {
      s.onclose = null;
      s.close();
    }
  }

  private later(): void {
    if (this.stopped || this.timer !== null) return;
    const [, most] = this.retry;
    const ms = this.wait;
    this.wait = Math.min(most, this.wait * 2);
    this.timer = this.setTimer(() => {
      this.timer = null;
      void this.connect();
    }, ms);
  }

  private async connect(): Promise<void> {
    if (this.stopped || this.socket) return;
    let token: string | null = null;
    try {
      token = await this.options.token();
    } catch {
      token = null;
    }
    if (this.stopped) return;
    if (!token) return this.later();
    let s: LiveSocket;
    try {
      s = this.makeSocket(this.url);
    } catch {
      return this.later();
    }
    this.socket = s;
    s.onopen = () => s.send(JSON.stringify({ type: 'hello', token, after: this.cursor }));
    s.onerror = () => undefined;
    s.onmessage = (e) => this.heard(String(e.data));
    s.onclose = (e) => {
      if (this.socket !== s) return;
      this.socket = null;
      const was = this.connected;
      this.connected = false;
      if (was) this.listener.onDown?.();
      if (e.code === NOT_FOUND || e.code === BAD_REQUEST) {
        this.stopped = true;
        this.listener.onEnd?.();
        return;
      }
      this.later();
    };
  }

  private heard(text: string): void {
    const m = parseLiveMessage(text);
    if (!m || this.stopped) return;
    if (m.kind === 'ready') {
      const [first] = this.retry;
      this.wait = first;
      this.connected = true;
      if (!m.ready.resumed) this.cursor = m.ready.seq;
      this.listener.onReady?.(m.ready);
    } else if (m.kind === 'presence') {
      this.listener.onPresence?.(m.people);
    } else {
      // A number already had (the same event resent across a reconnection) is not applied twice.
      if (this.cursor !== null && m.event.seq <= this.cursor) return;
      this.cursor = m.event.seq;
      this.listener.onEvent?.(m.event);
    }
  }
}

/** A feed over the registered API client, or null where there is none (component tests). */
export function registeredLiveFeed(inventoryId: number, listener: LiveListener): RoomLiveFeed | null {
  const baseUrl = registeredApiBase();
  const auth = registeredAuthInterceptor();
  if (!baseUrl || !auth || typeof WebSocket === 'undefined') return null;
  return new RoomLiveFeed(inventoryId, listener, { baseUrl, token: () => auth.usableToken() });
}
