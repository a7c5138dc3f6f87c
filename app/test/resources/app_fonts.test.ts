/*
 * Checks that font loading covers each family the text styles name, and that a failed load is
 * logged and swallowed so that the app can still start. The loader is passed in by the test,
 * except in the last one, which runs the default loader.
 */
import { APP_FONT_FILES, loadAppFonts } from '@/resources/app_fonts';
import { AppTextStyles, CAIRO_FAMILIES } from '@/resources/app_text_styles';
import { logger } from '@/utils/logger';

describe('loadAppFonts', () => {
  it('loads one file for every family the text styles use', async () => {
    const loader = jest.fn(async (_fonts: Record<string, number>) => undefined);
    await loadAppFonts(loader);
    expect(loader).toHaveBeenCalledTimes(1);
    const families = Object.keys(loader.mock.calls[0][0]).sort();
    expect(families).toEqual(Object.values(CAIRO_FAMILIES).sort());
    const styles = new AppTextStyles();
    for (const style of Object.values(styles)) expect(families).toContain(style.fontFamily);
    for (const file of Object.values(APP_FONT_FILES)) expect(file).toBeDefined();
  });

  it('starts the app on the system font when the faces cannot be loaded', async () => {
    const lines: string[] = [];
    // The logger is shared state, so the previous sink and switch are kept here and put back in
    // finally even when an expectation fails.
    const previous = logger.setSink((_, line) => lines.push(line));
    const wasEnabled = logger.enabled;
    logger.setEnabled(true);
    try {
      await expect(loadAppFonts(() => Promise.reject(new Error('disk full')))).resolves.toBeUndefined();
      expect(lines).toEqual(['Fonts could not be loaded, using the system font: disk full']);
    } finally {
      logger.setSink(previous);
      logger.setEnabled(wasEnabled);
    }
  });

  it('runs with the platform font loader under test', async () => {
    await expect(loadAppFonts()).resolves.toBeUndefined();
  });
});
