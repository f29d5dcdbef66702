/*
 * Checks that glyph parts turn into the expected path commands and bounds, that path data is
 * parsed into the same kinds of command, and that glyphs behave as immutable values. The small
 * helpers build vertices and polylines and shorten commands to strings. Exact command lists are
 * compared where corners or control points matter, end points alone where just the route matters,
 * and bounds where a curve is an approximation.
 */
import { describe, expect, it } from 'vitest'
import {
  Glyph,
  GlyphArc,
  GlyphBox,
  GlyphCircle,
  GlyphPath,
  GlyphPolyline,
  GlyphRole,
  GlyphVertex,
} from './glyph'
import { GlyphException, type PathCommand, parsePathData } from './glyph_path'

const v = (x: number, y: number, radius = 0) => new GlyphVertex({ x, y, radius })
const polyline = (closed: boolean, ...vertices: GlyphVertex[]) =>
  new GlyphPolyline({ role: GlyphRole.line, vertices, closed })
/**
 * Keeps only the end point of a command, so control points go unchecked. The unary plus drops
 * trailing zeros after rounding: 8.0004 becomes "8.000" and then 8.
 */
const ends = (cs: readonly PathCommand[]) =>
  cs.map((c) => (c.op === 'Z' ? 'Z' : `${c.op} ${+c.x.toFixed(3)},${+c.y.toFixed(3)}`))

describe('GlyphPolyline path', () => {
  // The end vertices have radius 5, but an open line has no corner there, so they stay sharp. The
  // middle radius of 2 cuts the corner from (8, 0) to (10, 2), with the vertex itself as control
  // point.
  it('runs an open polyline from its first vertex, rounds inner corners and ends on the last vertex', () => {
    const p = polyline(false, v(0, 0, 5), v(10, 0, 2), v(10, 10, 5))
    expect(p.path.commands).toEqual([
      { op: 'M', x: 0, y: 0 },
      { op: 'L', x: 8, y: 0 },
      { op: 'Q', x1: 10, y1: 0, x: 10, y: 2 },
      { op: 'L', x: 10, y: 10 },
    ])
  })

  it('starts a closed polyline at the exit of vertex 0 and comes back round it', () => {
    const p = polyline(true, v(0, 0, 1), v(10, 0, 1), v(10, 10, 1))
    const cs = p.path.commands
    expect(cs[0]).toEqual({ op: 'M', x: 1, y: 0 })
    // the last corner is vertex 0 again: a line to its entry, a curve round it to the starting point
    expect(cs.at(-3)).toMatchObject({ op: 'L' })
    expect(cs.at(-2)).toEqual({
      op: 'Q',
      x1: 0,
      y1: 0,
      x: 1,
      y: 0,
    })
    expect(cs.at(-1)).toEqual({ op: 'Z' })
    expect(cs.filter((c) => c.op === 'Q')).toHaveLength(3)
  })

  // The two sides are limited separately. With radius 9, an incoming edge of 4 and an outgoing one
  // of 20, the curve starts 2 before the vertex but ends 9 after it.
  it.each([
    ['both edges long enough', 2, 12, 2, 2],
    ['radius past half the incoming edge', 9, 4, 20, 2],
    ['radius past half the outgoing edge', 9, 12, 3, 6],
  ])('limits a corner by half of each edge: %s', (_name, radius, inLength, outLength, expectedIn) => {
    const p = polyline(false, v(-inLength, 0), v(0, 0, radius), v(0, outLength))
    const [, entry, curve] = p.path.commands
    expect(entry).toEqual({ op: 'L', x: -expectedIn, y: 0 })
    expect(curve).toMatchObject({ op: 'Q', x1: 0, y1: 0, x: 0, y: Math.min(radius, outLength / 2) })
  })

  // The edge between equal points has length 0, so dividing by it to get a direction would give
  // NaN, which would then spread into the bounds.
  it('keeps a doubled vertex sharp instead of producing NaN', () => {
    const p = polyline(true, v(0, 0, 2), v(0, 0, 2), v(10, 0, 2), v(10, 10, 2))
    expect(p.path.svg).not.toContain('NaN')
    expect(Number.isFinite(p.path.bounds.right)).toBe(true)
  })

  it.each([
    ['no vertex', [], []],
    ['one vertex', [v(3, 4)], ['M 3,4']],
    ['two vertices', [v(3, 4, 2), v(8, 4, 2)], ['M 3,4', 'L 8,4']],
  ])('handles an open polyline of %s', (_name, vertices, expected) => {
    expect(ends(polyline(false, ...vertices).path.commands)).toEqual(expected)
  })
})

describe('circle, arc and box paths', () => {
  it('draws a circle as one closed contour whose bounds are the square round it', () => {
    const path = new GlyphCircle({ role: GlyphRole.body, cx: 12, cy: 10, radius: 4 }).path
    expect(path.commands[0]).toEqual({ op: 'M', x: 16, y: 10 })
    expect(path.commands.at(-1)).toEqual({ op: 'Z' })
    const b = path.bounds
    expect([b.left, b.top, b.right, b.bottom].map((x) => +x.toFixed(6))).toEqual([8, 6, 16, 14])
  })

  // Since y grows downwards, a positive sweep from (20, 12) reaches (12, 20), clockwise on screen.
  // The negative half turn from the top goes through (4, 12), the left side, with one cubic per
  // quarter.
  it('draws an arc clockwise on screen from its start angle over its sweep, left open', () => {
    const arc = new GlyphArc({
      role: GlyphRole.line,
      cx: 12,
      cy: 12,
      radius: 8,
      start: 0,
      sweep: Math.PI / 2,
    })
    expect(ends(arc.path.commands)).toEqual(['M 20,12', 'C 12,20'])
    const back = arc.copyWith({ start: -Math.PI / 2, sweep: -Math.PI })
    expect(ends(back.path.commands)).toEqual(['M 12,4', 'C 4,12', 'C 12,20'])
    // a cubic per quarter keeps the arc on its circle
    const b = new GlyphArc({ role: GlyphRole.line, cx: 12, cy: 12, radius: 8, start: 0.3, sweep: 5 }).path
      .bounds
    // The sweep runs from 0.3 to 5.3 radians, passing the lowest point at π/2 and the highest at
    // 3π/2, so both extremes must show in the bounds.
    expect(b.bottom).toBeCloseTo(20, 2)
    expect(b.top).toBeCloseTo(4, 2)
  })

  it('fills a box with its rectangle and keeps the rounded corners inside it', () => {
    const box = new GlyphBox({
      role: GlyphRole.body,
      left: 3,
      top: 4.5,
      right: 21,
      bottom: 19.5,
      radius: 3.5,
    })
    const b = box.path.bounds
    expect([b.left, b.top, b.right, b.bottom].map((x) => +x.toFixed(3))).toEqual([3, 4.5, 21, 19.5])
    // the corner is cut: the rectangle's own corner is not on the path
    expect(box.path.commands.some((c) => c.op !== 'Z' && c.x === 3 && c.y === 4.5)).toBe(false)
    // With radius 0 the same search does find the corner, which shows that the check above can
    // tell the two cases apart.
    const sharp = box.copyWith({ radius: 0 }).path.commands
    expect(sharp.some((c) => c.op !== 'Z' && c.x === 3 && c.y === 4.5)).toBe(true)
  })
})

describe('path data', () => {
  // Covers the shorthand too: `l8 0 0 6` holds two lines under one letter, and in `.5-.5` the
  // minus sign starts the second number.
  it.each([
    ['absolute lines', 'M2 2L10 2L10 8Z', ['M 2,2', 'L 10,2', 'L 10,8', 'Z']],
    ['relative moves and lines', 'm2 2l8 0 0 6z', ['M 2,2', 'L 10,2', 'L 10,8', 'Z']],
    ['horizontal and vertical lines', 'M2 2H10V8h-4v-2', ['M 2,2', 'L 10,2', 'L 10,8', 'L 6,8', 'L 6,6']],
    ['quadratics as cubics', 'M0 0Q5 5 10 0', ['M 0,0', 'C 10,0']],
    ['numbers run together', 'M2,2l.5-.5', ['M 2,2', 'L 2.5,1.5']],
  ])('reads %s into moves, lines, cubics and closes', (_name, data, expected) => {
    expect(ends(parsePathData(data).commands)).toEqual(expected)
  })

  // The end points are 20 apart, a full diameter for radius 10, so the centre is (12, 12) and the
  // upper half reaches y = 2.
  it('writes an arc as cubics that stay on its circle', () => {
    const path = parsePathData('M2 12A10 10 0 0 1 22 12')
    const cs = path.commands
    expect(cs[0]).toEqual({ op: 'M', x: 2, y: 12 })
    expect(cs.slice(1).every((c) => c.op === 'C')).toBe(true)
    expect(cs.at(-1)).toMatchObject({ x: 22, y: 12 })
    expect(path.bounds.top).toBeCloseTo(2, 1)
  })

  // The cubic's control points lie two thirds of the way from each end to the quadratic's: 0 + 2/3
  // · 6 = 4 and 12 − 2/3 · 6 = 8.
  it('writes a quadratic as the cubic that traces the same curve', () => {
    const [, c] = parsePathData('M0 0Q6 6 12 0').commands
    expect(c).toMatchObject({ op: 'C', x1: 4, y1: 4, x2: 8, y2: 4, x: 12, y: 0 })
  })

  it.each([['M2 2 X 4'], ['M2 2 L4'], ['hello']])('rejects %j with a glyph exception', (data) => {
    // Made outside the try block: the constructor must accept bad data, and the exception is due
    // when `path` is read.
    const part = new GlyphPath({ role: GlyphRole.body, data })
    let error: unknown
    try {
      void part.path
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(GlyphException)
    expect((error as GlyphException).code).toBe('badPathData')
  })

  // At t = 0.5 the curve's y is (10 + 3 · 0 + 3 · 0 + 10) / 8 = 2.5, while the control points lie
  // at 0.
  it('measures tight bounds, not the control points', () => {
    const b = parsePathData('M0 10C0 0 10 0 10 10').bounds
    expect(b.top).toBeCloseTo(2.5, 9)
    expect([b.left, b.right, b.bottom]).toEqual([0, 10, 10])
  })
})

describe('Glyph values', () => {
  // a tile with a dot on it, made afresh on each call
  const tile = () =>
    new Glyph({
      parts: [
        new GlyphPolyline({
          role: GlyphRole.body,
          closed: true,
          vertices: [v(4, 4, 2), v(20, 4, 2), v(20, 20, 2)],
        }),
        new GlyphCircle({ role: GlyphRole.detail, solid: true, cx: 15, cy: 9, radius: 1.4 }),
      ],
    })

  it('compares by value, part by part, with the direction flag', () => {
    expect(tile().equals(tile())).toBe(true)
    expect(tile().hashCode()).toBe(tile().hashCode())
    expect(tile().equals(tile().copyWith({ matchTextDirection: true }))).toBe(false)
    const moved = tile().copyWith({ parts: [tile().parts[0], tile().parts[1].copyWith({ cy: 10 })] })
    expect(tile().equals(moved)).toBe(false)
    // The geometry is identical, so the role alone must make these two unequal.
    expect(
      new GlyphCircle({ role: GlyphRole.detail, cx: 1, cy: 1, radius: 1 }).equals(
        new GlyphCircle({ role: GlyphRole.line, cx: 1, cy: 1, radius: 1 }),
      ),
    ).toBe(false)
  })

  // `toBe` compares identity: the built path belongs to the part object, and an equal part builds
  // its own with the same contents.
  it('builds a part path once per part object and anew for an equal part made later', () => {
    const a = tile().parts[0]
    expect(a.path).toBe(a.path)
    const b = tile().parts[0]
    expect(b.equals(a)).toBe(true)
    expect(b.path).not.toBe(a.path)
    expect(b.path.svg).toBe(a.path.svg)
  })

  it('cannot be changed after it is made', () => {
    const g = tile()
    // The cast removes the readonly type so that the push compiles; the TypeError must then come
    // from the array itself at run time.
    expect(() => (g.parts as unknown[]).push(null)).toThrow(TypeError)
  })
})
