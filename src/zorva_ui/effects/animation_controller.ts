import { useEffect, useReducer, useRef } from 'react'

/** a + (b − a)·t, t not clamped. */
export const lerpDouble = (a: number, b: number, t: number) => a + (b - a) * t

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed'

type Frame = (now: number) => void

/** Drives a value from 0 to 1 and back over frames: run forward, in reverse, or repeating. */
export class AnimationController {
  private current: number
  private state: AnimationStatus
  private running: 'forward' | 'reverse' | 'repeat' | undefined
  private frame: number | undefined
  private lastTime: number | undefined
  private readonly valueListeners = new Set<() => void>()
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>()

  constructor(
    /** Milliseconds for a full run forward (and of one repeat cycle). */
    public duration: number,
    /** Milliseconds for a full run in reverse. */
    public reverseDuration: number = duration,
    initial = 0,
  ) {
    this.current = Math.min(1, Math.max(0, initial))
    this.state = this.current === 1 ? 'completed' : 'dismissed'
  }

  get value(): number {
    return this.current
  }

  get status(): AnimationStatus {
    return this.state
  }

  get isAnimating(): boolean {
    return this.running !== undefined
  }

  addListener(listener: () => void): () => void {
    this.valueListeners.add(listener)
    return () => this.valueListeners.delete(listener)
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener)
    return () => this.statusListeners.delete(listener)
  }

  forward(): void {
    this.run('forward', 'forward')
  }

  reverse(): void {
    this.run('reverse', 'reverse')
  }

  /** Runs 0 to 1 again and again from the current value, until stopped. */
  repeat(): void {
    this.run('repeat', 'forward')
  }

  stop(): void {
    this.running = undefined
    this.lastTime = undefined
    if (this.frame !== undefined) globalThis.cancelAnimationFrame(this.frame)
    this.frame = undefined
  }

  dispose(): void {
    this.stop()
    this.valueListeners.clear()
    this.statusListeners.clear()
  }

  private run(mode: 'forward' | 'reverse' | 'repeat', status: 'forward' | 'reverse'): void {
    this.stop()
    const span = mode === 'reverse' ? this.reverseDuration : this.duration
    if (span <= 0 && mode !== 'repeat') {
      this.setValue(mode === 'forward' ? 1 : 0)
      this.setStatus(mode === 'forward' ? 'completed' : 'dismissed')
      return
    }
    this.running = mode
    this.setStatus(status)
    this.schedule()
  }

  private schedule(): void {
    this.frame = globalThis.requestAnimationFrame(this.tick)
  }

  private readonly tick: Frame = (now) => {
    this.frame = undefined
    const mode = this.running
    if (mode === undefined) return
    const dt = this.lastTime === undefined ? 0 : Math.max(0, now - this.lastTime)
    this.lastTime = now
    if (mode === 'repeat') {
      const step = this.duration > 0 ? dt / this.duration : 0
      this.setValue((this.current + step) % 1)
      this.schedule()
      return
    }
    const span = mode === 'forward' ? this.duration : this.reverseDuration
    const forward = mode === 'forward'
    const next = forward ? this.current + dt / span : this.current - dt / span
    if (forward ? next >= 1 : next <= 0) {
      this.running = undefined
      this.lastTime = undefined
      this.setValue(forward ? 1 : 0)
      this.setStatus(forward ? 'completed' : 'dismissed')
      return
    }
    this.setValue(next)
    this.schedule()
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

/** A controller that lives as long as the component; its durations follow the arguments. */
export function useAnimationController(duration: number, reverseDuration: number, initial: () => number) {
  const ref = useRef<AnimationController | null>(null)
  ref.current ??= new AnimationController(duration, reverseDuration, initial())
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
