/*
 * Builds a throwaway web export on disk and checks what finishPage makes of its index.html. The
 * function takes the build folder and the page text and answers the new text; it needs the folder
 * because the names of the assets carry a hash and have to be looked up among the built files. The
 * tests read the scripts and preloads back from the attributes of the boot element, and expect an
 * error where the build or the page does not fit.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { finishPage } from '../../scripts/finish_web_page';

const HASH = 'a'.repeat(32);
// What the web export writes, trimmed to what the page finisher looks at.
const EXPORTED = `<!DOCTYPE html><html lang="fr"><head><title>Talvix</title><link rel="icon" href="/favicon.ico" /></head>
<body><div id="root"></div>
<script src="/_expo/static/js/web/__expo-metro-runtime-${HASH}.js" defer></script><script src="/_expo/static/js/web/index-${HASH}.js" defer></script>
</body></html>`;

/**
 * The files are empty, since only their names matter here. The '..' after the file name resolves
 * to the folder that holds it. The caller has to remove the root.
 */
function webBuild(files: string[]): string {
  const root = mkdtempSync(join(tmpdir(), 'talvix-page-'));
  for (const file of files) {
    mkdirSync(join(root, file, '..'), { recursive: true });
    writeFileSync(join(root, file), '');
  }
  return root;
}

const FACES = ['300Light', '400Regular', '500Medium', '600SemiBold', '700Bold'];
const ASSETS = [
  ...FACES.map((face) => `assets/assets/fonts/web/Cairo_${face}.${HASH}.woff2`),
  `assets/assets/translations/langs.${HASH}.csv`,
  `assets/assets/images/img_bg_login.${HASH}.webp`,
];

describe('the finished index.html', () => {
  let root: string;
  beforeEach(() => {
    root = webBuild(ASSETS);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('draws the boot screen and leaves the scripts, in their order, to boot.js', () => {
    const html = finishPage(root, EXPORTED);
    expect(html).not.toMatch(/<script src="\/_expo/);
    const boot = /<div id="talvix-boot" aria-hidden="true" data-scripts="([^"]*)" data-preload="([^"]*)"><img src="([^"]+)"/.exec(html);
    expect(boot).not.toBeNull();
    const [, scripts, preload, banner] = boot!;
    expect(scripts.split(' ')).toEqual([`/_expo/static/js/web/__expo-metro-runtime-${HASH}.js`, `/_expo/static/js/web/index-${HASH}.js`]);
    expect(preload.split(' ')).toEqual([
      ...FACES.map((face) => `/assets/assets/fonts/web/Cairo_${face}.${HASH}.woff2`),
      `/assets/assets/translations/langs.${HASH}.csv`,
    ]);
    expect(banner).toBe(`/assets/assets/images/img_bg_login.${HASH}.webp`);
    // boot.js comes after the element it reads.
    expect(html.indexOf('<script src="/boot.js" defer></script>')).toBeGreaterThan(html.indexOf('id="talvix-boot"'));
    expect(html).toContain('<link rel="manifest" href="/manifest.fr.webmanifest" />');
    expect(html).toMatch(/<style id="talvix-boot-style">[^<]*#talvix-boot\{position:fixed/);
  });

  it('gives a start from the cache the first script\'s parts in its place', () => {
    const part = (n: number) => `/_expo/static/js/web/index-${String(n).repeat(32)}.js`;
    // The tagged parts follow the whole script. The ordinary list keeps the whole one, while the
    // cached list has part 1 and part 2 where it stood, with the runtime first in both.
    const split = EXPORTED.replace(
      `<script src="/_expo/static/js/web/index-${HASH}.js" defer></script>`,
      `<script src="/_expo/static/js/web/index-${HASH}.js" defer></script>` +
        [1, 2].map((n) => `<script src="${part(n)}" defer data-cached-start></script>`).join(''),
    );
    const html = finishPage(root, split);
    expect(html).not.toMatch(/<script src="\/_expo/);
    const runtime = `/_expo/static/js/web/__expo-metro-runtime-${HASH}.js`;
    expect(/data-scripts="([^"]*)"/.exec(html)![1].split(' ')).toEqual([runtime, `/_expo/static/js/web/index-${HASH}.js`]);
    expect(/data-cached-scripts="([^"]*)"/.exec(html)![1].split(' ')).toEqual([runtime, part(1), part(2)]);
    // Without parts, there is one list only.
    expect(finishPage(root, EXPORTED)).not.toContain('data-cached-scripts');
  });

  it('is finished once: a second pass changes nothing', () => {
    const once = finishPage(root, EXPORTED);
    // A finished page has no deferred /_expo script left, so the finisher must recognise its own
    // output rather than refuse it or add a second boot element.
    expect(finishPage(root, once)).toBe(once);
  });

  // None and two are refused alike: an asset must match exactly one built file.
  it.each([
    ['a face missing from the build', ASSETS.filter((f) => !f.includes('700Bold'))],
    ['two builds of the banner side by side', [...ASSETS, `assets/assets/images/img_bg_login.${'b'.repeat(32)}.webp`]],
  ])('refuses %s rather than point the page at the wrong file', (_case, files) => {
    // beforeEach has already made a complete build. It is removed here because afterEach only
    // knows the folder that root names last.
    rmSync(root, { recursive: true, force: true });
    root = webBuild(files);
    expect(() => finishPage(root, EXPORTED)).toThrow(/Expected one built file/);
  });

  it('refuses a page that loads no deferred script', () => {
    expect(() => finishPage(root, EXPORTED.replace(/ defer/g, ''))).toThrow(/no deferred script/);
  });
});
