import { describe, expect, it } from 'vitest'
import { gooFloatCount, LiquidGlassGoo } from './liquid_glass_goo'
import { octantFit, octantFitRow, superellipseOctant } from './octant'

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

  it('joins the superellipse and the circle on the circle of its centre', () => {
    const o = superellipseOctant(50, 20)
    expect(o.n).toBeGreaterThan(2)
    const m = 50 - 20 * 0.2928932188134524
    const toJoint = Math.hypot(o.joint.x - o.center.x, o.joint.y - o.center.y)
    const toMid = Math.hypot(m - o.center.x, m - o.center.y)
    expect(toJoint).toBeCloseTo(o.radius, 6)
    expect(toMid).toBeCloseTo(o.radius, 6)
  })
})

describe('LiquidGlassGoo', () => {
  const goo = (blobs: LiquidGlassGoo['blobs'], reaches: number[], radius: number) =>
    new LiquidGlassGoo({ outline: '', blobs, reaches, radius })

  it('packs blobs, count, reaches, radius and octants into 68 floats', () => {
    const u = goo(
      [
        { left: 0, top: 0, right: 100, bottom: 60 },
        { left: 40, top: 70, right: 80, bottom: 110 },
      ],
      [28],
      14,
    ).uniforms
    expect(u).toHaveLength(gooFloatCount)
    expect(u.slice(0, 8)).toEqual([50, 30, 50, 30, 60, 90, 20, 20])
    expect(u.slice(8, 24)).toEqual(new Array(16).fill(0))
    expect(u.slice(24, 32)).toEqual([2, 28, 0, 0, 0, 0, 14, 0])
    const a = superellipseOctant(50, 30)
    const b = superellipseOctant(20, 20)
    expect(u.slice(32, 40)).toEqual([
      a.n,
      a.joint.x,
      a.joint.y,
      a.radius,
      b.n,
      b.joint.x,
      b.joint.y,
      b.radius,
    ])
    expect(u.slice(40, 56)).toEqual(new Array(16).fill(0))
    expect(u.slice(56, 60)).toEqual([a.center.x, a.center.y, b.center.x, b.center.y])
    expect(u.slice(60)).toEqual(new Array(8).fill(0))
  })

  it('uses six blobs and five reaches at most but counts every blob', () => {
    const blobs = Array.from({ length: 8 }, (_, i) => ({
      left: i * 10,
      top: 0,
      right: i * 10 + 8,
      bottom: 8,
    }))
    const u = goo(blobs, [1, 2, 3, 4, 5, 6, 7], 2).uniforms
    expect(u[24]).toBe(8)
    expect(u.slice(25, 30)).toEqual([1, 2, 3, 4, 5])
    expect(u.slice(20, 24)).toEqual([54, 4, 4, 4])
    expect(goo([blobs[0]], [9], 2).uniforms.slice(25, 30)).toEqual([0, 0, 0, 0, 0])
  })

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
