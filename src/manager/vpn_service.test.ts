/*
 * Checks the link to the platform VPN service, the choice of a restart target and the reconnect
 * offer, each against recorded fakes. The base case is a running service with an MTU of 1500; a
 * test makes the wanted options differ by asking for another MTU, such as 1400. Source providers
 * defined here stand for the shared state and the wanted options, so a test changes them directly.
 * Time is faked throughout, because storing the shared state waits for a quiet second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fixtureSetupParams, fixtureVpnOptions } from '../../host/vpn_service_fixtures'
import { captureLog } from '../common/log_capture'
import { AppLocalizationsEn, AppLocalizationsZh } from '../l10n/app_localizations'
import { CoreStatus } from '../models/app_state'
import { type SetupParams, SharedState, type VpnOptions, VpnOptionsExt } from '../models/setup'
import type { App } from '../plugins/app/app'
import { ServiceActual, type ServiceObservation, ServiceRun } from '../plugins/service/observation'
import { type ObservationFields, observationOf } from '../plugins/service/observation_fixture'
import type { ServiceListener } from '../plugins/service/service'
import { AndroidServiceViewState, androidServiceViewProvider, coreStatusProvider } from '../providers/app'
import { appSettingProvider } from '../providers/config'
import { ProviderContainer } from '../providers/container'
import { type AsyncValue, notifierProvider, ValueNotifier } from '../providers/provider'
import { AndroidServiceLink, restartTargetOf, VpnRestartTip, type VpnServiceActions } from './vpn_service'

/**
 * The MTU is what makes two option sets differ; enable matters only for the case of disabled
 * options.
 */
function options(mtu: number, enable = true): VpnOptions {
  return fixtureVpnOptions.copyWith({ mtu, enable })
}

/**
 * One object used by all states from shared, so two states with the same stop tip have no
 * differing field.
 */
const params = {} as SetupParams
/**
 * Only the stop tip varies and serves as a mark by which a test recognises a state.
 */
function shared(stopTip: string): SharedState {
  return new SharedState({
    setupParams: params,
    vpnOptions: undefined,
    stopTip,
    startTip: '',
    currentProfileName: '',
    stopText: '',
    onlyStatisticsProxy: false,
    showStopAction: false,
  })
}

/**
 * Starts with the tip 'start', so setting shared('start') later is an equal value and not a
 * change.
 */
class SharedStateHolder extends ValueNotifier<SharedState> {
  protected readonly initial = shared('start')
}
const sharedStateTestProvider = notifierProvider('sharedStateTestProvider', () => new SharedStateHolder(), {
  keepAlive: true,
})

/**
 * Starts at 1500, the same as the running service in observation, so there is no restart target
 * until a test asks for another value.
 */
class WantedOptions extends ValueNotifier<AsyncValue<VpnOptions>> {
  protected readonly initial: AsyncValue<VpnOptions> = { status: 'data', value: options(1500) }
}
const wantedOptionsProvider = notifierProvider('wantedOptionsProvider', () => new WantedOptions(), {
  keepAlive: true,
})

/**
 * The argument is what takeServiceStart resolves to. Using satisfies checks the object against the
 * interface while its members keep their mock type, so their calls can be inspected.
 */
function actions(taken = true) {
  return {
    observeService: vi.fn(),
    takeServiceStart: vi.fn(async () => taken),
    resetTrafficOnServiceStop: vi.fn(async () => true),
    restartVpn: vi.fn(async () => {}),
  } satisfies VpnServiceActions
}

function fakeApp() {
  return {
    updateExcludeFromRecents: vi.fn(async () => true),
    tip: vi.fn(async () => true),
  }
}

const printed = captureLog()
beforeEach(() => {
  // The debounce of 1000 ms then moves only when a test advances the clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('AndroidServiceLink', () => {
  function setUp(options: { taken?: boolean; chinese?: boolean } = {}) {
    const container = new ProviderContainer()
    container.listen(appSettingProvider, () => {})
    const app = fakeApp()
    const listeners: ServiceListener[] = []
    // The empty reply means the service took the state; a test overrides it once to simulate a
    // refusal.
    const service = {
      syncState: vi.fn(async (_: SharedState) => ''),
      addListener: (l: ServiceListener) => listeners.push(l),
      removeListener: (l: ServiceListener) => listeners.splice(listeners.indexOf(l), 1),
    }
    const stored: SharedState[] = []
    const acts = actions(options.taken)
    const link = new AndroidServiceLink(container, {
      service,
      app: () => app as unknown as App,
      actions: acts,
      sharedState: sharedStateTestProvider,
      saveShareState: async (state) => {
        stored.push(state)
      },
      texts: () => (options.chinese ? new AppLocalizationsZh() : new AppLocalizationsEn()),
    })
    const setShared = (state: SharedState) => {
      container.notifier(sharedStateTestProvider).value = state
    }
    return { container, app, service, listeners, stored, acts, link, setShared }
  }

  // The states are set at 0, 300 and 600 ms, and each restarts the wait of 1000 ms.
  it('hands each change to the service at once and stores only the last after a quiet second', async () => {
    const { link, service, stored, setShared } = setUp()
    link.start()
    for (const tip of ['a', 'b', 'c']) {
      setShared(shared(tip))
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(service.syncState.mock.calls.map(([s]) => s.stopTip)).toEqual(['a', 'b', 'c'])
    expect(stored).toEqual([])
    // The loop ends at 900 ms. Another 700 reach 1600, exactly 1000 after the last change at 600,
    // so one state is stored and it is the last.
    await vi.advanceTimersByTimeAsync(700)
    expect(stored).toEqual([shared('c')])
  })

  it('logs a refused hand-over with the reply alone, never the state', async () => {
    const { link, service, setShared } = setUp()
    service.syncState.mockResolvedValueOnce('service not ready')
    link.start()
    // Carries real setup parameters, so a log line containing the state would differ from the
    // single line expected below.
    const secret = shared('a').copyWith({ setupParams: fixtureSetupParams })
    setShared(secret)
    // Advancing by zero lets the resolved reply reach its handler without letting the debounce
    // expire.
    await vi.advanceTimersByTimeAsync(0)
    expect(printed.lines).toEqual(['[APP] shared state refused: service not ready'])
  })

  it('an equal rebuilt shared state triggers nothing', async () => {
    const { link, service, stored, setShared } = setUp()
    link.start()
    setShared(shared('start'))
    // Twice the debounce time, so a store that had been scheduled would have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(service.syncState).not.toHaveBeenCalled()
    expect(stored).toEqual([])
  })

  it('mirrors the hidden setting at once and on every change', () => {
    const { link, app, container } = setUp()
    link.start()
    container.notifier(appSettingProvider).update((s) => s.copyWith({ hidden: true }))
    // The false comes from the immediate first call at start, the true from the update.
    expect(app.updateExcludeFromRecents.mock.calls).toEqual([[false], [true]])
  })

  it('starts observing, registers itself and unregisters when disposed', () => {
    const { link, acts, listeners } = setUp()
    link.start()
    expect(acts.observeService).toHaveBeenCalledOnce()
    expect(listeners).toEqual([link])
    link.dispose()
    expect(listeners).toEqual([])
  })

  // The tip appears only for a start that was taken, in the language current at that moment; the
  // caller gets the taken value either way. The link need not be started for this.
  it.each([
    { taken: true, chinese: false, tips: [['Connecting…']] },
    { taken: true, chinese: true, tips: [['正在连接…']] },
    { taken: false, chinese: false, tips: [] },
  ])('a service start taken $taken (Chinese $chinese) shows $tips', async ({ taken, chinese, tips }) => {
    const { link, app } = setUp({ taken, chinese })
    await expect(link.onServiceStart()).resolves.toBe(taken)
    expect(app.tip.mock.calls).toEqual(tips)
  })

  it('passes a service stop on with both values', () => {
    const { link, acts } = setUp()
    link.onServiceStopped(4, 2)
    expect(acts.resetTrafficOnServiceStop).toHaveBeenCalledWith(4, 2)
  })
})

/**
 * A settled, running observation that yields a target when 1400 is wanted. The overrides are
 * spread last, so an explicit undefined removes a field.
 */
function observation(f: Partial<ObservationFields> = {}): ServiceObservation {
  return observationOf({
    wanted: true,
    run: new ServiceRun({ generation: 2, serial: 5 }),
    actual: new ServiceActual({ options: options(1500), startedAt: new Date(0) }),
    ...f,
  })
}

const viewOf = (last: ServiceObservation | undefined, known = true) =>
  new AndroidServiceViewState({ known, last, animation: undefined })

describe('restartTargetOf', () => {
  // Status and wanted options would allow a restart in all these cases, so the one thing changed
  // in the view is what prevents it.
  it.each([
    { why: 'no observation', view: viewOf(undefined) },
    { why: 'state unknown', view: viewOf(observation(), false) },
    { why: 'not settled', view: viewOf(observation({ settled: false })) },
    { why: 'paused', view: viewOf(observation({ paused: true })) },
    { why: 'no run', view: viewOf(observation({ run: undefined })) },
    { why: 'no actual options', view: viewOf(observation({ actual: undefined })) },
  ])('none when $why', ({ view }) => {
    expect(restartTargetOf(view, CoreStatus.connected, options(1400))).toBeUndefined()
  })

  it('none unless connected, and none when the effective options agree', () => {
    const view = viewOf(observation())
    expect(restartTargetOf(view, CoreStatus.connecting, options(1400))).toBeUndefined()
    expect(restartTargetOf(view, CoreStatus.connected, options(1500))).toBeUndefined()
    // Disabled options collapse to one form, whatever else they hold.
    const disabled = viewOf(
      observation({ actual: new ServiceActual({ options: options(1500, false), startedAt: new Date(0) }) }),
    )
    // The MTU differs, 1500 against 1400, but both sides are disabled and so equal once made
    // effective; a restart would change nothing.
    expect(restartTargetOf(disabled, CoreStatus.connected, options(1400, false))).toBeUndefined()
  })

  // The result carries the generation and serial of the observed run, so that the request names
  // the run it was made for.
  it('names the run and the wanted effective options when they differ', () => {
    expect(restartTargetOf(viewOf(observation()), CoreStatus.connected, options(1400))).toEqual({
      id: { generation: 2, serial: 5 },
      options: VpnOptionsExt.effective(options(1400)),
    })
  })
})

describe('VpnRestartTip', () => {
  function setUp() {
    const container = new ProviderContainer()
    const banners: { text: string; tap: () => void }[] = []
    const acts = actions()
    const tip = new VpnRestartTip(container, {
      vpnOptions: wantedOptionsProvider,
      actions: acts,
      showWarningBanner: (text, tap) => banners.push({ text, tap }),
      texts: () => new AppLocalizationsEn(),
    })
    // Connected and running at 1500 before start, which matches the wanted options, so the tip
    // begins without a target.
    container.notifier(coreStatusProvider).value = CoreStatus.connected
    container.notifier(androidServiceViewProvider).display(observation())
    // Builds a new options object on each call, so repeating a value tests comparison by content
    // and not by identity.
    const want = (mtu: number) => {
      container.notifier(wantedOptionsProvider).value = { status: 'data', value: options(mtu) }
    }
    return { container, banners, acts, tip, want }
  }

  // Wanting 1400 twice gives one banner, then 1300 gives a second. The first tap finds 1300 as the
  // current target instead of its own 1400 and stops; the second matches and restarts.
  it('offers one reconnect per new target; a tap on the outdated offer does nothing', async () => {
    const { tip, banners, acts, want } = setUp()
    tip.start()
    want(1400)
    want(1400)
    expect(banners.map((b) => b.text)).toEqual(['Connection settings changed. Tap to reconnect.'])
    want(1300)
    expect(banners).toHaveLength(2)
    banners[0].tap()
    expect(acts.restartVpn).not.toHaveBeenCalled()
    banners[1].tap()
    expect(acts.restartVpn).toHaveBeenCalledWith({
      id: { generation: 2, serial: 5 },
      options: VpnOptionsExt.effective(options(1300)),
    })
  })

  it('keeps the last wanted options while they reload', () => {
    const { tip, banners, container, want } = setUp()
    tip.start()
    want(1400)
    // The target is computed from the value whatever the status says, so loading with 1400 leaves
    // it unchanged and brings no second banner.
    container.notifier(wantedOptionsProvider).value = { status: 'loading', value: options(1400) }
    expect(banners).toHaveLength(1)
  })

  it('a tap after the engine disconnected, or after the layer left, does nothing', () => {
    const { tip, banners, acts, container, want } = setUp()
    tip.start()
    want(1400)
    container.notifier(coreStatusProvider).value = CoreStatus.disconnected
    // Without a connection there is no current target, so the offer no longer matches.
    banners[0].tap()
    container.notifier(coreStatusProvider).value = CoreStatus.connected
    // Reconnecting turns no target into the one for 1400, which counts as new and is offered
    // again.
    expect(banners).toHaveLength(2)
    tip.dispose()
    // The target still matches here; the tap is stopped by the mounted flag that dispose cleared.
    banners[1].tap()
    expect(acts.restartVpn).not.toHaveBeenCalled()
  })
})
