import { logger } from '@/utils/logger';
import { APP_FONT_FILES } from './app_font_files';
import { loadFontFiles } from './font_loader_binding';

export { APP_FONT_FILES };

/**
 * Loads the Cairo faces before the first screen. A face that cannot be loaded
 * is not worth refusing to start for: the text then draws in the system font.
 */
export async function loadAppFonts(loader: (fonts: Record<string, number>) => Promise<void> = loadFontFiles): Promise<void> {
  try {
    await loader(APP_FONT_FILES);
  } catch (error: unknown) {
    const message = error instanceof Error ? error.message : String(error);
    logger.warn(`Fonts could not be loaded, using the system font: ${message}`);
  }
}
