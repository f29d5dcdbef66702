/*
 * Checks the exit sequence, the close request, the platform calls and the debounced save, all on
 * fake timers so that delays of seconds pass at once. One helper builds a provider container whose
 * platform environment records each step in a list, and the tests compare that list, the saved
 * configurations and the captured log lines. The coordinator is also tested alone with hand-made
 * steps, where the fake clock shows when the exit step ran. Promises that depend on a timer settle
 * only after the clock is advanced, so such tests start the action, advance, and then await it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Deferred } from '../../common/deferred'
import { LogLevel } from '../../common/log'
import { commonPrint } from '../../common/print'
import type { Config } from '../../models/config'
import type { App } from '../../plugins/app/app'
import { localIpProvider } from '../app'
import { appSettingProvider, configProvider } from '../config'
import { ProviderContainer } from '../container'
import { TrafficFeed } from './common_action'
import { trafficFeedSinkProvider } from './run_clock'
import {
  clockText,
  type SystemEnv,
  SystemExitCoordinator,
  storeActionProvider,
  systemActionProvider,
  systemEnvProvider,
} from './system_action'

/**
 * An override replaces the recording default completely, so an overridden step leaves no entry in
 * calls. That is why the tests with a failing save or boot record expect three entries instead of
 * four.
 */
function setUp(env: Partial<SystemEnv> = {}) {
  const calls: string[] = []
  const saved: Config[] = []
  const full: SystemEnv = {
    saveConfig: async (config) => {
      calls.push('save')
      saved.push(config)
    },
    markClosed: async () => {
      calls.push('markClosed')
    },
    closeCore: async () => {
      calls.push('closeCore')
    },
    exitApplication: async () => {
      calls.push('exit')
    },
    // With no app by default, the platform calls take their fallback answers unless a test passes
    // its own app.
    app: () => null,
    localIpAddress: async () => '192.168.1.7',
    ...env,
  }
  const feeds: TrafficFeed[] = []
  const container = new ProviderContainer({
    overrides: [
      systemEnvProvider.overrideWithValue(full),
      trafficFeedSinkProvider.overrideWithValue((feed: TrafficFeed) => feeds.push(feed)),
    ],
  })
  // The configuration manager keeps the configuration watched for the app's whole life.
  container.listen(configProvider, () => {})
  return { container, calls, saved, feeds, system: container.notifier(systemActionProvider) }
}

let logs: { text: string; level: LogLevel | undefined }[]
beforeEach(() => {
  // The fake clock must be in place before a test starts an action, because timers created earlier
  // would run on real time.
  vi.useFakeTimers()
  logs = []
  vi.spyOn(commonPrint, 'log').mockImplementation((text, options) => {
    logs.push({ text, level: options?.logLevel })
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('clockText', () => {
  it.each([
    [10_000, '0:00:10.000000'],
    [3_723_500, '1:02:03.500000'],
    [0.25, '0:00:00.000250'],
  ])('%d ms reads %s', (ms, text) => {
    // For 3,723,500 ms the whole hour leaves 123.5 s, which is 2 minutes and 3.5 s, giving
    // 1:02:03.500000. The 0.25 ms case shows that fractions of a millisecond survive as 250
    // microseconds.
    expect(clockText(ms)).toBe(text)
  })
})

describe('SystemAction.handleExit', () => {
  it('joins a second request to the first: every step runs once', async () => {
    const { system, calls } = setUp()
    const first = system.handleExit()
    // This request asks not to save, but the first one's cleanup is already running, so the save
    // still appears in the list below.
    const second = system.handleExit(false)
    // Identity holds because handleExit hands back the coordinator's stored promise. An async
    // handleExit would wrap it in a new one and fail here.
    expect(second).toBe(first)
    await vi.runAllTimersAsync()
    await Promise.all([first, second])
    // Sorting keeps the check independent of the order in which the save and the boot record,
    // which run together, are noted.
    expect(calls.sort()).toEqual(['closeCore', 'exit', 'markClosed', 'save'])
    expect(logs).toContainEqual({ text: 'exit', level: LogLevel.info })
    // A request after the exit finished gets the same result and runs nothing.
    await system.handleExit()
    expect(calls).toHaveLength(4)
  })

  it('without saving writes the boot record only', async () => {
    const { system, calls } = setUp()
    const exit = system.handleExit(false)
    await vi.runAllTimersAsync()
    await exit
    // The list is compared unsorted, so this also fixes the order: boot record, then engine close,
    // then exit.
    expect(calls).toEqual(['markClosed', 'closeCore', 'exit'])
  })

  it('saves the configuration current at the exit', async () => {
    const { system, container, saved } = setUp()
    container.notifier(appSettingProvider).update((s) => s.copyWith({ minimizeOnExit: false }))
    const exit = system.handleExit()
    await vi.runAllTimersAsync()
    await exit
    expect(saved).toEqual([container.read(configProvider)])
    expect(saved[0].appSettingProps.minimizeOnExit).toBe(false)
  })

  it('asks for the exit 3 s after the start when the engine close hangs, and then completes', async () => {
    // The engine close never settles, so only the watchdog can bring the exit about.
    const { system, calls } = setUp({ closeCore: () => new Promise(() => {}) })
    let settled = false
    const exit = system.handleExit().finally(() => {
      settled = true
    })
    await vi.advanceTimersByTimeAsync(2999)
    expect(calls).not.toContain('exit')
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toContain('exit')
    // The watchdog runs the exit step and the normal path then asks for it again; the second
    // request gets the stored promise, so there is one entry.
    expect(calls.filter((c) => c === 'exit')).toHaveLength(1)
    await expect(exit).resolves.toBeUndefined()
    expect(logs).toContainEqual({
      text: 'exit went ahead after 0:00:03.000000 with its steps unfinished',
      level: LogLevel.warning,
    })
  })

  // The save's error is caught and logged inside the cleanup, so unlike a boot-record failure it
  // never reaches the caller.
  it('logs a failed save at error and still completes', async () => {
    const { system, calls } = setUp({
      saveConfig: async () => {
        throw new Error('disk full')
      },
    })
    const exit = system.handleExit()
    await vi.runAllTimersAsync()
    await expect(exit).resolves.toBeUndefined()
    expect(logs).toContainEqual({ text: 'Preferences save failed: Error: disk full', level: LogLevel.error })
    expect(calls).toEqual(['markClosed', 'closeCore', 'exit'])
  })

  it('fails with a boot-record failure only after the exit step ran', async () => {
    const failure = new Error('record write failed')
    const { system, calls } = setUp({
      markClosed: async () => {
        throw failure
      },
    })
    const exit = system.handleExit()
    // The handler is attached before the clock moves. The exit rejects while the timers run, and
    // without a handler by then it would count as an unhandled rejection.
    const outcome = exit.catch((error) => error)
    await vi.runAllTimersAsync()
    expect(await outcome).toBe(failure)
    expect(calls).toEqual(['save', 'closeCore', 'exit'])
  })

  it('turns the run clock traffic feed off first', () => {
    const { system, feeds } = setUp()
    void system.handleExit()
    // Nothing is awaited before this check, so the feed has to be turned off synchronously within
    // handleExit.
    expect(feeds).toEqual([TrafficFeed.off])
  })
})

describe('SystemExitCoordinator', () => {
  function steps(
    over: Partial<
      Record<'restore' | 'closeWindow' | 'closeCore' | 'exitApplication', () => Promise<unknown>>
    >,
  ) {
    // Holds the fake-clock time of each exit step, so its length tells how often the step ran and
    // its entries when.
    const exits: number[] = []
    return {
      exits,
      steps: {
        restore: async () => {},
        closeWindow: async () => {},
        closeCore: async () => {},
        exitApplication: async () => {
          exits.push(Date.now())
        },
        ...over,
      },
    }
  }

  it('gives a hanging proxy restore up after 10 s with a warning', async () => {
    // Starting the clock at zero makes the recorded times equal the milliseconds since the exit
    // began.
    vi.setSystemTime(0)
    const { exits, steps: s } = steps({ restore: () => new Promise(() => {}) })
    const done = new SystemExitCoordinator(s).exit(async () => {})
    await vi.advanceTimersByTimeAsync(10_000)
    await done
    // The other steps finish at once, yet the exit step waits for the restore to end or be given
    // up, so it runs at 10 s and not earlier.
    expect(exits).toEqual([10_000])
    expect(logs).toContainEqual({
      text: 'system proxy restore did not finish in 0:00:10.000000',
      level: LogLevel.warning,
    })
  })

  it('runs the exit step once when the watchdog and the normal path both reach it', async () => {
    vi.setSystemTime(0)
    const core = new Deferred<void>()
    const exitStep = new Deferred<void>()
    let calls = 0
    const { steps: s } = steps({
      closeCore: () => core.promise,
      exitApplication: () => {
        calls += 1
        return exitStep.promise
      },
    })
    const done = new SystemExitCoordinator(s).exit(async () => {})
    // At 3 s the watchdog has called the exit step, which stays pending on its promise while the
    // engine close is still pending too.
    await vi.advanceTimersByTimeAsync(3000)
    expect(calls).toBe(1)
    core.resolve()
    exitStep.resolve()
    await done
    expect(calls).toBe(1)
  })

  // The step throws instead of returning a rejected promise. The coordinator calls it inside an
  // async function, so the throw becomes a rejection that is remembered and raised at the end.
  it('turns a synchronous failure of the exit step into the exit failing', async () => {
    const failure = new Error('no host')
    const { steps: s } = steps({
      exitApplication: () => {
        throw failure
      },
    })
    const done = new SystemExitCoordinator(s).exit(async () => {}).catch((e) => e)
    await vi.runAllTimersAsync()
    expect(await done).toBe(failure)
  })
})

describe('SystemAction platform calls', () => {
  // The cast lets a test supply just the methods it uses; calling another one would fail as
  // undefined.
  function fakeApp(over: Partial<App>): App {
    return over as App
  }

  // No setting is changed here, so the test also relies on minimizeOnExit being on by default. The
  // empty list proves that no exit step began.
  it('handleClose with minimizeOnExit only moves the task to the back', async () => {
    const moveTaskToBack = vi.fn(async () => true)
    const { system, calls } = setUp({ app: () => fakeApp({ moveTaskToBack }) })
    await system.handleClose()
    expect(moveTaskToBack).toHaveBeenCalledOnce()
    expect(calls).toEqual([])
  })

  it('handleClose without minimizeOnExit exits with saving', async () => {
    const { system, calls, container } = setUp()
    container.notifier(appSettingProvider).update((s) => s.copyWith({ minimizeOnExit: false }))
    const close = system.handleClose()
    await vi.runAllTimersAsync()
    await close
    expect(calls.sort()).toEqual(['closeCore', 'exit', 'markClosed', 'save'])
  })

  it('without a host: local network granted but unsupported, permission true, no settings', async () => {
    const { system } = setUp()
    expect(await system.localNetworkAccess()).toEqual({ granted: true, supported: false })
    expect(await system.requestLocalNetworkPermission()).toBe(true)
    expect(await system.openAppSettings()).toBeNull()
  })

  it('updateLocalIp sets the address 300 ms later', async () => {
    const { system, container } = setUp()
    const update = system.updateLocalIp()
    await vi.advanceTimersByTimeAsync(299)
    // The address is still null one millisecond before the delay ends, which shows that the
    // lookup's result is not applied early.
    expect(container.read(localIpProvider)).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    await update
    expect(container.read(localIpProvider)).toBe('192.168.1.7')
  })
})

describe('StoreAction.savePreferencesDebounce', () => {
  it('saves once, 600 ms after the last of several changes, with the configuration of that moment', async () => {
    const { container, saved } = setUp()
    const store = container.notifier(storeActionProvider)
    const settings = container.notifier(appSettingProvider)
    // The saves are requested at 0, 200 and 400 ms, and each request restarts the quiet period.
    // The last one therefore falls due at 1000 ms, while the loop ends at 600.
    for (const hidden of [true, false, true]) {
      settings.update((s) => s.copyWith({ hidden }))
      store.savePreferencesDebounce()
      await vi.advanceTimersByTimeAsync(200)
    }
    // This change comes without a new save request, so it does not move the due time. It is still
    // saved, because the configuration is read when the save runs.
    settings.update((s) => s.copyWith({ minimizeOnExit: false }))
    await vi.advanceTimersByTimeAsync(399)
    expect(saved).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(saved).toHaveLength(1)
    expect(saved[0].appSettingProps.hidden).toBe(true)
    expect(saved[0].appSettingProps.minimizeOnExit).toBe(false)
  })

  // This save has no catch of its own, so the rejection reaches the debouncer, which logs it. Only
  // the start of the message is compared, as more text follows the comma.
  it('a failed save is logged by the debouncer', async () => {
    const { container } = setUp({
      saveConfig: async () => {
        throw new Error('locked')
      },
    })
    container.notifier(storeActionProvider).savePreferencesDebounce()
    await vi.advanceTimersByTimeAsync(600)
    expect(
      logs.some((l) =>
        l.text.startsWith('Scheduled task FunctionTag.savePreferences failed: Error: locked, '),
      ),
    ).toBe(true)
  })
})
