/*
 * Pins the container transform's geometry to worked numbers, from spring constants through morph
 * frames to the drag and its flight home. Most cases feed the shared 375 × 812 page and the closed
 * place in `ends` to one function and compare the result after rounding. The last case chains the
 * drag functions: the dragged transform and the finger's velocity start a DragDismiss, which is
 * stepped until it settles, and its scale and place then build the final frame.
 */
import { describe, expect, it } from 'vitest'
import {
  closedOpacity,
  closingFrame,
  containerSprings,
  DragDismiss,
  dismissFrame,
  dragBarTracking,
  draggedFrame,
  draggedTransform,
  dragPops,
  dragTarget,
  openingFrame,
  openOpacity,
  openSpeed,
  reversalPointAt,
  reversedFrame,
  type ZoomEnds,
  type ZoomFrame,
} from './container_transform_frames'

const size = { width: 375, height: 812 }
const open = { left: 0, top: 0, right: 375, bottom: 812 }
const ends: ZoomEnds = {
  closed: { left: 16, top: 200, right: 359, bottom: 252 },
  open,
  closedRadius: 12,
  openRadius: 0,
}

/**
 * Rounds each number so that frames can be compared with toEqual despite floating-point error,
 * such as 52 / a × a not coming back as exactly 52.
 */
const rounded = (f: ZoomFrame, digits = 2) => {
  const r = (v: number) => Number(v.toFixed(digits))
  return {
    rect: [r(f.rect.left), r(f.rect.top), r(f.rect.right), r(f.rect.bottom)],
    radius: r(f.radius),
    shadowBlur: r(f.shadowBlur),
    shadowDy: r(f.shadowDy),
  }
}

describe('container transform springs', () => {
  it.each([
    ['open', 341.51, 36.96],
    ['close', 341.51, 34.0],
    ['morph', 246.74, 31.42],
    ['chasePlace', 194.96, 22.9],
    ['chaseScale', 223.8, 23.94],
    ['firstFollow', 986.96, 62.83],
    ['return', 631.65, 50.27],
  ] as const)('%s has stiffness %d and damping %d', (name, stiffness, damping) => {
    expect(containerSprings[name].stiffness).toBeCloseTo(stiffness, 1)
    expect(containerSprings[name].damping).toBeCloseTo(damping, 1)
  })

  it('opens from rest at 0.016 × the open stiffness per second', () => {
    expect(openSpeed).toBeCloseTo(5.464, 3)
  })
})

describe('morph frames', () => {
  it('open from exactly the closed place to exactly the full rect', () => {
    expect(rounded(openingFrame(ends, 0))).toEqual({
      rect: [16, 200, 359, 252],
      radius: 12,
      shadowBlur: 3,
      shadowDy: -3,
    })
    expect(rounded(openingFrame(ends, 1))).toEqual({
      rect: [0, 0, 375, 812],
      radius: 0,
      shadowBlur: 40,
      shadowDy: 10,
    })
  })

  it('match the worked frame half-way, opening and closing', () => {
    // With a = 343 / 375 ≈ 0.915 the scale half-way is 0.957, so the width is 359. The unscaled
    // height is (56.85 + 812) / 2 = 434.4, drawn 415.9 high about y = 316, which gives 108.05 to
    // 523.95.
    expect(rounded(openingFrame(ends, 0.5))).toEqual({
      rect: [8, 108.05, 367, 523.95],
      radius: 6.28,
      shadowBlur: 20.72,
      shadowDy: 3.22,
    })
    expect(rounded(closingFrame(ends, 0.5))).toEqual({
      rect: [8, 100, 367, 532],
      radius: 6,
      shadowBlur: 21.5,
      shadowDy: 3.5,
    })
    expect(openOpacity(0.5, false)).toBeCloseTo(0.769, 3)
    expect(closedOpacity(0.5, false)).toBeCloseTo(0.769, 3)
    expect([openOpacity(0.2, true), closedOpacity(0.9, true)]).toEqual([1, 0])
  })

  it('open a source of zero width by the closing interpolation', () => {
    // A width of zero makes a = 0, and the opening formula divides by a, so it must hand over to
    // the closing one.
    const flat = { ...ends, closed: { left: 100, top: 200, right: 100, bottom: 252 } }
    expect(openingFrame(flat, 0.3)).toEqual(closingFrame(flat, 0.3))
  })

  it('extrapolate past the closed place when the close overshoots, keeping the closed corners', () => {
    // The edges extrapolate (left is 16 + 16 × 0.05 = 16.8) while the radius uses a clamped t and
    // stays exactly 12.
    const f = closingFrame(ends, -0.05)
    expect(f.rect.left).toBeGreaterThan(16)
    expect(f.rect.top).toBeGreaterThan(200)
    expect(f.radius).toBe(12)
  })

  it('continue a close that began mid-open from the frame on screen and end at the closed place', () => {
    const reversal = reversalPointAt(ends, 0.5)!
    // The shift between the two curves is weighted by t / p: 1 where the close began, so there is
    // no jump, and 0 at the closed place. A reversal at 0 would divide by zero, hence undefined.
    expect(rounded(reversedFrame(ends, 0.5, reversal))).toEqual(rounded(openingFrame(ends, 0.5)))
    expect(rounded(reversedFrame(ends, 0, reversal))).toEqual(rounded(closingFrame(ends, 0)))
    expect(reversalPointAt(ends, 1)).toBeUndefined()
    expect(reversalPointAt(ends, 0)).toBeUndefined()
  })
})

describe('drag to dismiss', () => {
  it('pops when the offset plus a tenth of the velocity reaches 150', () => {
    expect(dragPops(100, 600)).toBe(true)
    expect(dragPops(100, 400)).toBe(false)
  })

  it('bands the follower beyond 0.6 of the extent, backwards and across', () => {
    // Movement is free up to 0.6 × 375 = 225, so 100 passes unchanged and only the last 75 of 300
    // are banded. Backward and sideways offsets are banded from the first pixel.
    const band = (along: number, across = 0) => dragTarget(along, across, 375, 375)
    expect(band(300).along).toBeCloseTo(262.16, 2)
    expect(band(-50).along).toBeCloseTo(-25.62, 2)
    expect(band(30, 30).across).toBeCloseTo(15.8, 2)
    expect(band(100).along).toBe(100)
    expect(band(-10_000).along).toBeGreaterThan(-375)
  })

  it('shrinks the page about where the drag began (the worked drag)', () => {
    const { scale, centre } = draggedTransform(
      size,
      { x: 40, y: 400 },
      { x: 112.5, y: 0 },
      'horizontal',
      'ltr',
    )
    // Progress is 112.5 / 225 = 0.5, so the scale is 1 − 0.4 × 0.5 = 0.8. The centre's x is 187.5
    // + 112.5 − 147.5 × 0.2 = 270.5.
    expect(scale).toBeCloseTo(0.8, 12)
    expect(centre.x).toBeCloseTo(270.5, 9)
    expect(centre.y).toBeCloseTo(404.8, 9)
    expect(rounded(draggedFrame(size, scale, centre, 0))).toEqual({
      rect: [120.5, 80, 420.5, 729.6],
      radius: 0,
      shadowBlur: 32,
      shadowDy: 8,
    })
    const tracking = dragBarTracking(0.5)
    expect(tracking.own).toBeCloseTo(0.1667, 4)
    expect(tracking.below).toBeCloseTo(0.1667, 4)
    // The mirrored start and the negated x offset put the centre at 104.5, the mirror image of
    // 270.5.
    const rtl = draggedTransform(size, { x: 335, y: 400 }, { x: 112.5, y: 0 }, 'horizontal', 'rtl')
    expect(rtl.centre.x).toBeLessThan(187.5)
  })

  it('flies home until the chased scale and place meet the closed place', () => {
    const closed = ends.closed
    const target = () => ({ scale: (closed.right - closed.left) / size.width, centre: { x: 187.5, y: 226 } })
    const start = draggedTransform(size, { x: 40, y: 400 }, { x: 112.5, y: 0 }, 'horizontal', 'ltr')
    const velocity = DragDismiss.velocitiesOf({ x: 600, y: 0 }, 'horizontal', size, { x: 40, y: 400 }, 'ltr')
    expect(velocity.scale).toBeCloseTo((-0.4 * 600) / 225, 9)
    const flight = new DragDismiss(0.999999, start, velocity, target)
    expect(flight.x(0)).toBeCloseTo(0.999999, 6)
    let t = 0
    // Each isDone call also integrates the springs up to t, so the scale and place read below
    // belong to the last step. The 5 s cap turns a flight that never settles into a failed
    // assertion instead of an endless loop.
    while (!flight.isDone(t) && t < 5) t += 1 / 60
    expect(t).toBeLessThan(5)
    expect(flight.scale).toBeCloseTo(target().scale, 3)
    expect(flight.place.x).toBeCloseTo(187.5, 1)
    const frame = dismissFrame(ends, size, 0, flight.scale, flight.place)
    expect(frame.rect.left).toBeCloseTo(16, 0)
    expect(frame.rect.bottom).toBeCloseTo(252, 0)
  })
})
