/*
 * Tests the host's application channel over a real WebSocket, with the page's own client classes
 * on the other end. connect starts a host that offers just this channel and gives back the page's
 * side of the connection. A test holds the control object that the service answers from: it
 * changes fields to steer later answers, and reads counters and recorded calls to see what
 * arrived. One host at most is open at a time, kept in a shared variable and closed after the
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { getLocalIpAddress } from '../src/common/local_ip'
import type { ChannelPeer } from '../src/platform/channel_peer'
import { connectHost, type SocketLike } from '../src/platform/host_connection'
import { App } from '../src/plugins/app/app'
import { appChannelName, hostNetworkInterfaces, readDeviceInfo, System } from '../src/state/system'
import {
  type AppChannelControl,
  appChannelControl,
  appChannelService,
  machineInterfaces,
} from './app_channel'
import { Host } from './server'

let host: Host | undefined
afterEach(async () => {
  // The variable is empty if a test failed before its host was up. Clearing it afterwards keeps a
  // later clean-up from closing the same host twice.
  await host?.close()
  host = undefined
})

async function connect(control: AppChannelControl): Promise<ChannelPeer> {
  host = await Host.start({ services: [appChannelService(control)] })
  // A browser sends its origin by itself, but a Node WebSocket client does not, so the host's own
  // origin is passed along explicitly.
  const origin = host.origin
  return connectHost(host.socketUrl, (url) => new WebSocket(url, { origin }) as unknown as SocketLike)
}

describe('application channel', () => {
  it('answers the device facts that the control holds', async () => {
    const control = appChannelControl()
    const peer = await connect(control)
    const channel = peer.methodChannel(appChannelName)
    await expect(readDeviceInfo(channel)).resolves.toEqual({ isTelevision: false, sdkInt: 34 })
    // The connection is already open, so this also shows that the control is read when a call
    // comes in and not copied at the start.
    control.deviceInfo = { isTelevision: true, sdkInt: 30 }
    const system = new System()
    // init resolves to the SDK number and keeps the television flag on the system object, which is
    // why the two are checked in different ways.
    await expect(system.init(() => readDeviceInfo(channel))).resolves.toBe(30)
    expect(system.isTelevision).toBe(true)
  })

  it('reports no last exit until a test sets one', async () => {
    const control = appChannelControl()
    const channel = (await connect(control)).methodChannel(appChannelName)
    await expect(channel.invokeMethod('getLastExitInfo')).resolves.toBeNull()
    control.lastExitInfo = { timestamp: 1700000000000, reason: 4, description: 'crash' }
    await expect(channel.invokeMethod('getLastExitInfo')).resolves.toEqual(control.lastExitInfo)
  })

  it('lists interfaces for the local address choice', async () => {
    const control = appChannelControl()
    const channel = (await connect(control)).methodChannel(appChannelName)
    const lister = hostNetworkInterfaces(channel)
    const real = await lister({ includeLoopback: false })
    // The real interfaces differ between machines, so the answer is compared with the same listing
    // made here and not with fixed names.
    expect(real).toEqual(machineInterfaces(false))
    expect(real.flatMap((i) => i.addresses).map((a) => a.address)).not.toContain('127.0.0.1')
    // Neither order in the list decides: wlan0 is chosen although eth1 comes first, and its IPv4
    // address although an IPv6 one precedes it. An empty list gives an empty string and not an
    // error.
    control.networkInterfaces = [
      { name: 'eth1', addresses: [{ address: '10.0.0.7', family: 'IPv4' }] },
      {
        name: 'wlan0',
        addresses: [
          { address: 'fe80::2', family: 'IPv6' },
          { address: '192.168.4.2', family: 'IPv4' },
        ],
      },
    ]
    await expect(getLocalIpAddress(lister)).resolves.toBe('192.168.4.2')
    control.networkInterfaces = []
    await expect(getLocalIpAddress(lister)).resolves.toBe('')
  })

  it('takes an exit request, answers it, then ends the page connection', async () => {
    const control = appChannelControl()
    const peer = await connect(control)
    const system = new System()
    // exit goes out over the attached channel, so this has to come first.
    system.attach(peer.methodChannel(appChannelName))
    // That this resolves at all shows the order: the answer reaches the page before the connection
    // is ended.
    await system.exit()
    expect(control.exitRequests).toBe(1)
    // The close follows the answer by an unknown moment, so a harmless call is repeated. It gives
    // 'open' while the channel lives and the error's code once it is gone.
    await expect
      .poll(() =>
        peer.invoke(appChannelName, 'getDeviceInfo').then(
          () => 'open',
          (e) => e.code,
        ),
      )
      .toBe('channel_closed')
  })

  it('refuses methods it does not know', async () => {
    const channel = (await connect(appChannelControl())).methodChannel(appChannelName)
    await expect(channel.invokeMethod('reboot')).rejects.toMatchObject({ code: 'not_implemented' })
  })

  it('serves the device names, small services and the network watch with answers tests set', async () => {
    const control = appChannelControl()
    const app = new App((await connect(control)).methodChannel(appChannelName))
    // The default name depends on the machine, so only the number of names is checked.
    expect((await app.getDeviceNames()).length).toBe(1)
    control.deviceNames = ['Desk']
    await expect(app.getDeviceNames()).resolves.toEqual(['Desk'])
    control.serviceAnswers.openAppSettings = false
    await expect(app.openAppSettings()).resolves.toBe(false)
    await expect(app.tip('hello')).resolves.toBe(true)
    // Calls are recorded in order with their arguments. The device name look-ups above are not
    // among them, and tip was answered true without an answer being set for it.
    expect(control.serviceCalls).toEqual([
      { method: 'openAppSettings', args: undefined },
      { method: 'tip', args: { message: 'hello' } },
    ])
    // The default device is not an Android one: there is no permission to ask for, so access
    // counts as granted but unsupported.
    await expect(app.localNetworkAccess()).resolves.toEqual({ granted: true, supported: false })
    await expect(app.requestLocalNetworkPermission()).resolves.toBe(true)
    const watch = app.networkChanges(() => {})
    // Subscribing and cancelling reach the host as messages, so its flag changes a little later
    // than the calls return.
    await vi.waitFor(() => expect(control.watchingNetwork).toBe(true))
    watch.cancel()
    await vi.waitFor(() => expect(control.watchingNetwork).toBe(false))
  })

  it('answers local-network access as Android does: asked for once, refused, or changed in its settings', async () => {
    const control = appChannelControl()
    // The spread keeps the default SDK number, 34, which is recent enough for the permission to
    // exist.
    control.deviceInfo = { ...control.deviceInfo, platform: 'android' }
    const app = new App((await connect(control)).methodChannel(appChannelName))
    await expect(app.localNetworkAccess()).resolves.toEqual({ granted: false, supported: true })
    // The request itself changes the state: the look-up before it says not granted, the one after
    // it says granted.
    await expect(app.requestLocalNetworkPermission()).resolves.toBe(true)
    await expect(app.localNetworkAccess()).resolves.toEqual({ granted: true, supported: true })

    // Refused at the prompt, then allowed in the system settings.
    control.nearbyDevices = { granted: false, grantsWhenAsked: false }
    await expect(app.requestLocalNetworkPermission()).resolves.toBe(false)
    await expect(app.localNetworkAccess()).resolves.toEqual({ granted: false, supported: true })
    // Set without a request, as a change in the system settings would be; the next look-up must
    // already see it.
    control.nearbyDevices.granted = true
    await expect(app.localNetworkAccess()).resolves.toEqual({ granted: true, supported: true })

    // Before Android 13 there is no such permission to ask for.
    control.deviceInfo = { ...control.deviceInfo, sdkInt: 32 }
    await expect(app.localNetworkAccess()).resolves.toEqual({ granted: true, supported: false })
    // The two requests are recorded, the granted and the refused one; the look-ups in between
    // leave no entry.
    expect(control.serviceCalls.map((c) => c.method)).toEqual([
      'requestLocalNetworkPermission',
      'requestLocalNetworkPermission',
    ])
  })
})
