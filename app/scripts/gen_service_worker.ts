// Writes sw.js into a web build (argument: the build folder), after
// `expo export`: it precaches the build's files (hashed bundles, fonts,
// images, the translation file, index.html) so that the app starts without a
// network once it has been opened. Run with: npx tsx scripts/gen_service_worker.ts dist
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { generateSW, type GenerateSWOptions } from 'workbox-build';

/** Server paths that are not the app: never cached, never answered with the app's page. */
export const SERVER_PATHS = [/^\/talvix\/v1\//, /^\/report(\/|$|\?)/, /^\/docs(\/|$|\?)/, /^\/healthz/, /^\/readyz/];

// Expo names its output files after their content hash (name.<32 hex>.ext, index-<32 hex>.js).
const HASHED = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;

/**
 * Scripts a page the worker controls never asks for: where the page lists the first script's parts
 * for a start from the cache (split_web_script.ts), the whole one is only run by a page no worker
 * controls yet, and comes from the network. Precaching it too would add its 1.2 MB to every install.
 */
export function scriptsOnlyOverNetwork(webRoot: string): string[] {
  const page = join(webRoot, 'index.html');
  if (!existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  const listed = (name: string): string[] => (new RegExp(`${name}="([^"]*)"`).exec(html)?.[1] ?? '').split(' ').filter(Boolean);
  const cached = listed('data-cached-scripts');
  if (cached.length === 0) return [];
  return listed('data-scripts')
    .filter((src) => !cached.includes(src))
    .map((src) => src.replace(/^\//, ''));
}

export function serviceWorkerOptions(webRoot: string): GenerateSWOptions {
  return {
    globDirectory: webRoot,
    globPatterns: ['**/*.{js,html,css,ico,png,webp,svg,ttf,otf,woff,woff2,csv,wasm,json}'],
    globIgnores: ['sw.js', 'metadata.json', '**/*.map', ...scriptsOnlyOverNetwork(webRoot)],
    swDest: join(webRoot, 'sw.js'),
    // The bundle and the code reader's module are bigger than the default 2 MiB limit.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED,
    // "/" is not answered from the precache: a page opened online gets the deployed
    // index.html (so the deployed bundle), the precached one only when the network fails.
    directoryIndex: null,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && !/^\/(talvix\/v1\/|report|docs|healthz|readyz)/.test(url.pathname),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'talvix-pages',
          networkTimeoutSeconds: 4,
          expiration: { maxEntries: 4 },
          precacheFallback: { fallbackURL: '/index.html' },
        },
      },
      {
        // Hashed files a newer index.html asked for before this worker's successor had
        // precached them: kept, so that the page cached above always finds its bundle.
        urlPattern: ({ url }) => url.origin === self.location.origin && /^\/(_expo\/static|assets)\//.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'talvix-static', expiration: { maxEntries: 80 } },
      },
    ],
    // A new deployment takes over at once instead of waiting for every tab to close.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  };
}

async function run(): Promise<void> {
  const webRoot = resolve(process.argv[2] ?? 'dist');
  const { count, size, warnings } = await generateSW(serviceWorkerOptions(webRoot));
  for (const warning of warnings) console.warn(`sw.js: ${warning}`);
  console.log(`== sw.js precaches ${count} files, ${(size / 1024 / 1024).toFixed(1)} MB`);
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
