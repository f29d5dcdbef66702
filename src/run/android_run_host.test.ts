/*
 * Runs the Android dispatcher against an in-process host whose VPN service is reached over a real
 * WebSocket, and checks that the app's clock follows the service. The service's observations pass
 * through `AndroidRun` into a local view and a stub run clock. A start is issued directly on the
 * service and the stop through the setup action. Since observations arrive asynchronously, each
 * phase waits for the view before checking the rest.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { Host } from '../../host/server'
import { VpnServiceControl, vpnService } from '../../host/vpn_service'
import { fixtureSharedState, fixtureVpnOptions } from '../../host/vpn_service_fixtures'
import { platformFaultLog } from '../common/print'
import { NativeQuintorLibrary } from '../core/frame_channel'
import type { ChannelPeer } from '../platform/channel_peer'
import { hostEngineLibrary } from '../platform/engine_library'
import { connectHost, type SocketLike } from '../platform/host_connection'
import { Service } from '../plugins/service/service'
import { AndroidServiceViewState } from '../providers/app'
import { AndroidRun, type AndroidRunEnv } from './android_run'
import { SetupAction, type SetupEnv } from './setup_action'

const startedAt = 1_800_000_000_000

let host: Host
let peer: ChannelPeer
let mounted: boolean
const disposers: (() => void)[] = []

beforeEach(async () => {
  const control = new VpnServiceControl()
  // A fixed clock makes the start time in the observation exactly predictable.
  control.clock = () => startedAt
  host = await Host.start({ services: [vpnService(control)] })
  peer = await connectHost(
    host.socketUrl,
    (url) => new WebSocket(url, { origin: host.origin }) as unknown as SocketLike,
  )
  mounted = true
})

afterEach(async () => {
  // Set before the host closes, so the lost stream does not schedule another listen.
  mounted = false
  // `splice(0)` also empties the list, so disposers do not run again after a later test.
  for (const fn of disposers.splice(0)) fn()
  await host.close()
})

it('follows the platform service into a run and out of it again after a stop', async () => {
  const service = new Service({
    channels: peer,
    library: () => new NativeQuintorLibrary(hostEngineLibrary(peer, platformFaultLog)),
  })
  let view = AndroidServiceViewState.unknown
  const androidEnv: AndroidRunEnv = {
    service,
    view: () => view,
    display: (o) => {
      view = o === undefined ? view.copyWith({ known: false }) : view.copyWith({ known: true, last: o })
    },
    vpnOptions: async () => fixtureVpnOptions,
    vpnOptionsNow: () => fixtureVpnOptions,
    sharedState: () => fixtureSharedState(),
    coreConnected: () => true,
    // Without a connection number `canRestart` refuses, so no restart can occur here.
    connectionNumber: () => undefined,
    mounted: () => mounted,
    onDispose: (fn) => disposers.push(fn),
  }
  const clock = { running: false, start: undefined as Date | undefined }
  const banners: string[] = []
  const action = new SetupAction(
    {
      isInit: () => true,
      isStart: () => true,
      suspended: () => false,
      runClock: {
        get running() {
          return clock.running
        },
        setRunning: (running: boolean) => {
          clock.running = running
        },
        restoreStartTime: (time: Date | undefined) => {
          clock.start = time
        },
      },
      showError: (text: string) => banners.push(text),
      errorText: (error: unknown) => String(error),
    } as unknown as SetupEnv,
    (a) => new AndroidRun(androidEnv, a),
  )
  vi.spyOn(action, 'resetTraffic').mockImplementation(() => {})

  action.observeService()
  // Waits for the first observation, which gives the later ones a previous state to be compared
  // with.
  await vi.waitFor(() => expect(view.known).toBe(true))

  // A run begun on the platform side, as a quick-settings start would.
  const claim = service.claimStart()
  await claim.answer
  await service.syncState(fixtureSharedState())
  await service.start(claim.revision)
  await vi.waitFor(() => expect(view.last?.run).toBeDefined())
  expect(view.last?.wanted).toBe(true)
  // The stub has no start time of its own; this one came from the host's clock through
  // `restoreStartTime`.
  expect(clock).toEqual({ running: true, start: new Date(startedAt) })

  await action.setRunning(false)
  await vi.waitFor(() => expect(view.last?.run).toBeUndefined())
  expect(view.last?.wanted).toBe(false)
  expect(clock.running).toBe(false)
  // A requested stop must not be shown to the user as a failure.
  expect(banners).toEqual([])
})
