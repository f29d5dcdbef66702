/*
 * Runs a real `TrafficController` against in-memory inputs and a fake clock to check metering,
 * notices and refresh timing. `harness` wires up a tunnel phase, a byte counter, a bootstrap
 * source and a preference store, and the tests push values into them and then read the
 * controller's view, notice or outcome. Pushed values arrive asynchronously, so a test awaits
 * `settle` before it looks at their effect. Time moves only when a test advances it, which makes
 * limits such as 30 s or 600 ms exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Broadcast, type Subscription } from '../base/broadcast'
import { type JsonObject, parseJson } from '../base/json'
import { Deferred } from '../common/deferred'
import { NodeInfo } from '../connect/node_info'
import { MemoryPreferenceStore } from '../platform/fakes'
import {
  type ConnectionPhaseName,
  RefreshOutcome,
  TrafficController,
  TrafficNoticeKind,
  TrafficRefreshReason,
  type TunnelPhase,
  type Watched,
} from './traffic_controller'
import { PrefsReminderStore } from './traffic_sources'

/**
 * A value with change events. The initial value is readable but never sent to the stream, so a
 * harness that starts in `connected` produces no transition event.
 */
class Cell<T> implements Watched<T> {
  private readonly stream = new Broadcast<T>()
  constructor(public value: T) {}
  /**
   * Stores the value before announcing it, so a listener that reads `value` finds the new one.
   */
  set(value: T): void {
    this.value = value
    this.stream.add(value)
  }
  listen(onChange: (value: T) => void): Subscription {
    return this.stream.listen(onChange)
  }
}

const tunnel = (name: ConnectionPhaseName): TunnelPhase => ({ phase: { name } })

/**
 * Builds a new object on each call, even for equal figures, and the test about republished
 * bootstraps depends on that. `remaining_bytes` is explicit, so it overrides the 500 that the
 * other two free figures would give.
 */
function bootstrapOf(remaining: number, available: number, debt = 0): JsonObject {
  return parseJson(
    `{"traffic": {"free": {"daily_bytes": 500, "used_bytes": 0, "remaining_bytes": ${remaining}},
      "vip": {"available_bytes": ${available}, "debt_bytes": ${debt}}}}`,
  ) as JsonObject
}

function nodeOf(tier: 'FREE' | 'VIP', rate: string): NodeInfo {
  const node = NodeInfo.fromJson({
    code: 'n1',
    name: 'N',
    addresses: ['203.0.113.5'],
    port: 443,
    sni: 's',
    rate,
    tier,
  })
  if (!node) throw new Error('fixture does not read')
  return node
}

/** Delivers pending broadcasts and promise steps without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * An omitted bootstrap means 100 free and 1000 VIP bytes, whereas an explicit null means that none
 * is loaded. That is why the option is compared with undefined: `??` would replace the null too.
 * Tests of immediate refreshes pass null, because an initial bootstrap starts the throttle
 * interval.
 */
function harness(options: { bootstrap?: JsonObject | null; phase?: ConnectionPhaseName } = {}) {
  const prefs = new MemoryPreferenceStore()
  const log: string[] = []
  const state = new Cell(tunnel(options.phase ?? 'disconnected'))
  const bytes = new Cell(0)
  const changes = new Broadcast<void>()
  const source = {
    bootstrap: options.bootstrap === undefined ? bootstrapOf(100, 1000) : options.bootstrap,
    // Wrapped in a function so that `changes` keeps its receiver when the controller calls
    // `listen`.
    listen: (onChange: () => void) => changes.listen(onChange),
    reloadBootstrap: vi.fn(async () => {}),
    // Replaces the bootstrap before signalling, since the signal carries no value and a listener
    // has to read the property. It relies on `this`, so it must be called as a method of `source`.
    publish(next: JsonObject | null) {
      this.bootstrap = next
      changes.add()
    },
  }
  // Can be called again to imitate a later run: the second controller gets a new reminder store
  // over the same preferences.
  const build = () =>
    new TrafficController({
      tunnelState: state,
      proxyBytes: bytes,
      reminderStore: new PrefsReminderStore(prefs),
      source,
      log: (text) => log.push(text),
    })
  const controller = build()
  // The default rate of 2 doubles the byte counts in the expectations below. The callback reads
  // this variable when called, so `useNode` takes effect without assigning `currentNode` again.
  let node: NodeInfo | undefined = nodeOf('FREE', '2')
  controller.currentNode = () => node
  return {
    controller,
    build,
    prefs,
    log,
    state,
    bytes,
    source,
    useNode(next: NodeInfo | undefined) {
      node = next
    },
    // Passes through `connecting` as a real connect does, then delivers both phases. Bytes set
    // afterwards therefore count as tunnel traffic.
    async connect() {
      state.set(tunnel('connecting'))
      state.set(tunnel('connected'))
      await settle()
    },
  }
}

beforeEach(() => {
  // The clock has to be fake before a harness is built, because the controller measures its
  // throttle interval from the bootstrap it finds at construction. The fixed date also decides the
  // key of a dismissal.
  vi.useFakeTimers({ now: new Date('2026-03-07T10:00:00Z') })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('TrafficController metering', () => {
  // 80 bytes at rate 2 cost 160, so the 100 free bytes are used up and 60 come off the 1000 VIP
  // bytes. That overflow raises the notice.
  it('charges proxied bytes at the node rate, free allowance first, then VIP', async () => {
    const h = harness()
    await h.connect()
    h.bytes.set(80)
    await settle()
    expect(h.controller.view?.freeRemainingBytes).toBe(0)
    expect(h.controller.view?.vipRemainingBytes).toBe(940)
    expect(h.controller.notice).toBe(TrafficNoticeKind.usingVip)
  })

  it('does not charge bytes that passed before the tunnel was connected', async () => {
    const h = harness()
    h.state.set(tunnel('connecting'))
    h.bytes.set(1000)
    // Delivers the count of 1000 while the tunnel is still connecting, which makes it the
    // baseline. Afterwards 10 new bytes at rate 2 cost 20, leaving 80.
    await settle()
    h.state.set(tunnel('connected'))
    h.bytes.set(1010)
    await settle()
    expect(h.controller.view?.freeRemainingBytes).toBe(80)
  })

  // The 10 bytes without a node are not charged later, when a node appears. The count then falls
  // from 10 to 5, and this must not be credited or charged, so the allowance is still 100. A
  // bootstrap without figures removes the view altogether.
  it('charges nothing without a node or without figures, and nothing for falling counts', async () => {
    const h = harness()
    await h.connect()
    h.useNode(undefined)
    h.bytes.set(10)
    await settle()
    h.useNode(nodeOf('FREE', '1'))
    h.bytes.set(5)
    await settle()
    expect(h.controller.view?.freeRemainingBytes).toBe(100)
    h.source.publish(parseJson('{"traffic": {}}') as JsonObject)
    h.bytes.set(50)
    await settle()
    expect(h.controller.view).toBeNull()
    expect(h.controller.notice).toBeNull()
  })

  // Identity decides, not content. 30 bytes at rate 2 leave 40, and publishing the same object
  // keeps that usage. A new object with equal figures clears the meter, so 100 is shown again.
  it('starts metering afresh for a new bootstrap, but not for the same one published again', async () => {
    const h = harness()
    await h.connect()
    h.bytes.set(30)
    await settle()
    const same = h.source.bootstrap
    h.source.publish(same)
    await settle()
    expect(h.controller.view?.freeRemainingBytes).toBe(40)
    h.source.publish(bootstrapOf(100, 1000))
    await settle()
    expect(h.controller.view?.freeRemainingBytes).toBe(100)
  })

  it('tells its listeners when what it shows changes, and counts each change in its version', async () => {
    const h = harness()
    const heard = vi.fn()
    h.controller.changes.listen(heard)
    await h.connect()
    // Connecting may already have notified the listener, so the count and the version are both
    // taken from this point.
    heard.mockClear()
    const version = h.controller.version
    h.bytes.set(10)
    await settle()
    expect(heard).toHaveBeenCalledTimes(1)
    expect(h.controller.version).toBe(version + 1)
  })
})

describe('TrafficController notices', () => {
  // A dismissal covers the using-VIP notice alone. The harness is disconnected here, so the debt
  // notice does not depend on a tunnel either.
  it('shows the debt notice even when the using-VIP notice is dismissed', async () => {
    const h = harness({ bootstrap: bootstrapOf(0, 1000, 5) })
    await h.controller.dismissUsingVip()
    expect(h.controller.notice).toBe(TrafficNoticeKind.debt)
  })

  // The allowance is already 0 and no byte has been metered, so the notice has to follow from the
  // current state: a connected tunnel, a free node and a rate above zero. Changing any one of
  // these gives null.
  it.each([
    ['a free node with the allowance used up', 'connected', 'FREE', '1', TrafficNoticeKind.usingVip],
    ['a free node that is not charged', 'connected', 'FREE', '0', null],
    ['a VIP node', 'connected', 'VIP', '1', null],
    ['no tunnel', 'disconnected', 'FREE', '1', null],
  ] as const)('with nothing metered yet, %s', async (_why, phase, tier, rate, expected) => {
    const h = harness({ bootstrap: bootstrapOf(0, 1000), phase })
    h.useNode(nodeOf(tier, rate))
    expect(h.controller.notice).toBe(expected)
  })

  // The stored key holds the UTC date without leading zeros, so a change to its format would
  // orphan saved dismissals.
  it('hides the using-VIP notice for the rest of the UTC day once dismissed', async () => {
    vi.setSystemTime(new Date('2026-03-07T23:59:00Z'))
    const h = harness()
    await h.connect()
    h.bytes.set(80)
    await settle()
    await h.controller.dismissUsingVip()
    expect(h.prefs.values.get('traffic_reminders_dismissed')).toEqual(['using-vip:2026-3-7'])
    expect(h.controller.notice).toBeNull()
    // Moves the clock without running timers or sending an event. The notice returns all the same,
    // so the day must be checked when `notice` is read.
    vi.setSystemTime(new Date('2026-03-08T00:00:01Z'))
    expect(h.controller.notice).toBe(TrafficNoticeKind.usingVip)
  })

  it('remembers dismissals from an earlier run', async () => {
    const h = harness({ bootstrap: bootstrapOf(0, 1000), phase: 'connected' })
    // Has to be stored before `build`, so that the second controller finds it when it loads.
    h.prefs.values.set('traffic_reminders_dismissed', ['using-vip:2026-3-7'])
    const again = h.build()
    again.currentNode = () => nodeOf('FREE', '1')
    // Loading is asynchronous: until it finishes, the notice is shown as if nothing had been
    // dismissed.
    expect(again.notice).toBe(TrafficNoticeKind.usingVip)
    await settle()
    expect(again.notice).toBeNull()
  })

  // A failed save is logged and does not reject `dismissUsingVip`, and the dismissal still holds
  // in memory.
  it('keeps a notice dismissed for the run when the dismissal cannot be saved', async () => {
    const h = harness({ bootstrap: bootstrapOf(0, 1000), phase: 'connected' })
    h.prefs.set = async () => {
      throw new Error('disk full')
    }
    await h.controller.dismissUsingVip()
    expect(h.log).toEqual(['traffic: save reminders failed: Error: disk full'])
    expect(h.controller.notice).toBeNull()
  })
})

describe('TrafficController refreshes', () => {
  // The limits count from the harness's initial bootstrap. At 4 s a manual refresh is under 5 s;
  // at 10 s a foreground one is under 30 s while a manual one passes. Since the manual one follows
  // the refused foreground one at the same instant, a throttled attempt does not restart the
  // interval.
  it('throttles background refreshes for 30 s after a fresh bootstrap, user ones for 5 s', async () => {
    const h = harness()
    vi.advanceTimersByTime(4_000)
    expect(await h.controller.refresh(TrafficRefreshReason.manual)).toBe(RefreshOutcome.throttled)
    vi.advanceTimersByTime(6_000)
    expect(await h.controller.refresh(TrafficRefreshReason.foreground)).toBe(RefreshOutcome.throttled)
    expect(await h.controller.refresh(TrafficRefreshReason.manual)).toBe(RefreshOutcome.updated)
    expect(h.source.reloadBootstrap).toHaveBeenCalledTimes(1)
  })

  it('takes the gate before waiting, so a second refresh in the interval is throttled', async () => {
    const h = harness({ bootstrap: null })
    const reload = new Deferred<void>()
    // Holds the first reload open, so the second request arrives while it is in progress. With no
    // initial bootstrap, only the first request can have closed the gate.
    h.source.reloadBootstrap.mockImplementationOnce(() => reload.promise)
    const first = h.controller.refresh(TrafficRefreshReason.foreground)
    expect(h.controller.refreshing).toBe(true)
    expect(await h.controller.refresh(TrafficRefreshReason.disconnected)).toBe(RefreshOutcome.throttled)
    reload.resolve()
    expect(await first).toBe(RefreshOutcome.updated)
    expect(h.controller.refreshing).toBe(false)
  })

  // 20 bytes at rate 2 cost 40, leaving 60 before and after the failure. Exactly 30 s have passed,
  // which is enough for a background refresh, so the outcome is `failed` and not `throttled`. The
  // busy flag must also clear on this path.
  it('keeps the figures and the metered usage when a refresh fails', async () => {
    const h = harness()
    await h.connect()
    h.bytes.set(20)
    await settle()
    h.source.reloadBootstrap.mockRejectedValueOnce(new Error('signed out'))
    vi.advanceTimersByTime(30_000)
    expect(await h.controller.refresh(TrafficRefreshReason.foreground)).toBe(RefreshOutcome.failed)
    expect(h.log).toEqual(['traffic: refresh failed: Error: signed out'])
    expect(h.controller.view?.freeRemainingBytes).toBe(60)
    expect(h.controller.refreshing).toBe(false)
  })

  it('shows a manual refresh as busy for at least 600 ms, also when it is throttled', async () => {
    const h = harness()
    let outcome: RefreshOutcome | undefined
    // Not awaited, because the promise settles only after the clock is advanced below. The fresh
    // bootstrap makes this refresh throttled, so the whole 600 ms is the minimum display time, and
    // the outcome is stamped at its end.
    void h.controller.manualRefresh().then((o) => {
      outcome = o
    })
    expect(h.controller.manualBusy).toBe(true)
    await vi.advanceTimersByTimeAsync(599)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBe(RefreshOutcome.throttled)
    expect(h.controller.manualBusy).toBe(false)
    expect(h.controller.lastOutcome).toBe(RefreshOutcome.throttled)
    expect(h.controller.lastOutcomeAt?.toISOString()).toBe('2026-03-07T10:00:00.600Z')
  })

  // The step from 39,999 to 40,000 ms pins the delay, which also lies beyond the 30 s throttle. In
  // the second half the reconnect comes at 20 s; a timer left running would fire within the
  // following 60 s and make a second call.
  it('refreshes 40 s after a disconnect, unless the tunnel connects again meanwhile', async () => {
    const h = harness()
    await h.connect()
    h.state.set(tunnel('disconnecting'))
    h.state.set(tunnel('disconnected'))
    await vi.advanceTimersByTimeAsync(39_999)
    expect(h.source.reloadBootstrap).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(h.source.reloadBootstrap).toHaveBeenCalledTimes(1)

    await h.connect()
    h.state.set(tunnel('disconnected'))
    await vi.advanceTimersByTimeAsync(20_000)
    await h.connect()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.source.reloadBootstrap).toHaveBeenCalledTimes(1)
  })

  // `settle` advances no time, so the reload cannot come from the 40 s timer that follows a normal
  // disconnect. The null bootstrap keeps the throttle out of the way.
  it('refreshes at once when a connect fails before it was connected', async () => {
    const h = harness({ bootstrap: null })
    h.state.set(tunnel('connecting'))
    h.state.set(tunnel('failed'))
    await settle()
    expect(h.source.reloadBootstrap).toHaveBeenCalledTimes(1)
  })

  // `webOpened` sets a mark that the next return consumes. While it is set, the connected tunnel
  // no longer holds the refresh back.
  it('refreshes on return to the foreground: after a web visit always, otherwise only without a tunnel', async () => {
    const h = harness({ bootstrap: null })
    await h.connect()
    h.controller.onForeground()
    await settle()
    expect(h.source.reloadBootstrap).not.toHaveBeenCalled()
    h.controller.webOpened()
    h.controller.onForeground()
    await settle()
    expect(h.source.reloadBootstrap).toHaveBeenCalledTimes(1)
    // The web visit is used up by that return.
    vi.advanceTimersByTime(10_000)
    h.controller.onForeground()
    await settle()
    expect(h.source.reloadBootstrap).toHaveBeenCalledTimes(1)
  })

  // The disconnect leaves a 40 s refresh pending, and waiting 60 s shows that disposal cancels it.
  // By then the throttle has expired as well, so `failed` comes from the disposal. The last
  // figures stay readable.
  it('does nothing more once disposed', async () => {
    const h = harness()
    const heard = vi.fn()
    h.controller.changes.listen(heard)
    await h.connect()
    h.state.set(tunnel('disconnected'))
    await settle()
    heard.mockClear()
    h.controller.dispose()
    const version = h.controller.version
    h.bytes.set(50)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.source.reloadBootstrap).not.toHaveBeenCalled()
    expect(heard).not.toHaveBeenCalled()
    expect(h.controller.version).toBe(version)
    expect(await h.controller.refresh(TrafficRefreshReason.manual)).toBe(RefreshOutcome.failed)
    expect(h.controller.view?.freeRemainingBytes).toBe(100)
  })
})
