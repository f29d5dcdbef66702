/*
 * Drives CoreFeeds in a real ProviderContainer with hand-made engine streams. setUp wires a fake
 * api, a lost-session broadcast and recording hooks; a test then calls start, moves the engine
 * status and pushes items, errors or lost sessions in by hand. Results are read back from the
 * providers, the recorded lists and the cancelled flags of the streams. Status changes and feed
 * items take effect within the call, while engine signals and lost sessions are awaited with
 * flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Broadcast } from '../base/broadcast'
import { LogLevel } from '../common/log'
import { commonPrint } from '../common/print'
import { EngineSignal } from '../connect/tunnel_engine'
import type { RpcCoreApi } from '../core/api/core_api'
import {
  type EngineStatus,
  EventsResynced,
  type LogEntry,
  type ServiceFault,
  type StateChange,
  StateChangedEvent,
} from '../core/api/records'
import { CoreController, CoreStateSync } from '../core/backend'
import { CoreTimeoutError } from '../core/errors'
import { CoreLib } from '../core/lifecycle'
import { WatchStream } from '../core/watch'
import { CoreStatus } from '../models/app_state'
import type { AppFiles } from '../platform/files'
import { coreStatusProvider, coreStopReasonProvider, serviceFaultsProvider } from '../providers/app'
import { engineSignalsProvider } from '../providers/connection'
import { ProviderContainer } from '../providers/container'
import { coreHandlerProvider, coreStateSyncProvider } from '../providers/core'
import { CoreFeeds } from './core_feeds'

/**
 * These must match the names CoreFeeds gives its feeds, because openFeedNames is compared with
 * them. The feed named auth is the one that reads the logs.
 */
type FeedName = 'events' | 'engine' | 'auth'
/**
 * One record per watch call on the api. A record stays in the list after its stream is cancelled,
 * so a reopened feed shows up as an additional entry.
 */
interface Opened {
  name: FeedName
  stream: WatchStream<unknown>
  cancelled: boolean
}

/**
 * Records the events without calling the base method, so a test sees what the feeds handed over
 * and the real synchronising does not run.
 */
class RecordingSync extends CoreStateSync {
  events: StateChangedEvent[] = []
  override stateChanged(event: StateChangedEvent): void {
    this.events.push(event)
  }
}

/**
 * Builds the feeds but does not start them, so that a test can set the status or attach listeners
 * before calling start. Without options the application counts as being in the foreground.
 */
function setUp(options: { resumed?: boolean } = {}) {
  const opened: Opened[] = []
  const open = (name: FeedName) => {
    // The record must exist before its stream, because onCancel writes to it; the placeholder is
    // replaced by the next statement.
    const entry: Opened = { name, cancelled: false, stream: undefined as never }
    entry.stream = new WatchStream<unknown>({
      onListen: () => {},
      onPause: () => {},
      onResume: () => {},
      onCancel: () => {
        entry.cancelled = true
      },
    })
    opened.push(entry)
    return entry.stream
  }
  // Only the three watch methods that openFeeds calls are present, each giving a new stream on
  // every call.
  const api = {
    watchEvents: () => open('events'),
    watchEngineStatus: () => open('engine'),
    watchLogs: () => open('auth'),
  } as unknown as RpcCoreApi
  const sessionLost = new Broadcast<string>()
  // The in-process engine, reduced to what the feeds use of it.
  const backend = Object.assign(Object.create(CoreLib.prototype) as CoreLib, { api, sessionLost })
  const sync = new RecordingSync()
  const container = new ProviderContainer({
    overrides: [
      coreHandlerProvider.overrideWithValue(new CoreController(backend, {} as AppFiles)),
      coreStateSyncProvider.overrideWithValue(sync),
    ],
  })
  const lost = vi.fn()
  const banners: string[] = []
  const feeds = new CoreFeeds(container, {
    onCoreLost: lost,
    appResumed: () => options.resumed ?? true,
    showErrorBanner: (text) => banners.push(text),
  })
  // Writing the status runs the listener that start registered, which opens or closes the feeds
  // before the assignment returns.
  const setStatus = (status: CoreStatus) => {
    container.notifier(coreStatusProvider).value = status
  }
  // Cancelled records are filtered out, so after a reconnect this gives the new stream and not the
  // earlier one of the same name.
  const live = (name: FeedName) => opened.filter((o) => o.name === name && !o.cancelled)
  return { container, feeds, opened, live, sessionLost, sync, lost, banners, setStatus }
}

let logs: [string, LogLevel | undefined][]
beforeEach(() => {
  logs = []
  // Replaces the real logging, so messages are collected with their level instead of printed.
  vi.spyOn(commonPrint, 'log').mockImplementation((text, o) => {
    logs.push([text, o?.logLevel])
  })
})
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * A zero timer fires after the pending promise callbacks have run, so deliveries queued that way
 * have arrived once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('CoreFeeds', () => {
  it('opens the three feeds on each entry into connected and closes them on leaving', () => {
    const { feeds, opened, live, setStatus } = setUp()
    feeds.start()
    setStatus(CoreStatus.connecting)
    setStatus(CoreStatus.connected)
    // Connected again is no new entry: the feeds must neither reopen nor double, so the count
    // stays at three.
    setStatus(CoreStatus.connected)
    expect(opened.map((o) => o.name)).toEqual(['events', 'engine', 'auth'])
    setStatus(CoreStatus.disconnected)
    expect(opened.every((o) => o.cancelled)).toBe(true)
    setStatus(CoreStatus.connected)
    // The three cancelled records plus three new ones make six, of which one per name is live.
    expect(opened).toHaveLength(6)
    for (const name of ['events', 'engine', 'auth'] as const) expect(live(name)).toHaveLength(1)
    expect(feeds.openFeedNames).toEqual(['events', 'engine', 'auth'])
  })

  it('opens at once when the engine is already connected, and publishes interrupted on leaving', async () => {
    const { feeds, opened, setStatus, container } = setUp()
    // Set before start, so the listener sees no later change to connected; the feeds open only
    // because it also fires immediately with the current status.
    container.notifier(coreStatusProvider).value = CoreStatus.connected
    const signals: EngineSignal[] = []
    const sub = container.read(engineSignalsProvider).listen((s) => signals.push(s))
    feeds.start()
    expect(opened).toHaveLength(3)
    setStatus(CoreStatus.disconnected)
    await flush()
    sub.cancel()
    // Only leaving connected gives a signal; the first report, made at start with connected, adds
    // none.
    expect(signals).toEqual([EngineSignal.interrupted])
  })

  it('hands state changes to the synchroniser and faults to the state', () => {
    const { feeds, live, setStatus, sync, container } = setUp()
    feeds.start()
    setStatus(CoreStatus.connected)
    const change = new StateChangedEvent(undefined, {} as StateChange, 7)
    // The batch mixes two kinds of event. Only instances of StateChangedEvent are passed on, so
    // the resync marker is dropped and one event arrives.
    live('events')[0].stream.add([EventsResynced.instance, change])
    expect(sync.events).toEqual([change])
    const fault = { name: 'dns' } as unknown as ServiceFault
    live('engine')[0].stream.add({ faults: [fault] } as unknown as EngineStatus)
    expect(container.read(serviceFaultsProvider)).toEqual([fault])
  })

  // In the first case the rejection is the second text of the batch and still the only signal, so
  // the whole batch has to be looked at before a signal is chosen.
  it.each([
    {
      why: 'a rejection wins over a closed connection',
      texts: ['[Hysteria2] connection closed by the node', 'x [Hysteria2] authentication rejected'],
      signals: [EngineSignal.authRejected],
    },
    {
      why: 'a closed connection alone',
      texts: ['[Hysteria2] connection closed by the node'],
      signals: [EngineSignal.closedByNode],
    },
    { why: 'nothing of interest', texts: ['dial failed'], signals: [] },
  ])('scans warning logs: $why', async ({ texts, signals }) => {
    const { feeds, live, setStatus, container } = setUp()
    feeds.start()
    setStatus(CoreStatus.connected)
    const seen: EngineSignal[] = []
    const sub = container.read(engineSignalsProvider).listen((s) => seen.push(s))
    live('auth')[0].stream.add(texts.map((text) => ({ text }) as LogEntry))
    await flush()
    sub.cancel()
    expect(seen).toEqual(signals)
  })

  // The level comes from the kind of error: a timeout is logged at debug, another error at
  // warning.
  it.each([
    { error: new CoreTimeoutError('no answer', 5000), level: LogLevel.debug },
    { error: new Error('bad frame'), level: LogLevel.warning },
  ])('logs a feed error at $level.name and keeps the feed', ({ error, level }) => {
    const { feeds, live, setStatus, container } = setUp()
    feeds.start()
    setStatus(CoreStatus.connected)
    const engine = live('engine')[0]
    engine.stream.addError(error)
    expect(logs).toEqual([[expect.stringMatching(/^engine feed: /), level]])
    // An item sent after the error still goes through the same subscription, which the error must
    // not have cancelled.
    engine.stream.add({ faults: [] } as unknown as EngineStatus)
    expect(engine.cancelled).toBe(false)
    expect(container.read(serviceFaultsProvider)).toEqual([])
  })

  it('ignores items after it was disposed', () => {
    const { feeds, opened, setStatus, sync } = setUp()
    feeds.start()
    setStatus(CoreStatus.connected)
    // The events feed is opened first, hence index 0. The record is taken before dispose because
    // live would no longer return it afterwards.
    const events = opened[0]
    feeds.dispose()
    expect(events.cancelled).toBe(true)
    events.stream.add([new StateChangedEvent(undefined, {} as StateChange, 1)])
    expect(sync.events).toEqual([])
  })
})

describe('CoreFeeds on a lost session', () => {
  // A lost session counts only while connected. In another status onCrash returns before it
  // touches the status, the hook or the banner.
  it('changes nothing while connecting', async () => {
    const { feeds, sessionLost, setStatus, container, lost, banners } = setUp()
    feeds.start()
    setStatus(CoreStatus.connecting)
    sessionLost.add('The engine stopped')
    await flush()
    expect(container.read(coreStatusProvider)).toBe(CoreStatus.connecting)
    expect(lost).not.toHaveBeenCalled()
    expect(banners).toEqual([])
  })

  // Being in the foreground decides about the banner alone; the status, the stop reason and the
  // onCoreLost hook behave the same in both cases.
  it.each([
    { resumed: true, banners: ['The engine stopped'] },
    { resumed: false, banners: [] },
  ])(
    'while connected marks the engine disconnected (foreground $resumed)',
    async ({ resumed, banners: shown }) => {
      const { feeds, sessionLost, setStatus, container, lost, banners, live } = setUp({ resumed })
      feeds.start()
      setStatus(CoreStatus.connected)
      sessionLost.add('The engine stopped')
      await flush()
      expect(container.read(coreStatusProvider)).toBe(CoreStatus.disconnected)
      expect(container.read(coreStopReasonProvider)).toBe('The engine stopped')
      expect(lost).toHaveBeenCalledOnce()
      expect(banners).toEqual(shown)
      // Nobody closes the feeds directly here: onCrash sets the status to disconnected, and the
      // status listener closes them in response.
      expect(live('events')).toEqual([])
    },
  )

  it('stops listening for lost sessions when disposed', async () => {
    const { feeds, sessionLost, setStatus, lost } = setUp()
    feeds.start()
    // The status stays connected through dispose, so the check in onCrash would let the late
    // message pass; only the cancelled subscription keeps the hook from running.
    setStatus(CoreStatus.connected)
    feeds.dispose()
    sessionLost.add('late')
    await flush()
    expect(lost).not.toHaveBeenCalled()
  })
})
