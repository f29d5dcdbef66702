/*
 * Checks the corner octant fit and the flat float block that carries a goo pane's blobs to the
 * glass program. The octant cases come first, because the goo cases take `superellipseOctant` as
 * their source of expected values. The goo cases build a pane, read its block back through the
 * slot table and compare the result with the rects that went in.
 */
import { describe, expect, it } from 'vitest'
import { gooBlobSlots, gooBlobStride, gooFloatCount, gooSlot, LiquidGlassGoo } from './liquid_glass_goo'
import { emptyOctant, octantFit, octantFitRow, superellipseOctant } from './octant'

describe('corner octants', () => {
  it.each([
    [2.05, 2.091749025, 1.167942985],
    [6, 7.989837349, 3.503011395],
    [1.5, 2.0, 1.13276676],
    [5, 6.43023796, 2.98020421],
  ])('fit a side-to-radius ratio of %d', (ratio, n, k) => {
    const row = octantFitRow(ratio)
    expect(row.n).toBeCloseTo(n, 8)
    expect(row.k).toBeCloseTo(k, 8)
    // `f` is tied to `k` as 1 − 1/k, so a ratio of 5 with k ≈ 2.98 gives about 0.664.
    expect(octantFit(ratio).f).toBeCloseTo(1 - 1 / k, 8)
  })

  it('is empty for a corner radius of 0.001 or less', () => {
    expect(superellipseOctant(50, 0.0005)).toEqual({
      center: { x: 0, y: 0 },
      joint: { x: 0, y: 0 },
      n: 0,
      radius: 0,
    })
  })

  it.each([
    [50, 20],
    [50, 30],
    [60, 8],
    [20, 20],
  ])('of half side %d and radius %d joins its superellipse to a circle arc', (a, r) => {
    const o = superellipseOctant(a, r)
    const arcDistance = (x: number, y: number) => Math.hypot(x - o.center.x, y - o.center.y)
    // The joint must satisfy both curves, the superellipse here and the arc below; otherwise the
    // outline would break where they meet.
    expect((o.joint.x / a) ** o.n + (o.joint.y / a) ** o.n).toBeCloseTo(1, 9)
    expect(arcDistance(o.joint.x, o.joint.y)).toBeCloseTo(o.radius, 6)
    // The arc crosses the diagonal where a round corner of the same radius would.
    const onDiagonal = a - r + r * Math.SQRT1_2
    // For half side 50 and radius 20 the point is 30 + 14.14 ≈ 44.14 on both axes.
    expect(arcDistance(onDiagonal, onDiagonal)).toBeCloseTo(o.radius, 6)
  })
})

describe('LiquidGlassGoo', () => {
  const goo = (blobs: LiquidGlassGoo['blobs'], reaches: number[], radius: number) =>
    new LiquidGlassGoo({ outline: '', blobs, reaches, radius })
  const g = gooSlot
  /** Blob i's box and pill octant, read back by the block's slots. */
  const blobAt = (u: readonly number[], i: number) => {
    // Boxes and octants step by four floats per blob but arc centres by two, so blob 5 has its box
    // at 20 and its arc centre at 66.
    const at = i * gooBlobStride
    const pair = (slot: number) => ({ x: u[slot], y: u[slot + 1] })
    return {
      centre: pair(g.centre + at),
      halfSize: pair(g.halfSize + at),
      octant: {
        n: u[g.exponent + at],
        joint: pair(g.joint + at),
        radius: u[g.arcRadius + at],
        center: pair(g.arcCentre + i * 2),
      },
    }
  }
  const noBlob = { centre: { x: 0, y: 0 }, halfSize: { x: 0, y: 0 }, octant: emptyOctant }

  it('holds each blob as a box and a pill octant, with the count, reaches and anchor radius', () => {
    const u = goo(
      [
        { left: 0, top: 0, right: 100, bottom: 60 },
        { left: 40, top: 70, right: 80, bottom: 110 },
      ],
      [28],
      14,
    ).uniforms
    expect(u).toHaveLength(gooFloatCount)
    expect(blobAt(u, 0)).toEqual({
      centre: { x: 50, y: 30 },
      halfSize: { x: 50, y: 30 },
      octant: superellipseOctant(50, 30),
    })
    // A 40 × 40 blob has half its shorter side, 20, as its octant radius; the anchor radius of 14
    // plays no part in it.
    expect(blobAt(u, 1)).toEqual({
      centre: { x: 60, y: 90 },
      halfSize: { x: 20, y: 20 },
      octant: superellipseOctant(20, 20),
    })
    // Slots past the last blob keep the zeros the block is filled with, which read back as an
    // empty octant.
    for (let i = 2; i < gooBlobSlots; i++) expect(blobAt(u, i)).toEqual(noBlob)
    expect({ count: u[g.count], reaches: u.slice(g.reaches, g.reaches + 5), radius: u[g.radius] }).toEqual({
      count: 2,
      reaches: [28, 0, 0, 0, 0],
      radius: 14,
    })
  })

  it('uses six blobs and five reaches at most but counts every blob', () => {
    const blobs = Array.from({ length: 8 }, (_, i) => ({
      left: i * 10,
      top: 0,
      right: i * 10 + 8,
      bottom: 8,
    }))
    const u = goo(blobs, [1, 2, 3, 4, 5, 6, 7], 2).uniforms
    expect(gooBlobSlots).toBe(6)
    expect(u[g.count]).toBe(8)
    expect(u.slice(g.reaches, g.reaches + 5)).toEqual([1, 2, 3, 4, 5])
    // Blob 5 is the last one stored and spans 50 to 58, hence the centre at 54.
    expect(blobAt(u, 5).centre).toEqual({ x: 54, y: 4 })
    // A reach belongs to a blob after the first, so a lone blob's 9 is dropped.
    expect(goo([blobs[0]], [9], 2).uniforms.slice(g.reaches, g.reaches + 5)).toEqual([0, 0, 0, 0, 0])
  })

  // The 100 × 60 anchor allows at most 30: a radius of 0 selects that half side, 500 is capped to
  // it and 12 is kept.
  it.each([
    [0, 30],
    [500, 30],
    [12, 12],
  ])('takes the anchor with radius %d as its inner shape (%d)', (radius, expected) => {
    expect(goo([{ left: 0, top: 0, right: 100, bottom: 60 }], [], radius).inscribed?.radius).toBe(expected)
  })

  it('has no inner shape without blobs', () => {
    expect(goo([], [], 4).inscribed).toBeUndefined()
  })
})
