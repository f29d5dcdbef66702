/*
 * Checks App over a linked pair of channel peers: App sits on the page side, and the test plays
 * the host. Calls from App land in a handler that records them and replies from the answers table,
 * while hostCall sends the other way and exercises the methods App handles. The setup builds
 * peers, tables and App afresh, because App keeps state between calls: its listener count, the
 * floating flag and the remembered exit record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureLog } from '../../common/log_capture'
import { ObservedValue } from '../../common/observed_value'

import type { ChannelPeer } from '../../platform/channel_peer'
import { linkedPeers } from '../../platform/fakes'
import { appChannelName } from '../../state/system'
import { App, hostDeviceNames, NetworkState, readDeviceNames } from './app'

let host: ChannelPeer
let app: App
let online: ObservedValue<boolean>
let calls: { method: string; args: unknown }[]
/**
 * Host replies by method name: an Error is thrown to the caller, and a method with no entry
 * answers null.
 */
let answers: Record<string, unknown>
const printed = captureLog()

beforeEach(() => {
  const peers = linkedPeers()
  host = peers.host
  calls = []
  answers = {}
  host.handle(appChannelName, (method, args) => {
    calls.push({ method, args })
    const answer = answers[method]
    if (answer instanceof Error) throw answer
    return answer ?? null
  })
  // A flag of its own keeps App off its default, the module-wide networkOnline, which would carry
  // a value from one test into the next.
  online = new ObservedValue(true)
  app = new App(peers.page.methodChannel(appChannelName), online)
})
afterEach(() => {
  vi.useRealTimers()
})

const hostCall = (method: string, args?: unknown) =>
  host.methodChannel(appChannelName).invokeMethod(method, args)

describe('calls from the host', () => {
  it('reports network changes: "online" defaults to true and is set even without listeners', async () => {
    await hostCall('networkChanged', { online: false, wifi: true, vpn: false })
    expect(online.value).toBe(false)
    const seen: NetworkState[] = []
    app.networkChanges((s) => seen.push(s))
    await hostCall('networkChanged', { wifi: true, vpn: false })
    await Promise.resolve()
    expect(online.value).toBe(true)
    // The first change came before there was a listener and is not replayed, so one state is seen.
    expect(seen).toEqual([new NetworkState({ wifi: true, vpn: false })])
  })

  it('answers a malformed network change with an error after setting the online flag', async () => {
    const seen: NetworkState[] = []
    app.networkChanges((s) => seen.push(s))
    await expect(hostCall('networkChanged', { online: false, wifi: 'yes', vpn: false })).rejects.toThrow(
      /wifi/,
    )
    expect(online.value).toBe(false)
    expect(seen).toEqual([])
  })

  it('tracks the floating input method, ignores "exit", and refuses unknown methods', async () => {
    await expect(hostCall('floatingImeChanged', true)).resolves.toBeNull()
    expect(app.floatingIme.value).toBe(true)
    // Anything but a bool is refused and leaves the value as it was.
    for (const bad of [null, 'false', 0]) {
      await expect(hostCall('floatingImeChanged', bad)).rejects.toMatchObject({ code: 'bad_arguments' })
      expect(app.floatingIme.value).toBe(true)
    }
    await expect(hostCall('exit')).resolves.toBeNull()
    await expect(hostCall('reboot')).rejects.toMatchObject({ code: 'not_implemented' })
  })
})

describe('calls to the host', () => {
  it.each([
    [{}, { granted: true, supported: false }],
    [null, { granted: true, supported: false }],
    [
      { supported: true, granted: false },
      { granted: false, supported: true },
    ],
  ])('localNetworkAccess of %j gives %j', async (answer, expected) => {
    // granted turns false only on an explicit false and supported turns true only on an explicit
    // true, so an empty or null answer reads as granted but unsupported.
    answers.localNetworkAccess = answer
    await expect(app.localNetworkAccess()).resolves.toEqual(expected)
  })

  it('passes the small services through with their arguments; no permission answer counts as false', async () => {
    answers.tip = true
    await expect(app.tip('hi')).resolves.toBe(true)
    await expect(app.updateExcludeFromRecents(true)).resolves.toBeNull()
    await expect(app.requestLocalNetworkPermission()).resolves.toBe(false)
    expect(calls.map((c) => [c.method, c.args])).toEqual([
      ['tip', { message: 'hi' }],
      ['updateExcludeFromRecents', { value: true }],
      ['requestLocalNetworkPermission', undefined],
    ])
    answers.moveTaskToBack = new Error('no task')
    await expect(app.moveTaskToBack()).rejects.toThrow('no task')
  })

  it('never fails reading device names: a failure is logged and gives none', async () => {
    answers.getDeviceNames = ['Pixel 8', 'phone']
    await expect(app.getDeviceNames()).resolves.toEqual(['Pixel 8', 'phone'])
    answers.getDeviceNames = new Error('denied')
    await expect(app.getDeviceNames()).resolves.toEqual([])
    // Not a list, so the method throws inside its own try and the same catch logs it; with the
    // denied call above that makes two log lines.
    answers.getDeviceNames = 7
    await expect(app.getDeviceNames()).resolves.toEqual([])
    expect(printed.lines.filter((l) => l.includes('Failed to read the device name: '))).toHaveLength(2)
  })

  it('asks the host for the last exit once: later calls share its answer', async () => {
    answers.getLastExitInfo = { timestamp: 42, reason: 6, description: 'stuck' }
    // Both calls start before the host has answered; they can share because App stores the promise
    // itself, not the finished record.
    const [first, second] = await Promise.all([app.getLastExitInfo(), app.getLastExitInfo()])
    expect(first?.timestamp).toBe(42)
    expect(second).toBe(first)
    await expect(app.getLastExitInfo()).resolves.toBe(first)
    expect(calls.filter((c) => c.method === 'getLastExitInfo')).toHaveLength(1)
  })

  it('gives no exit record when the host stays silent for 2 seconds', async () => {
    // The clock is faked before the call, so that the 2-second timer is set on it and the test
    // need not wait.
    vi.useFakeTimers()
    host.handle(appChannelName, () => new Promise(() => {}))
    const exit = app.getLastExitInfo()
    await vi.advanceTimersByTimeAsync(2000)
    await expect(exit).resolves.toBeNull()
    expect(printed.lines.some((l) => l.includes('Failed to read the last process exit info: '))).toBe(true)
  })

  it('asks the host to watch the network only while someone listens', async () => {
    const a = app.networkChanges(() => {})
    const b = app.networkChanges(() => {})
    a.cancel()
    // A second cancel of the same subscription must not count: it would bring the number of
    // listeners from 1 to 0 and stop the watch while b still listens.
    a.cancel()
    b.cancel()
    app.networkChanges(() => {})
    // networkChanges does not wait for the host, so the calls may arrive later than the lines
    // above.
    await vi.waitFor(() => expect(calls).toHaveLength(3))
    expect(calls.map((c) => [c.method, c.args])).toEqual([
      ['watchNetwork', true],
      ['watchNetwork', false],
      ['watchNetwork', true],
    ])
  })
})

describe('device names without a host', () => {
  it.each([
    ['laptop.example.org', ['laptop']],
    ['laptop', ['laptop']],
  ])('host name %s gives %j', async (name, expected) => {
    expect(hostDeviceNames(name)).toEqual(expected)
    // With a null App the callback supplies the name; with an App it is not called.
    await expect(readDeviceNames(null, () => name)).resolves.toEqual(expected)
  })
})
