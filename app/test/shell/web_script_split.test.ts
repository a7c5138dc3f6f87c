/*
 * Checks how the first web script is cut into parts, and which scripts the service worker then
 * precaches. splitScript cuts the text, while splitPageScript does it for a page on disk and adds
 * a tag for each part. The parts are judged by running them on a tiny module runtime and comparing
 * the outcome with that of the whole bundle, so a cut in the wrong place shows as a failure. For
 * the worker, generateSW runs over a small build and its output is searched for script names.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { generateSW } from 'workbox-build';

import { serviceWorkerOptions } from '../../scripts/gen_service_worker';
import { splitPageScript, splitScript } from '../../scripts/split_web_script';

// A bundle as the web export writes it: one module definition a line, one over several lines (a
// template text whose line looks like a definition), then the calls that run the entry.
const BUNDLE = [
  '__d(function(g,r,i,a,m,e,d){e.value=r(d[0]).value+1},0,[1]);',
  '__d(function(g,r,i,a,m,e,d){e.value=`two',
  '__d(function(g,r,i,a,m,e,d){ in a text',
  '`.length},1,[2]);',
  `__d(function(g,r,i,a,m,e,d){e.value=${'1+'.repeat(40)}0},2,[]);`,
  '__d(function(g,r,i,a,m,e,d){g.log.push("side effect")},3,[]);',
  '__r(3);',
  '__r(0);',
  '',
].join('\n');

/** Runs scripts in order in one context with a minimal module runtime; answers what the entry exported and logged. */
function runParts(parts: string[]): { value: unknown; log: string[] } {
  // These become globals of the new context, where the runtime functions below find them by name.
  // The bundle reaches log as g.log, since each factory gets globalThis as its first argument.
  const context = {
    log: [] as string[],
    factories: new Map<number, { factory: (...args: unknown[]) => void; deps: number[] }>(),
    cache: new Map<number, { exports: Record<string, unknown> }>(),
  };
  // __r stores a module in the cache before it runs the factory, so a module runs once however
  // often it is required. The deps array turns d[0] in the bundle into the id of the module to
  // require.
  runInNewContext(
    `globalThis.__d = (factory, id, deps) => factories.set(id, { factory, deps });
     globalThis.__r = (id) => {
       if (cache.has(id)) return cache.get(id).exports;
       const module = { exports: {} };
       cache.set(id, module);
       const { factory, deps } = factories.get(id);
       factory(globalThis, __r, null, null, module, module.exports, deps);
       return module.exports;
     };`,
    context,
  );
  // One context for all parts: the definitions of the earlier ones must still be there when the
  // last part calls __r.
  for (const part of parts) runInNewContext(part, context);
  return { value: context.cache.get(0)?.exports.value, log: context.log };
}

describe('the first script cut in parts', () => {
  it.each([
    ['one part for all', 10_000],
    ['a part a definition or two', 60],
    ['a part a definition', 1],
  ])('runs as the whole does, the modules only once the last part has run (%s)', (_case, partBytes) => {
    const parts = splitScript(BUNDLE, partBytes);
    expect(runParts(parts)).toEqual(runParts([BUNDLE]));
    // The template text is 43 characters long, so module 1 exports 43 and module 0 adds 1, which
    // gives 44. Its second line looks like a definition; a cut there would leave the template open
    // and the part could not run.
    expect(runParts(parts).value).toBe(`two\n__d(function(g,r,i,a,m,e,d){ in a text\n`.length + 1);
    // Nothing runs before the last part: every earlier one only defines.
    parts.slice(0, -1).forEach((part) => expect(part).not.toMatch(/^__r\(/m));
    // Line breaks are left out of the comparison on both sides. Otherwise the parts, joined in
    // order, must hold the same characters as the bundle.
    expect(parts.join('').replace(/\n/g, '')).toBe(BUNDLE.replace(/\n/g, ''));
  });

  it('keeps parts near the size asked for, with a definition larger than that in one part of its own', () => {
    const parts = splitScript(BUNDLE, 60);
    expect(parts.length).toBe(4);
    // The line of module 2 is 125 characters long, about twice the size asked for, and must still
    // come out whole and without a neighbour.
    expect(parts.find((part) => part.includes('},2,[]);'))).toMatch(/^__d\(function[^\n]*\},2,\[\]\);\n$/);
  });

  // Each source lacks one thing the cut relies on: definitions, calls that run the entry, or an
  // end right after those calls.
  it.each([
    ['a script that is no bundle', 'console.log("hello");\n'],
    ['a bundle that runs nothing', BUNDLE.replace(/__r\(\d\);\n/g, '')],
    ['code after the entry is run', `${BUNDLE}window.later = 1;\n`],
  ])('refuses %s', (_case, source) => {
    expect(() => splitScript(source, 60)).toThrow(/bundle/);
  });

  it('lists the parts, named after their content, after the whole script they stand for, which stays', () => {
    const root = mkdtempSync(join(tmpdir(), 'talvix-split-'));
    try {
      const dir = join(root, '_expo/static/js/web');
      mkdirSync(dir, { recursive: true });
      const whole = `/_expo/static/js/web/index-${'a'.repeat(32)}.js`;
      // The script's address starts with a slash, and join puts it under root, so the same text
      // serves as the page's address and as the file name.
      writeFileSync(join(root, whole), BUNDLE);
      const runtime = `<script src="/_expo/static/js/web/__expo-metro-runtime-${'b'.repeat(32)}.js" defer></script>`;
      const html = splitPageScript(root, `<body>${runtime}<script src="${whole}" defer></script></body>`, 60);
      const tags = [...html.matchAll(/<script src="([^"]+)" defer( data-cached-start)?><\/script>/g)].map((m) => [m[1], Boolean(m[2])] as const);
      expect(tags.slice(0, 2)).toEqual([[expect.stringContaining('__expo-metro-runtime'), false], [whole, false]]);
      const parts = tags.slice(2);
      expect(parts).toHaveLength(4);
      parts.forEach(([url, cachedStart]) => {
        expect(url).toMatch(/^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
        expect(cachedStart).toBe(true);
      });
      expect(existsSync(join(root, whole))).toBe(true);
      expect(runParts(parts.map(([url]) => readFileSync(join(root, url), 'utf8')))).toEqual(runParts([BUNDLE]));
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('what the service worker precaches of the first script', () => {
  const WEB = '_expo/static/js/web';
  // The hash is the code of the first letter in hexadecimal, padded to 32 digits: 'runtime' ends
  // in 72, 'index' in 69, 'apart' in 61 and 'bpart' in 62.
  const script = (name: string) => `/${WEB}/${name}-${name.charCodeAt(0).toString(16).padStart(32, '0')}.js`;
  const [runtime, whole, partA, partB] = ['runtime', 'index', 'apart', 'bpart'].map(script);

  /** A finished build: the page, the scripts it names, and the worker written for it. */
  async function precached(boot: string): Promise<string> {
    const root = mkdtempSync(join(tmpdir(), 'talvix-precache-'));
    try {
      mkdirSync(join(root, WEB), { recursive: true });
      for (const file of [runtime, whole, partA, partB]) writeFileSync(join(root, file), '__r(0);\n');
      // Must be on disk before the worker is generated: the two tests below write the same scripts
      // and differ only in the attributes of this page.
      writeFileSync(join(root, 'index.html'), `<body><div id="talvix-boot" ${boot}></div></body>`);
      await generateSW(serviceWorkerOptions(root));
      return readFileSync(join(root, 'sw.js'), 'utf8');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }

  it('leaves out the whole script where the page starts from its parts, and keeps every script the page can ask for', async () => {
    const worker = await precached(`data-scripts="${runtime} ${whole}" data-cached-scripts="${runtime} ${partA} ${partB}"`);
    // The worker lists paths without the leading slash. The quotes make the whole path match, not
    // a piece of a longer one.
    for (const kept of [runtime, partA, partB]) expect(worker).toContain(`"${kept.slice(1)}"`);
    expect(worker).not.toContain(`"${whole.slice(1)}"`);
  });

  it('keeps the whole script where the page has no parts', async () => {
    const worker = await precached(`data-scripts="${runtime} ${whole}"`);
    for (const kept of [runtime, whole]) expect(worker).toContain(`"${kept.slice(1)}"`);
  });
});
