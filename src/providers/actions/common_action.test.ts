import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LogLevel } from '../../common/log'
import { commonPrint } from '../../common/print'
import type { RpcCoreApi } from '../../core/api/core_api'
import { TrafficSample } from '../../core/api/records'
import { CoreBackend, CoreController } from '../../core/backend'
import { CoreMethodException } from '../../core/errors'
import { WatchStream } from '../../core/watch'
import { CoreStatus } from '../../models/app_state'
import { Traffic } from '../../models/traffic'
import type { AppFiles } from '../../platform/files'
import { coreStatusProvider, totalTrafficProvider, trafficsProvider } from '../app'
import { appSettingProvider } from '../config'
import { ProviderContainer } from '../container'
import { coreHandlerProvider } from '../core'
import { commonActionProvider, TrafficFeed } from './common_action'

/**
 * One watchTraffic call: its two arguments, the stream handed back, and whether the subscriber has
 * since cancelled.
 */
interface Watch {
  changesOnly: boolean
  onlyProxy: boolean
  stream: WatchStream<TrafficSample>
  cancelled: boolean
}

function setUp() {
  const watches: Watch[] = []
  const api = {
    watchTraffic(changesOnly: boolean, onlyProxy: boolean) {
      // The stream is filled in afterwards because its onCancel callback needs the watch object to
      // exist first.
      const watch: Watch = { changesOnly, onlyProxy, cancelled: false, stream: undefined as never }
      watch.stream = new WatchStream<TrafficSample>({
        onListen: () => {},
        onPause: () => {},
        onResume: () => {},
        onCancel: () => {
          watch.cancelled = true
        },
      })
      watches.push(watch)
      return watch.stream
    },
  }
  // Only api is supplied, and of it only watchTraffic; the cast hides the rest, so an action that
  // begins to use another engine call needs it added here.
  class Backend extends CoreBackend {
    readonly api = api as unknown as RpcCoreApi
  }
  const container = new ProviderContainer({
    overrides: [coreHandlerProvider.overrideWithValue(new CoreController(new Backend(), {} as AppFiles))],
  })
  container.listen(appSettingProvider, () => {})
  const setStatus = (status: CoreStatus) => {
    container.notifier(coreStatusProvider).value = status
  }
  // Cancelled entries stay in watches, so a replaced watch shows as two recorded and one open.
  const open = () => watches.filter((w) => !w.cancelled)
  return {
    container,
    watches,
    open,
    setStatus,
    common: container.notifier(commonActionProvider),
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('CommonAction traffic feed', () => {
  it('opens one watch only once the engine is connected', () => {
    const { common, watches, setStatus } = setUp()
    // The feed is requested while the engine is still connecting, so the action has to remember it
    // and open the watch later.
    setStatus(CoreStatus.connecting)
    common.setTrafficFeed(TrafficFeed.everySecond)
    expect(watches).toHaveLength(0)
    setStatus(CoreStatus.connected)
    expect(watches).toHaveLength(1)
    expect(watches[0]).toMatchObject({ changesOnly: false, onlyProxy: false })
  })

  it('the same feed again does not re-open; a status change away from connected closes it', () => {
    const { common, watches, open, setStatus } = setUp()
    setStatus(CoreStatus.connected)
    common.setTrafficFeed(TrafficFeed.changesOnly)
    // Repeating the feed returns early in setTrafficFeed; without that the count below would be 2.
    common.setTrafficFeed(TrafficFeed.changesOnly)
    expect(watches).toHaveLength(1)
    expect(watches[0].changesOnly).toBe(true)
    setStatus(CoreStatus.disconnected)
    expect(open()).toHaveLength(0)
    // The disconnect closed the watch but left the feed requested, so it is switched off before
    // reconnecting; otherwise the new connection would open a second watch.
    common.setTrafficFeed(TrafficFeed.off)
    setStatus(CoreStatus.connected)
    expect(watches).toHaveLength(1)
  })

  it('a change of onlyStatisticsProxy replaces the watch with the new value', () => {
    const { common, container, watches, open, setStatus } = setUp()
    setStatus(CoreStatus.connected)
    common.setTrafficFeed(TrafficFeed.everySecond)
    container.notifier(appSettingProvider).update((s) => s.copyWith({ onlyStatisticsProxy: true }))
    // The running watch can't take a new argument, so the change costs a cancel and a second call.
    expect(watches).toHaveLength(2)
    expect(watches[0].cancelled).toBe(true)
    expect(open()).toEqual([expect.objectContaining({ onlyProxy: true })])
  })

  it('samples fill the ring and the total; errors are logged and the watch stays', () => {
    const logs: [string, LogLevel | undefined][] = []
    vi.spyOn(commonPrint, 'log').mockImplementation((text, o) => {
      logs.push([text, o?.logLevel])
    })
    const { common, container, open, setStatus } = setUp()
    setStatus(CoreStatus.connected)
    common.setTrafficFeed(TrafficFeed.everySecond)
    const [watch] = open()
    watch.stream.add(new TrafficSample({ up: 1, down: 2, totalUp: 10, totalDown: 20 }))
    // Two kinds of failure: a cancelled call is expected to be logged at debug level, a plain
    // Error as a warning.
    watch.stream.addError(new CoreMethodException('cancelled', 'cancelled'))
    watch.stream.addError(new Error('broken'))
    // Sent after both errors, so its arrival proves that an error does not end the subscription.
    watch.stream.add(new TrafficSample({ up: 3, down: 4, totalUp: 13, totalDown: 24 }))
    expect(container.read(trafficsProvider).list).toEqual([
      new Traffic({ up: 1, down: 2 }),
      new Traffic({ up: 3, down: 4 }),
    ])
    // The total is replaced, not summed: 13 and 24 come from the last sample alone, whereas adding
    // both would give 23 and 44.
    expect(container.read(totalTrafficProvider)).toEqual(new Traffic({ up: 13, down: 24 }))
    expect(logs[1]).toEqual(['traffic feed error: Error: broken', LogLevel.warning])
    expect(logs[0][1]).toBe(LogLevel.debug)
    expect(open()).toHaveLength(1)
  })

  it('disposing the container cancels the watch', () => {
    const { common, container, open, setStatus } = setUp()
    setStatus(CoreStatus.connected)
    common.setTrafficFeed(TrafficFeed.everySecond)
    // Nothing else closes the watch here: the status is still connected and the feed still on, so
    // the dispose callback registered in build() must do it.
    container.dispose()
    expect(open()).toHaveLength(0)
  })
})
