/** The glyphs of the routing pages: the row menu, the link import and the custom add. */
import { GlyphCircle, GlyphPath, GlyphRole } from '../../zorva_ui/icons/glyph'
import { dot, glyphOf, poly } from '../brand/glyph_parts'

const { line } = GlyphRole

export const moreGlyph = glyphOf([
  dot(line, 12, 4.2, 1.65),
  dot(line, 12, 12, 1.65),
  dot(line, 12, 19.8, 1.65),
])

export const linkGlyph = glyphOf([
  new GlyphPath({ role: line, data: 'M11.01 8.46L14.55 4.93A3.2 3.2 0 0 1 19.07 9.45L15.54 12.99' }),
  new GlyphPath({ role: line, data: 'M12.99 15.54L9.45 19.07A3.2 3.2 0 0 1 4.93 14.55L8.46 11.01' }),
  poly(line, [
    [9.17, 14.83],
    [14.83, 9.17],
  ]),
])

export const addGlyph = glyphOf([
  new GlyphCircle({ role: line, cx: 12, cy: 12, radius: 8.8 }),
  poly(line, [
    [12, 7.8],
    [12, 16.2],
  ]),
  poly(line, [
    [7.8, 12],
    [16.2, 12],
  ]),
])
