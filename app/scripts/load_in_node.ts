// Loads each named source module (a path under src/) in plain Node and prints
// the ones that fail with the start of their error; exits 1 if any fails.
// Run: cd app && node --import tsx scripts/load_in_node.ts data/models/data_wrapper.ts ...

import './bench_node_env';

import { join } from 'node:path';

const SRC = join(__dirname, '..', 'src');
const failures: string[] = [];
for (const path of process.argv.slice(2)) {
  try {
    require(join(SRC, path));
  } catch (error) {
    // The first lines name the module that could not load (e.g. react-native's own source).
    const message = String(error instanceof Error ? error.message : error).split('\n').slice(0, 2).join(' ');
    failures.push(`${path}: ${message}`);
  }
}
for (const line of failures) console.log(line);
console.log(`${process.argv.length - 2 - failures.length} of ${process.argv.length - 2} modules loaded`);
process.exitCode = failures.length > 0 ? 1 : 0;
