// Finds and launches a Chromium for the journeys; never downloads one.
// Order: CHROMIUM_PATH, then a Chromium on PATH, then the build shipped inside
// the @sparticuz/chromium package (unpacked once into the temp folder).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const QUIET_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// Flags the package adds for serverless hosts that we leave out: in one process
// the browser exits when a test closes its context, and the journeys must see
// the same web security (CORS, mixed content, site isolation) as a user's browser.
const SERVERLESS_ONLY_ARGS = [
  '--single-process',
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--disable-site-isolation-trials',
  '--disable-features', // its list turns site isolation off
];

/** The system Chromium (CHROMIUM_PATH or PATH), or null when there is none. */
export function systemChromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

// The package exports no package.json; find its folder from its entry point.
function bundledRoot() {
  return join(createRequire(import.meta.url).resolve('@sparticuz/chromium'), '..', '..');
}

// The package unpacks into os.tmpdir() and trusts any file already there, so a
// second process could launch a half-written binary. We unpack into a private
// staging folder and publish it with one rename: a folder either is complete or
// does not exist.
async function unpackBundled() {
  const uid = typeof process.getuid === 'function' ? process.getuid() : 'user';
  const { version } = JSON.parse(readFileSync(join(bundledRoot(), 'package.json'), 'utf8'));
  const home = join(tmpdir(), `talvix-chromium-${version}-${uid}`);
  const binary = join(home, 'chromium');
  if (existsSync(join(home, 'ready'))) return { home, binary, unpackedMs: 0 };

  const started = Date.now();
  const staging = mkdtempSync(`${home}.staging-`);
  const previousTmp = process.env.TMPDIR;
  try {
    // The package reads os.tmpdir() (TMPDIR) at each call: point it at staging.
    process.env.TMPDIR = staging;
    const { default: bundled } = await import('@sparticuz/chromium');
    const unpacked = await bundled.executablePath();
    if (unpacked !== join(staging, 'chromium')) {
      throw new Error(`bundled Chromium unpacked to an unexpected place: ${unpacked}`);
    }
    // Its own NSS libraries, for machines without Debian's libnss3.
    const { inflate } = await import('@sparticuz/chromium');
    await inflate(join(bundledRoot(), 'bin', 'al2023.tar.br'));
    mkdirSync(join(staging, 'fonts-cache'), { recursive: true });
    writeFileSync(
      join(staging, 'fonts.conf'),
      [
        '<?xml version="1.0"?>',
        '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
        '<fontconfig>',
        '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
        `  <dir>${join(home, 'fonts')}</dir>`,
        `  <cachedir>${join(home, 'fonts-cache')}</cachedir>`,
        '</fontconfig>',
        '',
      ].join('\n'),
    );
    writeFileSync(join(staging, 'ready'), '');
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  } finally {
    if (previousTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previousTmp;
  }
  try {
    renameSync(staging, home);
  } catch {
    // Another process published first (or a stale incomplete folder is there).
    rmSync(staging, { recursive: true, force: true });
    if (!existsSync(join(home, 'ready'))) {
      throw new Error(`cannot publish the bundled Chromium into ${home}: remove that folder and retry`);
    }
  }
  return { home, binary, unpackedMs: Date.now() - started };
}

/** What launchBrowser starts: { executablePath, args, env, source, unpackedMs }. */
export async function resolveChromium() {
  const system = systemChromiumPath();
  if (system) return { executablePath: system, args: QUIET_ARGS, env: undefined, source: 'system', unpackedMs: 0 };

  const { home, binary, unpackedMs } = await unpackBundled();
  const { default: bundled } = await import('@sparticuz/chromium');
  const libs = join(home, 'al2023', 'lib');
  return {
    executablePath: binary,
    args: [...bundled.args.filter((arg) => !SERVERLESS_ONLY_ARGS.includes(arg.split('=')[0])), ...QUIET_ARGS],
    env: {
      ...process.env,
      LD_LIBRARY_PATH: [libs, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
      FONTCONFIG_FILE: join(home, 'fonts.conf'),
    },
    source: 'bundled',
    unpackedMs,
  };
}

/** `extraArgs`: more Chromium flags for one journey (a fake camera, for example). */
export async function launchBrowser(extraArgs = []) {
  const found = await resolveChromium();
  if (found.source === 'bundled' && process.env.TALVIX_E2E_VERBOSE) {
    console.error(`bundled Chromium ${found.executablePath} (unpacked in ${found.unpackedMs} ms)`);
  }
  return chromium.launch({
    executablePath: found.executablePath,
    headless: true,
    args: [...found.args, ...extraArgs],
    env: found.env,
  });
}
