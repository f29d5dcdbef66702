import { LogLevel } from '../../common/log'
import { commonPrint, compactError } from '../../common/print'
import { webGl2Available } from '../gpu/webgl2'
import type { GlassProgram } from './glass_program_gl'

export type { GlassProgram } from './glass_program_gl'

type Loader = () => Promise<GlassProgram | undefined>

interface LoaderState {
  /** Whether the platform can run the program at all (WebGL2 here). */
  available: () => boolean
  /** Its answer, asked once: asking makes a throwaway context, slow in a software renderer. */
  usable: boolean | undefined
  load: Loader
  program: GlassProgram | undefined
  failed: boolean
  pending: Promise<void> | undefined
  waiting: Set<() => void>
}

function freshState(available: () => boolean, load: Loader): LoaderState {
  return {
    available,
    usable: undefined,
    load,
    program: undefined,
    failed: false,
    pending: undefined,
    waiting: new Set(),
  }
}

const defaultAvailable = () => webGl2Available()
// The program's code and its shader load with the first pane that asks, not with the page.
const defaultLoad: Loader = async () => (await import('./glass_program_gl')).GlassProgram.compile()
let state = freshState(defaultAvailable, defaultLoad)

/**
 * The program, or undefined while it loads or when it cannot be had. While it loads, `onReady`
 * is called once when it has loaded (each callback once, in the order they first asked).
 */
export function requestGlassProgram(onReady: () => void): GlassProgram | undefined {
  const s = state
  if (s.program !== undefined) return s.program
  if (s.failed) return undefined
  s.usable ??= s.available()
  if (!s.usable) return undefined
  s.waiting.add(onReady)
  if (s.pending === undefined) {
    s.pending = s.load().then(
      (program) => {
        if (program === undefined) {
          s.failed = true
          s.waiting.clear()
          return
        }
        s.program = program
        const callbacks = [...s.waiting]
        s.waiting.clear()
        for (const callback of callbacks) callback()
      },
      (error: unknown) => {
        s.failed = true
        s.waiting.clear()
        const stack = error instanceof Error && error.stack !== undefined ? ` stack: ${error.stack}` : ''
        commonPrint.log(`glass program failed to load: ${compactError(error)}${stack}`, {
          logLevel: LogLevel.error,
        })
      },
    )
  }
  return undefined
}

/** Withdraws a waiting callback (a pane going away before the program has loaded). */
export function forgetGlassProgram(onReady: () => void): void {
  state.waiting.delete(onReady)
}

/** Starts the loader afresh with another availability test and load (tests, other renderers). */
export function resetGlassProgram(
  available: () => boolean = defaultAvailable,
  load: Loader = defaultLoad,
): void {
  state = freshState(available, load)
}

/** The callbacks waiting for the program, for tests. */
export function glassProgramWaiting(): number {
  return state.waiting.size
}
