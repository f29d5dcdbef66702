/*
 * Blends a surface's look towards its current target on each render. A ref holds the latest
 * target, the look the move began from and one animated amount; a target that differs by value
 * moves that start, resets the amount to 0 and runs it to 1, with the amount's listener redrawing
 * the component.
 */
import { useEffect, useReducer, useRef } from 'react'
import { Color } from '../color'
import { cubicBezierCurve } from '../motion/curves'
import type { BorderSide } from '../surface/border_side'
import { lerpSide } from '../surface/card_surface'
import { AnimatedAmount } from './animated_amount'

export interface Look {
  fill: Color
  content: Color | undefined
  side: BorderSide
}

const standard = cubicBezierCurve(0.4, 0.0, 0.2, 1.0)

const sameLook = (a: Look, b: Look) =>
  a.fill.equals(b.fill) && (a.content?.equals(b.content) ?? b.content === undefined) && a.side.equals(b.side)

const blendLook = (a: Look, b: Look, t: number): Look => ({
  fill: Color.lerp(a.fill, b.fill, t) ?? b.fill,
  content: Color.lerp(a.content, b.content, t),
  side: lerpSide(a.side, b.side, t),
})

/**
 * A surface's fill, content colour and side moving to each new `target` over `duration` ms; the
 * first shows at once, and a change mid-way starts from the blend on screen.
 */
export function useLookTransition(target: Look, duration: number) {
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const s = useRef<{
    look: Look | undefined
    fromLook: Look | undefined
    amount: AnimatedAmount | undefined
  }>({
    look: undefined,
    fromLook: undefined,
    amount: undefined,
  }).current
  const old = s.look
  if (old === undefined) s.look = target
  else if (!sameLook(old, target)) {
    const from = s.fromLook ?? old
    const v = s.amount?.value ?? 1
    // Takes the look on screen as the new start, so it must run before `look` and the amount
    // change. Interrupted at v = 0.25 between A and B, the move to C starts a quarter of the way
    // from A to B. On the first change v is 1 and the start is simply the old look.
    s.fromLook = blendLook(from, old, v)
    s.look = target
    if (s.amount === undefined) {
      s.amount = new AnimatedAmount(0)
      s.amount.addListener(redraw)
    }
    s.amount.set(0)
    s.amount.animateTo(1, duration, standard)
  }
  useEffect(() => () => s.amount?.dispose(), [s])
  const t = s.amount?.value ?? 1
  const to = s.look!
  const from = s.fromLook ?? to
  return { shown: blendLook(from, to, t), from, to, t }
}
