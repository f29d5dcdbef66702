/*
 * Checks the rules behind the scrollbar without rendering anything: which axis and platform
 * combinations get a bar, how far an overscrolled end stretches, and the arithmetic for the
 * thumb's place, look and drag speed. Each function is called directly with plain numbers, so no
 * case depends on another or on a DOM. The tables list inputs first and the expected result last.
 */
import { describe, expect, it } from 'vitest'
import { SupportPlatform } from '../../platform/media'
import { Color } from '../color'
import { BaseScrollBehavior, ShowBarScrollBehavior, stretchOf } from './scroll_behavior'
import { barClearance, scrubRateFor, thumbGeometry, thumbLook } from './scrollbar'

describe('scroll behaviour', () => {
  // The horizontal rows use Linux, where a vertical list does get a bar, so the axis alone must
  // account for the false result.
  it.each([
    ['a horizontal list', new BaseScrollBehavior(), 'horizontal', SupportPlatform.Linux, false],
    [
      'a vertical list on Android under the base behaviour',
      new BaseScrollBehavior(),
      'vertical',
      SupportPlatform.Android,
      false,
    ],
    ['a vertical list on the desktop', new BaseScrollBehavior(), 'vertical', SupportPlatform.Linux, true],
    [
      'a vertical list under a floating header on Android',
      new ShowBarScrollBehavior(),
      'vertical',
      SupportPlatform.Android,
      true,
    ],
    [
      'a horizontal list under a floating header',
      new ShowBarScrollBehavior(),
      'horizontal',
      SupportPlatform.Linux,
      false,
    ],
  ] as const)('%s: bar %s', (_, behavior, axis, platform, shows) => {
    expect(behavior.showsScrollbar(axis, platform)).toBe(shows)
  })

  it('stretches an overscrolled end, never by more than a fifth, and not at all on an empty axis', () => {
    expect(stretchOf(0, 800)).toBe(1)
    expect(stretchOf(100, 800)).toBeGreaterThan(1)
    expect(stretchOf(1e7, 800)).toBeLessThan(1.2)
    expect(stretchOf(-100, 800)).toBe(stretchOf(100, 800))
    expect(stretchOf(100, 0)).toBe(1)
  })
})

describe('scrollbar', () => {
  it.each([
    ['no floating bar', undefined, 24, 0],
    ['a bar the top inset already covers', 20, 24, 0],
    ['a floating bar below the top inset', 96, 24, 72],
  ])('clearance with %s', (_, bar, inset, clearance) => {
    expect(barClearance(bar, inset)).toBe(clearance)
  })

  // Each 48 px of distance moves one step down the rates: 47 is still step 0, 50 is step 1 and 100
  // is step 2. 400 would be step 8 and is held at the last one.
  it.each([
    [0, 1],
    [47, 1],
    [50, 0.5],
    [100, 0.25],
    [400, 0.125],
  ])('on a touch platform a thumb dragged %s px away scrubs at %s', (distance, rate) => {
    expect(scrubRateFor(distance, true)).toBe(rate)
    expect(scrubRateFor(distance, false)).toBe(1)
  })

  // The track is 700 px, so a tenth of the content in view gives 70. At the last offset, 7200, the
  // thumb starts at 100 + 630 = 730. With 80000 px of content the share would be 7 px, so the
  // minimum applies.
  it('places a thumb of at least 48 px on the track, from its start to its end', () => {
    const metrics = { offset: 0, viewport: 800, content: 8000 }
    expect(thumbGeometry(metrics, 100, 800)).toEqual({ start: 100, length: 70 })
    expect(thumbGeometry({ ...metrics, offset: 7200 }, 100, 800)).toEqual({ start: 730, length: 70 })
    expect(thumbGeometry({ ...metrics, content: 80000 }, 100, 800)?.length).toBe(48)
    expect(thumbGeometry({ offset: 0, viewport: 800, content: 800 }, 0, 800)).toBeUndefined()
    expect(thumbGeometry({ offset: 0, viewport: 800, content: 1600 }, 900, 800)).toBeUndefined()
  })

  it('is 6 px at 25 % of onSurface when idle and 10 px at 50 % when emphasised (light); 35 % and 65 % dark', () => {
    const onSurface = Color.fromArgb32(0xff1b1b1f)
    expect(thumbLook(onSurface, false, 0)).toMatchObject({ thickness: 6 })
    expect(thumbLook(onSurface, false, 0).color.a).toBeCloseTo(0.25, 2)
    expect(thumbLook(onSurface, false, 1).color.a).toBeCloseTo(0.5, 2)
    expect(thumbLook(onSurface, true, 0).color.a).toBeCloseTo(0.35, 2)
    expect(thumbLook(onSurface, true, 1)).toMatchObject({ thickness: 10 })
    expect(thumbLook(onSurface, true, 1).color.a).toBeCloseTo(0.65, 2)
  })
})
