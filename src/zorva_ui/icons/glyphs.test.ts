/*
 * Checks the icon catalogue as plain data: names, parts, roles, coordinates and bounds are
 * compared and nothing is rendered. Reading the entries of `Glyphs` once at load builds every
 * lazily made icon, and the first group of tests walks that shared list. Three icons are then
 * compared part by part with literal coordinates, so a change to the catalogue's numbers or to its
 * builder helpers shows up here. The last group covers `Glyphs.sidebar`, which is a function of
 * openness and so is absent from the shared list.
 */
import { describe, expect, it } from 'vitest'
import { Glyph, GlyphArc, GlyphCircle, GlyphPolyline, GlyphRole, GlyphVertex } from './glyph'
import { Glyphs } from './glyphs'

/**
 * `Object.entries` sees the icons because their lazy getters are enumerable, and reading each one
 * runs its maker. The `instanceof` test drops `sidebar`, whose value is a function.
 */
const constants = Object.entries(Glyphs).filter((e): e is [string, Glyph] => e[1] instanceof Glyph)
/**
 * The radius defaults to 0 as in the catalogue's own point tuples, so [x, y] there and v(x, y)
 * here describe the same vertex.
 */
const v = (x: number, y: number, radius = 0) => new GlyphVertex({ x, y, radius })

describe('Glyphs', () => {
  it('holds the 50 icons of the app as constants', () => {
    expect(constants.map(([name]) => name).sort()).toEqual(
      [
        'cut',
        'copy',
        'paste',
        'selectAll',
        'eye',
        'eyeOff',
        'check',
        'chevronForward',
        'close',
        'back',
        'more',
        'dashboard',
        'gear',
        'desktop',
        'swap',
        'refresh',
        'link',
        'addCircle',
        'warning',
        'broom',
        'power',
        'chevronUpDown',
        'listBullets',
        'pieChart',
        'history',
        'archive',
        'photos',
        'puzzle',
        'account',
        'cloudDownload',
        'brush',
        'language',
        'keyboard',
        'filter',
        'sliders',
        'chip',
        'layers',
        'terminal',
        'gavel',
        'info',
        'code',
        'lockOpen',
        'lock',
        'clock',
        'blocked',
        'devices',
        'clockArrow',
        'branch',
        'wifiOff',
        'openExternal',
      ].sort(),
    )
    // Identity, not equality: the getter must keep the glyph made on the first read. A getter that
    // built a new one each time would still pass an `equals` check.
    expect(Glyphs.check).toBe(Glyphs.check)
  })

  it('mirrors only the directional glyphs', () => {
    // `sidebar` is missing from `constants`, so its flag needs the separate expectation at the end
    // of this test.
    const mirrored = constants.filter(([, g]) => g.matchTextDirection).map(([name]) => name)
    expect(mirrored.sort()).toEqual(['back', 'chevronForward', 'listBullets'])
    expect(Glyphs.sidebar(0).matchTextDirection).toBe(true)
  })

  // Each entry is a [name, glyph] pair that vitest spreads over the two parameters, giving one
  // test per icon with the name filling %s.
  it.each(constants)('draws %s on the grid with finite paths and arcs centred on x 12', (_name, glyph) => {
    expect(glyph.parts.length).toBeGreaterThan(0)
    for (const part of glyph.parts) {
      const b = part.path.bounds
      expect(part.path.svg).not.toMatch(/NaN|Infinity/)
      // The limits match the outermost vertices of the warning triangle, y 1.6 at its tip and x
      // 21.9 at its right corner. The 1e-6 absorbs float error in computed curve extremes. Bounds
      // cover the path's geometry and leave out any line thickness.
      expect(b.left).toBeGreaterThanOrEqual(1.6 - 1e-6)
      expect(b.top).toBeGreaterThanOrEqual(1.6 - 1e-6)
      expect(b.right).toBeLessThanOrEqual(21.9 + 1e-6)
      expect(b.bottom).toBeLessThanOrEqual(21.9 + 1e-6)
      // The catalogue's `arc` helper fixes cx at 12; this catches an arc built by another way with
      // a different centre.
      if (part instanceof GlyphArc) expect(part.cx).toBe(12)
    }
    // details mark a body; without one there is nothing for them to be cut out of
    if (glyph.parts.some((p) => p.role === GlyphRole.detail))
      expect(glyph.parts.some((p) => p.role === GlyphRole.body)).toBe(true)
  })

  it('draws check, warning and back with their fixed coordinates', () => {
    expect(
      Glyphs.check.equals(
        new Glyph({
          parts: [
            new GlyphPolyline({ role: GlyphRole.line, vertices: [v(4.8, 12.5), v(9.6, 17.3), v(19.4, 6.7)] }),
          ],
        }),
      ),
    ).toBe(true)
    expect(
      Glyphs.warning.equals(
        new Glyph({
          parts: [
            new GlyphPolyline({
              role: GlyphRole.body,
              closed: true,
              vertices: [v(12, 1.6, 3), v(21.9, 20.3, 2.5), v(2.1, 20.3, 2.5)],
            }),
            new GlyphPolyline({ role: GlyphRole.detail, vertices: [v(12, 9), v(12, 12.1)] }),
            new GlyphCircle({ role: GlyphRole.detail, solid: true, cx: 12, cy: 16.2, radius: 1.4 }),
          ],
        }),
      ),
    ).toBe(true)
    expect(
      Glyphs.back.equals(
        new Glyph({
          matchTextDirection: true,
          parts: [
            new GlyphPolyline({ role: GlyphRole.line, vertices: [v(5, 12), v(19, 12)] }),
            new GlyphPolyline({
              role: GlyphRole.line,
              vertices: [v(11.5, 5.5), v(5, 12, 0.4), v(11.5, 18.5)],
            }),
          ],
        }),
      ),
    ).toBe(true)
  })
})

describe('Glyphs.sidebar', () => {
  // Skips part 0, the window box, which is no polyline. The cast holds as long as the remaining
  // parts all come from `mark`: first the edge, then the three rows from top to bottom.
  const xs = (g: Glyph) =>
    g.parts.slice(1).map((p) => (p as GlyphPolyline).vertices.map((vertex) => [vertex.x, vertex.y]))

  it('moves the edge from 8.5 to 11.5 and lengthens the rows with it, the window staying put', () => {
    const closed = Glyphs.sidebar(0)
    const open = Glyphs.sidebar(1)
    expect(open.parts[0].equals(closed.parts[0])).toBe(true)
    expect(xs(closed)).toEqual([
      [
        [8.5, 4.5],
        [8.5, 19.5],
      ],
      [
        [5.5, 8.5],
        [6, 8.5],
      ],
      [
        [5.5, 11],
        [6, 11],
      ],
      [
        [5.5, 13.5],
        [6, 13.5],
      ],
    ])
    // At openness 1 the edge lies at 8.5 + 3 = 11.5 and the rows end 2.5 before it, at 9. At 0 the
    // same sums give 8.5 and 6.
    expect(xs(open)).toEqual([
      [
        [11.5, 4.5],
        [11.5, 19.5],
      ],
      [
        [5.5, 8.5],
        [9, 8.5],
      ],
      [
        [5.5, 11],
        [9, 11],
      ],
      [
        [5.5, 13.5],
        [9, 13.5],
      ],
    ])
    expect(open.parts.slice(1).every((p) => p.role === GlyphRole.detail)).toBe(true)
  })

  it('is built anew on each call yet equal for the same openness', () => {
    // 0.5 puts the edge at x 10 and 0.6 puts it at 10.3, so the last pair must differ while the
    // first two pairs differ in identity alone.
    expect(Glyphs.sidebar(0.5)).not.toBe(Glyphs.sidebar(0.5))
    expect(Glyphs.sidebar(0.5).equals(Glyphs.sidebar(0.5))).toBe(true)
    expect(Glyphs.sidebar(0.5).equals(Glyphs.sidebar(0.6))).toBe(false)
  })
})
