// The keyboard-mode reader of the process: the screens' key captures (the
// browser's document keys, Android's hardware keys) feed it, and it hands out
// batches of codes, as the reader channel hands out trigger pulls. While the
// settings screen measures a reader, reads go to it instead.

import { getIt } from '@/config/get_it';
import { BroadcastStreamController, type EventStream } from '@/rfid_reader_sdk/src/event_stream';
import { BurstReader, ReadBatcher, defaultSetTimer, type BurstRead, type KeyDecision, type KeyInput, type SetTimer } from './burst_reader';
import {
  measuringSettings,
  readerSettingsFrom,
  type KeyboardReaderSettings,
  type ReaderSettings,
} from './keyboard_reader_settings';

/** Where the reader settings are kept (the storage manager's preferences). */
export interface ReaderSettingsKeeper {
  read(): string | null;
  write(raw: string): void;
}

/** The device's reader settings, kept on the device; screens subscribe to changes. */
export class ReaderSettingsHolder {
  private current: ReaderSettings;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly keeper: ReaderSettingsKeeper | null = null) {
    this.current = readerSettingsFrom(keeper?.read() ?? null);
  }

  get settings(): ReaderSettings {
    return this.current;
  }

  set(next: ReaderSettings): void {
    this.current = next;
    this.keeper?.write(JSON.stringify(next));
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** The registered holder, else one of defaults kept nowhere (tests, tools). */
let unkept: ReaderSettingsHolder | null = null;
export function readerSettings(): ReaderSettingsHolder {
  if (getIt.isRegistered(ReaderSettingsHolder)) return getIt.get(ReaderSettingsHolder);
  unkept ??= new ReaderSettingsHolder();
  return unkept;
}

/** The performance mark set when a batch closes. */
export const BATCH_MARK = 'talvix-keyboard-batch';

/** What a key capture gives back to a text field: the keys a person typed there. */
export type ReleaseSink = (text: string) => void;

export class KeyboardReader {
  private static shared: KeyboardReader | null = null;

  /** The process's reader over the registered settings. */
  static get instance(): KeyboardReader {
    KeyboardReader.shared ??= new KeyboardReader(readerSettings());
    return KeyboardReader.shared;
  }

  private readonly burst: BurstReader;
  private readonly batcher: ReadBatcher;
  private readonly batchController = new BroadcastStreamController<string[]>();
  private readonly readController = new BroadcastStreamController<BurstRead>();
  private releaseSink: ReleaseSink | null = null;
  private measuring: ((read: BurstRead) => void) | null = null;

  constructor(
    private readonly holder: ReaderSettingsHolder = new ReaderSettingsHolder(),
    setTimer: SetTimer = defaultSetTimer,
  ) {
    const keyboard = holder.settings.keyboard;
    this.burst = new BurstReader(keyboard, { read: (read) => this.onRead(read), release: (text) => this.releaseSink?.(text) }, setTimer);
    this.batcher = new ReadBatcher(
      keyboard.quietMs,
      (codes) => {
        // The moment a batch closes, for the benchmarks (where the platform has marks).
        (globalThis.performance as { mark?: (name: string) => void } | undefined)?.mark?.(BATCH_MARK);
        this.batchController.add(codes);
      },
      setTimer,
    );
    holder.subscribe(() => this.applySettings());
  }

  get settings(): KeyboardReaderSettings {
    return this.holder.settings.keyboard;
  }

  /** One batch per quiet time after a run of reads. */
  get batches(): EventStream<string[]> {
    return this.batchController.stream;
  }

  /** Every read as it comes, batched or not. */
  get reads(): EventStream<BurstRead> {
    return this.readController.stream;
  }

  /** Whether keys are held as a possible burst. */
  get pendingBurst(): boolean {
    return this.burst.pending;
  }

  /** One key from a capture; `release` types given-back keys into the field the key came from. */
  key(input: KeyInput, release: ReleaseSink | null = null): KeyDecision {
    this.releaseSink = release;
    return this.burst.key(input);
  }

  /** Ends a burst in progress: held keys go back to where they came from, or the burst is read. */
  abandonBurst(): void {
    this.burst.abandon();
  }

  /** The capture goes (screen left, focus moved): held keys go back, the open batch is sent. */
  detach(): void {
    this.burst.abandon();
    this.batcher.flush();
    this.releaseSink = null;
  }

  /** Reads go to `listener`, under lenient settings that take any reader, until the returned function is called. */
  measure(listener: (read: BurstRead) => void): () => void {
    this.measuring = listener;
    this.applySettings();
    return () => {
      if (this.measuring !== listener) return;
      this.measuring = null;
      this.applySettings();
    };
  }

  private applySettings(): void {
    const keyboard = this.holder.settings.keyboard;
    this.burst.configure(this.measuring ? measuringSettings(keyboard) : keyboard);
    this.batcher.setQuietMs(keyboard.quietMs);
  }

  private onRead(read: BurstRead): void {
    this.readController.add(read);
    if (this.measuring) {
      this.measuring(read);
      return;
    }
    this.batcher.add(read.code);
  }
}
