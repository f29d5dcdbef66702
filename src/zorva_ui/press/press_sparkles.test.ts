// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Color } from '../color'
import {
  PressSparkles,
  type SparkleCanvas,
  setSparkleProgramLoader,
  sparkleCurves,
  sparkleUniforms,
} from './press_sparkles'
import { type SparkleProgram, sparkleSlot } from './sparkle_program'

/**
 * One recorded shader fill; `shader` is the creation number of the shader that made it, so a test
 * can tell which sparkle painted.
 */
interface Fill {
  width: number
  height: number
  uniforms: Float32Array
  shader: number
}

/**
 * Stands in for the GPU program. Ids count up from 0 in creation order and are shared by `fills`
 * and `disposed`; `made` is returned as a function because a plain number would freeze at 0.
 */
function recordingProgram() {
  const fills: Fill[] = []
  const disposed: number[] = []
  let made = 0
  const program: SparkleProgram = {
    createShader() {
      const id = made++
      return {
        // Keeping the array by reference is enough, since `sparkleUniforms` allocates a new one
        // per call and later paints cannot alter an earlier record.
        fill: (_canvas, width, height, uniforms) => fills.push({ width, height, uniforms, shader: id }),
        dispose: () => disposed.push(id),
      }
    },
    takeSurface: () => undefined,
  }
  return { program, fills, disposed, made: () => made }
}

/**
 * Logs the transform calls in order. `fillSparkle` logs nothing because the recording shader notes
 * its fills itself and does not go through the canvas.
 */
const canvas = (): SparkleCanvas & { calls: string[] } => {
  const calls: string[] = []
  return {
    calls,
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    translate: (x: number, y: number) => calls.push(`translate ${x},${y}`),
    fillSparkle: () => undefined,
  }
}

const ink = Color.fromArgb32(0x1a336699)
const frame = 1000 / 60
/**
 * Moving the clock by 0 ms lets pending promise callbacks run, so the loaded program gets stored
 * while running sparkles stay at t = 0.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  // Frames and `performance` are faked together so that animation time advances in step with the
  // frames a test lets through.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'] })
})
afterEach(() => vi.useRealTimers())

describe('sparkle curves', () => {
  // Breakpoints are running sums of weights over their total. For alpha, t = 0.7 is halfway
  // through the fall from 0.4 to 1, giving 0.5; sparkleAlpha's weights total 90, so 65 / 90 is
  // halfway between 40 / 90 and 1.
  it.each([
    ['radiusScale', 0, 0],
    ['radiusScale', 0.75, 1],
    ['radiusScale', 0.9, 1],
    ['alpha', 0.065, 0.5],
    ['alpha', 0.13, 1],
    ['alpha', 0.4, 1],
    ['alpha', 0.7, 0.5],
    ['alpha', 1, 0],
    ['sparkleAlpha', 13 / 90, 1],
    ['sparkleAlpha', 40 / 90, 1],
    ['sparkleAlpha', 65 / 90, 0.5],
    ['sparkleAlpha', 1, 0],
  ] as const)('%s(%s) = %s', (curve, t, value) => {
    expect(sparkleCurves[curve](t)).toBeCloseTo(value, 5)
  })

  it('the radius grows on the standard curve to 0.278 at t = 0.2', () => {
    // Growth fills the first 75 of 100 weights, so the curve is evaluated at 0.2 / 0.75, about
    // 0.267, not at 0.2 itself.
    expect(sparkleCurves.radiusScale(0.2)).toBeCloseTo(0.278, 2)
  })
})

describe('sparkle uniforms', () => {
  // Leaves out `press`, so the centre is the middle of the box; the options come last in the
  // spread and override the defaults.
  const at = (options: { t?: number; seed?: number; width?: number; height?: number }) =>
    sparkleUniforms({ t: 0.5, seed: 400, width: 200, height: 100, color: ink, ...options })
  const pair = (u: Float32Array, slot: number) => [u[slot], u[slot + 1]]
  const s = sparkleSlot

  it('hands the shader the ink, the two alphas and the growth at their named slots', () => {
    const u = at({ t: 0.5 })
    expect(u).toHaveLength(28)
    // The packed colour has alpha first, whereas the uniforms hold red, green, blue, alpha as
    // fractions of 1.
    expect([...u.subarray(s.colour, s.colour + 4)].map((v) => Math.round(v * 255))).toEqual([
      0x33, 0x66, 0x99, 0x1a,
    ])
    // Uniforms are stored as 32-bit floats while the curves return doubles, hence the tolerance; 1
    // survives the narrowing exactly and can be compared with `toBe`.
    expect(u[s.alpha]).toBeCloseTo(sparkleCurves.alpha(0.5), 5)
    expect(u[s.sparkleAlpha]).toBeCloseTo(sparkleCurves.sparkleAlpha(0.5), 5)
    expect(u[s.radiusScale]).toBeCloseTo(sparkleCurves.radiusScale(0.5), 5)
    expect(u[s.noiseScale]).toBe(1)
  })

  it('sizes the disc and the speckles by the box: grown, the disc reaches past every corner', () => {
    for (const [width, height] of [
      [200, 100],
      [400, 200],
      [50, 300],
    ]) {
      const u = at({ width, height })
      // From the middle, the farthest corner is half the diagonal away.
      expect(u[s.maxRadius]).toBeGreaterThan(Math.hypot(width, height) / 2)
      // The slot holds 1 / width and 1 / height, so multiplying by the size must give 1 on both
      // axes.
      expect(pair(u, s.pixel).map((v, i) => v * [width, height][i])).toEqual(
        [1, 1].map((v) => expect.closeTo(v, 5)),
      )
      // As many speckle cells across any box: the grid's scale is a share of the size.
      expect(u[s.speckleScale] * width).toBeCloseTo(u[s.speckleScale + 1] * height, 5)
    }
    // Doubling both sides doubles the diagonal, and the full radius is a fixed multiple of half
    // the diagonal.
    expect(at({ width: 400, height: 200 })[s.maxRadius]).toBeCloseTo(2 * at({})[s.maxRadius], 3)
  })

  it('takes its phase, noise and rotations from the seed, the same each frame for one seed', () => {
    const a = at({ seed: 400 })
    expect(at({ seed: 400 })).toEqual(a)
    // Phase is (seed + growth) / 1000. Both calls use t = 0.5, so the growth cancels out and 100
    // more of the seed leaves 0.1.
    expect(at({ seed: 500 })[s.phase] - a[s.phase]).toBeCloseTo(0.1, 4)
    const offsets = (u: Float32Array) => [...u.subarray(s.noiseOffsets, s.noiseOffsets + 6)]
    expect(offsets(at({ seed: 500 }))).not.toEqual(offsets(a))
    // Rotations are stored as three cosine and sine pairs, which `atan2` turns back into angles.
    const angles = (u: Float32Array) =>
      [0, 2, 4].map((k) => Math.atan2(u[s.rotations + k + 1], u[s.rotations + k]))
    for (const k of [0, 2, 4])
      expect(Math.hypot(a[s.rotations + k], a[s.rotations + k + 1])).toBeCloseTo(1, 5)
    // 64 more of the seed turn the first and third a quarter one way and the second the other.
    const turned = angles(at({ seed: 464 })).map((v, i) => {
      // `atan2` reports angles between -π and π, so a plain difference can be a full turn off;
      // going through sine and cosine brings it back into that range. The expected step is 64 * π
      // / 128, a quarter turn.
      const d = v - angles(a)[i]
      return Math.atan2(Math.sin(d), Math.cos(d))
    })
    expect(turned.map((d) => d / (Math.PI / 2))).toEqual([1, -1, 1].map((v) => expect.closeTo(v, 5)))
  })

  // The share is twice the radius growth, capped at 1: at t = 0.2 the growth is 0.278, so the
  // centre has covered 0.556 of the way.
  it.each([
    [0, 0],
    [0.2, 0.556],
    [0.27, 1],
    [0.6, 1],
  ])('at t = %s the centre lies %s of the way from the press to the middle', (t, share) => {
    const u = sparkleUniforms({ t, seed: 0, width: 200, height: 100, press: { x: 0, y: 0 }, color: ink })
    // The press is at 0,0 and the middle at 100,50, so dividing by the middle's coordinates yields
    // the share directly.
    expect(u[sparkleSlot.centre] / 100).toBeCloseTo(share, 2)
    expect(u[sparkleSlot.centre + 1] / 50).toBeCloseTo(share, 2)
  })

  it.each([0, 0.1, 0.5, 1])('without a press position the centre stays in the middle at t = %s', (t) => {
    const u = sparkleUniforms({ t, seed: 7, width: 80, height: 40, color: ink })
    expect([u[sparkleSlot.centre], u[sparkleSlot.centre + 1]]).toEqual([40, 20])
  })
})

describe('PressSparkles', () => {
  it('runs a sparkle for 617 ms, notifying on ticks, then removes it and disposes its shader', async () => {
    const rec = recordingProgram()
    setSparkleProgramLoader(async () => rec.program)
    const sparkles = new PressSparkles(() => 0.5)
    const notified = vi.fn()
    sparkles.addListener(notified)
    sparkles.start({ x: 5, y: 5 })
    await settle()
    // Painting is what creates the shader; without the paint below there would be none to dispose
    // at the end.
    await vi.advanceTimersByTimeAsync(frame * 2)
    sparkles.paint(canvas(), { left: 0, top: 0, width: 100, height: 50 }, { x: 0, y: 0 }, ink)
    expect(rec.fills).toHaveLength(1)
    expect(rec.fills[0].uniforms[sparkleSlot.phase]).toBeCloseTo(0.5, 2) // seed 500 in thousandths
    expect(notified).toHaveBeenCalled()
    // About 533 ms have passed here, short of 617; the next 200 ms go past the end.
    await vi.advanceTimersByTimeAsync(500)
    expect(sparkles.isEmpty).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(sparkles.isEmpty).toBe(true)
    expect(rec.disposed).toEqual([0])
  })

  it('with a zero duration a sparkle completes at once and leaves nothing behind', () => {
    setSparkleProgramLoader(async () => recordingProgram().program)
    const sparkles = new PressSparkles()
    const notified = vi.fn()
    sparkles.addListener(notified)
    // Completion arrives inside `start`, which works because the sparkle is stored and its status
    // listener attached before the controller runs.
    sparkles.start(undefined, () => 0)
    expect(sparkles.isEmpty).toBe(true)
    expect(notified).toHaveBeenCalled()
  })

  it('paints later sparkles over earlier ones, offset by origin minus the rectangle corner', async () => {
    const rec = recordingProgram()
    setSparkleProgramLoader(async () => rec.program)
    const sparkles = new PressSparkles()
    sparkles.start({ x: 0, y: 0 })
    sparkles.start(undefined)
    await settle()
    const c = canvas()
    sparkles.paint(c, { left: 10, top: 20, width: 100, height: 40 }, { x: 14, y: 26 }, ink)
    // One save, translate and restore serve both sparkles; the second draws in the same shifted
    // space.
    expect(c.calls).toEqual(['save', 'translate 10,20', 'restore'])
    expect(rec.fills.map((f) => f.shader)).toEqual([0, 1])
    // t = 0: the first sparkle sits on its press point moved by the offset (4, 6)
    expect([
      rec.fills[0].uniforms[sparkleSlot.centre],
      rec.fills[0].uniforms[sparkleSlot.centre + 1],
    ]).toEqual([4, 6])
    // A repaint reuses the shader held by each sparkle, so the count stays at 2.
    sparkles.paint(c, { left: 10, top: 20, width: 100, height: 40 }, { x: 14, y: 26 }, ink)
    expect(rec.made()).toBe(2)
  })

  // The size check comes before shader creation, and also keeps 1 / width and 1 / height from
  // dividing by zero.
  it.each([
    [0, 40],
    [100, 0],
  ])('a %s x %s surface paints nothing and makes no shader', async (width, height) => {
    const rec = recordingProgram()
    setSparkleProgramLoader(async () => rec.program)
    const sparkles = new PressSparkles()
    sparkles.start(undefined)
    await settle()
    sparkles.paint(canvas(), { left: 0, top: 0, width, height }, { x: 0, y: 0 }, ink)
    expect(rec.made()).toBe(0)
  })

  it('before the program loads paints nothing, and its sparkles still end on time', async () => {
    const rec = recordingProgram()
    // The loader runs synchronously within `start`, which swaps the real `resolve` in for this
    // placeholder.
    let load: (p: SparkleProgram) => void = () => undefined
    setSparkleProgramLoader(() => new Promise((resolve) => (load = resolve)))
    const sparkles = new PressSparkles()
    sparkles.start(undefined)
    const c = canvas()
    sparkles.paint(c, { left: 0, top: 0, width: 10, height: 10 }, { x: 0, y: 0 }, ink)
    // Not even a save is issued, because `paint` returns before touching the canvas when there is
    // no program.
    expect(c.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(700)
    expect(sparkles.isEmpty).toBe(true)
    load(rec.program)
  })

  it('asks for the program once per process, even after a failure, and logs the failure', async () => {
    const loader = vi.fn(async (): Promise<SparkleProgram | undefined> => {
      throw new Error('no gpu')
    })
    setSparkleProgramLoader(loader)
    const { commonPrint } = await import('../../common/print')
    const log = vi.spyOn(commonPrint, 'log').mockImplementation(() => undefined)
    const sparkles = new PressSparkles()
    sparkles.start(undefined)
    await settle()
    sparkles.start(undefined)
    // The request belongs to the module rather than to an instance, so a second `PressSparkles`
    // does not ask again either.
    new PressSparkles().start(undefined)
    await settle()
    expect(loader).toHaveBeenCalledTimes(1)
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no gpu'), expect.anything())
    log.mockRestore()
  })

  it('clear drops every sparkle and notifies; on an empty set it does not notify', async () => {
    const rec = recordingProgram()
    setSparkleProgramLoader(async () => rec.program)
    const sparkles = new PressSparkles()
    const notified = vi.fn()
    sparkles.addListener(notified)
    sparkles.clear()
    expect(notified).not.toHaveBeenCalled()
    sparkles.start(undefined)
    await settle()
    // Gives the sparkle a shader, so that the check on `disposed` has something to see.
    sparkles.paint(canvas(), { left: 0, top: 0, width: 10, height: 10 }, { x: 0, y: 0 }, ink)
    // Forgets earlier notifications so the count below covers `clear` alone.
    notified.mockClear()
    sparkles.clear()
    expect(sparkles.isEmpty).toBe(true)
    expect(notified).toHaveBeenCalledTimes(1)
    expect(rec.disposed).toEqual([0])
  })

  it('dispose drops the sparkles without notifying and stops their ticks', async () => {
    setSparkleProgramLoader(async () => recordingProgram().program)
    const sparkles = new PressSparkles()
    const notified = vi.fn()
    sparkles.addListener(notified)
    sparkles.start(undefined)
    sparkles.dispose()
    // Runs past the full 617 ms, so a controller still alive would have ticked and completed by
    // now.
    await vi.advanceTimersByTimeAsync(700)
    expect(notified).not.toHaveBeenCalled()
    expect(sparkles.isEmpty).toBe(true)
  })
})
