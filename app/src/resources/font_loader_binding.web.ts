import { Asset } from 'expo-asset';

/**
 * Registers each family from its file through the browser's FontFace API. expo-font would write
 * an inline style sheet of @font-face rules, which the page's content policy refuses (styles from
 * our origin only); a FontFace is governed by font-src alone, and the files are ours.
 */
export async function loadFontFiles(fonts: Record<string, number>): Promise<void> {
  await Promise.all(
    Object.entries(fonts).map(async ([family, file]) => {
      // Swap: a face that is late never hides text (the first screen waits for them anyway).
      const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(file).uri)})`, { display: 'swap' });
      document.fonts.add(face);
      await face.load();
    }),
  );
}
