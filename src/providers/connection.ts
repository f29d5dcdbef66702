/** The connection controller inside the state container, the remembered node and the notification title. */
import type { AccountService } from '../account/account_service'
import { AccountPhase } from '../account/account_service'
import { apiConfig } from '../account/api_config'
import { Broadcast } from '../base/broadcast'
import { Deferred } from '../common/deferred'
import { runAfterFrame } from '../common/frames'
import { LogLevel } from '../common/log'
import { commonPrint, compactError } from '../common/print'
import { StateError } from '../common/state_error'
import type { AccountConnectAdapter as ConnectAdapter } from '../connect/connection_controller'
import { ConnectionController } from '../connect/connection_controller'
import { ConnectionPhase, type TunnelState } from '../connect/connection_state'
import { ConnectData, type NodeInfo } from '../connect/node_info'
import {
  ByteCount,
  CoreTunnelEngine,
  EngineSignals,
  probeUrlOf,
  type TunnelEngineRef,
} from '../connect/tunnel_engine'
import { type AppLocalizations, currentAppLocalizations } from '../l10n/app_localizations'
import type { PreferenceStore } from '../platform/stores'
import { networkOnline } from '../plugins/app/app'
import { UpdateLevel } from '../update/release'
import { accountServiceProvider } from './account'
import { loadedLocaleProvider } from './app'
import { platformServicesProvider } from './platform_services'
import { computedProvider, notifierProvider, serviceProvider, ValueNotifier } from './provider'
import { isStartProvider } from './state/run'
import { routingServiceProvider, updateCheckerProvider } from './update_routing'

const keepAlive = { keepAlive: true }
export const lastNodeKey = 'last_node'
const settleWaitMs = 30_000
const hiddenFrameWaitMs = 100

/** Start-up replaces this with the setup action's hands on the engine, as a fixed value. */
export const tunnelEngineRefProvider = computedProvider(
  'tunnelEngineRefProvider',
  (): TunnelEngineRef => {
    throw new StateError('The tunnel engine is read before start-up set it', 'not_set')
  },
  keepAlive,
)

/** The engine's signals to the connection controller, for the container's whole life. */
export const engineSignalsProvider = computedProvider(
  'engineSignalsProvider',
  () => new EngineSignals(),
  keepAlive,
)

/** Bytes that went through the proxy since start-up. */
export const proxyBytesProvider = computedProvider('proxyBytesProvider', () => new ByteCount(), keepAlive)

/** The account as the connection controller sees it. */
export class AccountConnectAdapter implements ConnectAdapter {
  constructor(readonly account: AccountService) {}

  credentials(): { readonly deviceToken: string } | undefined {
    const token = this.account.tokens.session?.device?.token
    return token ? { deviceToken: token } : undefined
  }

  data(): ConnectData {
    return ConnectData.fromBootstrap(this.account.state.bootstrap)
  }

  async reload(): Promise<ConnectData> {
    await this.account.prepare()
    return this.data()
  }
}

/** The selected code's node when it is usable, else the first usable node. */
export function pickNode(data: ConnectData, code: string | null | undefined): NodeInfo | undefined {
  const selected = code == null ? undefined : data.byCode(code)
  if (selected?.usable) return selected
  return data.nodes.find((node) => node.usable)
}

/** The node the connect view shows: the tunnel's while it is in use, else the pick. */
export function currentNodeOf(
  data: ConnectData,
  tunnel: TunnelState,
  selected: string | null | undefined,
): NodeInfo | undefined {
  if (tunnel.phase !== ConnectionPhase.disconnected && tunnel.code !== undefined) {
    const node = data.byCode(tunnel.code)
    if (node) return node
  }
  return pickNode(data, selected)
}

export function notificationTitleOf(texts: AppLocalizations, tunnel: TunnelState, data: ConnectData): string {
  if (tunnel.phase === ConnectionPhase.connecting) return texts.connecting
  if (tunnel.phase !== ConnectionPhase.connected) return 'vandrelix'
  const head = tunnel.waitingNetwork ? texts.notificationWaiting : texts.notificationConnected
  const node = tunnel.code === undefined ? undefined : data.byCode(tunnel.code)
  return node ? `${head} · ${node.name}` : head
}

export class NotificationTitle extends ValueNotifier<string> {
  protected readonly initial = 'vandrelix'
}
export const notificationTitleProvider = notifierProvider(
  'notificationTitleProvider',
  () => new NotificationTitle(),
  keepAlive,
)

/** The node the user last chose, kept under "last_node"; the store's failures leave it in memory only. */
export class NodeSelection {
  readonly changes = new Broadcast<void>()
  code: string | undefined
  loaded = false
  private disposed = false
  /** How many choices were made; a load that sees a newer one keeps it. */
  private selections = 0

  constructor(private readonly prefs: PreferenceStore) {}

  async load(): Promise<void> {
    if (this.loaded) return
    this.loaded = true
    const before = this.selections
    try {
      const value = await this.prefs.get(lastNodeKey)
      // A node chosen while the stored one was read is the newer choice.
      if (this.selections !== before) return
      this.code = typeof value === 'string' ? value : undefined
      this.notify()
    } catch (error) {
      commonPrint.log(`node selection: load failed: ${compactError(error)}`, { logLevel: LogLevel.warning })
    }
  }

  async select(code: string): Promise<void> {
    if (code === this.code) return
    this.code = code
    this.selections++
    this.notify()
    try {
      await this.prefs.set(lastNodeKey, code)
    } catch (error) {
      commonPrint.log(`node selection: save failed: ${compactError(error)}`, { logLevel: LogLevel.warning })
    }
  }

  private notify(): void {
    if (!this.disposed) this.changes.add()
  }

  dispose(): void {
    this.disposed = true
    this.changes.close()
  }
}

export const nodeSelectionProvider = serviceProvider(
  'nodeSelectionProvider',
  (ref) => {
    const selection = new NodeSelection(ref.read(platformServicesProvider).prefs)
    void selection.load()
    return selection
  },
  (selection) => selection.dispose(),
  keepAlive,
)

function isSettled(account: AccountService): boolean {
  const { phase, bootstrap } = account.state
  return phase === AccountPhase.failed || (phase === AccountPhase.ready && bootstrap !== null)
}

/** Completes once the account is ready with a bootstrap or failed, or after 30 seconds. */
export async function accountSettled(account: AccountService): Promise<void> {
  if (isSettled(account)) return
  const settled = new Deferred<void>()
  const subscription = account.states.listen(() => {
    if (isSettled(account)) settled.resolve()
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    await Promise.race([
      settled.promise,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, settleWaitMs)
      }),
    ])
  } finally {
    clearTimeout(timer)
    subscription.cancel()
  }
}

/** The connect button: disconnects a tunnel in use, else connects to the shown node. */
export async function toggleCurrentNode(
  account: AccountService,
  controller: ConnectionController,
  selection: NodeSelection,
): Promise<void> {
  const tunnel = controller.state.value
  if (tunnel.phase === ConnectionPhase.connecting || tunnel.phase === ConnectionPhase.connected) {
    await controller.disconnect()
    return
  }
  if (account.tokens.session === null) return
  const node = currentNodeOf(ConnectData.fromBootstrap(account.state.bootstrap), tunnel, selection.code)
  if (!node) return
  // The choice is made once `select` returns; only its write is left, which the connect does not
  // need: the connecting state is then drawn with the tap's own frame instead of after the write.
  const stored = selection.select(node.code)
  await Promise.all([stored, controller.connect(node.code)])
}

/**
 * After the next frame, or at once on a page that draws none (hidden): a connect started from the
 * tray must not wait for the window. The timer covers a page hidden while it waits.
 */
function afterConnectingShown(): Promise<void> {
  return new Promise((resolve) => {
    if (globalThis.document?.visibilityState !== 'visible') {
      resolve()
      return
    }
    runAfterFrame(resolve)
    setTimeout(resolve, hiddenFrameWaitMs)
  })
}

const idText = (id: number | undefined): string | null => (id === undefined ? null : String(id))

export const connectionProvider = computedProvider(
  'connectionProvider',
  (ref) => {
    const account = ref.watch(accountServiceProvider)
    const routing = ref.watch(routingServiceProvider)
    const checker = ref.watch(updateCheckerProvider)
    const config = apiConfig()
    const engine = new CoreTunnelEngine(ref.read(tunnelEngineRefProvider), probeUrlOf(config))
    const controller = new ConnectionController({
      account: new AccountConnectAdapter(account),
      updateRequired: () => checker.level === UpdateLevel.required,
      directHosts: config.apiBases.map((base) => base.hostname),
      engine,
      signals: ref.read(engineSignalsProvider),
      plan: () => routing.plan,
      log: (text, options) => commonPrint.log(text, options),
      shown: afterConnectingShown,
    })
    const reapply = () => controller.reapply()
    routing.reapply = reapply
    let userId = account.tokens.session?.userId

    const syncTitle = () => {
      const texts = currentAppLocalizations()
      const data = ConnectData.fromBootstrap(account.state.bootstrap)
      ref.notifier(notificationTitleProvider).value = notificationTitleOf(texts, controller.state.value, data)
    }
    const subscriptions = [
      account.states.listen(() => {
        controller.dataChanged()
        const next = account.tokens.session?.userId
        if (next !== userId) {
          controller.identityChanged(idText(next), idText(userId))
          userId = next
        }
      }),
      controller.state.listen(syncTitle),
      account.states.listen(syncTitle),
      networkOnline.listen((online) => controller.networkAvailable(online)),
    ]
    controller.networkAvailable(networkOnline.value)
    ref.listen(loadedLocaleProvider, syncTitle)
    ref.listen(
      isStartProvider,
      (previous, next) => {
        if (next && previous !== true) {
          const phase = controller.state.value.phase
          if (
            phase === ConnectionPhase.connecting ||
            phase === ConnectionPhase.connected ||
            phase === ConnectionPhase.disconnecting
          ) {
            return
          }
          void adopt(account, controller, ref.read(nodeSelectionProvider))
        } else if (!next && previous === true) {
          controller.serviceStopped()
        }
      },
      { fireImmediately: true },
    )
    ref.onDispose(() => {
      if (routing.reapply === reapply) routing.reapply = null
      for (const subscription of subscriptions) subscription.cancel()
      controller.dispose()
    })
    return controller
  },
  keepAlive,
)

/** The VPN service was found running: reconnect to the remembered node, or stop it. */
async function adopt(account: AccountService, controller: ConnectionController, selection: NodeSelection) {
  try {
    await selection.load()
    await accountSettled(account)
    const node = pickNode(ConnectData.fromBootstrap(account.state.bootstrap), selection.code)
    await controller.adoptRunning(node?.code, account.state.bootstrap === null)
  } catch (error) {
    commonPrint.log(`adopt running service failed: ${compactError(error)}`, { logLevel: LogLevel.warning })
  }
}
