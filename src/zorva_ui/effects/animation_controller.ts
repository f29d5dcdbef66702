/**
 * A value moved over frames, by a duration or by a simulation, that knows its velocity.
 *
 *   const c = new AnimationController(300)            // 0..1, 300 ms each way
 *   c.forward()                                       // timed run to 1
 *   c.springTo(0, springOf(0.3))                      // spring back, from the current speed
 *   c.animateWith(new ArrivingSimulation(sim, 1))     // any simulation; status by direction
 *   c.velocity                                        // units per second, 0 at rest
 *
 * Each run returns a promise that resolves when the run ends, completed or stopped. The ticker
 * comes from `vsync` (default: always ticking), so a controller under a muted ticker mode holds.
 * `AnimationController.unbounded()` is not clamped to 0..1, for springs that overshoot.
 */
import { useEffect, useReducer, useRef } from 'react'
import { Deferred } from '../../common/deferred'
import { LogLevel } from '../../common/log'
import { commonPrint } from '../../common/print'
import type { Animation, AnimationStatus } from '../animation/animation'
import { alwaysTicking, type Ticker, type TickerProvider } from '../animation/ticker'
import { useTickerProvider } from '../animation/ticker_mode'
import type { Curve, Simulation, SpringDescription, Tolerance } from '../motion/spring'
import { defaultTolerance, SpringSimulation } from '../motion/spring'

export type { AnimationStatus } from '../animation/animation'

/** a + (b − a)·t, t not clamped. */
export const lerpDouble = (a: number, b: number, t: number) => a + (b - a) * t

const linear: Curve = { transform: (t) => t }

/** From `start` to `end` over `duration` seconds along `curve`. */
class InterpolationSimulation implements Simulation {
  readonly tolerance = defaultTolerance

  constructor(
    private readonly start: number,
    private readonly end: number,
    private readonly duration: number,
    private readonly curve: Curve,
  ) {}

  x(time: number): number {
    const t = Math.min(1, Math.max(0, time / this.duration))
    if (t === 0) return this.start
    if (t === 1) return this.end
    return lerpDouble(this.start, this.end, this.curve.transform(t))
  }

  dx(time: number): number {
    const h = 1e-3
    return (this.x(time + h) - this.x(time - h)) / (2 * h)
  }

  isDone(time: number): boolean {
    return time >= this.duration
  }
}

/** Runs from `initial` up to `max`, wraps to `min` and goes on, never done. */
class RepeatingSimulation implements Simulation {
  readonly tolerance = defaultTolerance

  constructor(
    private readonly initial: number,
    private readonly min: number,
    private readonly max: number,
    private readonly period: number,
  ) {}

  x(time: number): number {
    const span = this.max - this.min
    const phase = ((this.initial - this.min) / span + time / this.period) % 1
    return this.min + phase * span
  }

  dx(): number {
    return (this.max - this.min) / this.period
  }

  isDone(): boolean {
    return false
  }
}

export interface AnimationControllerOptions {
  /** Makes the controller's ticker; tickers that always run by default. */
  vsync?: TickerProvider
  lowerBound?: number
  upperBound?: number
}

export interface SpringToOptions {
  /** Start velocity in units per second; the controller's own velocity by default. */
  velocity?: number
  tolerance?: Tolerance
}

type Direction = 'forward' | 'reverse'

export class AnimationController implements Animation {
  readonly lowerBound: number
  readonly upperBound: number
  private current: number
  private state: AnimationStatus
  private direction: Direction = 'forward'
  private simulation: Simulation | undefined
  private ticker: Ticker
  private vsync: TickerProvider
  private lastElapsed = 0
  private run: Deferred<void> | undefined
  private readonly valueListeners = new Set<() => void>()
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>()

  /** A controller without bounds (a spring may overshoot), at `initial`. */
  static unbounded(initial = 0, options: Omit<AnimationControllerOptions, 'lowerBound' | 'upperBound'> = {}) {
    return new AnimationController(0, 0, initial, {
      ...options,
      lowerBound: Number.NEGATIVE_INFINITY,
      upperBound: Number.POSITIVE_INFINITY,
    })
  }

  constructor(
    /** Milliseconds for a full run forward (and of one repeat cycle). */
    public duration: number,
    /** Milliseconds for a full run in reverse. */
    public reverseDuration: number = duration,
    initial?: number,
    options: AnimationControllerOptions = {},
  ) {
    this.lowerBound = options.lowerBound ?? 0
    this.upperBound = options.upperBound ?? 1
    this.vsync = options.vsync ?? alwaysTicking
    this.ticker = this.vsync.createTicker(this.tick)
    this.current = this.clamp(initial ?? this.lowerBound)
    this.state = this.statusOfValue()
  }

  get value(): number {
    return this.current
  }

  /** Stops any run and jumps to `value`; the status follows the value and the last direction. */
  set value(value: number) {
    if (!Number.isFinite(value)) return
    this.stop()
    this.setValue(this.clamp(value))
    this.setStatus(this.statusOfValue())
  }

  get status(): AnimationStatus {
    return this.state
  }

  get isAnimating(): boolean {
    return this.ticker.isActive
  }

  /** Units per second of the running motion; 0 when at rest. */
  get velocity(): number {
    if (!this.isAnimating || !this.simulation) return 0
    const v = this.simulation.dx(this.lastElapsed / 1000)
    return Number.isFinite(v) ? v : 0
  }

  addListener(listener: () => void): () => void {
    const entry = () => listener()
    this.valueListeners.add(entry)
    return () => this.valueListeners.delete(entry)
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    const entry = (status: AnimationStatus) => listener(status)
    this.statusListeners.add(entry)
    return () => this.statusListeners.delete(entry)
  }

  forward(options: { from?: number } = {}): Promise<void> {
    if (options.from !== undefined) this.value = options.from
    this.direction = 'forward'
    return this.animateToInternal(this.upperBound, this.duration, linear)
  }

  reverse(options: { from?: number } = {}): Promise<void> {
    if (options.from !== undefined) this.value = options.from
    this.direction = 'reverse'
    return this.animateToInternal(this.lowerBound, this.reverseDuration, linear)
  }

  /** A timed run to `target`; the duration is that of a full run scaled by the distance. */
  animateTo(target: number, options: { duration?: number; curve?: Curve } = {}): Promise<void> {
    this.direction = 'forward'
    return this.animateToInternal(target, options.duration ?? this.duration, options.curve ?? linear)
  }

  /** As `animateTo`, with the status of a reverse run. */
  animateBack(target: number, options: { duration?: number; curve?: Curve } = {}): Promise<void> {
    this.direction = 'reverse'
    return this.animateToInternal(target, options.duration ?? this.reverseDuration, options.curve ?? linear)
  }

  /** Runs `simulation` forward: the status is forward, then completed when it is done. */
  animateWith(simulation: Simulation): Promise<void> {
    this.direction = 'forward'
    return this.startSimulation(simulation)
  }

  /** Runs `simulation` in reverse: the status is reverse, then dismissed when it is done. */
  animateBackWith(simulation: Simulation): Promise<void> {
    this.direction = 'reverse'
    return this.startSimulation(simulation)
  }

  /**
   * Springs from the current value to `target`, keeping the current velocity unless one is given.
   * A target or velocity that is not a finite number is ignored: nothing moves.
   */
  springTo(target: number, spring: SpringDescription, options: SpringToOptions = {}): Promise<void> {
    const velocity = options.velocity ?? this.velocity
    if (!Number.isFinite(target) || !Number.isFinite(velocity)) return Promise.resolve()
    const simulation = new SpringSimulation(
      spring,
      this.current,
      target,
      velocity,
      options.tolerance ?? defaultTolerance,
    )
    return target >= this.current ? this.animateWith(simulation) : this.animateBackWith(simulation)
  }

  /** Runs 0 to 1 again and again from the current value, until stopped. */
  repeat(): Promise<void> {
    this.direction = 'forward'
    if (!(this.duration > 0)) return Promise.resolve()
    const simulation = new RepeatingSimulation(this.current, 0, 1, this.duration / 1000)
    return this.startSimulation(simulation)
  }

  /** Stops where it is; the status stays as it was. */
  stop(): void {
    this.simulation = undefined
    this.lastElapsed = 0
    this.ticker.stop()
    this.endRun()
  }

  /** Takes its ticker from another provider, keeping any run under way. */
  resync(vsync: TickerProvider): void {
    const running = this.ticker.isActive
    this.ticker.dispose()
    this.vsync = vsync
    this.ticker = vsync.createTicker(this.tick)
    if (running && this.simulation) {
      // The new ticker counts from 0: go on from where the run stands.
      this.simulation = shifted(this.simulation, this.lastElapsed / 1000)
      this.lastElapsed = 0
      this.ticker.start()
    }
  }

  dispose(): void {
    this.stop()
    this.ticker.dispose()
    this.valueListeners.clear()
    this.statusListeners.clear()
  }

  private animateToInternal(target: number, fullDuration: number, curve: Curve): Promise<void> {
    const range = this.upperBound - this.lowerBound
    const remaining = Number.isFinite(range) && range > 0 ? Math.abs(target - this.current) / range : 1
    const duration = fullDuration * remaining
    if (!(duration > 0)) {
      this.stop()
      this.setValue(this.clamp(target))
      this.setStatus(this.direction === 'forward' ? 'completed' : 'dismissed')
      return Promise.resolve()
    }
    return this.startSimulation(new InterpolationSimulation(this.current, target, duration / 1000, curve))
  }

  private startSimulation(simulation: Simulation): Promise<void> {
    this.stop()
    // Disposed and used again (a component mounted twice): take a fresh ticker.
    if (this.ticker.isDisposed) this.ticker = this.vsync.createTicker(this.tick)
    this.simulation = simulation
    this.lastElapsed = 0
    const run = new Deferred<void>()
    this.run = run
    const start = simulation.x(0)
    if (Number.isFinite(start)) this.setValue(this.clamp(start))
    this.ticker.start()
    this.setStatus(this.direction === 'forward' ? 'forward' : 'reverse')
    return run.promise
  }

  private readonly tick = (elapsed: number) => {
    const simulation = this.simulation
    if (!simulation) return
    this.lastElapsed = elapsed
    const t = elapsed / 1000
    const x = simulation.x(t)
    if (!Number.isFinite(x)) {
      // A motion that has lost its number would never settle: stop where it stood.
      commonPrint.log('an animation produced a value that is not a number; stopped', {
        logLevel: LogLevel.warning,
      })
      this.stop()
      return
    }
    if (simulation.isDone(t)) {
      // A spring ends on its end, an arriving motion on its target.
      const end = (simulation as { target?: number }).target ?? (simulation as { end?: number }).end
      this.setValue(this.clamp(end !== undefined && Number.isFinite(end) ? end : x))
      this.simulation = undefined
      this.ticker.stop()
      this.setStatus(this.direction === 'forward' ? 'completed' : 'dismissed')
      this.endRun()
      return
    }
    this.setValue(this.clamp(x))
  }

  private endRun(): void {
    const run = this.run
    this.run = undefined
    run?.resolve()
  }

  private clamp(value: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, value))
  }

  private statusOfValue(): AnimationStatus {
    if (this.current === this.lowerBound) return 'dismissed'
    if (this.current === this.upperBound) return 'completed'
    return this.direction === 'forward' ? 'forward' : 'reverse'
  }

  private setValue(value: number): void {
    if (value === this.current) return
    this.current = value
    for (const listener of [...this.valueListeners]) listener()
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this.state) return
    this.state = status
    for (const listener of [...this.statusListeners]) listener(status)
  }
}

/** `simulation` as seen from `offset` seconds into it. */
function shifted(simulation: Simulation, offset: number): Simulation {
  return {
    x: (t) => simulation.x(t + offset),
    dx: (t) => simulation.dx(t + offset),
    isDone: (t) => simulation.isDone(t + offset),
    tolerance: simulation.tolerance,
  }
}

/**
 * A controller that lives as long as the component; its durations follow the arguments, and its
 * ticker follows the nearest ticker mode.
 */
export function useAnimationController(duration: number, reverseDuration: number, initial: () => number) {
  const vsync = useTickerProvider()
  const ref = useRef<AnimationController | null>(null)
  ref.current ??= new AnimationController(duration, reverseDuration, initial(), { vsync })
  const controller = ref.current
  controller.duration = duration
  controller.reverseDuration = reverseDuration
  useEffect(() => () => controller.dispose(), [controller])
  return controller
}

/** Re-renders the component on every change of the controller's value. */
export function useAnimationValue(controller: AnimationController): number {
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  useEffect(() => controller.addListener(redraw), [controller])
  return controller.value
}
