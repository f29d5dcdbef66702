/**
 * The logical keys that act as select on a remote (the DOM's key names; NumpadEnter arrives as
 * "Enter").
 */
export const remoteSelectKeys: ReadonlySet<string> = new Set(['Select', 'Enter', 'GamepadA', 'Accept'])

const arrowKeys: ReadonlySet<string> = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'])

/** Whether focus sits in a text field, where the arrows move the caret instead of focus. */
function arrowsMoveCaret(doc: Document): boolean {
  const active = doc.activeElement
  if (!(active instanceof HTMLElement)) return false
  if (active.isContentEditable) return true
  if (active instanceof HTMLTextAreaElement) return true
  if (!(active instanceof HTMLInputElement)) return false
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image'].includes(
    active.type,
  )
}

/**
 * Whether the user drives focus with keys (true) or with a pointer (false), for the whole page.
 * Focus rings and row highlights show only while it is true. It watches the page from the first
 * `attach` (the remote focus adapter attaches it) to the last `detach`, and never consumes an event.
 */
export class FocusMovedByKey {
  private static shared: FocusMovedByKey | undefined

  static get instance(): FocusMovedByKey {
    FocusMovedByKey.shared ??= new FocusMovedByKey()
    return FocusMovedByKey.shared
  }

  private attachCount = 0
  private moved = false
  private target: Window | undefined
  private readonly listeners = new Set<() => void>()

  get value(): boolean {
    return this.moved
  }

  /** Calls `listener` after every change; returns the undo. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Starts watching keys and pointers on `win` when no one watched yet; pair with `detach`. */
  attach(win: Window): void {
    this.attachCount++
    if (this.attachCount > 1) return
    this.target = win
    // Capture phase: seen before any handler below can stop the event.
    win.addEventListener('keydown', this.handleKey, true)
    win.addEventListener('pointerdown', this.handlePointer, true)
  }

  /** Stops watching once the last attachment is gone; the value falls back to false silently. */
  detach(): void {
    const before = this.attachCount
    this.attachCount = Math.max(0, before - 1)
    if (before > 1) return
    this.target?.removeEventListener('keydown', this.handleKey, true)
    this.target?.removeEventListener('pointerdown', this.handlePointer, true)
    this.target = undefined
    this.moved = false
  }

  private readonly handleKey = (event: KeyboardEvent): void => {
    if (this.moved) return
    const key = event.key
    const byKey =
      key === 'Tab' ||
      remoteSelectKeys.has(key) ||
      (arrowKeys.has(key) && !(this.target && arrowsMoveCaret(this.target.document)))
    if (byKey) this.set(true)
  }

  private readonly handlePointer = (): void => {
    this.set(false)
  }

  private set(value: boolean): void {
    if (value === this.moved) return
    this.moved = value
    for (const listener of [...this.listeners]) listener()
  }
}
