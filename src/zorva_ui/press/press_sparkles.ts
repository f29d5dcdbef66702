import { runAfterFrame } from '../../common/frames'
import { LogLevel } from '../../common/log'
import { commonPrint, compactError } from '../../common/print'
import type { Color } from '../color'
import { AnimationController, lerpDouble } from '../effects/animation_controller'
import { cubicBezierCurve } from '../motion/curves'
import {
  type SparkleCanvas,
  type SparkleProgram,
  type SparkleShader,
  type SparkleSurface,
  sparkleSlot,
  sparkleUniformCount,
  webGl2SparkleProgram,
} from './sparkle_program'

export interface Point {
  readonly x: number
  readonly y: number
}

export interface Rect {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

/** Base duration of one sparkle, in ms. */
export const sparkleDuration = 617

type Segment = { weight: number; at: (t: number) => number }

/** A curve made of segments, each covering its share of the weights, in order. */
function segmented(segments: readonly Segment[]): (t: number) => number {
  const total = segments.reduce((sum, s) => sum + s.weight, 0)
  return (t) => {
    const x = Math.min(1, Math.max(0, t))
    let start = 0
    for (const [i, s] of segments.entries()) {
      const end = start + s.weight / total
      if (x <= end || i === segments.length - 1) return s.at(end > start ? (x - start) / (end - start) : 1)
      start = end
    }
    return 0
  }
}

const standard = cubicBezierCurve(0.4, 0.0, 0.2, 1.0)
const rise = (t: number) => t
const hold = () => 1
const fall = (t: number) => 1 - t

export const sparkleCurves = {
  radiusScale: segmented([
    { weight: 75, at: (t) => standard.transform(t) },
    { weight: 25, at: hold },
  ]),
  alpha: segmented([
    { weight: 13, at: rise },
    { weight: 27, at: hold },
    { weight: 60, at: fall },
  ]),
  sparkleAlpha: segmented([
    { weight: 13, at: rise },
    { weight: 27, at: hold },
    { weight: 50, at: fall },
  ]),
}

/** The 28 uniforms of one sparkle at time `t` in a `width` x `height` box; `press` is already offset. */
export function sparkleUniforms(options: {
  t: number
  seed: number
  width: number
  height: number
  press?: Point
  color: Color
}): Float32Array {
  const { t, seed, width: w, height: h, press, color } = options
  const r = sparkleCurves.radiusScale(t)
  const middle = { x: w / 2, y: h / 2 }
  const reach = Math.min(2 * r, 1)
  const centre =
    press === undefined
      ? middle
      : { x: lerpDouble(press.x, middle.x, reach), y: lerpDouble(press.y, middle.y, reach) }
  const q = seed + r
  const a1 = (q * Math.PI) / 128 + 1.7 * Math.PI
  const a2 = 2 * Math.PI - (q * Math.PI) / 128
  const a3 = (q * Math.PI) / 128 + 2.75 * Math.PI
  const s = sparkleSlot
  const u = new Float32Array(sparkleUniformCount)
  u.set([color.r, color.g, color.b, color.a], s.colour)
  u[s.alpha] = sparkleCurves.alpha(t)
  u[s.sparkleAlpha] = sparkleCurves.sparkleAlpha(t)
  u[s.noiseScale] = 1.0
  u[s.radiusScale] = r
  u.set([centre.x, centre.y], s.centre)
  u[s.maxRadius] = (Math.hypot(w, h) / 2) * 2.3
  u.set([1 / w, 1 / h], s.pixel)
  u.set([2.1 / w, 2.1 / h], s.speckleScale)
  u[s.phase] = q / 1000
  u.set(
    [
      0.75 + 0.01 * q * Math.cos(0.825),
      0.75 + 0.01 * q * Math.sin(0.825),
      0.3 - 0.0066 * q * Math.cos(0.675),
      0.3 - 0.0066 * q * Math.sin(0.675),
      1.5 - 0.0066 * q * Math.cos(0.525),
      1.5 - 0.0066 * q * Math.sin(0.525),
    ],
    s.noiseOffsets,
  )
  u.set([Math.cos(a1), Math.sin(a1), Math.cos(a2), Math.sin(a2), Math.cos(a3), Math.sin(a3)], s.rotations)
  return u
}

type ProgramLoader = () => Promise<SparkleProgram | undefined>

// One program per process, shared by every press surface; asked for once, even after a failure.
const programSlot: {
  loader: ProgramLoader
  request: Promise<void> | undefined
  program: SparkleProgram | undefined
} = {
  // Making the program's first surface and building its shader wait until the frame that answers
  // the first press has been painted.
  loader: async () => {
    await new Promise<void>((resolve) => runAfterFrame(resolve))
    return webGl2SparkleProgram()
  },
  request: undefined,
  program: undefined,
}

/** Replaces how the sparkle program is made and forgets the loaded one (tests, other renderers). */
export function setSparkleProgramLoader(loader: ProgramLoader): void {
  programSlot.loader = loader
  programSlot.request = undefined
  programSlot.program = undefined
}

function requestProgram(): void {
  if (programSlot.request !== undefined) return
  programSlot.request = (async () => programSlot.loader())().then(
    (program) => {
      programSlot.program = program
    },
    (error: unknown) => {
      const stack = error instanceof Error && error.stack !== undefined ? ` stack: ${error.stack}` : ''
      commonPrint.log(`ink sparkle program failed to load: ${compactError(error)}${stack}`, {
        logLevel: LogLevel.warning,
      })
    },
  )
}

export type { SparkleCanvas, SparkleSurface }

/** A surface of the loaded program to show sparkles on; undefined before it loads or when none is free. */
export function takeSparkleSurface(): SparkleSurface | undefined {
  return programSlot.program?.takeSurface()
}

class Sparkle {
  shader: SparkleShader | undefined

  constructor(
    readonly position: Point | undefined,
    readonly seed: number,
    readonly controller: AnimationController,
  ) {}

  paint(program: SparkleProgram, canvas: SparkleCanvas, w: number, h: number, offset: Point, color: Color) {
    if (!(w > 0) || !(h > 0)) return
    const press = this.position && { x: this.position.x + offset.x, y: this.position.y + offset.y }
    const uniforms = sparkleUniforms({
      t: this.controller.value,
      seed: this.seed,
      width: w,
      height: h,
      press,
      color,
    })
    this.shader ??= program.createShader()
    this.shader.fill(canvas, w, h, uniforms)
  }

  dispose(): void {
    this.controller.dispose()
    this.shader?.dispose()
    this.shader = undefined
  }
}

/** The running ink sparkles of one press surface; listeners repaint on every tick. */
export class PressSparkles {
  private readonly sparkles: Sparkle[] = []
  private readonly listeners = new Set<() => void>()
  private disposed = false

  constructor(private readonly random: () => number = Math.random) {}

  get isEmpty(): boolean {
    return this.sparkles.length === 0
  }

  get count(): number {
    return this.sparkles.length
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Starts one sparkle at `position` (none: from the middle); `duration` maps the base duration. */
  start(position: Point | undefined, duration: (ms: number) => number = (ms) => ms): void {
    if (this.disposed) return
    requestProgram()
    const seed = this.random() * 1000
    const controller = new AnimationController(duration(sparkleDuration))
    const sparkle = new Sparkle(position, seed, controller)
    controller.addListener(() => this.notify())
    this.sparkles.push(sparkle)
    controller.addStatusListener((status) => {
      if (status === 'completed') this.remove(sparkle)
    })
    controller.forward()
  }

  /** Paints every sparkle in start order; `origin` is where the press positions' box lies on the canvas. */
  paint(canvas: SparkleCanvas, rect: Rect, origin: Point, color: Color): void {
    const program = programSlot.program
    if (program === undefined || this.sparkles.length === 0) return
    canvas.save()
    try {
      canvas.translate(rect.left, rect.top)
      const offset = { x: origin.x - rect.left, y: origin.y - rect.top }
      for (const sparkle of [...this.sparkles])
        sparkle.paint(program, canvas, rect.width, rect.height, offset, color)
    } finally {
      canvas.restore()
    }
  }

  clear(): void {
    if (this.sparkles.length === 0) return
    this.drop()
    this.notify()
  }

  dispose(): void {
    this.drop()
    this.listeners.clear()
    this.disposed = true
  }

  private drop(): void {
    for (const sparkle of this.sparkles) sparkle.dispose()
    this.sparkles.length = 0
  }

  private remove(sparkle: Sparkle): void {
    const at = this.sparkles.indexOf(sparkle)
    if (at < 0) return
    this.sparkles.splice(at, 1)
    sparkle.dispose()
    this.notify()
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener()
  }
}
