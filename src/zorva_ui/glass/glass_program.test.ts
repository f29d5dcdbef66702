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
    expect(requestGlassProgram(a)).toBeUndefined()
    expect(requestGlassProgram(c)).toBeUndefined()
    forgetGlassProgram(c)
    d.settle()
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
    await vi.waitFor(() =>
      expect(log.lines.join('\n')).toContain('glass program failed to load: Error: no such shader'),
    )
    expect(requestGlassProgram(ready)).toBeUndefined()
    expect(ready).not.toHaveBeenCalled()
    expect(d.load).toHaveBeenCalledTimes(1)
    expect(glassProgramWaiting()).toBe(0)
  })

  it('never loads and keeps nobody waiting without WebGL2', () => {
    const d = deferredLoad()
    resetGlassProgram(() => false, d.load)
    expect(requestGlassProgram(() => undefined)).toBeUndefined()
    expect(d.load).not.toHaveBeenCalled()
    expect(glassProgramWaiting()).toBe(0)
  })
})
