// Says once, before the journeys run, which Chromium they use (every journey file resolves
// the same one): its path, where it came from and the version it reports when launched.
import { launchBrowser, resolveChromium } from './browser.mjs';

const found = await resolveChromium();
const browser = await launchBrowser();
try {
  const unpacked = found.unpackedMs ? `, unpacked in ${found.unpackedMs} ms` : '';
  console.log(`journeys use Chromium ${browser.version()} (${found.source}${unpacked}): ${found.executablePath}`);
} finally {
  await browser.close();
}
