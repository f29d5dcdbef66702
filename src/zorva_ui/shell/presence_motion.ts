import { SpringSimulation, springOf } from '../motion/spring'

/** How a bar item springs in and out, and how its title does. */
export const presenceSpring = springOf(0.416, 0.25)
export const titleSpring = springOf(0.33, 0)

const rest = (duration: number, bounce: number) => new SpringSimulation(springOf(duration, bounce), 0, 1, 0)
const pulseUp = rest(0.292, 0.5)
const pulseDownAcross = rest(0.416, 0.5)
const pulseDownDown = rest(0.416, 0.416)
const springAt = (simulation: SpringSimulation, s: number) => (s <= 0 ? 0 : simulation.x(s))

/**
 * The squash and stretch of a glyph swap at pulse value t (0 to 1 over 900 ms): both axes grow toward
 * 1.2; the height starts back 113 ms in and the width 142 ms in, each with its own bounce.
 */
export function pulseScales(t: number): { x: number; y: number } {
  const s = 0.9 * t
  const a = springAt(pulseUp, s)
  return {
    x: 1 + 0.2 * (a - springAt(pulseDownAcross, s - 0.142)),
    y: 1 + 0.2 * (a - springAt(pulseDownDown, s - 0.113)),
  }
}

/**
 * The transform and opacity of an item at a presence and pulse, about its centre; undefined when the
 * item is fully there and no pulse runs, so it is drawn without a layer. An item that scales comes in
 * from 1.2 times its size.
 */
export function presenceLook(
  presence: number,
  pulse: number,
  scales: boolean,
): { transform: string; opacity: number } | undefined {
  if (presence === 1 && (pulse === 0 || pulse === 1)) return undefined
  const k = scales ? 1.2 - 0.2 * presence : 1
  const p = pulseScales(pulse)
  return { transform: `scale(${k * p.x}, ${k * p.y})`, opacity: Math.min(Math.max(presence, 0), 1) }
}

/** One side of a glyph swap at its progress: opacity, scale (an overshoot may pass 1) and blur. */
export function glyphSwapLook(
  progress: number,
  blurs: boolean,
): { opacity: number; scale: number; blur: number } {
  return {
    opacity: Math.min(Math.max(progress, 0), 1),
    scale: 0.8 * progress + 0.2,
    blur: blurs ? 10 * Math.min(Math.max(1 - progress, 0), 1) : 0,
  }
}
