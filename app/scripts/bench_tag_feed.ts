// Tag feed throughput: tag payloads through the channel, RFIDConnector.tagIdEvent and the room
// feed, against a bare JSON.parse of the same payloads in the same run.
// Run: cd app && npx tsx scripts/bench_tag_feed.ts

import './bench_node_env';

import { performance } from 'node:perf_hooks';

import { InventoryRfidUtils } from '@/ui/screens/inventory/pages/room/utils/inventory_rfid_utils';
import { benchReader, flush, median, tagId } from './bench_common';

const PULLS = 200;
const DISTINCT_PER_PULL = 250;
const READS_PER_TAG = 4;
const ROUNDS = 7;

/**
 * Built once, before any timing, so both measurements read the very same strings and neither pays
 * for making them.
 */
const payloadsPerPull: string[][] = [];
for (let p = 0; p < PULLS; p++) {
  const pull: string[] = [];
  for (let r = 0; r < READS_PER_TAG; r++) {
    // Each pull has its own range of ids: pull 3 holds 750 to 999. The outer loop repeats the
    // whole range, so the four reads of a tag are 250 events apart.
    for (let t = 0; t < DISTINCT_PER_PULL; t++) pull.push(JSON.stringify({ tagId: tagId(p * DISTINCT_PER_PULL + t) }));
  }
  payloadsPerPull.push(pull);
}
/**
 * 200 pulls x 250 tags x 4 reads = 200,000 events.
 */
const events = PULLS * DISTINCT_PER_PULL * READS_PER_TAG;

async function throughFeed(): Promise<{ ms: number; batches: number; ids: number }> {
  const reader = benchReader();
  // Takes its own reader each round, so nothing that the feed remembers carries over into the
  // next.
  const feed = new InventoryRfidUtils(reader.connector);
  let batches = 0;
  let ids = 0;
  feed.tagsStream.listen((batch) => {
    batches++;
    ids += batch.length;
  });
  const start = performance.now();
  for (let p = 0; p < PULLS; p++) {
    reader.emit('triggerEvent', 'HANDHELD_TRIGGER_PRESSED');
    const pull = payloadsPerPull[p];
    for (let i = 0; i < pull.length; i++) reader.emit('readTagEvent', pull[i]);
    reader.emit('triggerEvent', 'HANDHELD_TRIGGER_RELEASED');
  }
  // The time covers the emit calls. The flush after it lets batches still on their way reach the
  // listener, so that the counts are complete before the feed is disposed.
  const ms = performance.now() - start;
  await flush();
  feed.dispose();
  return { ms, batches, ids };
}

function bareParse(): { ms: number; sink: number } {
  // Summing the lengths uses each parsed result, so the engine cannot skip the parsing as dead
  // work.
  let sink = 0;
  const start = performance.now();
  for (let p = 0; p < PULLS; p++) {
    const pull = payloadsPerPull[p];
    for (let i = 0; i < pull.length; i++) sink += (JSON.parse(pull[i]) as { tagId: string }).tagId.length;
  }
  return { ms: performance.now() - start, sink };
}

async function main(): Promise<void> {
  // Warm-up, then interleaved rounds so both see the same machine state.
  await throughFeed();
  bareParse();
  const feedTimes: number[] = [];
  const parseTimes: number[] = [];
  let check = { batches: 0, ids: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    const f = await throughFeed();
    check = f;
    feedTimes.push(f.ms);
    parseTimes.push(bareParse().ms);
  }
  // Expects one batch per pull with each tag once: 200 batches and 50,000 ids out of 200,000
  // reads. A fast feed that drops or repeats tags therefore fails and prints no rate.
  if (check.batches !== PULLS || check.ids !== PULLS * DISTINCT_PER_PULL) {
    throw new Error(`feed lost data: ${check.batches} batches, ${check.ids} ids`);
  }
  const feedMs = median(feedTimes);
  const parseMs = median(parseTimes);
  // Milliseconds become seconds first: 200,000 events in 400 ms are 500,000 a second.
  const feedRate = events / (feedMs / 1000);
  const parseRate = events / (parseMs / 1000);
  const ratio = feedMs / parseMs;
  console.log(`Tag feed: ${events} read-tag events in ${PULLS} trigger pulls (${ROUNDS} rounds, median)`);
  console.log(`  channel + tagIdEvent + InventoryRfidUtils: ${feedMs.toFixed(1)} ms, ${Math.round(feedRate).toLocaleString('en-US')} events/s`);
  console.log(`  bare JSON.parse of the same payloads:      ${parseMs.toFixed(1)} ms, ${Math.round(parseRate).toLocaleString('en-US')} events/s`);
  console.log(`  cost ratio feed / JSON.parse: ${ratio.toFixed(2)} (target <= 2); rate target >= 15,000 events/s`);
  console.log(`  ${feedRate >= 15000 && ratio <= 2 ? 'MEETS' : 'MISSES'} the tag feed targets (rate and cost ratio)`);
}

void main();
