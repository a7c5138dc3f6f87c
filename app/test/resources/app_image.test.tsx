/*
 * Renders AppImage for SVG, WebP and unknown paths and checks what reaches the drawing components.
 * SVG sources go through tintSvg when a tint is given and then through svgAst, while raster
 * sources go to Image with a tint style. Several expectations compare parsed trees by identity,
 * which works because svgAst returns the same object for the same markup. A bad tint or an unknown
 * path must degrade with one log line instead of throwing.
 */
import { Image } from 'react-native';
import { SvgAst } from 'react-native-svg';
import { render, screen } from '@testing-library/react-native';

import { AppImages } from '@/resources/app_images.g';
import { AppImage, svgAst } from '@/ui/widgets/app_image';
import { APP_IMAGE_SOURCES } from '@/ui/widgets/app_image_sources.g';
import { tintSvg } from '@/ui/widgets/utils/svg_tint';
import { logger } from '@/utils/logger';

const images = new AppImages();

function svgXml(path: string): string {
  // The kind check also narrows the source type, which makes xml readable below.
  const source = APP_IMAGE_SOURCES[path];
  if (source.kind !== 'svg') throw new Error(`${path} is not an SVG`);
  return source.xml;
}

/** Runs `body` with the logger on and returns the lines it wrote. */
function logged(body: () => void): string[] {
  const lines: string[] = [];
  // setSink hands back the sink it replaces, which has to be restored together with the enabled
  // flag, or later tests would write into this array.
  const previous = logger.setSink((_, line) => lines.push(line));
  const wasEnabled = logger.enabled;
  logger.setEnabled(true);
  try {
    body();
  } finally {
    logger.setSink(previous);
    logger.setEnabled(wasEnabled);
  }
  return lines;
}

describe('AppImage', () => {
  describe('an SVG path', () => {
    it('draws the bundled drawing at the size asked, in its own colour', () => {
      render(<AppImage path={images.icAdd} width={30} height={30} testID="add" />);
      const svg = screen.UNSAFE_getByType(SvgAst);
      expect(svg.props.ast).toBe(svgAst(svgXml(images.icAdd)));
      // No tint was passed, so this colour is the component's default, and it is what currentColor
      // parts of the drawing take.
      expect(svg.props.override).toEqual({ width: 30, height: 30, color: '#F09637', preserveAspectRatio: 'xMidYMid meet' });
      expect(screen.getByTestId('add')).toHaveStyle({ width: 30, height: 30 });
    });

    it('paints the drawing in the tint colour', () => {
      render(<AppImage path={images.imgScanner} width={300} height={200} tintColor="#FFFFFF" />);
      const svg = screen.UNSAFE_getByType(SvgAst);
      expect(svg.props.override.color).toBe('#FFFFFF');
      expect(svg.props.ast).toBe(svgAst(tintSvg(svgXml(images.imgScanner), '#FFFFFF')));
      // Tinted and plain markup are different texts and so different trees. Sharing one between
      // them would paint plain uses in the tint.
      expect(svg.props.ast).not.toBe(svgAst(svgXml(images.imgScanner)));
    });

    it('is square when only a width is given and stretches when asked to fill', () => {
      render(<AppImage path={images.icScanRfid} width={25} fit="fill" />);
      // The height falls back to the width of 25, and 'fill' maps to 'none', which lets the
      // drawing lose its proportions.
      expect(screen.UNSAFE_getByType(SvgAst).props.override).toMatchObject({ width: 25, height: 25, preserveAspectRatio: 'none' });
    });

    it('parses each drawing once for all the rows that show it', () => {
      render(
        <>
          <AppImage path={images.icScanBarcode} width={25} tintColor="#F09637" />
          <AppImage path={images.icScanBarcode} width={25} tintColor="#F09637" />
        </>,
      );
      const [first, second] = screen.UNSAFE_getAllByType(SvgAst);
      // Null is ruled out first because two failed parses would also be equal to each other.
      expect(first.props.ast).not.toBeNull();
      expect(second.props.ast).toBe(first.props.ast);
    });

    it('draws untinted, and says so, when the tint is not a colour', () => {
      const lines = logged(() => {
        render(<AppImage path={images.icAdd} width={24} tintColor={'red"/><script>'} />);
      });
      const svg = screen.UNSAFE_getByType(SvgAst);
      expect(svg.props.ast).toBe(svgAst(svgXml(images.icAdd)));
      // The rejected tint must not reach the colour override either, so the default colour stands.
      expect(svg.props.override.color).toBe('#F09637');
      expect(lines).toEqual(['AppImage: "red"/><script>" is not a colour, "assets/images/ic_add.svg" drawn untinted']);
    });
  });

  describe('a WebP path', () => {
    it('draws the bundled file untinted', () => {
      render(<AppImage path={images.imgTopLogo} width={147} height={49} accessibilityLabel="Talvix" />);
      const image = screen.getByLabelText('Talvix');
      expect(screen.UNSAFE_getByType(Image).props.accessibilityLabel).toBe('Talvix');
      expect(image.props.source).toBe((APP_IMAGE_SOURCES[images.imgTopLogo] as { source: unknown }).source);
      expect(image).toHaveStyle({ width: 147, height: 49 });
      expect(image).not.toHaveStyle({ tintColor: expect.anything() });
    });

    it('tints through the image tint colour', () => {
      render(<AppImage path={images.icScan} width={24} height={24} tintColor="#017B40" testID="scan" />);
      expect(screen.getByTestId('scan')).toHaveStyle({ tintColor: '#017B40', width: 24, height: 24 });
      expect(screen.getByTestId('scan').props.resizeMode).toBe('contain');
    });

    it('stretches the banner to its box when asked to fill', () => {
      render(<AppImage path={images.imgBgLogin} width={412} height={266} fit="fill" testID="banner" />);
      // For raster images 'fill' maps to the 'stretch' resize mode, the counterpart of
      // preserveAspectRatio 'none'.
      expect(screen.getByTestId('banner').props.resizeMode).toBe('stretch');
    });
  });

  it('keeps the layout and reports an unknown path once instead of failing the screen', () => {
    const lines = logged(() => {
      const { rerender } = render(<AppImage path="assets/images/ic_missing.svg" width={24} height={20} />);
      // The second render changes the tint, so a report made on each render or for each set of
      // props would give two lines.
      rerender(<AppImage path="assets/images/ic_missing.svg" width={24} height={20} tintColor="#000000" />);
    });
    expect(screen.getByTestId('app-image-missing')).toHaveStyle({ width: 24, height: 20 });
    expect(screen.UNSAFE_queryByType(SvgAst)).toBeNull();
    expect(lines).toEqual(['AppImage: no bundled image at "assets/images/ic_missing.svg"']);
  });
});

describe('svgAst', () => {
  it('reads a drawing once', () => {
    const xml = '<svg viewBox="0 0 2 2"><path d="M0 0h2"/></svg>';
    const ast = svgAst(xml);
    expect(ast?.props).toMatchObject({ viewBox: '0 0 2 2' });
    expect(svgAst(xml)).toBe(ast);
  });

  // A cut-off tag, plain text and a mismatched closing tag must all end in null, so that the
  // caller can test the result instead of catching an error.
  it.each(['<svg><path d="M0 0"', 'not a drawing', '<svg></g></svg>'])('gives null for markup it cannot read: %s', (xml) => {
    expect(svgAst(xml)).toBeNull();
  });
});
