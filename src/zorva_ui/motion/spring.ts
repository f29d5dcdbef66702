import { ArgumentError } from '../../base/argument_error'
import type { MediaData } from '../../platform/media'
import { useMedia } from '../theme/media_scope'

/** A damped spring: mass, stiffness and damping coefficient. */
export interface SpringDescription {
  readonly mass: number
  readonly stiffness: number
  readonly damping: number
}

/**
 * The kit's springs by duration (seconds) and bounce: mass 1, stiffness 4π²/D², damping 2r√k with
 * damping ratio r = 1 − B for a bounce above 0, else 1 / (1 + B).
 */
export function springOf(duration: number, bounce = 0): SpringDescription {
  if (!(duration > 0)) throw new ArgumentError(`a spring needs a duration above 0, not ${duration}`)
  if (!(bounce > -1 && bounce < 1))
    throw new ArgumentError(`a spring's bounce lies between -1 and 1, not ${bounce}`)
  const stiffness = (4 * Math.PI ** 2) / duration ** 2
  const ratio = bounce > 0 ? 1 - bounce : 1 / (1 + bounce)
  return Object.freeze({ mass: 1, stiffness, damping: 2 * ratio * Math.sqrt(stiffness) })
}

/** The spring of droplet-like motion: damping ratio 0.8. */
export const dropletSpring: SpringDescription = Object.freeze({
  mass: 1,
  stiffness: 165,
  damping: 20.55237212586421,
})

export interface Tolerance {
  readonly distance: number
  readonly velocity: number
}

export const defaultTolerance: Tolerance = Object.freeze({ distance: 1e-3, velocity: 1e-3 })

/** Position and velocity over time (seconds). */
export interface Simulation {
  x(time: number): number
  dx(time: number): number
  isDone(time: number): boolean
  readonly tolerance: Tolerance
}

/** The closed-form motion of a spring released at `start` with `velocity`, settling at `end`. */
export class SpringSimulation implements Simulation {
  private readonly solution: (t: number) => [position: number, velocity: number]

  constructor(
    readonly spring: SpringDescription,
    readonly start: number,
    readonly end: number,
    readonly velocity: number,
    readonly tolerance: Tolerance = defaultTolerance,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring
    const x0 = start - end
    const v0 = velocity
    const cmk = c * c - 4 * m * k
    if (cmk === 0) {
      const r = -c / (2 * m)
      const c2 = v0 - r * x0
      this.solution = (t) => {
        const e = Math.exp(r * t)
        return [(x0 + c2 * t) * e, (r * (x0 + c2 * t) + c2) * e]
      }
    } else if (cmk > 0) {
      const root = Math.sqrt(cmk)
      const r1 = (-c - root) / (2 * m)
      const r2 = (-c + root) / (2 * m)
      const c2 = (v0 - r1 * x0) / (r2 - r1)
      const c1 = x0 - c2
      this.solution = (t) => {
        const e1 = Math.exp(r1 * t)
        const e2 = Math.exp(r2 * t)
        return [c1 * e1 + c2 * e2, c1 * r1 * e1 + c2 * r2 * e2]
      }
    } else {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m)
      const r = -c / (2 * m)
      const c2 = (v0 - r * x0) / w
      this.solution = (t) => {
        const e = Math.exp(r * t)
        const cos = Math.cos(w * t)
        const sin = Math.sin(w * t)
        return [e * (x0 * cos + c2 * sin), e * (r * (x0 * cos + c2 * sin) + w * (c2 * cos - x0 * sin))]
      }
    }
  }

  x(time: number): number {
    return this.end + this.solution(time)[0]
  }

  dx(time: number): number {
    return this.solution(time)[1]
  }

  isDone(time: number): boolean {
    const [offset, speed] = this.solution(time)
    return Math.abs(offset) <= this.tolerance.distance && Math.abs(speed) <= this.tolerance.velocity
  }
}

/** A timing curve on [0, 1]. */
export interface Curve {
  transform(t: number): number
}

/**
 * A spring from 0 to 1 at rest, sampled over `span` seconds. The rest of the way that the spring
 * has still to go at the end is added in proportion to t, so the curve ends at exactly 1.
 */
export class SpringCurve implements Curve {
  private readonly simulation: SpringSimulation
  private residualValue: number | undefined

  constructor(
    readonly spring: SpringDescription,
    readonly span: number,
  ) {
    if (!(span > 0)) throw new ArgumentError(`a spring curve needs a span above 0, not ${span}`)
    this.simulation = new SpringSimulation(spring, 0, 1, 0)
  }

  private get residual(): number {
    this.residualValue ??= 1 - this.simulation.x(this.span)
    return this.residualValue
  }

  transform(t: number): number {
    if (t <= 0) return 0
    if (t >= 1) return 1
    return this.simulation.x(t * this.span) + this.residual * t
  }

  /** The curve for the reverse direction. */
  get flipped(): Curve {
    return { transform: (t) => 1 - this.transform(1 - t) }
  }

  /** The curve as a CSS `linear()` easing of `samples` steps, for CSS transitions. */
  css(samples = 48): string {
    const points = Array.from({ length: samples + 1 }, (_, i) => {
      const v = this.transform(i / samples)
      return String(Math.round(v * 10000) / 10000)
    })
    return `linear(${points.join(', ')})`
  }
}

/** A simulation that ends the first time it reaches or passes its target, instead of oscillating around it. */
export class ArrivingSimulation implements Simulation {
  readonly start: number
  readonly tolerance: Tolerance

  constructor(
    readonly inner: Simulation,
    readonly target: number,
  ) {
    this.start = inner.x(0)
    this.tolerance = inner.tolerance
  }

  x(time: number): number {
    return this.inner.x(time)
  }

  dx(time: number): number {
    return this.inner.dx(time)
  }

  isDone(time: number): boolean {
    if (this.inner.isDone(time)) return true
    if (this.start === this.target) return false
    return (this.inner.x(time) - this.target) * (this.start - this.target) <= 0
  }
}

/** One frame of the display in whole microseconds; 0 when the refresh rate cannot be told. */
export function frameIntervalOf(media: MediaData): number {
  const rate = media.refreshRate
  return rate > 0 ? Math.trunc(1_000_000 / rate) : 0
}

export function useFrameInterval(): number {
  return frameIntervalOf(useMedia())
}
