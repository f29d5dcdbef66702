import { describe, expect, it } from 'vitest'
import { lensSplit } from '../lens/lens_tint'
import { itemLensPlace } from './dock_lens'

// The item's cell: 80 × 54, starting 100 px into the content row.
const cell = { cellStart: 100, width: 80, lean: 0, lift: 0, rtl: false }
const lensEndingAt = (right: number, width = 90) => ({ left: right - width, top: 0, width, height: 54 })
const split = (p: Parameters<typeof itemLensPlace>[0], part: 'inside' | 'outside' = 'inside') =>
  lensSplit(80, 54, itemLensPlace(p), part)

describe('the lens over one destination', () => {
  it.each([
    ['reaching 3 px into the item, it does not touch it', 103, false],
    ['reaching 5 px in, it does', 105, true],
  ])('%s', (_, right, touches) => {
    const inside = split({ ...cell, lens: lensEndingAt(right) }, 'inside')
    const outside = split({ ...cell, lens: lensEndingAt(right) }, 'outside')
    expect([inside.touches, outside.touches]).toEqual([touches, touches])
    // The tinted copy is drawn only where the lens reaches; the plain one is cut only there.
    expect(inside.inside !== undefined).toBe(touches)
    expect(outside.outside?.clip !== undefined).toBe(touches)
    expect(inside.outside).toBeUndefined()
    expect(outside.inside).toBeUndefined()
  })

  it('paints an item at rest untransformed, and one under a lifted lens enlarged in its own place', () => {
    const rest = split({ ...cell, lens: lensEndingAt(180, 80) })
    expect(rest.inside?.transform).toBeUndefined()
    // Scaled about the item's centre (the content's transform origin), not about the lens.
    const lifted = split({ ...cell, lift: 1, lens: lensEndingAt(200, 120) })
    expect(lifted.inside?.transform).toBe('scale(1.16)')
    // The plain copy is never enlarged; it only leans, and both copies lean alike.
    const leaning = { ...cell, lift: 1, lean: 0.05, lens: lensEndingAt(200, 120) }
    expect(split(leaning, 'outside').outside?.transform).toBe('translateX(4px)')
    expect(split(leaning, 'inside').inside?.transform).toBe('translateX(4px) scale(1.16)')
  })

  it("clips the copy under the lens to the lens in the item's own coordinates, mirrored right to left", () => {
    const lens = { left: 90, top: 0, width: 40, height: 54 }
    const ltr = split({ ...cell, lens })
    const rtl = split({ ...cell, rtl: true, lens })
    // Left to right the 40-wide pill starts 10 px before the item (its top edge from x 10, past the
    // 20 px round end); mirrored it ends 10 px after the item's 80 px.
    expect(ltr.inside?.clip?.startsWith("path('M10,0 ")).toBe(true)
    expect(rtl.inside?.clip?.startsWith("path('M70,0 ")).toBe(true)
    // A lean goes toward the end in reading direction: leftward right to left.
    expect(split({ ...cell, rtl: true, lean: 0.05, lens }, 'outside').outside?.transform).toBe(
      'translateX(-4px)',
    )
  })
})
