/*
 * Covers how the app picks a node, switches the connection and ties the controller to the account,
 * the routing and the Android service. The first groups call the plain functions and
 * `NodeSelection` with small fakes and an in-memory store. The `connectionProvider` tests build a
 * container in which the services are replaced but the real `ConnectionController` is created, and
 * spy on its prototype to see what it is told. Much of this is asynchronous, so the tests hold
 * promises open, turn the microtask queue or use fake timers to fix the order of events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AccountPhase, type AccountService, AccountState } from '../account/account_service'
import { Broadcast } from '../base/broadcast'
import type { JsonObject } from '../base/json'
import { Deferred } from '../common/deferred'
import { captureLog } from '../common/log_capture'
import { ObservedValue } from '../common/observed_value'
import { ConnectionController } from '../connect/connection_controller'
import { ConnectionPhase, TunnelState } from '../connect/connection_state'
import { ConnectData } from '../connect/node_info'
import type { TunnelEngineRef } from '../connect/tunnel_engine'
import { AppLocalizationsEn, AppLocalizationsZh } from '../l10n/app_localizations'
import { linkedPeers, MemoryPreferenceStore } from '../platform/fakes'
import { ServiceRun } from '../plugins/service/observation'
import { observationOf } from '../plugins/service/observation_fixture'
import type { RoutingService } from '../routing/routing_service'
import { UpdateLevel } from '../update/release'
import type { UpdateChecker } from '../update/update_checker'
import { accountServiceProvider } from './account'
import { androidServiceViewProvider } from './app'
import {
  accountSettled,
  connectionProvider,
  currentNodeOf,
  lastNodeKey,
  NodeSelection,
  nodeSelectionProvider,
  notificationTitleOf,
  notificationTitleProvider,
  pickNode,
  toggleCurrentNode,
  tunnelEngineRefProvider,
} from './connection'
import { ProviderContainer } from './container'
import { platformServicesProvider } from './platform_services'
import { platformServices } from './platform_services_fixture'
import { routingServiceProvider, updateCheckerProvider } from './update_routing'

/**
 * The tests turn on `code` and `usable`; the name matters just for the notification title, which
 * shows `Node b` for code b.
 */
const node = (code: string, usable: boolean) => ({
  code,
  name: `Node ${code}`,
  addresses: [`${code}.example.net`],
  port: 443,
  sni: `${code}.example.net`,
  rate: '1',
  usable,
})
/**
 * The unusable node comes first on purpose: a fallback that took the first node instead of the
 * first usable one would give a, not b.
 */
const bootstrap: JsonObject = { nodes: [node('a', false), node('b', true), node('c', true)] }
const data = ConnectData.fromBootstrap(bootstrap)
const tunnel = (phase: ConnectionPhase, code?: string, waitingNetwork = false) =>
  new TunnelState({ phase, code, waitingNetwork })

const _printed = captureLog()
// Spies on `ConnectionController.prototype` are shared by all controllers, and fake timers by the
// whole file, so both are undone before the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('node choice', () => {
  // A usable code is kept. An unusable one, an unknown one and none at all each fall back to b,
  // the first usable node.
  it.each([
    ['c', 'c'],
    ['a', 'b'],
    ['gone', 'b'],
    [undefined, 'b'],
  ])('pickNode with %s gives %s', (code, expected) => {
    expect(pickNode(data, code)?.code).toBe(expected)
  })

  it('picks nothing when no node is usable', () => {
    // Node a is asked for by its code and exists, yet being unusable it is neither picked nor
    // replaced.
    expect(pickNode(ConnectData.fromBootstrap({ nodes: [node('a', false)] }), 'a')).toBeUndefined()
  })

  // A failed tunnel still names its own node, even the unusable a. A tunnel node missing from the
  // data gives way to the selected c, and in `disconnected` the tunnel's node is ignored.
  it.each([
    [ConnectionPhase.failed, 'a', 'a'],
    [ConnectionPhase.connected, 'gone', 'c'],
    [ConnectionPhase.disconnected, 'a', 'c'],
  ])('currentNodeOf in %s with tunnel node %s gives %s', (phase, code, expected) => {
    expect(currentNodeOf(data, tunnel(phase, code), 'c')?.code).toBe(expected)
  })
})

describe('notificationTitleOf', () => {
  // The node's name appears only when the tunnel is connected and the data knows the node. Waiting
  // for the network replaces the word for connected but keeps the name. Connecting shows its text
  // without a node, and the failed and disconnecting phases show the plain title.
  it.each([
    [tunnel(ConnectionPhase.connected, 'b'), new AppLocalizationsEn(), 'Connected · Node b'],
    [tunnel(ConnectionPhase.connected, 'b', true), new AppLocalizationsEn(), 'Waiting for network · Node b'],
    [tunnel(ConnectionPhase.connected, 'gone'), new AppLocalizationsEn(), 'Connected'],
    [tunnel(ConnectionPhase.connecting, 'b'), new AppLocalizationsZh(), '正在连接…'],
    [tunnel(ConnectionPhase.failed, 'b'), new AppLocalizationsEn(), 'vandrelix'],
    [tunnel(ConnectionPhase.disconnecting, 'b'), new AppLocalizationsEn(), 'vandrelix'],
  ])('%s gives %s', (state, texts, expected) => {
    expect(notificationTitleOf(texts, state, data)).toBe(expected)
  })
})

/**
 * By default a signed-in user 7 with the three nodes above. A null `userId` means there is no
 * session, whatever the phase says.
 */
function fakeAccount(
  phase = AccountPhase.ready,
  boot: JsonObject | null = bootstrap,
  userId: number | null = 7,
) {
  const states = new Broadcast<AccountState>()
  const account = {
    state: AccountState.initial.copyWith({ phase, bootstrap: boot }),
    states,
    tokens: { session: userId === null ? null : { userId, device: { token: 'dev-token' } } },
    prepare: vi.fn(async () => {}),
    siteConfig: async () => ({}),
    authorizedGet: async () => ({}),
    // Leaving out `session` keeps the present one, while null removes it. State and session are
    // both replaced before the broadcast, so a listener never sees the new state with the old
    // session.
    set(patch: Partial<AccountState>, session?: { userId: number } | null) {
      account.state = account.state.copyWith(patch)
      if (session !== undefined) account.tokens.session = session as never
      states.add(account.state)
    },
  }
  return account
}

/**
 * Records the calls but does not move the phase, so a test sees the one decision made from the
 * phase it started with.
 */
function fakeController(phase: ConnectionPhase, code?: string) {
  return {
    state: new ObservedValue(tunnel(phase, code)),
    connect: vi.fn(async () => {}),
    disconnect: vi.fn(async () => {}),
  }
}

describe('toggleCurrentNode', () => {
  // An active or starting tunnel is stopped; in the other phases a connect starts. While
  // disconnecting or failed it goes to the tunnel's own node, so a is used again although
  // unusable. With nothing remembered the first usable node, b, is taken.
  it.each([
    [ConnectionPhase.connecting, undefined, 'disconnect', undefined],
    [ConnectionPhase.connected, 'b', 'disconnect', undefined],
    [ConnectionPhase.disconnecting, 'c', 'connect', 'c'],
    [ConnectionPhase.failed, 'a', 'connect', 'a'],
    [ConnectionPhase.disconnected, undefined, 'connect', 'b'],
  ])('in %s (node %s) it calls %s', async (phase, code, action, expected) => {
    const account = fakeAccount()
    const controller = fakeController(phase, code)
    const selection = new NodeSelection(new MemoryPreferenceStore())
    await toggleCurrentNode(account as unknown as AccountService, controller as never, selection)
    if (action === 'disconnect') {
      expect(controller.disconnect).toHaveBeenCalledOnce()
      expect(controller.connect).not.toHaveBeenCalled()
    } else {
      expect(controller.connect).toHaveBeenCalledWith(expected)
      expect(selection.code).toBe(expected)
    }
  })

  it('chooses the node and starts the connect within the call; the write of the choice goes on beside it', async () => {
    const prefs = new MemoryPreferenceStore()
    const written = new Deferred<void>()
    // The store's write stays open until `written` is resolved, which separates what happens
    // within the call from what waits for the store.
    vi.spyOn(prefs, 'set').mockReturnValue(written.promise)
    const controller = fakeController(ConnectionPhase.disconnected)
    const selection = new NodeSelection(prefs)
    let settled = false
    const done = toggleCurrentNode(fakeAccount() as unknown as AccountService, controller as never, selection)
    void done.then(() => {
      settled = true
    })
    // Checked without any await in between, so the choice and the start of the connect must both
    // happen synchronously inside the call.
    expect(selection.code).toBe('b')
    expect(controller.connect).toHaveBeenCalledWith('b')
    await Promise.resolve()
    // The returned promise is still open because it also covers the pending write, although the
    // connect was started long before.
    expect(settled).toBe(false)
    written.resolve()
    await done
    expect(prefs.set).toHaveBeenCalledWith(lastNodeKey, 'b')
  })

  // The signed-out account still has usable nodes, so there the missing session is what stops the
  // call. In the second row the session is present and the nodes are what is lacking.
  it.each([
    ['signed out', fakeAccount(AccountPhase.signedOut, bootstrap, null)],
    ['no usable node', fakeAccount(AccountPhase.ready, { nodes: [node('a', false)] })],
  ])('does nothing when %s', async (_, account) => {
    const controller = fakeController(ConnectionPhase.disconnected)
    await toggleCurrentNode(
      account as unknown as AccountService,
      controller as never,
      new NodeSelection(new MemoryPreferenceStore()),
    )
    expect(controller.connect).not.toHaveBeenCalled()
    expect(controller.disconnect).not.toHaveBeenCalled()
  })
})

describe('NodeSelection', () => {
  it('loads "last_node" once, and writes only a new choice', async () => {
    const prefs = new MemoryPreferenceStore()
    // Stored before the spy is set, so this write does not count as one made by the selection.
    await prefs.set(lastNodeKey, 'b')
    const set = vi.spyOn(prefs, 'set')
    const selection = new NodeSelection(prefs)
    const heard = vi.fn()
    selection.changes.listen(heard)
    await selection.load()
    await selection.load()
    expect(selection.code).toBe('b')
    await selection.select('b')
    expect(set).not.toHaveBeenCalled()
    await selection.select('c')
    expect(set).toHaveBeenCalledWith(lastNodeKey, 'c')
    // Gives the listeners a turn of the microtask queue before the calls are counted.
    await Promise.resolve()
    // One for the loaded b and one for the chosen c. The second load and choosing b again change
    // nothing and are not announced.
    expect(heard).toHaveBeenCalledTimes(2)
  })

  it('a node chosen while the stored one is read wins over it', async () => {
    const prefs = new MemoryPreferenceStore()
    await prefs.set(lastNodeKey, 'b')
    const read = new Deferred<void>()
    // Bound before `prefs.get` is replaced: the replacement needs the original to read the store,
    // and the last check uses it to look past the delay.
    const get = prefs.get.bind(prefs)
    // The read has the old value, and answers only after the choice.
    prefs.get = async (key) => {
      // The value is fetched before the wait, so the answer is the outdated b even though c has
      // been written by then.
      const value = await get(key)
      await read.promise
      return value
    }
    const selection = new NodeSelection(prefs)
    const loading = selection.load()
    await selection.select('c')
    // The load now gets its b after c was chosen; it has to discard it in memory and leave the
    // stored c alone.
    read.resolve()
    await loading
    expect(selection.code).toBe('c')
    expect(await get(lastNodeKey)).toBe('c')
  })

  it('keeps the choice in memory when the store fails', async () => {
    const prefs = new MemoryPreferenceStore()
    vi.spyOn(prefs, 'set').mockRejectedValue(new Error('disk full'))
    const selection = new NodeSelection(prefs)
    // A failed write is not passed on to the caller: `select` resolves as usual, and the choice
    // lasts as long as this object does.
    await expect(selection.select('c')).resolves.toBeUndefined()
    expect(selection.code).toBe('c')
  })
})

describe('accountSettled', () => {
  it('waits for a ready account with a bootstrap, or 30 seconds at most', async () => {
    // Set before `accountSettled` is called, since its time limit has to be started on the fake
    // clock for the steps below to move it.
    vi.useFakeTimers()
    const account = fakeAccount(AccountPhase.starting, null)
    let done = false
    void accountSettled(account as unknown as AccountService).then(() => {
      done = true
    })
    // Ready alone is not enough while the bootstrap is still null; the later change that brings
    // one completes the wait.
    account.set({ phase: AccountPhase.ready })
    await vi.advanceTimersByTimeAsync(10)
    expect(done).toBe(false)
    account.set({ bootstrap })
    await vi.advanceTimersByTimeAsync(10)
    expect(done).toBe(true)

    const stuck = fakeAccount(AccountPhase.starting, null)
    let late = false
    void accountSettled(stuck as unknown as AccountService).then(() => {
      late = true
    })
    // Stops one millisecond short of the 30,000, and the next step supplies it, so the limit is
    // pinned exactly.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(late).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(late).toBe(true)
  })
})

/**
 * The two observations form a sequence: number 1 is a wanted service with a run, number 2 the same
 * service no longer wanted and without a run.
 */
const observation = (wanted: boolean) =>
  observationOf({
    seq: wanted ? 1 : 2,
    wanted,
    run: wanted ? new ServiceRun({ generation: 1, serial: 1 }) : undefined,
  })

/**
 * The routing object is returned as well because `connectionProvider` writes its `reapply` hook
 * there, and the tests check that it is set and taken back.
 */
function wiredContainer(account: ReturnType<typeof fakeAccount>, level = UpdateLevel.none) {
  const routing = { plan: null, reapply: null, dispose: () => {} }
  const container = new ProviderContainer({
    overrides: [
      platformServicesProvider.overrideWithValue(platformServices(linkedPeers().page)),
      accountServiceProvider.overrideWithValue(account as unknown as AccountService),
      routingServiceProvider.overrideWithValue(routing as unknown as RoutingService),
      updateCheckerProvider.overrideWithValue({ level } as unknown as UpdateChecker),
      tunnelEngineRefProvider.overrideWithValue({} as TunnelEngineRef),
    ],
  })
  return { container, routing }
}

describe('connectionProvider', () => {
  it('tells the controller of identity changes once each, and lets go on disposal', async () => {
    // The controller is created inside the provider, so the spies go on the prototype, and before
    // the first read.
    const identity = vi.spyOn(ConnectionController.prototype, 'identityChanged').mockImplementation(() => {})
    const data = vi.spyOn(ConnectionController.prototype, 'dataChanged').mockImplementation(() => {})
    const account = fakeAccount()
    const { container, routing } = wiredContainer(account)
    const controller = container.read(connectionProvider)
    expect(routing.reapply).toBeTypeOf('function')
    account.set({ email: 'x@example.com' })
    // The new identity comes first and the old one second, with the user id as a string: `[null,
    // '7']`. The email change above counts as a data change but not as an identity change, hence
    // two data calls and one identity call.
    account.set({ phase: AccountPhase.signedOut }, null)
    await Promise.resolve()
    expect(data).toHaveBeenCalledTimes(2)
    expect(identity.mock.calls).toEqual([[null, '7']])
    const dispose = vi.spyOn(controller, 'dispose')
    container.dispose()
    expect(dispose).toHaveBeenCalledOnce()
    // The hook is taken back on disposal; otherwise routing would go on calling into a disposed
    // controller.
    expect(routing.reapply).toBeNull()
  })

  it('sets the notification title only after a change, in the active language', async () => {
    const account = fakeAccount()
    const { container } = wiredContainer(account)
    const controller = container.read(connectionProvider)
    expect(container.read(notificationTitleProvider)).toBe('vandrelix')
    // The state is set directly, without a real connect; the title follows this observed value and
    // the node name comes from the account's bootstrap.
    controller.state.value = tunnel(ConnectionPhase.connected, 'b')
    expect(container.read(notificationTitleProvider)).toBe('Connected · Node b')
    container.dispose()
  })

  it('adopts a running service with the remembered node, and reports a stop by the system', async () => {
    const adopt = vi.spyOn(ConnectionController.prototype, 'adoptRunning').mockResolvedValue()
    const stopped = vi.spyOn(ConnectionController.prototype, 'serviceStopped').mockImplementation(() => {})
    const account = fakeAccount()
    const { container } = wiredContainer(account)
    // Stored before `connectionProvider` is first read, so the selection finds c when it loads.
    await container.read(platformServicesProvider).prefs.set(lastNodeKey, 'c')
    container.read(connectionProvider)
    expect(adopt).not.toHaveBeenCalled()
    // The platform service reports a run it still wants, as after a restart of the app.
    container.notifier(androidServiceViewProvider).display(observation(true))
    // Adoption comes after asynchronous steps such as loading the remembered node, so the test
    // polls instead of checking at once.
    await vi.waitFor(() => expect(adopt).toHaveBeenCalledWith('c', false))
    expect(container.read(nodeSelectionProvider).code).toBe('c')
    // The service ends without a disconnect having been asked of the controller, which is what
    // makes it count as a stop by the system.
    container.notifier(androidServiceViewProvider).display(observation(false))
    await vi.waitFor(() => expect(stopped).toHaveBeenCalledOnce())
    container.dispose()
  })
})
