// An outbox and its sender over an in-memory disk, a hand-driven network,
// hand-run timers and a scripted server.

import { DataWrapper } from '@/data/models/data_wrapper';
import { ScanOutbox, type OutboxDraft, type OutboxEntry, type OutboxPersistence } from '@/data/outbox/scan_outbox';
import { ScanOutboxSender, type OutboxAnswer } from '@/data/outbox/scan_outbox_sender';
import type { AssetScanResponse } from '@/data/repositories/remote/models/response/asset_scan_response';
import { ManualNetworkState } from '@/utils/platform/network_state';

/**
 * Stands in for the phone's storage. Handing the same instance to a second harness plays an app
 * restart, since the text outlives the outbox that wrote it.
 */
export class MemoryDisk implements OutboxPersistence {
  text: string | null = null;
  failing = false;
  writes = 0;

  read(): string | null {
    return this.text;
  }

  async write(text: string): Promise<void> {
    // Gives up one microtask, so a write ends after the caller's synchronous code, as real storage
    // would. The failing flag is read after that, and a refused write leaves the earlier text and
    // the count as they were.
    await Promise.resolve();
    if (this.failing) throw new Error('QuotaExceededError');
    this.writes++;
    this.text = text;
  }
}

export interface Timer {
  run: () => void;
  ms: number;
  cancelled: boolean;
}

export interface SentBatch {
  batchId: string;
  inventoryId: number;
  codes: string[];
  /** What the disk held when the batch left. */
  diskHeldIt: boolean;
}

export type Reply = () => DataWrapper<AssetScanResponse[]> | Promise<DataWrapper<AssetScanResponse[]>>;

export const ok: Reply = () => DataWrapper.success<AssetScanResponse[]>([]);
export const transport: Reply = () => DataWrapper.error('unreachable', -1, 'transport');

export const place = (room = 'R-01') => ({ company: 'TALVIX', building: 'B-01', department: 'D-01', room });

export function draft(codes: string[], overrides: Partial<OutboxDraft> = {}): OutboxDraft {
  return {
    owner: 'ada',
    inventoryId: 77,
    place: place(),
    scanType: 'rfid',
    scans: codes.map((code) => ({ code, assetId: null, id: null })),
    ...overrides,
  };
}

/**
 * Each setImmediate turn lets queued promise callbacks run first, so twenty turns settle a chain
 * of sends and disk writes without real delays. It does not run the harness timers; fireTimers
 * does that.
 */
export const flushAll = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

export function outboxHarness(options: { disk?: MemoryDisk; owner?: string | null; random?: () => number } = {}) {
  const disk = options.disk ?? new MemoryDisk();
  const network = new ManualNetworkState(true);
  const timers: Timer[] = [];
  const sent: SentBatch[] = [];
  const replies: Reply[] = [];
  const answers: OutboxAnswer[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  let batchCounter = 0;
  // The clock stands still and ids count up from batch-1, so tests can name them outright. The
  // counter belongs to one harness: a second one on the same disk starts at batch-1 again.
  const outbox = new ScanOutbox(disk, () => 1_700_000_000_000, () => `batch-${++batchCounter}`);
  outbox.load();
  const sender = new ScanOutboxSender(
    outbox,
    async (entry: OutboxEntry & { inventoryId: number }) => {
      // Counted before any await, so two overlapping sends would push maxInFlight to 2.
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      sent.push({
        batchId: entry.batchId,
        inventoryId: entry.inventoryId,
        codes: entry.scans.map((s) => s.code),
        diskHeldIt: disk.text?.includes(entry.batchId) ?? false,
      });
      try {
        // Replies are used up in order, and once they run out each send succeeds. The await inside
        // the try matters: without it the finally would lower inFlight before a slow reply had
        // settled.
        return await (replies.shift() ?? ok)();
      } finally {
        inFlight--;
      }
    },
    network,
    {
      // Records the retry and its delay without starting a real timer; it runs when a test calls
      // fireTimers.
      schedule: (run, ms) => {
        const timer: Timer = { run, ms, cancelled: false };
        timers.push(timer);
        return () => {
          timer.cancelled = true;
        };
      },
      random: options.random ?? (() => 0.5),
      baseDelayMs: 1000,
      maxDelayMs: 60_000,
    },
  );
  sender.onAnswer((answer) => answers.push(answer));
  sender.start();
  // Leaving owner out signs ada in, while an explicit null starts signed out.
  if (options.owner !== null) sender.setOwner(options.owner ?? 'ada');
  const pendingTimers = () => timers.filter((t) => !t.cancelled);
  const fireTimers = async () => {
    // The pending list is a fresh copy, so a retry armed while these run waits for the next call.
    // Marking a timer first takes it out of the pending ones.
    for (const timer of pendingTimers()) {
      timer.cancelled = true;
      timer.run();
    }
    await flushAll();
  };
  return {
    disk,
    network,
    timers,
    pendingTimers,
    fireTimers,
    sent,
    replies,
    answers,
    outbox,
    sender,
    // A function, because a plain property would hold the value from the moment the harness was
    // built.
    maxInFlight: () => maxInFlight,
  };
}
