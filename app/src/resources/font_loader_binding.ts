import * as Font from 'expo-font';

/** Registers each family from its bundled file (Android: expo-font). */
export function loadFontFiles(fonts: Record<string, number>): Promise<void> {
  return Font.loadAsync(fonts);
}
