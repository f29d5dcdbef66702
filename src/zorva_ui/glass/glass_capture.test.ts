/*
 * Checks by hand-sized numbers how a pane's backdrop capture is styled, placed, sampled back and
 * layered. The placement cases vary one shared input, so each shows the effect of the fields it
 * overrides. Where a kept capture matters, the result of one placement is passed into the next, as
 * from frame to frame.
 */
import { describe, expect, it } from 'vitest'
import { capturedStyle, captureLevels, placeCapture, samplingOf } from './glass_capture'
import { LiquidGlassStyle } from './liquid_glass_style'

const bounds = { left: 0, top: 0, right: 400, bottom: 800 }
const pane = { left: 100, top: 100, right: 220, bottom: 140 }
const base = {
  device: pane,
  scale: 1,
  bounds,
  devicePixelRatio: 2,
  style: new LiquidGlassStyle({ blur: 2.5, rimBlur: 0, refraction: 60 }),
  isHaze: false,
  hold: undefined,
  holdFrost: undefined,
  hasProgram: true,
  kept: undefined,
}

describe('capturedStyle', () => {
  const pill = new LiquidGlassStyle({ blur: 0, haze: 0.72, hazeBlur: 15.6, dispersion: 3 })

  it('frosts a hazed pane by its haze blur at standard quality, without haze or dispersion', () => {
    const s = capturedStyle(pill, 'standard', false, 1)
    expect([s.blur, s.haze, s.hazeBlur, s.dispersion]).toEqual([15.6, 0, 0, 0])
    expect(capturedStyle(pill, 'ultra', false, 1)).toBe(pill)
  })

  it('keeps a steady frost in screen pixels under a scale', () => {
    // The pane's transform doubles lengths, so both blurs are halved beforehand: 12 / 2 = 6 and 6
    // / 2 = 3.
    const s = capturedStyle(new LiquidGlassStyle({ blur: 12, hazeBlur: 6 }), 'ultra', true, 2)
    expect([s.blur, s.hazeBlur]).toEqual([6, 3])
  })
})

describe('placeCapture', () => {
  it('downsamples by half the blur in device pixels and leaves the rest of the blur in texels', () => {
    const p = placeCapture(base)!
    // u = floor(2.5 × 2 / 2) = 2: half-resolution texels, 2.5 texels of blur less the 0.5 of downsampling.
    expect(p.scale).toBe(1)
    expect(p.texelBlur).toBe(2.5)
    expect(p.sigma).toBeCloseTo(Math.sqrt(2.5 ** 2 - 0.25), 12)
    // pad = 3 × 2.5 + 2 = 9.5 on every side, snapped outwards to whole texels.
    expect(p.capture).toEqual({ left: 90, top: 90, right: 230, bottom: 150 })
    expect(p.texels).toEqual({ width: 140, height: 60 })
    // Reach grows by 2.5 × 2.5 = 6.25 and is not snapped to texels; a positive refraction adds
    // nothing to it, only a negative one would.
    expect(p.reach).toEqual({ left: 93.75, top: 93.75, right: 226.25, bottom: 146.25 })
  })

  it('fails for a collapsed transform, an empty pane or one outside the host', () => {
    expect(placeCapture({ ...base, scale: 0 })).toBeUndefined()
    expect(placeCapture({ ...base, device: { ...pane, right: 100 } })).toBeUndefined()
    // Left edge 400 only touches the bounds' right edge; the overlap test is strict, so touching
    // counts as outside.
    expect(placeCapture({ ...base, device: { left: 400, top: 0, right: 420, bottom: 20 } })).toBeUndefined()
  })

  it('reuses a kept capture while a held pane stays inside it', () => {
    const hold = { left: 60, top: 60, right: 260, bottom: 180 }
    const first = placeCapture({ ...base, hold })!
    const moved = placeCapture({
      ...base,
      hold,
      device: { left: 104, top: 100, right: 224, bottom: 140 },
      kept: first,
    })!
    // The first capture spans x 50 to 270. The moved pane needs only 94.5 to 233.5, so the same
    // rect object is carried over.
    expect(moved.capture).toBe(first.capture)
    const far = placeCapture({
      ...base,
      hold,
      device: { left: 300, top: 100, right: 420, bottom: 140 },
      kept: first,
    })!
    // Here the need runs from 290.5 to 400, past the kept right edge of 270, so a new rect is
    // built.
    expect(far.capture).not.toBe(first.capture)
  })

  it('caps a held frost at the hold frost only when the program draws it', () => {
    const hold = pane
    const style = new LiquidGlassStyle({ blur: 16 })
    // Blur 4 at ratio 2: a quarter-resolution capture with 2 texels of blur; blur 16: an eighth, 4 texels.
    const capped = placeCapture({ ...base, style, hold, holdFrost: 4 })!
    expect([capped.scale, capped.texelBlur]).toEqual([0.5, 2])
    // Without the program the blur stays 16, and its downsampling factor of 16 is limited to 8: 2
    // / 8 = 0.25.
    const frost = placeCapture({ ...base, style, hold, holdFrost: 4, hasProgram: false })!
    expect([frost.scale, frost.texelBlur]).toEqual([0.25, 4])
  })
})

describe('samplingOf', () => {
  it('maps atlas texels back onto the pane', () => {
    const p = placeCapture(base)!
    const slot = { left: 0, top: 0, right: p.texels.width, bottom: p.texels.height }
    const s = samplingOf(p, { left: 0, top: 0, right: 120, bottom: 40 }, slot, {
      b: 1,
      c: 1,
      dx: 100,
      dy: 100,
    })
    // Texel 10 lies at host x 100, the pane's left edge.
    expect(10 * s.step.x + s.origin.x).toBe(0)
    // Half a texel inside the slot, so linear filtering at the edge cannot blend in texels from
    // beyond it.
    expect(s.centers).toEqual({ left: 0.5, top: 0.5, right: 139.5, bottom: 59.5 })
  })
})

describe('captureLevels', () => {
  const at = (left: number, group?: unknown) => ({
    device: { left, top: 0, right: left + 100, bottom: 50 },
    reach: { left: left - 10, top: -10, right: left + 110, bottom: 60 },
    group,
  })

  it('lifts a pane over an earlier one it overlaps, but not over one of its own group', () => {
    expect(captureLevels([at(0), at(50), at(300)])).toEqual([0, 1, 0])
    const group = {}
    // Groups match by identity, so both panes must share one object.
    expect(captureLevels([at(0, group), at(50, group)])).toEqual([0, 0])
    // The third pane's reach, 70 to 190, overlaps both earlier panes and takes the larger result:
    // max(0 + 1, 1 + 1) = 2.
    expect(captureLevels([at(0), at(50), at(80)])).toEqual([0, 1, 2])
  })
})
