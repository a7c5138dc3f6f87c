#!/usr/bin/python3
"""Prints the outline of the word mark as one SVG path, from the app's own
Cairo Bold face, so the logo drawing needs no font where it is rendered.
Usage: wordmark.py TEXT HEIGHT_OF_CAPS X Y_BASELINE"""
import sys
from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.ttLib import TTFont

FONT = '../../../node_modules/@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf'

text, cap, x, baseline = sys.argv[1], float(sys.argv[2]), float(sys.argv[3]), float(sys.argv[4])
font = TTFont(FONT)
glyphs = font.getGlyphSet()
cmap = font.getBestCmap()
scale = cap / font['OS/2'].sCapHeight
pen = SVGPathPen(glyphs, ntos=lambda v: f'{v:.2f}'.rstrip('0').rstrip('.'))
advance = 0.0
tracking = float(sys.argv[5]) if len(sys.argv) > 5 else 0.0
for ch in text:
    name = cmap[ord(ch)]
    glyph = glyphs[name]
    glyph.draw(TransformPen(pen, (scale, 0, 0, -scale, x + advance, baseline)))
    advance += glyph.width * scale + tracking
print(pen.getCommands())
print(f'width={advance - tracking:.2f}', file=sys.stderr)
