/*
 * Drives the shared glass program loader with a fake availability test and a load that settles on
 * demand, so that the waiting, loaded, failed and unavailable states can each be observed. The
 * loader keeps its state in the module, so every test installs a fresh one before its first
 * request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureLog } from '../../common/log_capture'
import {
  forgetGlassProgram,
  type GlassProgram,
  glassProgramWaiting,
  requestGlassProgram,
  resetGlassProgram,
} from './glass_program'

const program = { tag: 'program' } as unknown as GlassProgram

function deferredLoad() {
  let settle: (p: GlassProgram | undefined) => void = () => undefined
  let fail: (e: unknown) => void = () => undefined
  const load = vi.fn(
    () =>
      new Promise<GlassProgram | undefined>((resolve, reject) => {
        settle = resolve
        fail = reject
      }),
  )
  // Wrapped in closures because load replaces both variables when it runs; returning them directly
  // would hand out the initial functions that do nothing.
  return { load, settle: (p = program) => settle(p), fail: (e: unknown) => fail(e) }
}

const log = captureLog()
afterEach(() => resetGlassProgram())

describe('the glass program loader', () => {
  it('calls each waiting pane once, in the order they first asked, and then answers at once', async () => {
    const d = deferredLoad()
    resetGlassProgram(() => true, d.load)
    const order: string[] = []
    const [a, b, c] = ['a', 'b', 'c'].map((name) => () => order.push(name))
    expect(requestGlassProgram(a)).toBeUndefined()
    expect(requestGlassProgram(b)).toBeUndefined()
    // Asking again with the same function neither adds an entry nor moves it, since the waiting
    // callbacks form a set.
    expect(requestGlassProgram(a)).toBeUndefined()
    expect(requestGlassProgram(c)).toBeUndefined()
    forgetGlassProgram(c)
    d.settle()
    // Callbacks run in a promise reaction after settling, not inside settle, hence the polling.
    await vi.waitFor(() => expect(order).toEqual(['a', 'b']))
    expect(d.load).toHaveBeenCalledTimes(1)
    expect(requestGlassProgram(a)).toBe(program)
    expect(glassProgramWaiting()).toBe(0)
  })

  it('reports a failed load once, calls nobody and never loads again', async () => {
    const d = deferredLoad()
    resetGlassProgram(() => true, d.load)
    const ready = vi.fn()
    requestGlassProgram(ready)
    d.fail(new Error('no such shader'))
    // The loader marks the failure and empties its waiting set before it logs, so once this line
    // appears the checks below hold.
    await vi.waitFor(() =>
      expect(log.lines.join('\n')).toContain('glass program failed to load: Error: no such shader'),
    )
    expect(requestGlassProgram(ready)).toBeUndefined()
    expect(ready).not.toHaveBeenCalled()
    expect(d.load).toHaveBeenCalledTimes(1)
    expect(glassProgramWaiting()).toBe(0)
  })

  it.each([true, false])(
    'asks whether WebGL2 is there once, however often panes ask (there: %s)',
    (there) => {
      const d = deferredLoad()
      const available = vi.fn(() => there)
      resetGlassProgram(available, d.load)
      const ready = () => undefined
      for (let i = 0; i < 5; i++) expect(requestGlassProgram(ready)).toBeUndefined()
      // A false answer is remembered as well, because only an undefined one is asked for again.
      expect(available).toHaveBeenCalledTimes(1)
      // Without it nothing loads and nobody is kept waiting.
      expect(d.load).toHaveBeenCalledTimes(there ? 1 : 0)
      expect(glassProgramWaiting()).toBe(there ? 1 : 0)
    },
  )
})
