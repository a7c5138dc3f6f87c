// Finishes the exported index.html:
//   npx tsx scripts/finish_web_page.ts DIST
// - the install manifest (French; the app points it at the English one when it speaks English),
//   the theme colour and the touch icon;
// - a boot screen drawn by the page itself while the script loads: the sign-in banner where the
//   sign-in screen draws it, and a spinner, on the app's background. The app takes it away once
//   its first screen is up (utils/platform/boot_screen);
// - in place of the deferred script tags, public/boot.js, which once the boot screen is drawn
//   starts the app's scripts (on a start from the service worker's cache, the first script's
//   parts that split_web_script.ts wrote, in its place) and asks beside them for what the first screen waits for once they
//   have run (the Cairo faces, the translation table), instead of after them.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { AppColors } from '../src/resources/app_colors';
import { BOOT_SCREEN_ID } from '../src/utils/platform/boot_screen_id';

const MARK = '<!-- talvix head links -->';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** The built file's URL whose path (hash left out) ends as `suffix` says, e.g. `fonts/web/Cairo_400Regular.woff2`. */
function builtUrl(webRoot: string, files: string[], suffix: string): string {
  const dot = suffix.lastIndexOf('.');
  const pattern = new RegExp(`/${suffix.slice(0, dot).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.[0-9a-f]{32}\\${suffix.slice(dot)}$`);
  const found = files.map((f) => `/${relative(webRoot, f).split(sep).join('/')}`).filter((url) => pattern.test(url));
  if (found.length !== 1) throw new Error(`Expected one built file for ${suffix}, found ${found.length}`);
  return found[0];
}

/** The banner's height for the window's width, as the sign-in screen's banner has it. */
const BANNER_HEIGHT = 'calc(100vw * 31 / 48)';

function bootScreen(banner: string, scripts: string[], cachedScripts: string[], preload: string[]): { style: string; body: string } {
  const colors = new AppColors();
  const style = [
    `#${BOOT_SCREEN_ID}{position:fixed;inset:0;z-index:10;background:${colors.background};overflow:hidden}`,
    `#${BOOT_SCREEN_ID} img{display:block;width:100vw;height:${BANNER_HEIGHT}}`,
    `#${BOOT_SCREEN_ID} .strip{position:absolute;left:0;right:0;top:calc(${BANNER_HEIGHT} * 0.92);height:calc(${BANNER_HEIGHT} * 0.08);` +
      `background:${colors.white};border-radius:10px 10px 0 0}`,
    `#${BOOT_SCREEN_ID} .spin{position:absolute;left:50%;top:60%;width:32px;height:32px;margin:-16px 0 0 -16px;border-radius:50%;` +
      `border:3px solid ${colors.primary};border-right-color:transparent;animation:talvix-spin .75s linear infinite}`,
    '@keyframes talvix-spin{to{transform:rotate(360deg)}}',
    `@media (prefers-reduced-motion:reduce){#${BOOT_SCREEN_ID} .spin{animation-duration:3s}}`,
  ].join('\n      ');
  const body =
    `<div id="${BOOT_SCREEN_ID}" aria-hidden="true" data-scripts="${scripts.join(' ')}"` +
    (cachedScripts.join(' ') !== scripts.join(' ') ? ` data-cached-scripts="${cachedScripts.join(' ')}"` : '') +
    ` data-preload="${preload.join(' ')}">` +
    `<img src="${banner}" alt="" fetchpriority="high" /><div class="strip"></div><div class="spin"></div></div>\n` +
    '    <script src="/boot.js" defer></script>';
  return { style, body };
}

export function finishPage(webRoot: string, html: string): string {
  if (html.includes(MARK)) return html;
  if (!html.includes('</head>') || !html.includes('<div id="root"></div>')) throw new Error('index.html has no </head> or no root element');
  const files = filesUnder(webRoot);
  const tags = /<script src="([^"]+)" defer( data-cached-start)?><\/script>/g;
  const found = [...html.matchAll(tags)].map((m) => ({ src: m[1], cachedStart: Boolean(m[2]) }));
  const scripts = found.filter((tag) => !tag.cachedStart).map((tag) => tag.src);
  if (scripts.length === 0) throw new Error('index.html loads no deferred script');
  // A start from the cache runs the parts (split_web_script.ts) in place of the script they follow.
  const cachedScripts = found.filter((tag, i) => tag.cachedStart || !found[i + 1]?.cachedStart).map((tag) => tag.src);
  const fonts = ['300Light', '400Regular', '500Medium', '600SemiBold', '700Bold'].map((face) =>
    builtUrl(webRoot, files, `assets/fonts/web/Cairo_${face}.woff2`),
  );
  const banner = builtUrl(webRoot, files, 'assets/images/img_bg_login.webp');
  const translations = builtUrl(webRoot, files, 'assets/translations/langs.csv');
  const boot = bootScreen(banner, scripts, cachedScripts, [...fonts, translations]);
  const head = [
    MARK,
    '<link rel="manifest" href="/manifest.fr.webmanifest" />',
    `<meta name="theme-color" content="${new AppColors().primary}" />`,
    '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
    `<style id="${BOOT_SCREEN_ID}-style">\n      ${boot.style}\n    </style>`,
  ].join('\n    ');
  return html
    .replace(tags, '')
    .replace('</head>', `\n    ${head}\n  </head>`)
    .replace('<div id="root"></div>', `<div id="root"></div>\n    ${boot.body}`);
}

function run(): void {
  const webRoot = process.argv[2];
  if (!webRoot) throw new Error('usage: finish_web_page.ts DIST');
  const page = join(webRoot, 'index.html');
  writeFileSync(page, finishPage(webRoot, readFileSync(page, 'utf8')));
}

if (require.main === module) run();
