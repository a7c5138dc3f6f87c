// Writes the web app's install icons (public/icons/) from the app icon, with the image tools
// Expo's own icon generation uses:
//   npx tsx scripts/gen_web_icons.ts
// The icon's drawing lies inside the central circle a mask may keep (40 % of the side), on a
// full-bleed background, so the same picture serves as the maskable icon.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { generateImageAsync } from '@expo/image-utils';

const root = join(__dirname, '..');

async function run(): Promise<void> {
  const out = join(root, 'public', 'icons');
  mkdirSync(out, { recursive: true });
  for (const size of [192, 512]) {
    const { source } = await generateImageAsync(
      { projectRoot: root },
      { src: join(root, 'assets', 'icon.png'), width: size, height: size, resizeMode: 'cover', removeTransparency: true },
    );
    writeFileSync(join(out, `icon-${size}.png`), source);
  }
  console.log(`== icons written to ${out}`);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
