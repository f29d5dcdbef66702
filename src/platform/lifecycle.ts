/**
 * The application's lifecycle and the platform brightness as the page sees them: the Page
 * Visibility API and window focus stand for the platform's lifecycle states, the colour-scheme
 * media query for its brightness.
 */
import { Brightness } from './media'

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached'

/** A value of the platform that tells its listeners when it changes. */
export interface PlatformValue<T> {
  current(): T
  /** Calls `listener` after each change; returns the undo. */
  subscribe(listener: () => void): () => void
}

/** A value set by hand (tests). */
export class MutablePlatformValue<T> implements PlatformValue<T> {
  private readonly listeners = new Set<() => void>()
  constructor(private value: T) {}

  current(): T {
    return this.value
  }

  set(value: T): void {
    if (value === this.value) return
    this.value = value
    for (const listener of [...this.listeners]) listener()
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}

/** Shown and focused is resumed, shown without focus inactive, not shown hidden; a page going away is detached. */
export function browserLifecycle(win: Window = window): PlatformValue<AppLifecycleState> {
  const value = new MutablePlatformValue<AppLifecycleState>(read())
  let leaving = false
  function read(): AppLifecycleState {
    if (win.document.visibilityState !== 'visible') return 'hidden'
    return win.document.hasFocus() ? 'resumed' : 'inactive'
  }
  const changed = () => {
    if (!leaving) value.set(read())
  }
  win.document.addEventListener('visibilitychange', changed)
  win.addEventListener('focus', changed)
  win.addEventListener('blur', changed)
  win.addEventListener('pageshow', () => {
    leaving = false
    changed()
  })
  win.addEventListener('pagehide', (event) => {
    // A page kept in the back-forward cache is only paused; otherwise it goes for good.
    leaving = true
    value.set(event.persisted ? 'paused' : 'detached')
  })
  return value
}

/** The platform's colour-scheme preference. */
export function browserBrightness(win: Window = window): PlatformValue<Brightness> {
  const query = win.matchMedia('(prefers-color-scheme: dark)')
  const value = new MutablePlatformValue<Brightness>(query.matches ? Brightness.dark : Brightness.light)
  query.addEventListener('change', () => value.set(query.matches ? Brightness.dark : Brightness.light))
  return value
}
