import { createContext, type ReactNode, useContext, useEffect, useReducer, useRef } from 'react'
import { Color } from '../color'
import { AnimationController } from '../effects/animation_controller'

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
    s.from = Color.lerp(s.from, s.to, s.controller?.value ?? 1) ?? target
    s.to = target
    s.controller?.dispose()
    const controller = new AnimationController(duration)
    controller.addListener(redraw)
    s.controller = controller
    controller.forward()
    redraw()
  })
  return Color.lerp(s.from, s.to, s.controller?.value ?? 1) ?? target
}
