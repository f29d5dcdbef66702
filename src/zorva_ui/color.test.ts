/*
 * Pins down Color's value semantics: channels are fractions of 255, alpha keeps its full
 * precision, and rounding to bytes happens only in the packed form.
 */
import { describe, expect, it } from 'vitest'
import { Color } from './color'

describe('Color', () => {
  // Values with the top bit set must come back unsigned; a signed 32-bit result would be negative
  // and fail toBe.
  it.each([0xff000000, 0xffffffff, 0x00000000, 0x80123456, 0xff3366cc])(
    'round-trips %s through its channels',
    (argb) => {
      expect(Color.fromArgb32(argb).argb32).toBe(argb)
    },
  )

  it('reads the bytes of an ARGB value as channels over 255', () => {
    const c = Color.fromArgb32(0x80ff0033)
    expect([c.a, c.r, c.g, c.b]).toEqual([128 / 255, 1, 0, 0x33 / 255])
    expect(c.isOpaque).toBe(false)
  })

  it('replaces alpha exactly and rounds it only in the 32-bit form', () => {
    const c = Color.fromArgb32(0xff3366cc).withAlpha(0.3)
    expect(c.a).toBe(0.3)
    // 0.3 * 255 = 76.5, which rounds up to 77, or 0x4d.
    expect(c.argb32).toBe(0x4d3366cc)
    expect(c.css).toBe('rgba(51, 102, 204, 0.3)')
    expect(String(c)).toBe('Color(0x4d3366cc, alpha: 0.3)')
    expect(String(Color.white)).toBe('Color(0xffffffff)')
  })

  it('clamps channels given out of range', () => {
    const c = Color.fromChannels(2, -1, 0.5, 1)
    expect([c.a, c.r, c.g, c.b]).toEqual([1, 0, 0.5, 1])
  })

  it('compares by value, with hashes to match', () => {
    const a = Color.fromArgb32(0xff3366cc)
    const b = Color.fromChannels(1, 0x33 / 255, 0x66 / 255, 0xcc / 255)
    expect(a.equals(b)).toBe(true)
    expect(a.hashCode()).toBe(b.hashCode())
    // 0.999 * 255 = 254.745 also packs to 0xff, so equality has to compare the unrounded alpha.
    expect(a.equals(a.withAlpha(0.999))).toBe(false)
    expect(a.equals(0xff3366cc)).toBe(false)
  })
})
