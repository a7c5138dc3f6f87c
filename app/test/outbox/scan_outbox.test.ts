/*
 * Checks what happens to scanned codes between being read and being answered by the server. The
 * first table gives one reply to one entry and looks at the queue, the sender's status, the armed
 * retry and the reported answer. The second runs longer stories about order, merging, retries,
 * ownership and storage, each returning a small report that is compared whole. The tests after it
 * cover a restart, the stored form, the flush before completion and batch ids. Every harness is
 * built afresh, and time moves only through flushAll and fireTimers.
 */
import { DataWrapper } from '@/data/models/data_wrapper';
import { makeBatchId } from '@/data/outbox/batch_id';
import { MAX_CODES_PER_ENTRY, ScanOutbox } from '@/data/outbox/scan_outbox';
import type { OutboxStatus } from '@/data/outbox/scan_outbox_sender';
import { draft, flushAll, MemoryDisk, ok, outboxHarness, place, transport, type Reply } from './outbox_harness';

type Harness = ReturnType<typeof outboxHarness>;
/**
 * One inner list per entry, in queue order, so both merging and splitting show in the shape.
 */
const codesOf = (h: Harness) => h.outbox.entries.map((e) => e.scans.map((s) => s.code));

describe('what one answer does to the entry at the head', () => {
  interface Expected {
    kept: boolean;
    status: OutboxStatus;
    /** The timed retry, or null when none. */
    retryMs: number | null;
    answer: 'answered' | 'refused' | null;
  }
  // Cuts the network while the reply is being made, when the batch has already left. The error is
  // the same as for plain transport, so the differing status comes from the network state alone.
  // It takes the harness because the reply must reach that harness's network.
  const goOffline =
    (h: Harness): Reply =>
    () => {
      h.network.set(false);
      return DataWrapper.error('unreachable', -1, 'transport');
    };
  // With random fixed at 0.5, the delays come out at three quarters of the harness settings: 750
  // of 1000 for a first retry, 45,000 of 60,000 when a sign-in is needed. The kind alone does not
  // settle the outcome: two rows share the kind unauthorized and a server code, yet 4010002 asks
  // for a sign-in while 4010003 is retried soon. An error with no kind but a server status counts
  // as refused, which drops the entry.
  const cases: [string, (h: Harness) => Reply, Expected][] = [
    ['an answer with per-code results', () => ok, { kept: false, status: 'idle', retryMs: null, answer: 'answered' }],
    ['no answer (transport)', () => transport, { kept: true, status: 'server_unavailable', retryMs: 750, answer: null }],
    ['no answer, the network gone meanwhile', goOffline, { kept: true, status: 'offline', retryMs: 750, answer: null }],
    ['a time-out', () => () => DataWrapper.error('slow', -1, 'transport'), { kept: true, status: 'server_unavailable', retryMs: 750, answer: null }],
    ['the server\'s "unavailable" envelope', () => () => DataWrapper.error('Service indisponible', 5030001, 'server'), { kept: true, status: 'server_unavailable', retryMs: 750, answer: null }],
    ['a 5xx without envelope', () => () => DataWrapper.error('x', -1, 'server'), { kept: true, status: 'server_unavailable', retryMs: 750, answer: null }],
    ['too many requests', () => () => DataWrapper.error('Trop de requêtes', 4290001, 'server'), { kept: true, status: 'server_unavailable', retryMs: 750, answer: null }],
    ['no usable token (refused locally)', () => () => DataWrapper.error('x', -1, 'unauthorized'), { kept: true, status: 'sign_in', retryMs: 45_000, answer: null }],
    ['the token refused by the server', () => () => DataWrapper.error('Jeton invalide', 4010002, 'unauthorized'), { kept: true, status: 'sign_in', retryMs: 45_000, answer: null }],
    ['a token that expired on its way to the server', () => () => DataWrapper.error('Jeton expiré', 4010003, 'unauthorized'), { kept: true, status: 'server_unavailable', retryMs: 750, answer: null }],
    ['an answer that does not decode', () => () => DataWrapper.error('x', -1, 'decode'), { kept: true, status: 'server_unavailable', retryMs: 750, answer: null }],
    ['a completed inventory', () => () => DataWrapper.error('Inventaire terminé', 4090501, 'refused'), { kept: false, status: 'idle', retryMs: null, answer: 'refused' }],
    ['an error made without a kind, with a server status', () => () => DataWrapper.error('Inventaire inconnu', 4040501), { kept: false, status: 'idle', retryMs: null, answer: 'refused' }],
  ];

  it.each(cases)('%s', async (_name, reply, expected) => {
    const h = outboxHarness();
    // Queued before the add, because the add wakes the sender and an empty reply list would answer
    // with success.
    h.replies.push(reply(h));
    await h.outbox.add(draft(['A', 'B']));
    await flushAll();
    // A single send also shows that a kept entry waits for its timer instead of being tried again
    // in a loop.
    expect(h.sent).toHaveLength(1);
    expect(h.outbox.entries.length).toBe(expected.kept ? 1 : 0);
    // A failed try is counted on the entry itself; the tries survive on the disk with it.
    if (expected.kept) expect(h.outbox.entries[0].attempts).toBe(1);
    expect(h.sender.status).toBe(expected.status);
    // Comparing the whole list also catches a second timer armed beside the expected one, or one
    // left over after the entry has gone.
    expect(h.pendingTimers().map((t) => t.ms)).toEqual(expected.retryMs === null ? [] : [expected.retryMs]);
    expect(h.answers.map((a) => a.outcome)).toEqual(expected.answer === null ? [] : [expected.answer]);
  });
});

describe('the outbox and its sender', () => {
  // Each row has a name, a scenario that returns a report, and the report expected from it.
  const cases: [string, (h: Harness) => Promise<unknown>, unknown][] = [
    [
      'order: one batch on the wire at a time, in reading order; batches taken meanwhile go next, merged',
      async (h) => {
        // Set when the sender asks for the reply, since a promise runs its executor at once. The
        // three awaited adds below give the sender time to get there before release is called.
        let release!: () => void;
        h.replies.push(() => new Promise((resolve) => (release = () => resolve(DataWrapper.success([])))));
        await h.outbox.add(draft(['A1', 'A2']));
        await h.outbox.add(draft(['B1']));
        // B1 is already waiting, so only C1 is new and joins it, giving B1, C1. The batch on the
        // wire stays A1, A2: merging into it would add codes the server was not sent.
        await h.outbox.add(draft(['C1', 'B1']));
        const whileFirstOut = codesOf(h);
        release();
        await flushAll();
        return { whileFirstOut, sent: h.sent.map((s) => s.codes), maxInFlight: h.maxInFlight(), left: h.outbox.entries.length };
      },
      { whileFirstOut: [['A1', 'A2'], ['B1', 'C1']], sent: [['A1', 'A2'], ['B1', 'C1']], maxInFlight: 1, left: 0 },
    ],
    [
      'dedup: a code already waiting for the room is kept once; other rooms and owners are apart',
      async (h) => {
        // Signed out, nothing is sent, so the entries stay in the queue to be looked at.
        h.sender.setOwner(null);
        // Each add gives back the codes it really took. The second call brings B, which waits
        // already, and C twice, so it returns just C; the third brings nothing new and returns an
        // empty list. A is taken again for another room and for another owner, each time in an
        // entry of its own.
        const added = [
          await h.outbox.add(draft(['A', 'B'])),
          await h.outbox.add(draft(['B', 'C', 'C'])),
          await h.outbox.add(draft(['A'])),
          await h.outbox.add(draft(['A'], { place: place('R-02') })),
          await h.outbox.add(draft(['A'], { owner: 'bob' })),
        ];
        return { added, entries: codesOf(h), pendingR01: h.outbox.pendingCodes('ada', place()) };
      },
      { added: [['A', 'B'], ['C'], [], ['A'], ['A']], entries: [['A', 'B', 'C'], ['A'], ['A']], pendingR01: ['A', 'B', 'C'] },
    ],
    [
      'retry: a tried entry is never changed; it goes first again, with the same batch id',
      async (h) => {
        h.replies.push(transport);
        await h.outbox.add(draft(['A']));
        await flushAll();
        // B has the same owner and room as A, but A has been tried and the server may have seen
        // that batch. So B gets an entry of its own, and batch-1 keeps exactly the codes it first
        // went out with.
        await h.outbox.add(draft(['B']));
        const waiting = codesOf(h);
        // One fired timer sends both: the reply list is empty by now, so A succeeds and the sender
        // goes straight on to B.
        await h.fireTimers();
        return { waiting, sent: h.sent.map((s) => [s.batchId, s.codes.join()]) };
      },
      { waiting: [['A'], ['B']], sent: [['batch-1', 'A'], ['batch-1', 'A'], ['batch-2', 'B']] },
    ],
    [
      'retry: the backoff doubles up to its cap',
      async (h) => {
        // Eight failures cover the first send and the seven retries fired below.
        for (let i = 0; i < 8; i++) h.replies.push(transport);
        await h.outbox.add(draft(['A']));
        await flushAll();
        for (let i = 0; i < 7; i++) await h.fireTimers();
        // Reads all timers, the fired ones included, to get the full history. The delay doubles
        // from 750 to 24,000; the next step would be 48,000, so the cap holds it at 45,000.
        return { delays: h.timers.map((t) => t.ms), attempts: h.outbox.entries[0].attempts };
      },
      { delays: [750, 1500, 3000, 6000, 12_000, 24_000, 45_000, 45_000], attempts: 8 },
    ],
    [
      'retry: the network coming back sends at once, without waiting for the timer',
      async (h) => {
        h.network.set(false);
        await h.outbox.add(draft(['A']));
        await flushAll();
        const offline = { sent: h.sent.length, status: h.sender.status };
        // No timer is fired after this, so the send must come from the network change itself.
        h.network.set(true);
        await flushAll();
        return { offline, sent: h.sent.length, left: h.outbox.entries.length, status: h.sender.status };
      },
      { offline: { sent: 0, status: 'offline' }, sent: 1, left: 0, status: 'idle' },
    ],
    [
      'ownership: another owner\'s entries are never sent; signed out nothing is sent',
      async (h) => {
        // Bob's entry is at the head of the queue, yet ada's goes out behind it: an entry of
        // another owner is passed over and does not block the rest.
        await h.outbox.add(draft(['B1'], { owner: 'bob' }));
        await h.outbox.add(draft(['A1']));
        await flushAll();
        const asAda = h.sent.map((s) => s.codes.join());
        h.sender.setOwner(null);
        await h.outbox.add(draft(['A2']));
        await flushAll();
        const signedOut = h.sent.length;
        // Bob's sign-in releases B1, while A2, added when nobody was signed in, stays for ada.
        h.sender.setOwner('bob');
        await flushAll();
        return { asAda, signedOut, all: h.sent.map((s) => s.codes.join()), left: codesOf(h) };
      },
      { asAda: ['A1'], signedOut: 1, all: ['A1', 'B1'], left: [['A2']] },
    ],
    [
      'ownership: a refused token holds the entry; signing out keeps it, the same user signing in sends it',
      async (h) => {
        h.replies.push(() => DataWrapper.error('x', -1, 'unauthorized'));
        await h.outbox.add(draft(['A']));
        await flushAll();
        h.sender.setOwner(null);
        await flushAll();
        const kept = codesOf(h);
        // The sign-in alone causes the second send; the timer armed by the refused token is not
        // fired. The batch id stays batch-1 through the sign-out.
        h.sender.setOwner('ada');
        await flushAll();
        return { kept, sent: h.sent.map((s) => s.batchId), left: h.outbox.entries.length };
      },
      { kept: [['A']], sent: ['batch-1', 'batch-1'], left: 0 },
    ],
    [
      'ownership: signing out disarms the retry waiting; signing in sends at once',
      async (h) => {
        h.replies.push(transport);
        await h.outbox.add(draft(['A']));
        await flushAll();
        const armed = h.timers.filter((t) => !t.cancelled).length;
        h.sender.setOwner(null);
        // Counted without a flush in between, so the retry has to be disarmed within the setOwner
        // call. Were it left armed, it could fire with nobody signed in.
        const signedOut = h.timers.filter((t) => !t.cancelled).length;
        h.sender.setOwner('ada');
        await flushAll();
        return { armed, signedOut, sent: h.sent.map((s) => s.batchId), left: h.outbox.entries.length };
      },
      { armed: 1, signedOut: 0, sent: ['batch-1', 'batch-1'], left: 0 },
    ],
    [
      'idempotency: each entry is on the disk before it is sent, and keeps its batch id there',
      async (h) => {
        h.replies.push(transport);
        await h.outbox.add(draft(['A']));
        await flushAll();
        // Read between the failed try and the retry. In the stored form b is the batch id and a
        // the number of tries, so the count reaches the disk as well as the codes.
        const stored = JSON.parse(h.disk.text ?? '[]').map((e: { b: string; a: number }) => [e.b, e.a]);
        await h.fireTimers();
        return { diskHeldIt: h.sent.map((s) => s.diskHeldIt), stored };
      },
      { diskHeldIt: [true, true], stored: [['batch-1', 1]] },
    ],
    [
      'a room read before its inventory id was known waits for it',
      async (h) => {
        // Without an inventory id the entry is held although ada is signed in and the network is
        // up. Assigning 91 to that owner and place is enough to send it.
        await h.outbox.add(draft(['A'], { inventoryId: null }));
        await flushAll();
        const before = h.sent.length;
        await h.outbox.assignInventory('ada', place(), 91);
        await flushAll();
        return { before, sent: h.sent.map((s) => s.inventoryId) };
      },
      { before: 0, sent: [91] },
    ],
    [
      'a batch larger than the server takes is split',
      async (h) => {
        h.sender.setOwner(null);
        // The codes must differ, since repeats within a room would be dropped. One more than the
        // limit gives a full entry and a second one with a single code.
        const codes = Array.from({ length: MAX_CODES_PER_ENTRY + 1 }, (_, i) => `E${i}`);
        await h.outbox.add(draft(codes));
        return h.outbox.entries.map((e) => e.scans.length);
      },
      [MAX_CODES_PER_ENTRY, 1],
    ],
    [
      'a disk that refuses the write keeps the batch in memory and still sends it',
      async (h) => {
        // The add must not reject on the failed write, or scans would be lost just because the
        // storage is full. The entry is sent from memory and then leaves the queue.
        h.disk.failing = true;
        await h.outbox.add(draft(['A']));
        await flushAll();
        return { sent: h.sent.map((s) => s.codes.join()), left: h.outbox.entries.length };
      },
      { sent: ['A'], left: 0 },
    ],
  ];

  it.each(cases)('%s', async (_name, run, expected) => {
    expect(await run(outboxHarness())).toEqual(expected);
  });

  // The first harness leaves ada's entry tried once and bob's untried, both on the shared disk.
  // Its retry timer is not fired, so it does not send again and disturb the second harness.
  it('survives a restart: the entries come back with their batch ids and tries, and go once the owner signs in', async () => {
    const disk = new MemoryDisk();
    const first = outboxHarness({ disk });
    first.replies.push(transport);
    await first.outbox.add(draft(['A', 'B']));
    await first.outbox.add(draft(['C'], { owner: 'bob' }));
    await flushAll();
    // Starts signed out, so the loaded entries can be checked before any send. The harness loads
    // the disk as it is built.
    const second = outboxHarness({ disk, owner: null });
    expect(second.outbox.entries.map((e) => [e.batchId, e.owner, e.attempts, e.scans.map((s) => s.code)])).toEqual([
      ['batch-1', 'ada', 1, ['A', 'B']],
      ['batch-2', 'bob', 0, ['C']],
    ]);
    expect(second.sent).toEqual([]);
    second.sender.setOwner('ada');
    await flushAll();
    expect(second.sent.map((s) => s.batchId)).toEqual(['batch-1']);
    expect(second.outbox.entries.map((e) => e.owner)).toEqual(['bob']);
  });

  it('keeps asset ids on the disk only for the codes that matched, and reads an unreadable disk as empty', async () => {
    const disk = new MemoryDisk();
    // No sender here, so nothing removes the entry before the stored text is read.
    const outbox = new ScanOutbox(disk);
    await outbox.add(draft([], { scans: [{ code: 'A', assetId: 5, id: 50 }, { code: 'Q', assetId: null, id: null }] }));
    // A matched code is stored as code, asset id and id; an unmatched one shrinks to the bare
    // code. Reading turns the bare code back into a scan with two nulls, so nothing is lost by the
    // shorter form.
    expect(JSON.parse(disk.text ?? '')[0].s).toEqual([['A', 5, 50], 'Q']);
    const reread = new ScanOutbox(disk);
    reread.load();
    expect(reread.entries[0].scans).toEqual([{ code: 'A', assetId: 5, id: 50 }, { code: 'Q', assetId: null, id: null }]);
    disk.text = '{not json';
    const broken = new ScanOutbox(disk);
    // Load must swallow the parse error: if it threw, a damaged store would stop the outbox from
    // starting at all.
    broken.load();
    expect(broken.entries).toEqual([]);
  });

  it.each([
    ['everything sent', [ok], true, 0],
    ['the server unreachable', [transport], false, 1],
  ])('completion flush: %s', async (_name, replies, expected, left) => {
    const h = outboxHarness();
    // Offline while adding, so the entry is still waiting when the reply is queued and the flush
    // begins.
    h.network.set(false);
    await h.outbox.add(draft(['A']));
    h.replies.push(...replies);
    // Null is neither online nor offline. The flush still tries to send in this state, unlike with
    // false in the next test.
    h.network.set(null);
    // Kept as a promise and awaited further down, so that flushAll can first carry the send
    // through.
    const flushed = h.sender.flush('ada', place(), 5000);
    await flushAll();
    expect(await flushed).toBe(expected);
    expect(h.outbox.entries).toHaveLength(left);
  });

  // The flush resolves to false without trying to send, and no timer has to be fired for it to
  // end.
  it('completion flush gives up at once offline', async () => {
    const h = outboxHarness();
    h.network.set(false);
    await h.outbox.add(draft(['A']));
    await expect(h.sender.flush('ada', place(), 5000)).resolves.toBe(false);
    expect(h.sent).toEqual([]);
  });

  it('makes distinct UUID v4 batch ids', () => {
    const ids = new Set(Array.from({ length: 200 }, () => makeBatchId()));
    expect(ids.size).toBe(200);
    // The third group must start with the version digit 4, and the fourth with 8, 9, a or b, which
    // are the values the variant bits allow.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // With every random byte at 0xff, only the fixed bits can differ from f. The version turns
    // ffff into 4fff, and the variant turns the byte ff into bf.
    const fallback = makeBatchId((n) => new Uint8Array(n).fill(0xff));
    expect(fallback).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
