import { describe, expect, it } from 'vitest'
import { scrimStops } from './floating_header'
import { appBarLeadingWidth, isCompactBar, middleSlotPlacement } from './scaffold'

describe('app bar rules', () => {
  it.each([
    // compact, mobile, content inset → leading width
    [false, false, 16, 84],
    [true, false, 20, 76],
    [true, true, 20, 84],
    [true, true, 16, 76],
  ])('leading width for compact=%s mobile=%s inset=%s is %s', (compact, mobile, inset, width) => {
    expect(appBarLeadingWidth(compact, mobile, inset)).toBe(width)
  })

  it('is compact on phones and in sheets other than full pages', () => {
    expect(isCompactBar(true, undefined)).toBe(true)
    expect(isCompactBar(false, 'bottomSheet')).toBe(true)
    expect(isCompactBar(false, 'page')).toBe(false)
    expect(isCompactBar(false, undefined)).toBe(false)
  })

  it.each([
    // width, leading, trailing, title, spacing, centred → start
    [400, 84, 60, 100, 16, false, 100],
    [400, 84, 60, 100, 16, true, 150],
    // centring would run into the actions: moved to end one spacing before them
    [400, 0, 200, 150, 16, true, 34],
    // centring would start before the leading slot: moved to leading + spacing
    [400, 150, 0, 150, 16, true, 166],
  ])('title placement in %s wide bar', (width, leading, trailing, title, spacing, center, start) => {
    expect(middleSlotPlacement(width, leading, trailing, title, spacing, center).start).toBe(start)
  })

  it('caps the title to the room between the slots and never below zero', () => {
    expect(middleSlotPlacement(400, 84, 60, 500, 16, false).maxWidth).toBe(224)
    expect(middleSlotPlacement(100, 84, 60, 50, 16, false).maxWidth).toBe(0)
  })
})

describe('floating header scrim', () => {
  it('holds full strength over the opaque share and fades to nothing', () => {
    const stops = scrimStops(1, 0.5, 0)
    expect(stops.map((s) => s.offset)).toEqual([
      0, 0.5, 0.5625, 0.625, 0.6875, 0.75, 0.8125, 0.875, 0.9375, 1,
    ])
    expect(stops[0]!.alpha).toBe(0.9)
    expect(stops[1]!.alpha).toBe(0.9)
    expect(stops.at(-1)!.alpha).toBeCloseTo(0)
    // With a 16 overhang only the part above the bar's share stays at full strength.
    expect(scrimStops(112, 24 / 96, 16)[1]!.offset).toBeCloseTo(24 / 112)
    expect(scrimStops(0, 0.5, 0)).toEqual([])
  })
})
