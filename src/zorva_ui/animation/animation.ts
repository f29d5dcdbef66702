/**
 * Animations: a number with a direction, read by whatever follows a motion.
 *
 *   const stop = animation.addListener(() => draw(animation.value))
 *   animation.addStatusListener((status) => status === 'completed' && settle())
 *
 * `AnimationController` (effects/animation_controller.ts) is the animation that moves;
 * `ProxyAnimation` stands for another one that can be swapped (a route's secondary animation);
 * `alwaysDismissed` and `alwaysComplete` never change.
 */
import type { ValueListenable } from './listenable'

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed'

export interface Animation extends ValueListenable<number> {
  readonly status: AnimationStatus
  addStatusListener(listener: (status: AnimationStatus) => void): () => void
}

class ConstantAnimation implements Animation {
  constructor(
    readonly value: number,
    readonly status: AnimationStatus,
  ) {}

  addListener(): () => void {
    return () => {}
  }

  addStatusListener(): () => void {
    return () => {}
  }
}

/** Value 0, dismissed, for ever. */
export const alwaysDismissed: Animation = new ConstantAnimation(0, 'dismissed')
/** Value 1, completed, for ever. */
export const alwaysComplete: Animation = new ConstantAnimation(1, 'completed')

/** Shows the value and status of its parent; a new parent is announced when it reads differently. */
export class ProxyAnimation implements Animation {
  private current: Animation
  private readonly listeners = new Set<() => void>()
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>()
  private undo: (() => void)[] = []

  constructor(parent: Animation = alwaysDismissed) {
    this.current = parent
    this.follow()
  }

  get parent(): Animation {
    return this.current
  }

  set parent(next: Animation) {
    if (next === this.current) return
    const value = this.value
    const status = this.status
    for (const u of this.undo) u()
    this.current = next
    this.follow()
    if (this.value !== value) this.notify()
    if (this.status !== status) this.notifyStatus(this.status)
  }

  get value(): number {
    return this.current.value
  }

  get status(): AnimationStatus {
    return this.current.status
  }

  addListener(listener: () => void): () => void {
    const entry = () => listener()
    this.listeners.add(entry)
    return () => this.listeners.delete(entry)
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    const entry = (status: AnimationStatus) => listener(status)
    this.statusListeners.add(entry)
    return () => this.statusListeners.delete(entry)
  }

  dispose(): void {
    for (const u of this.undo) u()
    this.undo = []
    this.listeners.clear()
    this.statusListeners.clear()
  }

  private follow(): void {
    this.undo = [
      this.current.addListener(() => this.notify()),
      this.current.addStatusListener((status) => this.notifyStatus(status)),
    ]
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener()
  }

  private notifyStatus(status: AnimationStatus): void {
    for (const listener of [...this.statusListeners]) listener(status)
  }
}
