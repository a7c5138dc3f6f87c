// The room screen's filter, per keystroke, on a room of 20,000 assets in plain
// Node: the time of each keystroke's answer as a user types names and codes
// (and deletes), the one-off build of the list's folded keys, the same build
// after a pull that changed a few assets (the others keep their keys) and
// after the reload that follows it (new objects, same texts).
// Run: cd app && npx tsx scripts/bench_room_filter_keystroke.ts [rounds]
// The handheld's figures (Chromium, CPU slowed 4x) come from
// e2e/bench/bench_room_filter_keystroke.mjs.

import './bench_node_env';

import { performance } from 'node:perf_hooks';

import { Asset } from '@/data/models/inventory/asset';
import { filterIndexOf, shownAssets } from '@/ui/screens/inventory/pages/room/utils/asset_filter';
import { median, tagId } from './bench_common';

const SIZE = 20_000;
const ROUNDS = Number(process.argv[2] ?? 7);
const WORDS = ['Écran', 'Chaise', 'Fauteuil', 'Armoire', 'Bureau', 'Lampe', 'Étagère', 'Caisson', 'Œuvre', 'Téléphone', 'Vidéoprojecteur', 'Réfrigérateur'];
const BRANDS = ['Dell', 'Hêtre', 'Acier', 'Noël', 'Façade', 'Blanc'];

function room(): Asset[] {
  return Array.from(
    { length: SIZE },
    (_, i) =>
      new Asset({
        id: i + 1,
        inventoryId: 1,
        productRef: `${WORDS[i % WORDS.length]} ${BRANDS[(i >> 3) % BRANDS.length]} ${String(i + 1).padStart(6, '0')}`,
        externalId: tagId(i * 7919),
        presence: '',
      }),
  );
}

/** Every text the field holds, in order, while a user types `words` then deletes them back to one letter. */
function typing(text: string): string[] {
  const forward = Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));
  return [...forward, ...forward.slice(0, -1).reverse()];
}

const SESSIONS = [typing('etagere hetre 0012'), typing('REFRIGERATEUR'), typing('0000a1'), typing('oeuvre noel')];

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

const perKeystroke: number[] = [];
const builds: number[] = [];
const rebuilds: number[] = [];
const reloads: number[] = [];
let shownSum = 0;
for (let round = 0; round < ROUNDS; round++) {
  // A fresh list each round: the folded keys are built on its first filtered read.
  const list = room();
  let start = performance.now();
  filterIndexOf(list).shown('x');
  builds.push(performance.now() - start);
  for (const session of SESSIONS) {
    for (const text of session) {
      start = performance.now();
      shownSum += shownAssets(list, text).length;
      perKeystroke.push(performance.now() - start);
    }
  }
  // A pull moved 1,000 assets: a new list of mostly the same objects.
  const pulled = list.map((asset, i) => (i % 20 === 0 ? asset.copyWith({ presence: 'scanned' }) : asset));
  start = performance.now();
  filterIndexOf(pulled).shown('x');
  rebuilds.push(performance.now() - start);
  // The reload after a pull: every asset a new object, most with the same name and code.
  const reloaded = pulled.map((asset) => asset.copyWith({}));
  start = performance.now();
  filterIndexOf(reloaded).shown('x');
  reloads.push(performance.now() - start);
}

const f = (ms: number) => `${ms.toFixed(2)} ms`;
console.log(`room of ${SIZE} assets, ${ROUNDS} rounds of ${SESSIONS.reduce((n, s) => n + s.length, 0)} keystrokes (node ${process.version})`);
console.log(`per keystroke: median ${f(median(perKeystroke))}, p95 ${f(percentile(perKeystroke, 95))}, worst ${f(Math.max(...perKeystroke))}`);
console.log(`folded keys of a new list (first filtered read): median ${f(median(builds))}, worst ${f(Math.max(...builds))}`);
console.log(`folded keys after a pull that changed 1,000 assets: median ${f(median(rebuilds))}, worst ${f(Math.max(...rebuilds))}`);
console.log(`folded keys of the reloaded list (new objects, same names and codes): median ${f(median(reloads))}, worst ${f(Math.max(...reloads))}`);
console.log(`(rows found in all: ${shownSum})`);
