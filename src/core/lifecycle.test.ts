/*
 * Runs the engine lifecycle and the controller on top of it against a real host process object
 * with a simulated engine and VPN service, joined by a WebSocket on this machine. Each test gets a
 * fresh host, engine, connection and lifecycle. Calls go from the lifecycle through the service
 * bridge to the platform side, and the tests steer that side by holding a method, changing its
 * answer or making it fail. Results are read from the step's outcome, the calls the platform
 * counted, the channel's state and the recorded session-lost texts.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { engineService } from '../../host/engine/service'
import { EngineStandIn } from '../../host/engine/stand_in'
import { hostFilesService } from '../../host/files'
import { Host } from '../../host/server'
import { VpnServiceControl, vpnService } from '../../host/vpn_service'
import { fixtureSetupParams, fixtureSharedState, fixtureVpnOptions } from '../../host/vpn_service_fixtures'
import { Deferred } from '../common/deferred'
import { captureLog } from '../common/log_capture'
import { platformFaultLog } from '../common/print'
import { StateError } from '../common/state_error'
import { AppLocalizationsEn } from '../l10n/app_localizations'
import type { VpnOptions } from '../models/setup'
import type { ChannelPeer } from '../platform/channel_peer'
import { hostEngineLibrary } from '../platform/engine_library'
import { HostFiles } from '../platform/files'
import { connectHost, type SocketLike } from '../platform/host_connection'
import { Service } from '../plugins/service/service'
import { CoreController } from './backend'
import { NativeQuintorLibrary } from './frame_channel'
import { CoreLib, CoreLifecycleOutcome } from './lifecycle'

const vpnOptions = fixtureVpnOptions
const setupParams = fixtureSetupParams
const sharedState = fixtureSharedState()

const { applied, coalesced, superseded } = CoreLifecycleOutcome
const en = new AppLocalizationsEn()

let host: Host
let control: VpnServiceControl
let engine: EngineStandIn
let peer: ChannelPeer
let bridge: Service
let lib: CoreLib
let lost: string[]
let dataDir: string
/**
 * A variable rather than a fixed function, so that a test can replace it after the lifecycle is
 * built.
 */
let options: () => Promise<VpnOptions>
let linked: boolean

beforeEach(async () => {
  // Only the temporary directory exists at first; `a` and `b` are left for the engine home test,
  // which checks that missing parents are created.
  dataDir = join(mkdtempSync(join(tmpdir(), 'lifecycle-')), 'a', 'b')
  control = new VpnServiceControl()
  engine = new EngineStandIn({ autoTraffic: false, readsConfig: false })
  host = await Host.start({
    services: [engineService(engine), vpnService(control), hostFilesService({ dataDir })],
  })
  // The client passes the host's own origin with the connection, as a page served by that host
  // would.
  peer = await connectHost(
    host.socketUrl,
    (url) => new WebSocket(url, { origin: host.origin }) as unknown as SocketLike,
  )
  linked = true
  const binding = hostEngineLibrary(peer, platformFaultLog)
  bridge = new Service({
    channels: peer,
    // `linked` is read at each link attempt, so a test can make linking fail and then let it
    // succeed on the same lifecycle.
    library: () => new NativeQuintorLibrary({ ...binding, link: async () => (linked ? 0 : 1) }),
  })
  options = async () => vpnOptions
  // The options go through an extra arrow so that the current value of `options` is looked up on
  // each call; passing `options` itself would pin the first one.
  lib = new CoreLib({
    service: bridge,
    state: { vpnOptions: () => options(), sharedState: () => sharedState },
    localizations: () => en,
  })
  lost = []
  lib.sessionLost.listen((text) => lost.push(text))
})

afterEach(async () => {
  // The session is closed while the host is still up to receive it; the host goes down after that.
  bridge.frames.disconnect()
  await host.close()
  // Two levels above `dataDir` is the temporary directory itself, so the whole tree goes.
  rmSync(join(dataDir, '..', '..'), { recursive: true, force: true })
})

const outcome = async (step: Promise<{ outcome: unknown }>) => (await step).outcome

describe('engine lifecycle steps', () => {
  it('a start opens the session once, reports it to the platform and syncs the state', async () => {
    expect(await outcome(lib.start())).toBe(applied)
    // The second start finds the session open and does no work, which the single `init` call below
    // confirms.
    expect(await outcome(lib.start())).toBe(coalesced)
    expect(control.callsOf('init')).toHaveLength(1)
    expect(bridge.frames.isConnected).toBe(true)
    // The session number travels to the platform on its own, and may arrive after the start has
    // settled.
    await vi.waitFor(() => expect(control.session).toBeGreaterThan(0))
    expect(JSON.parse(control.sharedState!)).toEqual(sharedState.toJson())
    // The engine is reachable through the lifecycle's own API.
    await expect(lib.api.capabilities()).resolves.toBeDefined()
  })

  it('a restart while connected closes the session and opens a new one in one step', async () => {
    await lib.start()
    const first = bridge.frames.connectionNumber
    expect(await outcome(lib.restart())).toBe(applied)
    // Connection numbers rise by one for each session opened, so exactly one new session came out
    // of the restart.
    expect(bridge.frames.connectionNumber).toBe(first + 1)
    expect(control.callsOf('init')).toHaveLength(2)
    // A session closed on request is not a lost one, so a restart must stay silent here.
    expect(lost).toEqual([])
  })

  it.each([
    // Closed before the session opened: nothing to stop.
    ['init', coalesced],
    // Closed with the session open: the close's own stop ends it.
    ['syncState', applied],
  ] as const)('a close while the start waits for "%s" supersedes the start', async (method, stopped) => {
    // Holding the method keeps the start waiting at a known point. The close has to be asked for
    // after the call has arrived and before it is released, or the start would not be overtaken in
    // the middle.
    control.hold(method)
    const start = lib.start()
    await vi.waitFor(() => expect(control.callsOf(method)).toHaveLength(1))
    const close = lib.close()
    control.release(method)
    expect(await outcome(start)).toBe(superseded)
    expect(await outcome(close)).toBe(stopped)
    // In both rows no session may be left behind, whether the start had opened one or not.
    expect(bridge.frames.isConnected).toBe(false)
  })

  it('after close, starts fail without queuing and close gives the same future', async () => {
    await lib.start()
    const close = lib.close()
    // Compares identity: a repeated close joins the first one instead of queuing another stop.
    expect(lib.close()).toBe(close)
    expect(await outcome(close)).toBe(applied)
    await expect(lib.start()).rejects.toThrow(new StateError('Core lifecycle is closed'))
    await expect(lib.restart()).rejects.toThrow('Core lifecycle is closed')
    // The refused start and restart never reached the platform, so the count is still that of the
    // first start.
    expect(control.callsOf('init')).toHaveLength(1)
    expect(lost).toEqual([])
  })

  it('a platform that is not ready fails the start with its text and opens nothing', async () => {
    // A text from `init` is the reason the platform is not ready, and null means that it is ready.
    control.initAnswer = 'VPN permission is missing'
    await expect(lib.start()).rejects.toThrow(new StateError('VPN permission is missing'))
    expect(bridge.frames.isConnected).toBe(false)
    control.initAnswer = null
    // A failed step must not block the ones after it, so the same lifecycle can start once the
    // platform is ready.
    expect(await outcome(lib.start())).toBe(applied)
  })

  it('a refused "syncState" closes the opened session; the next start begins afresh', async () => {
    // `syncState` is asked after the session has opened, so a refusal has to undo an open session,
    // unlike a refusal from `init`.
    control.syncAnswer = 'state rejected'
    await expect(lib.start()).rejects.toThrow(new StateError('state rejected'))
    expect(bridge.frames.isConnected).toBe(false)
    await vi.waitFor(() => expect(control.session).toBe(0))
    control.syncAnswer = null
    expect(await outcome(lib.start())).toBe(applied)
    // The failed start and this one each asked `init`, so nothing of the failed attempt was
    // reused.
    expect(control.callsOf('init')).toHaveLength(2)
    // The caller already learned of the failure from the rejected start, so it is not reported as
    // a lost session as well.
    expect(lost).toEqual([])
  })

  it.each([
    [
      'the options fail',
      () => {
        options = async () => {
          throw new Error('routes unavailable')
        }
      },
      'routes unavailable',
    ],
    ['"syncState" fails on the platform', () => control.failMethod('syncState', 'io'), 'syncState failed'],
  ])('when %s the session is closed again and the failure passes on', async (_name, arrange, message) => {
    // Has to run inside the test, because the setup before each test puts the working options
    // back.
    arrange()
    await expect(lib.start()).rejects.toThrow(message)
    expect(bridge.frames.isConnected).toBe(false)
  })

  it('a library that cannot be linked fails the start without a session; the chain goes on', async () => {
    linked = false
    await expect(lib.start()).rejects.toThrow('could not be linked')
    linked = true
    // The channel keeps a library only after it has linked, so this start tries the link again
    // rather than using the failed one.
    expect(await outcome(lib.start())).toBe(applied)
  })

  it('steps run one after another, each caller getting its own outcome', async () => {
    // With the first step stuck in `init`, the other two are queued behind it before anything
    // completes.
    control.hold('init')
    const order: string[] = []
    const steps = [lib.start(), lib.restart(), lib.start()].map((p, i) =>
      p.then((r) => {
        order.push(`${i}:${r.outcome.name}`)
      }),
    )
    await vi.waitFor(() => expect(control.callsOf('init')).toHaveLength(1))
    control.release('init')
    await Promise.all(steps)
    // The restart does its work although a session is open, while the last start finds the
    // restarted session and coalesces.
    expect(order).toEqual(['0:applied', '1:applied', '2:coalesced'])
  })

  it('an engine that ends the session gives one session-lost text; a later start coalesces', async () => {
    await lib.start()
    // Greeted first: a hello lost with the session would hold the calls behind it.
    await lib.api.capabilities()
    engine.current.end()
    // The first frame to the engine after the host has told the page of the end is refused,
    // which is how the app learns of it; calls sent before that fail with the session.
    await vi.waitFor(() => {
      // Each poll sends a call only while the channel looks open. The rejection is swallowed
      // because these calls are expected to fail along with the session.
      if (bridge.frames.isConnected) lib.api.capabilities().catch(() => undefined)
      expect(lost).toHaveLength(1)
    })
    expect(lost).toEqual([en.errorCoreSessionLost])
    // Losing the session does not put the lifecycle back to its unstarted state, so a start still
    // coalesces and it takes a restart to do the work.
    expect(await outcome(lib.start())).toBe(coalesced)
    expect(await outcome(lib.restart())).toBe(applied)
    // The restart must not report the same loss a second time.
    expect(lost).toHaveLength(1)
  })

  it('after close the session-lost stream is done', async () => {
    const done = new Deferred<void>()
    // Only the end of the stream matters here; if close did not finish it, the wait below would
    // run into the test's time limit.
    lib.sessionLost.listen({ onData: () => {}, onDone: () => done.resolve() })
    await lib.start()
    await lib.close()
    await done.promise
    expect(lost).toEqual([])
  })
})

describe('engine controller', () => {
  // Hides the global `console` within this block; the captured lines show whether a preload
  // failure was logged.
  const console = captureLog()

  it('init creates the engine home with its parents and sends it with the SDK level', async () => {
    const controller = new CoreController(lib, new HostFiles(peer))
    // Starting the lifecycle does not create the directory, so its presence after `init` is the
    // controller's work.
    expect(existsSync(dataDir)).toBe(false)
    await lib.start()
    await controller.init(34)
    expect(existsSync(dataDir)).toBe(true)
    const init = engine.messages('core.init').at(-1)?.params as { home: string; sdkInt: number }
    expect(init.sdkInt).toBe(34)
    // Only the tail is compared, so it does not matter in which form the host reports the path of
    // the temporary directory.
    expect(init.home.endsWith(join('a', 'b'))).toBe(true)
    // On an existing home nothing changes.
    await expect(controller.ensureHomeDir()).resolves.toBe(init.home)
    expect(controller.androidService).toBe(bridge)
  })

  it('setupConfig sends the selection, options and host settings, then reports the apply', async () => {
    const controller = new CoreController(lib, new HostFiles(peer))
    await lib.start()
    const onApplied = vi.fn()
    await controller.setupConfig(onApplied, setupParams)
    expect(onApplied).toHaveBeenCalledOnce()
    expect(engine.applied).toEqual({
      selection: { vandrelix: 'tokyo-1' },
      options: { testUrl: 'https://probe.test/', delayTestTimeout: 5000 },
      host: { secret: 's3cret', hostCredential: 'cred' },
    })
  })

  // Builds an engine error answer: 'rejected' becomes the message 'rejected config', which the
  // caller sees, with the bare reason in the data.
  const refused = (reason: string) =>
    ({ kind: 'error', message: `${reason} config`, data: { kind: reason } }) as const

  // The apply and the preload run to their ends independently. A single failure reaches the
  // caller; when both fail, the apply's error is passed on and the preload's goes to the log, so
  // neither is lost.
  it.each([
    ['both succeed', false, false, true, undefined, false],
    ['only the preload fails', false, true, true, 'preload broke', false],
    ['only the apply fails', true, false, false, 'rejected config', false],
    ['both fail', true, true, false, 'rejected config', true],
  ])('with a preload, when %s', async (_name, applyFails, preloadFails, appliedCalled, error, logged) => {
    const controller = new CoreController(lib, new HostFiles(peer))
    await lib.start()
    if (applyFails) engine.faults.set('config.apply', refused('rejected'))
    const onApplied = vi.fn()
    const preload = vi.fn(async () => {
      if (preloadFails) throw new Error('preload broke')
    })
    // The assertion below attaches to this promise in the same turn, so a rejection does not count
    // as unhandled.
    const run = controller.setupConfig(onApplied, setupParams, preload)
    if (error) await expect(run).rejects.toThrow(error)
    else await expect(run).resolves.toBeUndefined()
    expect(preload).toHaveBeenCalledOnce()
    // A failed preload does not take back a successful apply, so the callback depends on the apply
    // alone.
    expect(onApplied).toHaveBeenCalledTimes(appliedCalled ? 1 : 0)
    const lines = console.lines.filter((l) =>
      l.includes('preload failed alongside config apply: Error: preload broke'),
    )
    // The line is expected only when both fail; a preload failure on its own already reaches the
    // caller and is not logged this way.
    expect(lines).toHaveLength(logged ? 1 : 0)
  })

  it('updateConfig gives the engine sequence number of the patch', async () => {
    const { ConfigPatch, ControllerCorsArg, CoreOptionsArg, HostSettings } = await import('./api/arguments')
    const controller = new CoreController(lib, new HostFiles(peer))
    await lib.start()
    const patch = new ConfigPatch({
      host: new HostSettings({
        externalController: '',
        secret: 's',
        externalControllerCors: new ControllerCorsArg({ allowOrigins: [], allowPrivateNetwork: false }),
        hostCredential: 'c',
      }),
      options: new CoreOptionsArg({ testUrl: 'https://probe.test/', delayTestTimeout: 5000 }),
    })
    // The engine is new in each test, so the first patch it receives gets number 1.
    await expect(controller.updateConfig(patch)).resolves.toBe(1)
  })
})
