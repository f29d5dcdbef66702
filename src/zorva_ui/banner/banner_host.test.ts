/*
 * Checks the pure functions behind a banner's place and drag, without rendering anything.
 */
import { describe, expect, it } from 'vitest'
import { bannerDragDismisses, bannerDragOffset, bannerLayout } from './banner_host'

describe('banner placement and drag', () => {
  it.each([
    // host width, top padding, offset → top, width, left
    [390, 47, 0, 47, 374, 8],
    [1280, 0, 0, 8, 556, 362],
    [1280, 0, 20, 20, 556, 362],
    [10, 0, 0, 8, 0, 5],
  ])('a host %d wide with padding %d and offset %d', (w, pad, offset, top, width, left) => {
    // At 1280 the width stops at 556, leaving (1280 − 556) / 2 = 362 on the left; at 10 it is held
    // at 0.
    expect(bannerLayout(w, pad, offset)).toEqual({ top, width, left })
  })

  it('follows upward freely and downward short of 40', () => {
    expect(bannerDragOffset(-120)).toBe(-120)
    // A downward pull of 40 moves the banner about 14.2.
    expect(bannerDragOffset(40)).toBeCloseTo(40 * (1 - 1 / 1.55))
    expect(bannerDragOffset(1e6)).toBeLessThan(40)
  })

  it.each([
    [-700, 0, true],
    [-699, 0, false],
    [0, -30, true],
    [0, -29, false],
    [300, -100, true],
  ])('a release at %d px/s and offset %d dismisses: %s', (v, offset, dismisses) => {
    // top 8, height 52: half of that is 30
    expect(bannerDragDismisses(v, offset, 8, 52)).toBe(dismisses)
  })
})
