/*
 * Checks how the engine's JSON replies and events turn into records, above all where the readers
 * fall back and where they throw. Most cases hand an object literal to a static fromJson and look
 * at the fields that come out. The hello and general fixtures are complete enough to be accepted,
 * so several refusal cases spread one of them and spoil a single key, which ties the failure to
 * that key.
 */
import { describe, expect, it } from 'vitest'
import { parseJson } from '../../base/json'
import {
  CoreEventDto,
  DelayEvent,
  EngineState,
  EngineStatus,
  FaultReason,
  FaultService,
  HelloResult,
  ServiceFault,
  StateChangedEvent,
  TrafficSample,
  UnknownCoreEvent,
  WarningInfo,
  warningsOf,
} from './records'

/**
 * Leaves out the lists a reply may omit: the platform's capabilities, methods and the engine's
 * faults. Of what is here, only the engine's state could also be missing without a throw.
 */
const hello = {
  protocol: 1,
  server: { implementation: 'q', version: '1', build: 'b' },
  platform: { os: 'linux', privileged: false },
  limits: { maxMessage: 1024, maxBatchBytes: 512 },
  engine: { state: 'created' },
}

describe('engine records', () => {
  it('reads a hello result and keeps its limits', () => {
    const result = HelloResult.fromJson(hello)
    expect(result.limits.maxMessage).toBe(1024)
    expect(result.platform.capabilities).toEqual([])
    expect(result.engine.state).toBe(EngineState.created)
  })

  // An undefined limits overrides the spread one, so the reader sees it as missing. The text
  // '1024' is refused as well, because integers are not parsed out of strings.
  it.each([
    ['no limits', { ...hello, limits: undefined }],
    ['a limit that is not an integer', { ...hello, limits: { maxMessage: '1024', maxBatchBytes: 1 } }],
    ['a server without its build', { ...hello, server: { implementation: 'q', version: '1' } }],
  ])('refuses a hello result with %s', (_name, json) => {
    expect(() => HelloResult.fromJson(json)).toThrow()
  })

  // The sample comes from JSON text because the JavaScript literals 2.0 and 2 are the same number.
  // The pattern names down since up is read first and passes.
  it('takes 443.0 for no integer', () => {
    const sample = parseJson('{"up":1,"down":2.0,"totalUp":3,"totalDown":4}')
    expect(() => TrafficSample.fromJson(sample)).toThrow(/down/)
  })

  it.each([
    [{ state: 'running' }, EngineState.running, []],
    [{ state: 'exploded' }, EngineState.unknown, []],
    [{}, EngineState.unknown, []],
  ])('reads engine status %j with fallbacks', (json, state, faults) => {
    const status = EngineStatus.fromJson(json)
    expect(status.state).toBe(state)
    expect(status.faults).toEqual(faults)
  })

  // The statuses are built by separate calls, so they hold different fault objects and can be
  // equal by value alone. The last one differs just in its empty fault list.
  it('compares statuses by state, kind and faults in order', () => {
    const fault = { service: 'tun', reason: 'address_in_use', message: 'busy' }
    const a = EngineStatus.fromJson({ state: 'failed', kind: 'x', faults: [fault] })
    const b = EngineStatus.fromJson({ state: 'failed', kind: 'x', faults: [fault] })
    expect(a.equals(b)).toBe(true)
    expect(a.hashCode()).toBe(b.hashCode())
    expect(a.equals(EngineStatus.fromJson({ state: 'failed', kind: 'x', faults: [] }))).toBe(false)
  })

  it.each([
    [{ service: 'tun', reason: 'address_in_use', message: 'm' }, FaultService.tun, FaultReason.addressInUse],
    [{ service: 'warp', reason: 'gremlins', message: 'm' }, FaultService.unknown, FaultReason.other],
  ])('reads fault %j', (json, service, reason) => {
    const fault = ServiceFault.fromJson(json)
    expect([fault.service, fault.reason, fault.name, fault.address]).toEqual([service, reason, '', ''])
  })

  it('refuses a fault without a message', () => {
    expect(() => ServiceFault.fromJson({ service: 'tun' })).toThrow(/message/)
  })

  it('reads the warnings of an apply result; none when absent', () => {
    const warnings = warningsOf({
      warnings: [{ subject: { kind: 'proxy', name: 'a' }, level: 'warn', path: 'p', message: 'm' }],
    })
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toBeInstanceOf(WarningInfo)
    expect(warnings[0].subject).toEqual({ kind: 'proxy', name: 'a' })
    expect(warningsOf({})).toEqual([])
    // One subject without its name refuses the whole list, not that single warning.
    expect(() =>
      warningsOf({ warnings: [{ subject: { kind: 'proxy' }, level: 'w', path: 'p', message: 'm' }] }),
    ).toThrow()
  })

  it('gives enumeration texts as Type.member', () => {
    expect([String(EngineState.running), String(FaultReason.other)]).toEqual([
      'EngineState.running',
      'FaultReason.other',
    ])
    expect(FaultReason.parse('permission_denied')).toBe(FaultReason.permissionDenied)
  })
})

describe('engine events', () => {
  // Carries its own seq of 4, apart from the seq of the event that wraps it.
  const general = {
    type: 'general',
    seq: 4,
    mode: 'rule',
    logLevel: 'info',
    allowLan: false,
    ipv6: true,
    mixedPort: 7890,
    tcpConcurrent: false,
    findProcessMode: 'off',
    selections: { proxy: 'vandrelix' },
  }

  it.each([
    [{ type: 'delay', name: 'n', url: 'u', value: 5 }, DelayEvent],
    [{ type: 'stateChanged', origin: 'core', change: { type: 'applied' }, seq: 1 }, StateChangedEvent],
    [{ type: 'somethingNew' }, UnknownCoreEvent],
    [{}, UnknownCoreEvent],
  ])('picks the record of %j', (json, type) => {
    expect(CoreEventDto.fromJson(json)).toBeInstanceOf(type)
  })

  it('reads a general state change and an origin it does not know as none', () => {
    const event = CoreEventDto.fromJson({ type: 'stateChanged', origin: 'alien', change: general, seq: 2 })
    expect(event).toBeInstanceOf(StateChangedEvent)
    const changed = event as StateChangedEvent
    expect(changed.origin).toBeUndefined()
    // The type check narrows the union for TypeScript; for another kind of change the expression
    // is false, which fails against 7890.
    expect(changed.change.type === 'general' && changed.change.general.settings.mixedPort).toBe(7890)
  })

  // The last two rows have type 'general' through the spread, so they reach the general reader and
  // fail inside it.
  it.each([
    ['a selection without its proxy', { type: 'selected', group: 'g' }],
    ['a general change with a selection that is not a text', { ...general, selections: { g: 1 } }],
    ['a general change without its mode', { ...general, mode: undefined }],
  ])('refuses %s', (_name, change) => {
    expect(() => CoreEventDto.fromJson({ type: 'stateChanged', change, seq: 1 })).toThrow()
  })
})
