// Writes a Brotli (.br, quality 11) and a gzip (.gz, level 9) copy beside each compressible file
// of the web build whose name carries its content's hash, which the server sends as they are to
// a browser that takes them:
//   npx tsx scripts/precompress_web.ts DIST
// Quality 11 takes seconds once here instead of milliseconds per answer, and makes the script
// about a fifth smaller than the server's on-the-fly quality 4 (345 KB -> 282 KB).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|css|csv|json|svg|wasm|ttf|otf)$/;
// Only files that cannot change under their name: a copy of index.html or sw.js would go stale the
// moment either is edited or replaced without a whole build, and the server would send the copy.
const HASHED = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;
/** Below this the server sends the file as it is anyway. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function run(): void {
  const webRoot = process.argv[2];
  if (!webRoot) throw new Error('usage: precompress_web.ts DIST');
  let before = 0;
  let after = 0;
  for (const file of filesUnder(webRoot)) {
    if (!COMPRESSIBLE.test(file) || !HASHED.test(file) || statSync(file).size < MIN_BYTES) continue;
    const bytes = readFileSync(file);
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gz = gzipSync(bytes, { level: 9 });
    // A copy that saves nothing is not written: the file then goes out as it is.
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
    before += bytes.length;
    after += Math.min(br.length, bytes.length);
  }
  console.log(`== precompressed ${(before / 1024).toFixed(0)} KB of the web build to ${(after / 1024).toFixed(0)} KB (brotli)`);
}

if (require.main === module) run();
