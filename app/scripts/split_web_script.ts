// Cuts the exported first script into parts of about PART_BYTES for a start from the service
// worker's cache:
//   npx tsx scripts/split_web_script.ts DIST
// The browser compiles each script it runs in one task of its own; the whole first script, some
// 1.2 MB, took one of more than 100 ms on a phone, during which the page answered nothing. Its
// module definitions (`__d(...)`) only register each module, so they may be spread over several
// scripts; the modules run when the last part's `__r(...)` asks for the entry, as before. Each
// part is named after its content's hash as the export names its scripts. A first start, over the
// network, keeps the whole script: the parts, compressed one by one, weigh a sixth more and make
// a dozen more requests. index.html lists both, the parts marked `data-cached-start`, for
// finish_web_page.ts (run after this one) to hand to boot.js.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Script } from 'node:vm';

/** A part's size, about: small enough to compile within a frame or two on a slow phone. */
export const PART_BYTES = 100 * 1024;

// A module definition starts a line (the export writes one per line; a module whose text holds
// line breaks goes on over several).
const DEFINITION = /^__d\(function\(/;

/** The script's parts, in order: module definitions grouped up to about `partBytes`, then what runs them. */
export function splitScript(source: string, partBytes: number = PART_BYTES): string[] {
  const lines = source.split('\n');
  const firstRun = lines.findIndex((line) => line.startsWith('__r('));
  if (firstRun < 0 || !DEFINITION.test(lines[0])) throw new Error('not a bundle of module definitions followed by __r(...) calls');
  const tail = lines.slice(firstRun);
  if (!tail.every((line) => line === '' || /^__r\(\d+\);$/.test(line) || line.startsWith('//# '))) {
    throw new Error('the bundle has more than __r(...) calls after its first one');
  }
  // The definitions, each from its first line to the next one's.
  const definitions: string[] = [];
  for (const line of lines.slice(0, firstRun)) {
    if (DEFINITION.test(line) || definitions.length === 0) definitions.push(line);
    else definitions[definitions.length - 1] += `\n${line}`;
  }
  const parts: string[] = [];
  let current = '';
  for (const definition of definitions) {
    // A line of a module's text may look like a definition's start: a part is only closed where
    // what it holds parses.
    if (current && current.length + definition.length > partBytes && parses(current)) {
      parts.push(current);
      current = '';
    }
    current += `${definition}\n`;
  }
  // The calls that run the modules go with the last definitions: by then every part has run.
  parts.push(current + tail.filter((line) => line.startsWith('__r(')).join('\n') + '\n');
  parts.forEach((part, index) => {
    if (!parses(part)) throw new Error(`part ${index + 1} of the bundle does not parse`);
  });
  return parts;
}

function parses(source: string): boolean {
  try {
    new Script(source);
    return true;
  } catch {
    return false;
  }
}

const ENTRY_TAG = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js)" defer><\/script>/;

/** Splits the page's first script in the build at `webRoot`; answers the page listing the parts beside it. */
export function splitPageScript(webRoot: string, html: string, partBytes: number = PART_BYTES): string {
  const tag = ENTRY_TAG.exec(html);
  if (!tag) throw new Error('index.html loads no index-<hash>.js script');
  const parts = splitScript(readFileSync(join(webRoot, tag[1]), 'utf8'), partBytes);
  if (parts.length === 1) return html;
  const urls = parts.map((part) => {
    const url = `${dirname(tag[1])}/index-${createHash('md5').update(part).digest('hex')}.js`;
    writeFileSync(join(webRoot, url), part);
    return url;
  });
  return html.replace(tag[0], tag[0] + urls.map((url) => `<script src="${url}" defer ${CACHED_START}></script>`).join(''));
}

/** Marks the scripts a start from the service worker's cache runs in place of the whole first script. */
export const CACHED_START = 'data-cached-start';

function run(): void {
  const webRoot = process.argv[2];
  if (!webRoot) throw new Error('usage: split_web_script.ts DIST');
  const page = join(webRoot, 'index.html');
  const html = readFileSync(page, 'utf8');
  const split = splitPageScript(webRoot, html);
  writeFileSync(page, split);
  console.log(`== first script also in ${split.split(CACHED_START).length - 1} parts, for a start from the cache`);
}

if (require.main === module) run();
