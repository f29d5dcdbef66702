/**
 * Brings the engine link up and keeps the engine status the screens show. The lifecycle steps
 * belong to the engine backend; here their results become status, initialisation and reports.
 */
import { commonPrint, compactError } from '../../common/print'
import { StateError } from '../../common/state_error'
import { ModelApi } from '../../core/api/core_api'
import { EngineState } from '../../core/api/records'
import type { CoreController } from '../../core/backend'
import { userFacingErrorMessage } from '../../core/error_texts'
import { coreFailureLogLevel } from '../../core/failures'
import { CoreLifecycleOutcome, type CoreLifecycleResult } from '../../core/lifecycle'
import { currentAppLocalizations } from '../../l10n/app_localizations'
import { CoreStatus } from '../../models/app_state'
import {
  coreCapabilitiesStateProvider,
  coreStatusProvider,
  coreStopReasonProvider,
  versionProvider,
} from '../app'
import { coreHandlerProvider } from '../core'
import { computedProvider, Notifier, notifierProvider } from '../provider'

/** The lifecycle chain of the in-process engine backend. */
export interface CoreLifecycle {
  start(): Promise<CoreLifecycleResult>
  restart(): Promise<CoreLifecycleResult>
}

/** What the core action needs of the layers around it; start-up provides them. */
export interface CoreActionHooks {
  /** Shows an error banner; an empty text shows none. */
  showError(text: string): void
  /** Makes sure the setup action exists before the engine is used. */
  ensureSetupAction(): void
}

export const coreActionHooksProvider = computedProvider(
  'coreActionHooksProvider',
  (): CoreActionHooks => {
    throw new StateError('The core action is used before start-up provided its hooks', 'not_set')
  },
  { keepAlive: true },
)

function lifecycleOf(backend: unknown): CoreLifecycle {
  const b = backend as Partial<CoreLifecycle>
  if (typeof b.start !== 'function' || typeof b.restart !== 'function')
    throw new StateError('The engine backend has no lifecycle')
  return b as CoreLifecycle
}

export class CoreAction extends Notifier<void> {
  build(): void {}

  private get core(): CoreController {
    return this.ref.read(coreHandlerProvider)
  }

  private get hooks(): CoreActionHooks {
    return this.ref.read(coreActionHooksProvider)
  }

  private setStatus(status: CoreStatus): void {
    this.ref.notifier(coreStatusProvider).value = status
  }

  /** Never throws: a failed start ends disconnected with its reason shown once. */
  async startCore(): Promise<void> {
    this.setStatus(CoreStatus.connecting)
    try {
      await this.applyLifecycleResult(await this.startLifecycle())
    } catch (error) {
      this.markStopped(error)
      this.hooks.showError(this.ref.read(coreStopReasonProvider) ?? '')
    }
  }

  startLifecycle(): Promise<CoreLifecycleResult> {
    // Read inside the promise so a missing backend fails the start instead of throwing here.
    return Promise.resolve().then(() => lifecycleOf(this.core.backend).start())
  }

  restartLifecycle(): Promise<CoreLifecycleResult> {
    return Promise.resolve().then(() => lifecycleOf(this.core.backend).restart())
  }

  /** False when the lifecycle was closed while the step ran; nothing changes then. */
  async applyLifecycleResult(
    result: CoreLifecycleResult,
    options: { statusFirst?: boolean } = {},
  ): Promise<boolean> {
    if (result.outcome === CoreLifecycleOutcome.superseded) return false
    this.hooks.ensureSetupAction()
    if (options.statusFirst) {
      this.setStatus(CoreStatus.connected)
      await this.initCore()
    } else {
      await this.initCore()
      this.setStatus(CoreStatus.connected)
    }
    return true
  }

  async initCore(): Promise<void> {
    const core = this.core
    const status = await core.backend.api.engineStatus()
    await this.loadCapabilities()
    const version = this.ref.read(versionProvider)
    // Only a freshly created engine is initialised; a running one keeps its home and state.
    if (status.state === EngineState.created) await core.init(version)
  }

  /** Never throws: without capabilities the previous ones stay. */
  async loadCapabilities(): Promise<void> {
    try {
      const capabilities = await ModelApi.getCapabilities(this.core.backend.api)
      this.ref.notifier(coreCapabilitiesStateProvider).value = capabilities
    } catch (error) {
      commonPrint.log(`core capabilities unavailable: ${compactError(error)}`, {
        logLevel: coreFailureLogLevel(error),
      })
    }
  }

  /** An engine restart; its caller reports and marks a failure. */
  async relaunch(): Promise<boolean> {
    this.setStatus(CoreStatus.connecting)
    const result = await this.restartLifecycle()
    return this.applyLifecycleResult(result, { statusFirst: true })
  }

  markStopped(error: unknown): void {
    this.setStatus(CoreStatus.disconnected)
    const text = userFacingErrorMessage(error, currentAppLocalizations())
    this.ref.notifier(coreStopReasonProvider).value = text === '' ? null : text
  }
}

export const coreActionProvider = notifierProvider('coreActionProvider', () => new CoreAction(), {
  keepAlive: true,
})
