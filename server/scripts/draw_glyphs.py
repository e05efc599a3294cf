#!/usr/bin/env python3
"""Writes src/seed/glyphs.ts: the outlines of the characters the sample's drawings write, so the
seed draws its Chinese labels as paths and needs no CJK font on the machine that seeds.

Run again after changing a label (Debian: apt-get install fonts-noto-cjk python3-fonttools):
    /usr/bin/python3 scripts/draw_glyphs.py
The outlines come from Noto Sans CJK SC Bold (SIL Open Font License 1.1, see glyphs_LICENSE.txt).
"""
import os
import re
import sys

from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.ttLib import TTCollection

HERE = os.path.dirname(os.path.abspath(__file__))
FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'
LABELS = os.path.join(HERE, '..', 'src', 'seed', 'labels.ts')
OUT = os.path.join(HERE, '..', 'src', 'seed', 'glyphs.ts')


def font_sc(collection):
    for font in collection.fonts:
        if font['name'].getDebugName(1) == 'Noto Sans CJK SC':
            return font
    sys.exit('Noto Sans CJK SC is not in ' + FONT)


def main():
    # Every quoted text of labels.ts is drawn; its characters are the ones needed.
    source = open(LABELS, encoding='utf-8').read()
    texts = re.findall(r"'([^'\\n]*)'", source)
    chars = sorted({c for t in texts for c in t if c != ' '})
    font = font_sc(TTCollection(FONT))
    cmap = font.getBestCmap()
    glyphs = font.getGlyphSet()
    em = font['head'].unitsPerEm
    ascent = font['hhea'].ascent
    lines = []
    for c in chars:
        name = cmap.get(ord(c))
        if name is None:
            sys.exit('the font has no glyph for %r' % c)
        pen = SVGPathPen(glyphs)
        # Font units, y up from the baseline, become 1000 per em, y down from the baseline.
        scale = 1000 / em
        glyphs[name].draw(TransformPen(pen, (scale, 0, 0, -scale, 0, 0)))
        d = re.sub(r'(\d+\.\d+)', lambda m: str(round(float(m.group(1)))), pen.getCommands())
        advance = round(glyphs[name].width * 1000 / em)
        lines.append('  %s: [%d, %s],' % (repr(c) if not c.isalnum() or ord(c) > 127 else repr(c), advance, repr(d)))
    with open(OUT, 'w', encoding='utf-8') as out:
        out.write('// Written by scripts/draw_glyphs.py from Noto Sans CJK SC Bold (SIL Open Font License 1.1,\n')
        out.write('// glyphs_LICENSE.txt): [advance, outline] per character, 1000 units per em, y down from the\n')
        out.write('// baseline. Do not edit; run the script again after changing a label.\n')
        out.write('export const GLYPH_ASCENT = %d;\n' % round(ascent * 1000 / em))
        out.write('export const GLYPHS: Record<string, [number, string]> = {\n')
        out.write('\n'.join(lines))
        out.write('\n};\n')


main()
