import { AnimationController, lerpDouble } from '../effects/animation_controller'
import type { Curve } from '../motion/spring'

const linear: Curve = { transform: (t: number) => t }

export type AmountEnd = 'completed' | 'cancelled'

/** A number moved to targets along a curve over frames; a new move starts from the value shown. */
export class AnimatedAmount {
  private from: number
  private to: number
  private curve: Curve = linear
  private controller: AnimationController | undefined
  private onEnd: ((end: AmountEnd) => void) | undefined
  private readonly listeners = new Set<() => void>()

  constructor(initial = 0) {
    this.from = initial
    this.to = initial
  }

  get value(): number {
    const t = this.controller?.value ?? 1
    return lerpDouble(this.from, this.to, this.curve.transform(t))
  }

  get isAnimating(): boolean {
    return this.controller?.isAnimating ?? false
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Jumps to `value`, cancelling a running move. */
  set(value: number): void {
    const before = this.value
    this.halt()
    this.from = value
    this.to = value
    if (before !== value) this.notify()
  }

  /** Moves from the shown value to `target` over `duration` ms; `onEnd` hears how the move ended. */
  animateTo(target: number, duration: number, curve: Curve = linear, onEnd?: (end: AmountEnd) => void): void {
    const start = this.value
    this.halt()
    this.from = start
    this.to = target
    this.curve = curve
    this.onEnd = onEnd
    const controller = new AnimationController(duration)
    this.controller = controller
    controller.addListener(() => this.notify())
    controller.addStatusListener((status) => {
      if (status !== 'completed' || this.controller !== controller) return
      this.finish('completed')
    })
    controller.forward()
  }

  stop(): void {
    const shown = this.value
    this.halt()
    this.from = shown
    this.to = shown
  }

  dispose(): void {
    this.onEnd = undefined
    this.controller?.dispose()
    this.controller = undefined
    this.listeners.clear()
  }

  private finish(end: AmountEnd): void {
    const onEnd = this.onEnd
    this.onEnd = undefined
    onEnd?.(end)
  }

  // Stops the running move; whoever waited for it hears that it was cancelled.
  private halt(): void {
    const running = this.controller
    if (running === undefined) return
    const shown = this.value
    this.controller = undefined
    running.dispose()
    this.from = shown
    this.to = shown
    this.finish('cancelled')
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener()
  }
}
