/*
 * Starts an engine host on loopback over a temporary data directory, joins it by WebSocket and
 * stacks the app's own objects on that connection. Commands go down from the controller through
 * the tunnel engine and setup action to the core API and its frame channel. Log entries come back
 * through a watch feed into one `EngineSignals`, which the tunnel engine and the controller both
 * hold. Settings and the running flag live in the closure of the start function, so they last as
 * long as one stack. The channel has to be connected before the core is initialised, and teardown
 * takes the parts down from the top.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { engineService } from '../../host/engine/service'
import { EngineStandIn, type StandInOptions } from '../../host/engine/stand_in'
import { hostFilesService } from '../../host/files'
import { NodeHttpClients } from '../../host/http'
import { Host } from '../../host/server'
import { AccountService } from '../../src/account/account_service'
import { AccountStore, PluginSecretStore } from '../../src/account/account_store'
import { ApiClient } from '../../src/account/api_client'
import { ApiConfig, parseBase } from '../../src/account/api_config'
import { IoHttpTransport } from '../../src/account/transport'
import { debouncer, FunctionTag } from '../../src/common/debouncer'
import { platformFaultLog } from '../../src/common/print'
import { ConnectionController } from '../../src/connect/connection_controller'
import {
  ByteCount,
  CoreTunnelEngine,
  EngineSignals,
  probeUrlOf,
  tunnelEngineRefOf,
} from '../../src/connect/tunnel_engine'
import { RpcCoreApi } from '../../src/core/api/core_api'
import { CoreBackend, CoreController, CoreStateSync } from '../../src/core/backend'
import { CoreClient } from '../../src/core/client'
import { AuthorizeCode } from '../../src/core/error_texts'
import { FfiFrameChannel, NativeQuintorLibrary } from '../../src/core/frame_channel'
import type { WatchSubscription } from '../../src/core/watch'
import { NetworkProps, VpnProps } from '../../src/models/config'
import { PatchClashConfig } from '../../src/models/patch_clash_config'
import { CoreOptions, SetupParams } from '../../src/models/setup'
import type { ChannelPeer } from '../../src/platform/channel_peer'
import { hostEngineLibrary } from '../../src/platform/engine_library'
import { MemorySecureStore } from '../../src/platform/fakes'
import { HostFiles } from '../../src/platform/files'
import { connectHost, type SocketLike } from '../../src/platform/host_connection'
import { inlineWorkerRunner } from '../../src/platform/workers'
import { AccountConnectAdapter } from '../../src/providers/connection'
import type { RoutingPlan } from '../../src/routing/plan'
import { CorePlan } from '../../src/run/core_plan'
import { DesktopRun } from '../../src/run/desktop_run'
import { SetupAction, type SetupEnv } from '../../src/run/setup_action'
import { TunUnasked } from '../../src/run/tun_authorization'
import { MemoryAddressMemory } from '../account-service/harness'
import { testPlan } from './engine_config'
import type { LocalNetwork } from './network'

/**
 * The app's connect path assembled as start-up assembles it, over the real host, the engine
 * stand-in, the local node and the local account service: account service, setup action
 * (desktop run dispatch), tunnel engine and connection controller, with the warning-log feed
 * that reveals rejected credentials. Nothing in it is a fake; only the screens are missing.
 */

export const ada = { email: 'ada@example.test', password: 'correct horse 1' }

/**
 * The live parts of one stack, wired to each other. `states` and `logs` are the arrays still being
 * appended to, not snapshots. Whoever starts a stack owns it and has to call `close`.
 */
export interface AppStack {
  engine: EngineStandIn
  host: Host
  peer: ChannelPeer
  channel: FfiFrameChannel
  api: RpcCoreApi
  /** The app's files in its data directory, through the host. */
  files: HostFiles
  account: AccountService
  action: SetupAction
  tunnel: CoreTunnelEngine
  controller: ConnectionController
  /** Every published tunnel state, as its text. */
  states: string[]
  /** The lines the app logged through its controller. */
  logs: string[]
  close(): Promise<void>
}

export interface AppStackOptions {
  engine?: StandInOptions
  /**
   * Left out, `testPlan` is used. A function that returns null is still used, and the null goes on
   * to the controller.
   */
  plan?: () => RoutingPlan | null
  /** Every wait of the controller (the second probe, the reconnect ladder) goes through this. */
  delay?: (ms: number) => Promise<void>
}

class HostBackend extends CoreBackend {
  constructor(readonly api: RpcCoreApi) {
    super()
  }
}

/**
 * `net` is only borrowed: `close` leaves it running for its owner to shut down. The stack is
 * returned with the core initialised, but nobody has been signed in and no connection requested
 * here.
 */
export async function startAppStack(net: LocalNetwork, options: AppStackOptions = {}): Promise<AppStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vandrelix-stack-'))
  const engine = new EngineStandIn({
    resolver: net.resolver,
    pingPort: net.node.nodePort,
    dataDir,
    // The spread below comes last, so a caller's value replaces any of these defaults. A `dataDir`
    // given there reaches the engine alone; the files service and the removal in `close` keep the
    // temporary one.
    log: () => {},
    ...options.engine,
  })
  const host = await Host.start({ services: [engineService(engine), hostFilesService({ dataDir })] })
  // Outside a browser, `ws` sends no Origin header by itself, so the host's own origin is given
  // explicitly.
  const peer = await connectHost(
    host.socketUrl,
    (url) => new WebSocket(url, { origin: host.origin }) as unknown as SocketLike,
  )
  const library = new NativeQuintorLibrary(hostEngineLibrary(peer, platformFaultLog))
  const channel = new FfiFrameChannel({ library: () => library })
  const client = new CoreClient(channel, { workers: inlineWorkerRunner })
  const api = new RpcCoreApi(client)
  const files = new HostFiles(peer)
  const core = new CoreController(new HostBackend(api), files)
  // `init` talks to the engine over this channel, so the connection has to be up first.
  await channel.connect()
  await core.init(34)

  // The feed that scans warning lines for rejected credentials and nodes that hung up.
  const signals = new EngineSignals()
  let logFeed: WatchSubscription | undefined
  // Cancels the previous subscription before opening the next. After a reconnect there is still
  // one feed, and no line is scanned twice.
  const openLogFeed = () => {
    logFeed?.cancel()
    logFeed = api.watchLogs().listen({ onData: (entries) => signals.scanLogs(entries.map((e) => e.text)) })
  }
  openLogFeed()
  channel.events.listen((event) => {
    // Matched by class name as text, so renaming that event class would stop the feed from
    // reopening without a compile error.
    if (event.constructor.name === 'ChannelConnected') openLogFeed()
  })

  // Several account URLs become one comma-separated text: a and b go in as "a,b". The parsed
  // result also supplies the probe URL, the API client's bases and the controller's direct hosts.
  const config = ApiConfig.parse({ apiBases: net.account.urls.join(',') })
  const coreOptions = new CoreOptions({ testUrl: probeUrlOf(config), delayTestTimeout: 5000 })
  let running = false
  const settings = { patch: new PatchClashConfig(), network: new NetworkProps(), vpn: new VpnProps() }
  const errors: string[] = []
  // Most members are functions so that the setup action reads the current value at each call, not
  // the one from when this object was built.
  const env = {
    core: () => core,
    stateSync: () => new CoreStateSync(),
    files,
    plan: new CorePlan(),
    isInit: () => true,
    isStart: () => running,
    suspended: () => false,
    setupParams: () => new SetupParams({ options: coreOptions }),
    patchConfig: () => settings.patch,
    hostCredential: () => 'host-credential',
    safeMode: () => false,
    coreOptions: () => coreOptions,
    autoRun: () => false,
    now: () => new Date(),
    runClock: {
      // A getter, because a plain property would copy the initial false and never change.
      // `isStart` reads the same variable, so the two cannot disagree.
      get running() {
        return running
      },
      setRunning: (value: boolean) => {
        running = value
      },
      restoreStartTime: () => {},
    },
    tunAuthorization: { value: TunUnasked.instance },
    resetTrafficState: () => {},
    showError: (text: string) => errors.push(text),
    errorText: (error: unknown) => String(error),
    authorizeCore: async () => AuthorizeCode.none,
    requestNumber: () => 0,
    relaunch: async () => true,
    markStopped: () => {},
  } satisfies SetupEnv
  // The action gets a factory because the run takes an argument that is only supplied when the
  // factory is called.
  const action = new SetupAction(env, (a) => new DesktopRun(a))
  const tunnel = new CoreTunnelEngine(
    tunnelEngineRefOf(
      action,
      {
        // The callback's return value replaces the stored config, so it must return the whole
        // object. `patchConfig` above reads `settings.patch` when called and therefore sees the
        // replacement.
        updatePatchClashConfig: (update) => {
          settings.patch = update(settings.patch)
        },
        updateNetworkProps: (update) => {
          settings.network = update(settings.network)
        },
        updateVpnProps: (update) => {
          settings.vpn = update(settings.vpn)
        },
      },
      { signals, proxyBytes: new ByteCount() },
    ),
    probeUrlOf(config),
  )

  const transport = new IoHttpTransport(new NodeHttpClients(), { userAgent: 'vandrelix/test' })
  const apiClient = new ApiClient(
    config.apiBases.map((b) => parseBase(b.href)!),
    transport,
    new MemoryAddressMemory(),
    () => ({ 'accept-language': 'en' }),
  )
  // Shared by the account service and the controller, so lines from both stand in the order they
  // were logged.
  const logs: string[] = []
  const account = new AccountService({
    api: apiClient,
    store: new AccountStore(new PluginSecretStore(new MemorySecureStore())),
    machine: async () => ({ name: 'Test machine', platform: 'android' }),
    log: (text) => logs.push(text),
  })
  const states: string[] = []
  // Has to receive the same `signals` object as the log feed and the tunnel engine; with another
  // instance, what the feed finds in warning lines would not reach it.
  const controller = new ConnectionController({
    account: new AccountConnectAdapter(account),
    updateRequired: () => false,
    directHosts: config.apiBases.map((b) => b.hostname),
    engine: tunnel,
    signals,
    plan: options.plan ?? (() => testPlan),
    log: (text) => logs.push(text),
    delay: options.delay,
  })
  // Subscribed before the stack is handed out, so changes a test causes are recorded from its
  // first action.
  controller.state.listen((state) => states.push(String(state)))

  return {
    engine,
    host,
    peer,
    channel,
    api,
    files,
    account,
    action,
    tunnel,
    controller,
    states,
    logs,
    // The controller goes first, so it is no longer active when the tunnel stops. Stopping the
    // tunnel is awaited while client, channel and engine still exist to carry it out.
    async close() {
      controller.dispose()
      // The debouncer is imported, not created per stack, so a pending profile update could
      // otherwise fire after this stack is gone.
      debouncer.cancel(FunctionTag.applyProfile)
      logFeed?.cancel()
      await tunnel.stop()
      account.dispose()
      transport.close()
      client.dispose()
      channel.disconnect()
      await engine.close()
      await host.close()
      // Last, once the engine and host that were given this directory have closed. `force` keeps
      // an already missing directory from throwing.
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
