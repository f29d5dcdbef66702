/*
 * Exercises the application state providers through real containers, without mocks. A test takes a
 * notifier, writes to it and reads the provider back, or counts the notifications that `changes`
 * collects. Several cases are about state that reacts to other state: the stop reason and the
 * faults follow the engine status, visibility follows the seen screens, and the view mode follows
 * the view size. The last group starts containers from overrides, as start-up does.
 */
import { describe, expect, it } from 'vitest'
import { Log, LogLevel } from '../common/log'
import { FaultReason, FaultService, ServiceFault } from '../core/api/records'
import { AppState, CoreStatus, Size } from '../models/app_state'
import { FixedList } from '../models/fixed_list'
import { PageLabel } from '../models/navigation_item'
import { ViewMode } from '../models/setup'
import { Traffic } from '../models/traffic'
import { Brightness } from '../platform/media'
import type { ServiceObservation } from '../plugins/service/observation'
import { observationOf } from '../plugins/service/observation_fixture'
import {
  androidServiceViewProvider,
  appVisibleProvider,
  buildAppStateOverrides,
  coreStatusProvider,
  coreStopReasonProvider,
  currentPageLabelProvider,
  globalContainerOf,
  hostCredentialProvider,
  isMobileViewProvider,
  logsProvider,
  screensSeenProvider,
  serviceFaultsProvider,
  systemBrightnessProvider,
  trafficsProvider,
  versionProvider,
  viewModeProvider,
  viewSizeProvider,
} from './app'
import { ProviderContainer } from './container'
import type { Provider } from './provider'

/**
 * The fixed time makes two lines built from the same number equal, so a test can compare a stored
 * entry with a freshly built one.
 */
const log = (n: number) =>
  new Log({ logLevel: LogLevel.info, payload: `line ${n}`, dateTime: '2026-01-01 00:00:00' })

function observation(seq: number): ServiceObservation {
  return observationOf({ seq, seen: seq, intent: 0 })
}

/**
 * The returned array keeps filling as the provider changes. The value held at the time of
 * subscribing is not in it, so its length is the number of notifications since then.
 */
function changes<T>(container: ProviderContainer, provider: Provider<T>): T[] {
  const seen: T[] = []
  container.listen(provider, (_, next) => seen.push(next))
  return seen
}

describe('application state rings', () => {
  it('drop the oldest entry past their capacity and notify on every append', () => {
    const container = new ProviderContainer()
    const seen = changes(container, logsProvider)
    const logs = container.notifier(logsProvider)
    for (let i = 1; i <= 1025; i++) logs.add(log(i))
    const ring = container.read(logsProvider)
    expect(ring.length).toBe(1024)
    expect(ring.list[0]).toEqual(log(2))
    expect(seen).toHaveLength(1025)

    const traffics = container.notifier(trafficsProvider)
    for (let i = 1; i <= 31; i++) traffics.addTraffic(new Traffic({ up: i, down: 0 }))
    // 31 samples into a ring of 30 leave the `up` values 2 to 31.
    expect(container.read(trafficsProvider).list.map((t) => t.up)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 2),
    )
  })

  it('clears traffic into a new ring, notifying even when it was empty', () => {
    const container = new ProviderContainer()
    const seen = changes(container, trafficsProvider)
    const before = container.read(trafficsProvider)
    container.notifier(trafficsProvider).clear()
    // `clear` assigns a copied ring instead of emptying the current one in place; the new object
    // is what makes watchers hear of it.
    expect(seen).toHaveLength(1)
    container.notifier(trafficsProvider).addTraffic(Traffic.zero)
    container.notifier(trafficsProvider).clear()
    // Two more than before: one for the appended sample, one for the second clear.
    expect(seen).toHaveLength(3)
    expect(container.read(trafficsProvider).length).toBe(0)
    expect(before.length).toBe(0)
  })

  it('keeps log lines through the global hook only while the container lives', () => {
    const container = new ProviderContainer()
    const global = globalContainerOf(container)
    global.logs.add(log(1))
    expect(container.read(logsProvider).list).toEqual([log(1)])
    // From here a line has nowhere to go. `globalContainerOf` swallows the container's `disposed`
    // error and drops later lines, while other errors would still be thrown.
    container.dispose()
    expect(() => global.logs.add(log(2))).not.toThrow()
  })
})

describe('self-clearing engine state', () => {
  it('keeps the stop reason while disconnected and clears it on the next other status', () => {
    const container = new ProviderContainer()
    const status = container.notifier(coreStatusProvider)
    // The reason learns of the status through a listener set up in its build, so its notifier is
    // taken before the status moves.
    const reason = container.notifier(coreStopReasonProvider)
    status.state = CoreStatus.disconnected
    reason.state = 'Engine stopped'
    // `disconnected` is the one status that leaves the reason alone, so reporting it again after
    // the reason was set must not wipe the text.
    status.state = CoreStatus.disconnected
    expect(container.read(coreStopReasonProvider)).toBe('Engine stopped')
    status.state = CoreStatus.connecting
    expect(container.read(coreStopReasonProvider)).toBeNull()
  })

  it.each([CoreStatus.connecting, CoreStatus.disconnected])(
    'clears service faults on a change to %s',
    (next) => {
      const container = new ProviderContainer()
      const status = container.notifier(coreStatusProvider)
      const faults = container.notifier(serviceFaultsProvider)
      status.state = CoreStatus.connected
      const fault = new ServiceFault({
        service: FaultService.tun,
        name: 'tun',
        address: '',
        reason: FaultReason.other,
        message: 'down',
      })
      faults.state = [fault]
      // Staying `connected` must keep the faults; the listener clears them for the other statuses.
      status.state = CoreStatus.connected
      expect(container.read(serviceFaultsProvider)).toEqual([fault])
      // Subscribed after the fault was stored, so the count below covers just what the status
      // changes cause.
      const seen = changes(container, serviceFaultsProvider)
      status.state = next
      expect(container.read(serviceFaultsProvider)).toEqual([])
      // An empty list is not replaced by another empty one.
      status.state = next === CoreStatus.connecting ? CoreStatus.disconnected : CoreStatus.connecting
      expect(seen).toHaveLength(1)
    },
  )
})

describe('visibility and the Android service view', () => {
  it('is visible only while shown and the screens are seen', () => {
    const container = new ProviderContainer()
    const visible = container.notifier(appVisibleProvider)
    visible.shown = false
    expect(container.read(appVisibleProvider)).toBe(false)
    visible.shown = true
    expect(container.read(appVisibleProvider)).toBe(true)
    // `shown` is still true here, so the false that follows has to come from the listener on
    // `screensSeenProvider`.
    container.notifier(screensSeenProvider).state = false
    expect(container.read(appVisibleProvider)).toBe(false)
  })

  it('keeps the last observation when the service becomes unknown', () => {
    const container = new ProviderContainer()
    const view = container.notifier(androidServiceViewProvider)
    view.display(observation(1))
    // An undefined observation flips `known` to false and touches nothing else, which is why
    // `last` still holds observation 1 below.
    view.display(undefined)
    expect(container.read(androidServiceViewProvider)).toMatchObject({
      known: false,
      last: observation(1),
      animation: undefined,
    })
  })
})

describe('view mode', () => {
  // Both limits belong to the narrower mode: 600 is still mobile and 840 still laptop, while half
  // a pixel more moves to the next one.
  it.each([
    [600, ViewMode.mobile, true],
    [600.5, ViewMode.laptop, false],
    [840, ViewMode.laptop, false],
    [840.5, ViewMode.desktop, false],
  ])('width %d is %s', (width, mode, mobile) => {
    const container = new ProviderContainer()
    // Setting the size is enough: the width is derived from it, the mode from the width, and the
    // mobile flag from the mode. The height plays no part.
    container.notifier(viewSizeProvider).state = new Size({ width, height: 800 })
    expect(container.read(viewModeProvider)).toBe(mode)
    expect(container.read(isMobileViewProvider)).toBe(mobile)
  })
})

describe('buildAppStateOverrides', () => {
  it('starts the container from the given application state', () => {
    const logs = new FixedList<Log>(1024).append(log(1))
    // Each value set here or passed to `initial` differs from what the provider's own build gives,
    // such as dark against light or 34 against 0, so a missing override would show.
    const state = AppState.initial(Brightness.dark, 34).copyWith({
      pageLabel: PageLabel.settings,
      logs,
      coreStatus: CoreStatus.disconnected,
    })
    const overrides = buildAppStateOverrides(state)
    // Matches the number of entries in `buildAppStateOverrides`; a provider added there has to be
    // counted here too.
    expect(overrides).toHaveLength(13)
    const container = new ProviderContainer({ overrides })
    expect(container.read(systemBrightnessProvider)).toBe(Brightness.dark)
    expect(container.read(versionProvider)).toBe(34)
    expect(container.read(currentPageLabelProvider)).toBe(PageLabel.settings)
    // Compared by identity: the provider starts from the very ring in the state, not from a copy.
    expect(container.read(logsProvider)).toBe(logs)
    expect(container.read(coreStatusProvider)).toBe(CoreStatus.disconnected)
  })

  it('leaves the host credential to a fixed value given at start', () => {
    // The pattern matches the text of the error thrown by the default build, so rewording that
    // message breaks this line.
    expect(() => new ProviderContainer().read(hostCredentialProvider)).toThrow(/host credential/)
    const container = new ProviderContainer({ overrides: [hostCredentialProvider.overrideWithValue('a:b')] })
    expect(container.read(hostCredentialProvider)).toBe('a:b')
  })
})
