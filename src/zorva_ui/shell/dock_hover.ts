import type { AnimationController } from '../effects/animation_controller'
import { LiquidGlassGlow } from '../glass/liquid_glass_style'
import { type SpringDescription, springOf } from '../motion/spring'
import { springTo } from '../press/elastic_press'

/** The highlight, the item leans and a resting lens follow the mouse on this spring. */
export const hoverSpring = springOf(0.26, 0.18)
/** The hover highlight fades in and out. */
export const fadeSpring = springOf(0.2, 0)
export const glowInSpring = springOf(0.1, 0)
export const glowOutSpring = springOf(0.5, 0)
/** The bar swells a little when the mouse enters, and settles when it leaves. */
export const settleSpring = springOf(0.5, 0.32)
/** How far a hovered bar swells, as a share of a press. */
export const hoverSwell = 0.4

/**
 * Springs remember where they were sent, so a repeated target does not restart a run and a
 * settled spring reads its value.
 */
export class AimedSprings {
  private readonly aims = new WeakMap<AnimationController, number>()

  destination(spring: AnimationController): number {
    return spring.isAnimating ? (this.aims.get(spring) ?? spring.value) : spring.value
  }

  to(spring: AnimationController, description: SpringDescription, target: number, rest?: number): void {
    this.aims.set(spring, target)
    springTo(spring, description, target, rest)
  }

  /** Springs only when the destination changes. */
  toward(spring: AnimationController, description: SpringDescription, target: number, rest?: number): void {
    if (this.destination(spring) !== target) this.to(spring, description, target, rest)
  }

  jump(spring: AnimationController, value: number): void {
    this.aims.set(spring, value)
    spring.value = value
  }
}

/** A resting lens, or the highlight, leans a fifth of the way from cell `i` toward `x`. */
export function leanAt(x: number, i: number): number {
  return i + 0.2 * (x - i)
}

/**
 * Where a resting lens sits: leaning toward the mouse while it hovers over the selected cell, else
 * on the selected cell.
 */
export function lensRestOf(
  selected: number,
  hover: number | undefined,
  indexAt: (x: number) => number,
): number {
  if (hover === undefined || indexAt(hover) !== selected) return selected
  return leanAt(hover, selected)
}

/**
 * Each item's content lean, a share of its width: the item under the mouse shifts up to 5 %
 * toward it, the others rest.
 */
export function contentLeans(hover: number | undefined, count: number): number[] {
  return Array.from({ length: count }, (_, i) => {
    const d = hover === undefined ? 0 : hover - i
    return Math.abs(d) > 0.5 ? 0 : 0.1 * d
  })
}

/** The press glow on glass: it brightens at the finger, then fades as it spreads fourfold. */
export function pressGlowOf(at: { x: number; y: number }, glow: number, spread: number): LiquidGlassGlow {
  return new LiquidGlassGlow({
    center: { dx: at.x, dy: at.y },
    radius: 28 * (1 + 3 * spread),
    strength: 0.06 * glow * glow,
    falloff: 0.7,
  })
}

/** Alpha of the hover highlight's fill. */
export function hoverHighlightAlpha(opacity: number): number {
  return Math.min(Math.max(opacity, 0), 1) * 0.08
}
