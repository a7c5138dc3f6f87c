/*
 * Holds three views of the app's images to one another: the AppImages constants, the files on disk
 * and the bundled sources. One table of names and paths drives the comparison, so adding an image
 * means changing all of them together. SVG files are compared as text with their bundled copy,
 * while WebP files have their pixel size read straight from the header. The last tests pin the
 * exact size or proportions of images whose place on screen is fixed.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppImages } from '@/resources/app_images.g';
import { APP_IMAGE_SOURCES } from '@/ui/widgets/app_image_sources.g';

/**
 * Built from this folder and not the working directory, so the tests find the assets wherever they
 * are started from.
 */
const APP_ROOT = join(__dirname, '../..');

/**
 * Typing the names as keyof AppImages makes a renamed or removed constant a type error here; the
 * order matters to the first test.
 */
const IMAGES: [keyof AppImages, string][] = [
  ['icAdd', 'assets/images/ic_add.svg'],
  ['icBack', 'assets/images/ic_back.webp'],
  ['icCancel', 'assets/images/ic_cancel.webp'],
  ['icCompleteInventory', 'assets/images/ic_complete_inventory.svg'],
  ['icDate', 'assets/images/ic_date.webp'],
  ['icInventoryBuilding', 'assets/images/ic_inventory_building.webp'],
  ['icLoginButtonIcon', 'assets/images/ic_login_button_icon.svg'],
  ['icLogout', 'assets/images/ic_logout.webp'],
  ['icPauseInventory', 'assets/images/ic_pause_inventory.svg'],
  ['icReadFeedbackOff', 'assets/images/ic_read_feedback_off.svg'],
  ['icReadFeedbackOn', 'assets/images/ic_read_feedback_on.svg'],
  ['icReaderSettings', 'assets/images/ic_reader_settings.svg'],
  ['icResetPasswordIcon', 'assets/images/ic_reset_password_icon.svg'],
  ['icResetPasswordSuccessIcon', 'assets/images/ic_reset_password_success_icon.svg'],
  ['icScan', 'assets/images/ic_scan.webp'],
  ['icScanBarcode', 'assets/images/ic_scan_barcode.svg'],
  ['icScanError', 'assets/images/ic_scan_error.svg'],
  ['icScanKeyboard', 'assets/images/ic_scan_keyboard.svg'],
  ['icScanQr', 'assets/images/ic_scan_qr.svg'],
  ['icScanRfid', 'assets/images/ic_scan_rfid.svg'],
  ['icScanSuccess', 'assets/images/ic_scan_success.webp'],
  ['icSearch', 'assets/images/ic_search.webp'],
  ['imgBgLogin', 'assets/images/img_bg_login.webp'],
  ['imgScanner', 'assets/images/img_scanner.svg'],
  ['imgTopLogo', 'assets/images/img_top_logo.webp'],
];

/** Width and height of a WebP file, from its VP8L, VP8 or VP8X header. */
function webpSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
  expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
  const chunk = bytes.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8L') {
    // After the signature byte at 20, lossless files pack width and height into 14 bits each, both
    // stored less one: a 72 pixel side is stored as 71.
    const bits = bytes.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  // The extended header keeps the canvas size as two 24-bit numbers, also stored less one.
  if (chunk === 'VP8X') return [bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1];
  // The lossy header stores the size itself, with no one to add; the top two bits of each word are
  // a scaling hint and are masked off.
  return [bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff];
}

describe('AppImages', () => {
  const images = new AppImages();

  it('lists the 25 images in order', () => {
    expect(Object.entries(images)).toEqual(IMAGES);
  });

  it('lists every file of the image folder, and nothing else', () => {
    // Files with other extensions are ignored. Both sides are sorted because only membership
    // counts here.
    const files = readdirSync(join(APP_ROOT, 'assets/images')).filter((f) => /\.(svg|webp|png)$/.test(f));
    expect(files.map((f) => `assets/images/${f}`).sort()).toEqual(IMAGES.map(([, path]) => path).sort());
  });

  describe.each(IMAGES)('%s', (_, path) => {
    const file = join(APP_ROOT, path);

    it('is a bundled file that exists', () => {
      expect(existsSync(file)).toBe(true);
      expect(APP_IMAGE_SOURCES[path]).toBeDefined();
    });

    if (path.endsWith('.svg')) {
      it('is bundled with the file as it is drawn now', () => {
        const source = APP_IMAGE_SOURCES[path];
        expect(source.kind).toBe('svg');
        const xml = readFileSync(file, 'utf8').trim();
        // The kind test also narrows the type so that xml can be read; for another kind the value
        // is false and the comparison fails. An SVG edited without refreshing its bundled copy
        // fails here too.
        expect(source.kind === 'svg' && source.xml).toBe(xml);
        // The file must open with the svg tag itself, with no XML declaration before it, and carry
        // a viewBox of plain numbers on that tag.
        expect(xml).toMatch(/^<svg\b[^>]*\bviewBox="[-\d. ]+"/);
        // Our own drawings only: no scripts, no external references.
        expect(xml).not.toMatch(/<script|xlink:href="http|href="http/);
      });
    } else {
      it('is a WebP file the bundler passes through as an asset', () => {
        expect(APP_IMAGE_SOURCES[path].kind).toBe('raster');
        const [width, height] = webpSize(readFileSync(file));
        expect(width).toBeGreaterThanOrEqual(48);
        expect(height).toBeGreaterThanOrEqual(48);
      });
    }
  });

  it.each([
    // Shown 24 to 26 points wide: drawn at three times that, square.
    ['assets/images/ic_back.webp', 72, 72],
    ['assets/images/ic_logout.webp', 78, 78],
    ['assets/images/ic_inventory_building.webp', 105, 105],
    // The app bar shows the logo 49 high and three times as wide.
    ['assets/images/img_top_logo.webp', 441, 147],
  ])('%s is drawn at %ix%i', (path, width, height) => {
    expect(webpSize(readFileSync(join(APP_ROOT, path)))).toEqual([width, height]);
  });

  it('draws the login banner at 48:31', () => {
    const [width, height] = webpSize(readFileSync(join(APP_ROOT, 'assets/images/img_bg_login.webp')));
    // Two digits allow a difference below 0.005, enough for rounding to whole pixels: 1080 by 698
    // gives 1.5473 against 1.5484.
    expect(width / height).toBeCloseTo(48 / 31, 2);
    expect(width).toBeGreaterThanOrEqual(1080);
  });
});
