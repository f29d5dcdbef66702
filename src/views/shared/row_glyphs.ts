/** The glyphs of the notices and rows that home and the account section share. */

import { GlyphBox, GlyphCircle, GlyphPath, GlyphRole } from '../../zorva_ui/icons/glyph'
import { dot, glyphOf, poly } from '../brand/glyph_parts'

const { body, detail, line } = GlyphRole
const glyph = glyphOf

/**
 * The stroke runs from y 9 to 12.1 with its dot below at 16.2; `infoGlyph` has the dot above the
 * stroke instead.
 */
export const warningGlyph = glyph([
  poly(
    body,
    [
      [12, 1.6, 3],
      [21.9, 20.3, 2.5],
      [2.1, 20.3, 2.5],
    ],
    true,
  ),
  poly(detail, [
    [12, 9],
    [12, 12.1],
  ]),
  dot(detail, 12, 16.2, 1.4),
])

/**
 * The four arcs lie on two rings, of radius 13.5 and 8.5, around one centre near (12, 19.9). Each
 * ring is cut where the slash from (4.5, 3) to (20.5, 19) crosses it, so moving the slash means
 * moving the gaps as well.
 */
export const noNetworkGlyph = glyph([
  ...[
    'M3.32 9.56 A13.5 13.5 0 0 1 6.15 7.73',
    'M10.75 6.46 A13.5 13.5 0 0 1 20.68 9.56',
    'M6.54 13.39 A8.5 8.5 0 0 1 10.56 11.52',
    'M15.27 12.05 A8.5 8.5 0 0 1 17.46 13.39',
  ].map((data) => new GlyphPath({ role: line, data })),
  dot(line, 12, 18.6, 1.7),
  poly(line, [
    [4.5, 3],
    [20.5, 19],
  ]),
])

export const infoGlyph = glyph([
  new GlyphCircle({ role: body, cx: 12, cy: 12, radius: 8.8 }),
  dot(detail, 12, 7.5, 1.4),
  poly(detail, [
    [12, 11.8],
    [12, 16.7],
  ]),
])

/**
 * The corner's middle vertex is the diagonal's end, (16.4, 7.6); move both together or the arrow
 * comes apart.
 */
export const userCentreGlyph = glyph([
  new GlyphBox({ role: body, left: 3, top: 3, right: 21, bottom: 21, radius: 3 }),
  poly(detail, [
    [7.6, 16.4],
    [16.4, 7.6],
  ]),
  poly(detail, [
    [11, 7.6],
    [16.4, 7.6, 0.4],
    [16.4, 13],
  ]),
])

export const chevronGlyph = glyph(
  [
    poly(line, [
      [8.75, 5.5],
      [15.25, 12, 0.4],
      [8.75, 18.5],
    ]),
  ],
  true,
)

/**
 * Dots and strokes are built from two separate lists of the same heights, 8, 12 and 16, which must
 * stay equal for the rows to line up.
 */
export const routingGlyph = glyph(
  [
    new GlyphBox({ role: body, left: 3, top: 4, right: 21, bottom: 20, radius: 3 }),
    ...[8, 12, 16].map((y) => new GlyphCircle({ role: detail, cx: 7, cy: y, radius: 1.1, solid: true })),
    ...[8, 12, 16].map((y) =>
      poly(detail, [
        [10.8, y],
        [17.2, y],
      ]),
    ),
  ],
  true,
)
