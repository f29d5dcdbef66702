import { createContext, type ReactNode, useContext, useEffect, useReducer, useRef } from 'react'
import { Color } from '../color'
import { AnimationController, lerpDouble } from '../effects/animation_controller'

/** Channel-wise blend from `a` to `b` at `t`; a missing end is that colour fully transparent. */
export function lerpColor(a: Color | undefined, b: Color | undefined, t: number): Color | undefined {
  if (a === undefined && b === undefined) return undefined
  const from = a ?? b!.withAlpha(0)
  const to = b ?? a!.withAlpha(0)
  return Color.fromChannels(
    lerpDouble(from.a, to.a, t),
    lerpDouble(from.r, to.r, t),
    lerpDouble(from.g, to.g, t),
    lerpDouble(from.b, to.b, t),
  )
}

/** The platform's feedback (sound or vibration) on activation of a pressable; nothing by default. */
const TapFeedbackContext = createContext<() => void>(() => undefined)

export function TapFeedbackScope({ feedback, children }: { feedback: () => void; children?: ReactNode }) {
  return <TapFeedbackContext.Provider value={feedback}>{children}</TapFeedbackContext.Provider>
}

export function useTapFeedback(): () => void {
  return useContext(TapFeedbackContext)
}

/**
 * A colour that moves linearly towards each new target over `duration` ms; the first target shows
 * at once, and a change mid-way starts from the colour on screen.
 */
export function useAnimatedColor(target: Color, duration: number): Color {
  const ref = useRef<{ from: Color; to: Color; controller?: AnimationController } | null>(null)
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  ref.current ??= { from: target, to: target }
  const s = ref.current
  useEffect(() => () => s.controller?.dispose(), [s])
  useEffect(() => {
    if (target.equals(s.to)) return
    s.from = lerpColor(s.from, s.to, s.controller?.value ?? 1) ?? target
    s.to = target
    s.controller?.dispose()
    const controller = new AnimationController(duration)
    controller.addListener(redraw)
    s.controller = controller
    controller.forward()
    redraw()
  })
  return lerpColor(s.from, s.to, s.controller?.value ?? 1) ?? target
}
