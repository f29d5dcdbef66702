export type ControlState = 'pressed' | 'hovered' | 'focused' | 'disabled' | 'selected'

/** The interaction states of a control, written by its press surface and read by the control. */
export class StatesController {
  private readonly states = new Set<ControlState>()
  private readonly listeners = new Set<() => void>()

  get value(): ReadonlySet<ControlState> {
    return this.states
  }

  has(state: ControlState): boolean {
    return this.states.has(state)
  }

  /** Adds or removes one state; listeners hear only real changes. */
  update(state: ControlState, on: boolean): void {
    if (this.states.has(state) === on) return
    if (on) this.states.add(state)
    else this.states.delete(state)
    for (const listener of [...this.listeners]) listener()
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}
