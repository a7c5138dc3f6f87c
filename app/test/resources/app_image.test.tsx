import { Image } from 'react-native';
import { SvgXml } from 'react-native-svg';
import { render, screen } from '@testing-library/react-native';

import { AppImages } from '@/resources/app_images.g';
import { AppImage } from '@/ui/widgets/app_image';
import { APP_IMAGE_SOURCES } from '@/ui/widgets/app_image_sources.g';
import { logger } from '@/utils/logger';

const images = new AppImages();

describe('AppImage', () => {
  describe('an SVG path', () => {
    it('draws the bundled drawing at the size asked, in its own colour', () => {
      render(<AppImage path={images.icAdd} width={30} height={30} testID="add" />);
      const svg = screen.UNSAFE_getByType(SvgXml);
      const source = APP_IMAGE_SOURCES[images.icAdd];
      expect(svg.props.xml).toBe(source.kind === 'svg' && source.xml);
      expect(svg.props).toMatchObject({ width: 30, height: 30, color: '#F09637', preserveAspectRatio: 'xMidYMid meet' });
      expect(screen.getByTestId('add')).toHaveStyle({ width: 30, height: 30 });
    });

    it('paints every part in the tint colour', () => {
      render(<AppImage path={images.imgScanner} width={300} height={200} tintColor="#FFFFFF" />);
      const svg = screen.UNSAFE_getByType(SvgXml);
      expect(svg.props.color).toBe('#FFFFFF');
      expect(svg.props.xml.match(/(fill|stroke|stop-color)="#[0-9A-F]+"/gi)?.every((paint: string) => paint.endsWith('"#FFFFFF"'))).toBe(true);
      expect(svg.props.xml).not.toMatch(/currentColor/);
    });

    it('is square when only a width is given and stretches when asked to fill', () => {
      render(<AppImage path={images.icScanRfid} width={25} fit="fill" />);
      expect(screen.UNSAFE_getByType(SvgXml).props).toMatchObject({ width: 25, height: 25, preserveAspectRatio: 'none' });
    });
  });

  describe('a WebP path', () => {
    it('draws the bundled file untinted', () => {
      render(<AppImage path={images.imgTopLogo} width={147} height={49} accessibilityLabel="Talvix" />);
      const image = screen.getByLabelText('Talvix');
      expect(screen.UNSAFE_getByType(Image).props.accessibilityLabel).toBe('Talvix');
      expect(image.props.source).toBe((APP_IMAGE_SOURCES[images.imgTopLogo] as { source: unknown }).source);
      expect(image).toHaveStyle({ width: 147, height: 49 });
      expect(image.props.style).not.toEqual(expect.arrayContaining([expect.objectContaining({ tintColor: expect.anything() })]));
    });

    it('tints through the image tint colour', () => {
      render(<AppImage path={images.icScan} width={24} height={24} tintColor="#017B40" testID="scan" />);
      expect(screen.getByTestId('scan')).toHaveStyle({ tintColor: '#017B40', width: 24, height: 24 });
      expect(screen.getByTestId('scan').props.resizeMode).toBe('contain');
    });
  });

  it('keeps the layout and reports an unknown path once instead of failing the screen', () => {
    const lines: string[] = [];
    const previous = logger.setSink((_, line) => lines.push(line));
    const wasEnabled = logger.enabled;
    logger.setEnabled(true);
    try {
      const { rerender } = render(<AppImage path="assets/images/ic_missing.svg" width={24} height={20} />);
      rerender(<AppImage path="assets/images/ic_missing.svg" width={24} height={20} tintColor="#000000" />);
      expect(screen.getByTestId('app-image-missing')).toHaveStyle({ width: 24, height: 20 });
      expect(screen.UNSAFE_queryByType(SvgXml)).toBeNull();
      expect(lines).toEqual(['AppImage: no bundled image at "assets/images/ic_missing.svg"']);
    } finally {
      logger.setSink(previous);
      logger.setEnabled(wasEnabled);
    }
  });
});
