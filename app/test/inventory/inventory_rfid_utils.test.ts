/*
 * Checks how trigger and tag events become batches of tag ids: a press starts a collection, reads
 * add to it, and a release publishes it on tagsStream. Scripted event sequences run against a feed
 * with one listener, and the batches received are compared after a flush, because delivery happens
 * later than the release itself. Further tests cover late listeners and disposal.
 */
import { InventoryRfidUtils } from '@/ui/screens/inventory/pages/room/utils/inventory_rfid_utils';
import { fakeReaderConnector, flush } from './fake_reader_connector';

function setUp() {
  const reader = fakeReaderConnector();
  const feed = new InventoryRfidUtils(reader.connector);
  const batches: string[][] = [];
  feed.tagsStream.listen((batch) => batches.push(batch));
  return { ...reader, feed, batches };
}

/**
 * A release without a second item sends the normal payload; a given item, even null or 0, is sent
 * as it is.
 */
type Step = ['press'] | ['release', unknown?] | ['tags', ...string[]] | ['badTag', string];

describe('InventoryRfidUtils', () => {
  it.each<[string, Step[], string[][]]>([
    ['one pull with repeats keeps first-read order', [['press'], ['tags', 'A', 'B', 'A', 'C', 'A'], ['release']], [['A', 'B', 'C']]],
    ['tags outside a pull appear in no batch', [['tags', 'X'], ['press'], ['tags', 'A'], ['release'], ['tags', 'Y'], ['press'], ['release']], [['A'], []]],
    ['a pull without reads gives an empty batch', [['press'], ['release']], [[]]],
    ['pressing again drops the unfinished pull', [['press'], ['tags', 'A'], ['press'], ['tags', 'B'], ['release']], [['B']]],
    ['a release without a press publishes an empty batch', [['tags', 'A'], ['release']], [[]]],
    ['any other trigger payload is a release', [['press'], ['tags', 'A'], ['release', 0], ['press'], ['tags', 'B'], ['release', null], ['press'], ['tags', 'C'], ['release', { state: 'HANDHELD_TRIGGER_PRESSED' }], ['press'], ['tags', 'D'], ['release', 'handheld_trigger_pressed']], [['A'], ['B'], ['C'], ['D']]],
    ['an undecodable read adds nothing and reading goes on', [['press'], ['tags', 'A'], ['badTag', 'not json'], ['badTag', '{"tagId":1}'], ['tags', 'B'], ['release']], [['A', 'B']]],
  ])('%s', async (_label, steps, expected) => {
    const t = setUp();
    for (const [kind, ...args] of steps) {
      // The number of arguments decides, not their value, since a truthiness test would swallow
      // the payloads 0 and null.
      if (kind === 'press') t.press();
      else if (kind === 'release') t.release(...(args.length ? [args[0]] : []));
      else if (kind === 'tags') t.tags(...(args as string[]));
      else t.native.send('readTagEvent', args[0]);
    }
    await flush();
    expect(t.batches).toEqual(expected);
  });

  it('publishes after the trigger handler, with a copy of the ids', async () => {
    const t = setUp();
    t.press();
    t.tags('A', 'B');
    t.release();
    expect(t.batches).toEqual([]);
    // A new pull begins before the first batch is delivered. If the feed published its working
    // collection instead of a copy, this press and the read of C would alter the batch still on
    // its way.
    t.press();
    t.tags('C');
    await flush();
    expect(t.batches).toEqual([['A', 'B']]);
  });

  it('loses a batch published before anyone listens, and delivers later ones', async () => {
    const reader = fakeReaderConnector();
    const feed = new InventoryRfidUtils(reader.connector);
    reader.press();
    reader.tags('A');
    reader.release();
    const batches: string[][] = [];
    // The stream stores nothing for late listeners, so A is already lost at this point.
    feed.tagsStream.listen((batch) => batches.push(batch));
    await flush();
    reader.press();
    reader.tags('B');
    reader.release();
    await flush();
    expect(batches).toEqual([['B']]);
  });

  it('stops listening to the reader and publishes nothing after dispose', async () => {
    const t = setUp();
    t.press();
    t.tags('A');
    t.release();
    // The batch with A is published but not yet delivered, so disposal has to stop that one as
    // well as the later pull.
    t.feed.dispose();
    t.press();
    t.tags('B');
    t.release();
    await flush();
    expect(t.batches).toEqual([]);
    expect(t.native.listening.size).toBe(0);
  });
});
