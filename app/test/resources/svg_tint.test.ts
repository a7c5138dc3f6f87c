/*
 * Checks tintSvg, which replaces the paint values in SVG text with one colour, first on small
 * fragments and then on the bundled drawings. Values of none, url(...) references and opacities
 * have to stay, since they carry the shape and shading of a drawing.
 */
import { APP_IMAGE_SOURCES } from '@/ui/widgets/app_image_sources.g';
import { tintSvg } from '@/ui/widgets/utils/svg_tint';

describe('tintSvg', () => {
  it.each([
    ['stroke and fill attributes', '<path stroke="#F09637" fill="#FFF"/>', '<path stroke="#017B40" fill="#017B40"/>'],
    ['currentColor paints', '<path stroke="currentColor"/>', '<path stroke="#017B40"/>'],
    ['gradient stops', '<stop offset="0" stop-color="#FFBC75" stop-opacity="0.5"/>', '<stop offset="0" stop-color="#017B40" stop-opacity="0.5"/>'],
    ['style properties', '<rect style="fill:#000;stroke: red"/>', '<rect style="fill:#017B40;stroke:#017B40"/>'],
    ['the root colour', '<svg color="#000B1E" fill="none">', '<svg color="#017B40" fill="none">'],
    ['gradient fills, whose stops take the tint', '<rect fill="url(#beam)" style="stroke:url(#b)"/>', '<rect fill="url(#beam)" style="stroke:url(#b)"/>'],
  ])('paints %s in the tint', (_, xml, expected) => {
    expect(tintSvg(xml, '#017B40')).toBe(expected);
  });

  it('keeps unpainted parts and opacities, so a two-tone drawing keeps its shading', () => {
    expect(tintSvg('<circle fill="none" stroke="#F09637" fill-opacity="0.12" stroke-opacity=".4"/>', 'rgba(0, 0, 0, 0.5)')).toBe(
      '<circle fill="none" stroke="rgba(0, 0, 0, 0.5)" fill-opacity="0.12" stroke-opacity=".4"/>',
    );
  });

  // The colour is written into the markup as text, so a value with a quote could close the
  // attribute and add others.
  it.each(['"/><script>', 'red" onload="x'])('refuses a tint that is not a colour value: %s', (color) => {
    expect(() => tintSvg('<path fill="#000"/>', color)).toThrow();
  });
});

describe('tintSvg over the bundled drawings', () => {
  // The pair is wrapped once more because flatMap removes one level, leaving [path, xml] rows.
  const drawings = Object.entries(APP_IMAGE_SOURCES).flatMap(([path, source]) => (source.kind === 'svg' ? [[path, source.xml]] : []));

  it.each(drawings)('%s keeps no colour of its own once tinted', (_, xml) => {
    const tinted = tintSvg(xml, '#017B40');
    // The equals sign right after the name keeps fill-opacity and stroke-width out of the match.
    const paints = [...tinted.matchAll(/\b(?:fill|stroke|stop-color|color)="([^"]*)"/g)].map((m) => m[1]);
    // With no paint found, the filter below would pass on an empty list.
    expect(paints.length).toBeGreaterThan(0);
    expect(paints.filter((paint) => !['#017B40', 'none'].includes(paint) && !paint.startsWith('url('))).toEqual([]);
    expect(tinted).not.toContain('currentColor');
  });
});
