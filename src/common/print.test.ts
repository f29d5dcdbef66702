import { afterEach, describe, expect, it } from 'vitest'
import { LogLevel } from '../enum/enum'
import type { Log } from '../models/log'
import { RecordingConsole } from '../platform/fakes'
import { GlobalState } from '../state/global_state'
import { CommonPrint, compactError } from './print'

function setup() {
  const print = new CommonPrint()
  const console = new RecordingConsole()
  print.console = console
  const ring: Log[] = []
  const state = new GlobalState()
  state.container = { logs: { add: (log) => ring.push(log) } }
  print.hook = (log) => state.addLog(log)
  return { print, console, ring, state }
}

describe('CommonPrint.log', () => {
  it('prefixes the line and keeps it in the ring only after start-up', () => {
    const { print, console, ring, state } = setup()
    print.log('early', { logLevel: LogLevel.error })
    expect(console.lines).toEqual(['[APP] early'])
    expect(ring).toEqual([])

    state.initialised = true
    print.log('x')
    print.log('bad', { logLevel: LogLevel.warning })
    expect(console.lines).toEqual(['[APP] early', '[APP] x', '[APP] bad'])
    expect(ring.map((l) => [l.logLevel, l.payload])).toEqual([
      [LogLevel.info, '[APP] x'],
      [LogLevel.warning, '[APP] bad'],
    ])
    expect(ring[0].dateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('never fails its caller, and says on the console when the hook failed', () => {
    const { print, console, state } = setup()
    state.initialised = true
    print.hook = () => {
      throw new Error('ring gone')
    }
    expect(() => print.log('y')).not.toThrow()
    expect(console.lines).toEqual(['[APP] y', '[APP] log hook failed: Error: ring gone'])
  })
})

describe('GlobalState', () => {
  afterEach(() => {})
  it('refuses reads of what start-up has not set', () => {
    const state = new GlobalState()
    expect(() => state.packageInfo).toThrow(/packageInfo/)
    expect(() => state.container).toThrow(/container/)
    state.packageInfo = { appName: 'a', packageName: 'p', version: '1.2.3', buildNumber: '7' }
    expect(state.packageInfo.version).toBe('1.2.3')
  })
})

describe('compactError', () => {
  it.each([
    [new Error('boom'), 'Error: boom'],
    ['plain', 'plain'],
    [Object.create(null), '[object Object]'],
  ])('%s', (error, text) => {
    expect(compactError(error)).toBe(text)
  })
})
