import { afterEach, describe, expect, it } from 'vitest'
import { RecordingConsole } from '../platform/fakes'
import { GlobalState } from '../state/global_state'
import type { Log } from './log'
import { LogLevel } from './log'
import { CommonPrint, commonPrint, compactError, platformFaultLog } from './print'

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

describe('platformFaultLog', () => {
  it('writes what failed and the error on one line, at its level', () => {
    const entries: Log[] = []
    const saved = { hook: commonPrint.hook, console: commonPrint.console }
    commonPrint.console = new RecordingConsole()
    commonPrint.hook = (log) => entries.push(log)
    try {
      platformFaultLog.warning('http: close failed', new Error('gone'))
      platformFaultLog.debug('engine: close of session 3 not delivered', 'down')
    } finally {
      Object.assign(commonPrint, saved)
    }
    expect(entries.map((l) => [l.logLevel, l.payload])).toEqual([
      [LogLevel.warning, '[APP] http: close failed: Error: gone'],
      [LogLevel.debug, '[APP] engine: close of session 3 not delivered: down'],
    ])
  })
})
