/*
 * Checks how the core action turns lifecycle results into engine status, initialisation, stop
 * reason and banner. A scripted backend appends every call to one list, so the tests can compare
 * the order of steps as well as their presence. Each test adjusts the backend's results first,
 * then runs startCore or relaunch and reads the providers. The two entry points differ on purpose:
 * startCore swallows failures and connects last, relaunch passes them on and connects before
 * initialising.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LogLevel } from '../../common/log'
import { commonPrint } from '../../common/print'
import { StateError } from '../../common/state_error'
import type { RpcCoreApi } from '../../core/api/core_api'
import { CapabilitiesInfo, EngineStatus } from '../../core/api/records'
import { CoreBackend, CoreController } from '../../core/backend'
import { CoreMethodException, CoreTimeoutError } from '../../core/errors'
import { CoreLifecycleResult } from '../../core/lifecycle'
import { currentAppLocalizations } from '../../l10n/app_localizations'
import { CoreStatus } from '../../models/app_state'
import { MemoryFiles } from '../../platform/files'
import {
  coreCapabilitiesStateProvider,
  coreStatusProvider,
  coreStopReasonProvider,
  versionProvider,
} from '../app'
import { ProviderContainer } from '../container'
import { coreHandlerProvider } from '../core'
import { coreActionHooksProvider, coreActionProvider } from './core_action'

const capabilitiesJson = {
  implementation: 'engine',
  version: '1.2.3',
  proxyTypes: ['direct'],
  transports: [],
  ruleTypes: [],
  ssPlugins: [],
  congestionControllers: [],
}

/**
 * Its defaults describe a clean start: both lifecycle steps are applied and the engine is freshly
 * created. A test overrides just the field it is about.
 */
class FakeBackend extends CoreBackend {
  calls: string[] = []
  startResult: Promise<CoreLifecycleResult> = Promise.resolve(CoreLifecycleResult.applied)
  restartResult: Promise<CoreLifecycleResult> = Promise.resolve(CoreLifecycleResult.applied)
  /**
   * Decides whether initCore calls init: "created" leads to a core.init entry in calls, "running"
   * to none.
   */
  engineState = 'created'
  /**
   * A function rather than a promise, so a rejection set by a test comes into being only when the
   * action asks and is handled there.
   */
  capabilities: () => Promise<unknown> = async () => CapabilitiesInfo.fromJson(capabilitiesJson)
  initError: unknown
  readonly api = {
    engineStatus: async () => {
      this.calls.push('engine.state')
      return EngineStatus.fromJson({ state: this.engineState })
    },
    capabilities: () => {
      this.calls.push('core.capabilities')
      return this.capabilities()
    },
    init: async (home: string, sdkInt: number) => {
      // Recorded before the throw, so a failed initialisation still appears in calls.
      this.calls.push(`core.init ${home} ${sdkInt}`)
      if (this.initError) throw this.initError
    },
  } as unknown as RpcCoreApi

  start(): Promise<CoreLifecycleResult> {
    this.calls.push('start')
    return this.startResult
  }

  restart(): Promise<CoreLifecycleResult> {
    this.calls.push('restart')
    return this.restartResult
  }
}

function setUp() {
  const backend = new FakeBackend()
  const banners: string[] = []
  const files = new MemoryFiles()
  let setupTouched = 0
  const container = new ProviderContainer({
    overrides: [
      coreHandlerProvider.overrideWithValue(new CoreController(backend, files)),
      coreActionHooksProvider.overrideWithValue({
        showError: (text: string) => {
          // Follows the hook's contract that an empty text shows nothing, so banners holds only
          // what a user would see.
          if (text !== '') banners.push(text)
        },
        ensureSetupAction: () => {
          setupTouched++
        },
      }),
    ],
  })
  // Must be set before the start: initCore reads it and passes it to init, where it becomes the 34
  // at the end of the core.init entry.
  container.notifier(versionProvider).value = 34
  const action = container.notifier(coreActionProvider)
  const status = () => container.read(coreStatusProvider)
  // The counter is returned as a function, since a plain number would be copied here and stay 0.
  return { backend, banners, container, action, status, setupTouched: () => setupTouched }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('CoreAction.startCore', () => {
  it('initialises a freshly created engine and ends connected', async () => {
    const { backend, action, status, container, setupTouched } = setUp()
    await action.startCore()
    expect(status()).toBe(CoreStatus.connected)
    expect(backend.calls.slice(0, 3)).toEqual(['start', 'engine.state', 'core.capabilities'])
    // The home directory is left open by the pattern; only the version number is pinned. Being
    // fourth in the list also shows that capabilities are loaded before the engine is initialised.
    expect(backend.calls[3]).toMatch(/^core\.init .* 34$/)
    expect(container.read(coreCapabilitiesStateProvider).version).toBe('1.2.3')
    expect(setupTouched()).toBe(1)
  })

  it('leaves the status connecting and touches nothing when superseded', async () => {
    const { backend, action, status, banners, setupTouched } = setUp()
    backend.startResult = Promise.resolve(CoreLifecycleResult.superseded)
    await action.startCore()
    // Connecting was set before the lifecycle step, and a superseded result returns before any
    // status change, so it simply remains.
    expect(status()).toBe(CoreStatus.connecting)
    expect(backend.calls).toEqual(['start'])
    expect(banners).toEqual([])
    expect(setupTouched()).toBe(0)
  })

  it('still initialises when the link was already up', async () => {
    const { backend, action, status } = setUp()
    // Coalesced is not superseded, so it takes the same path as an applied start, including the
    // capabilities.
    backend.startResult = Promise.resolve(CoreLifecycleResult.coalesced)
    backend.engineState = 'running'
    await action.startCore()
    expect(status()).toBe(CoreStatus.connected)
    // The full list is compared: a running engine must get no core.init entry.
    expect(backend.calls).toEqual(['start', 'engine.state', 'core.capabilities'])
  })

  it.each([
    { why: 'a time-out', error: new CoreTimeoutError('slow', 5000), level: LogLevel.debug },
    { why: 'a refusal', error: new CoreMethodException('bad', 'no'), level: LogLevel.warning },
  ])('logs $why of the capabilities and still connects, keeping the old ones', async ({ error, level }) => {
    const { backend, action, status, container } = setUp()
    // Kept to compare by identity below: a failed load must leave the very same object in place,
    // not write an equal or empty one.
    const before = container.read(coreCapabilitiesStateProvider)
    backend.capabilities = () => Promise.reject(error)
    const log = vi.spyOn(commonPrint, 'log')
    await action.startCore()
    expect(status()).toBe(CoreStatus.connected)
    expect(container.read(coreCapabilitiesStateProvider)).toBe(before)
    // Searched by prefix rather than position, because the spy also sees other log lines.
    const entry = log.mock.calls.find(([text]) => text.startsWith('core capabilities unavailable: '))
    expect(entry?.[1]).toEqual({ logLevel: level })
  })

  it.each([
    {
      why: 'core.init fails',
      // Fails late: the engine has started and the capabilities are loaded when init throws.
      arrange: (b: FakeBackend) => {
        b.initError = new CoreMethodException('failed', 'init failed')
      },
    },
    {
      why: 'the lifecycle is closed',
      // Fails early: start() itself rejects, so applyLifecycleResult is never reached.
      arrange: (b: FakeBackend) => {
        b.startResult = Promise.reject(new StateError('Core lifecycle is closed'))
      },
    },
  ])('ends disconnected with the reason shown once when $why', async ({ arrange }) => {
    const { backend, action, status, banners, container } = setUp()
    arrange(backend)
    // startCore must resolve even here, as its callers get the failure through the status and the
    // stop reason.
    await expect(action.startCore()).resolves.toBeUndefined()
    expect(status()).toBe(CoreStatus.disconnected)
    const reason = container.read(coreStopReasonProvider)
    expect(reason).not.toBeNull()
    // One entry, equal to the stored reason: the banner takes its text from the provider
    // markStopped has just filled, so the two can't differ.
    expect(banners).toEqual([reason])
  })

  it('gives the user-facing text of an engine failure as the stop reason', async () => {
    const { backend, action, container } = setUp()
    backend.initError = new CoreMethodException('failed', 'init failed')
    await action.startCore()
    // The localised text is expected, not the exception's own "init failed".
    expect(container.read(coreStopReasonProvider)).toBe(currentAppLocalizations().errorCoreCallFailed)
  })
})

describe('CoreAction.relaunch', () => {
  it('connects before initialising the restarted engine', async () => {
    const { backend, action, status } = setUp()
    const seen: CoreStatus[] = []
    const api = backend.api as unknown as { engineStatus: () => Promise<EngineStatus> }
    // Can be called without its object: it is an arrow function, so this remains the backend that
    // records the calls.
    const original = api.engineStatus
    api.engineStatus = () => {
      // engineStatus is the first call initCore makes, so the status noted here is the one in
      // force as initialisation begins.
      seen.push(status())
      return original()
    }
    await expect(action.relaunch()).resolves.toBe(true)
    expect(backend.calls[0]).toBe('restart')
    // With startCore's order this would read connecting, since there the status changes only after
    // initCore.
    expect(seen).toEqual([CoreStatus.connected])
  })

  it('answers false on a superseded restart and passes failures on', async () => {
    const { backend, action, status } = setUp()
    backend.restartResult = Promise.resolve(CoreLifecycleResult.superseded)
    await expect(action.relaunch()).resolves.toBe(false)
    expect(status()).toBe(CoreStatus.connecting)
    // relaunch catches nothing, so the rejection reaches the caller, who has to call markStopped
    // to leave the connecting status.
    backend.restartResult = Promise.reject(new StateError('Core lifecycle is closed'))
    await expect(action.relaunch()).rejects.toThrow('Core lifecycle is closed')
  })
})
