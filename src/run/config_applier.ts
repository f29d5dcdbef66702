/** The configuration apply of the setup action: the plan (or the idle configuration) into the engine. */

import { LogLevel } from '../common/log'
import { commonPrint, compactError } from '../common/print'
import { ConfigPatch, coreOptionsArgOf, hostSettingsOf } from '../core/api/arguments'
import { ApplyOutcome, type CoreController, type CoreStateSync } from '../core/backend'
import { CoreMethodException } from '../core/errors'
import { coreFailureLogLevel } from '../core/failures'
import type { PatchClashConfig } from '../models/patch_clash_config'
import type { CoreOptions, SetupParams } from '../models/setup'
import type { AppFiles } from '../platform/files'
import { ConfigFile } from './config_file'
import { type CorePlan, idleCoreConfig } from './core_plan'
import type { CoreRestart } from './run_request'

/**
 * The results without data are shared single instances; a caller tells them apart by class, as
 * `apply` does with `instanceof Refused`.
 */
export class Applied {
  static readonly instance = new Applied()
}
export class Failed {
  static readonly instance = new Failed()
}
export class NoSession {
  static readonly instance = new NoSession()
}
/** The apply is answered by the engine restart that makes a fresh session. */
export class FreshSessionNeeded {
  constructor(readonly result: Promise<boolean>) {}
}
export type SetupResult = Applied | Failed | NoSession | FreshSessionNeeded

export class Admitted {
  static readonly instance = new Admitted()
}
/**
 * Carries the result that `apply` returns unchanged, so the admission decides how a blocked apply
 * is answered.
 */
export class Refused {
  constructor(readonly result: SetupResult) {}
}
export type Admission = Admitted | Refused

/** What an apply reads. */
export interface ApplyEnv {
  readonly core: () => CoreController
  readonly stateSync: () => CoreStateSync
  readonly files: AppFiles
  readonly plan: CorePlan
  readonly isStart: () => boolean
  readonly setupParams: () => SetupParams
  readonly patchConfig: () => PatchClashConfig
  readonly hostCredential: () => string
  readonly safeMode: () => boolean
  readonly coreOptions: () => CoreOptions
  /** Stopwatch reads in microseconds. */
  readonly micros?: () => number
}

const keepingText = 'config: keeping the running configuration'

/** The engine's own kind decides: its data's kind when it gave one, else the code. */
function isRejected(error: CoreMethodException): boolean {
  return error.kind === 'rejected'
}

/**
 * `performance.now()` counts milliseconds, so 1.5 ms is read as 1500.
 */
function defaultMicros(): number {
  return performance.now() * 1000
}

export class SetupConfigApplier {
  /** Microseconds of the last timed apply. */
  applyDuration = 0

  constructor(
    private readonly env: ApplyEnv,
    private readonly admit: (restart: CoreRestart | undefined) => Promise<Admission>,
  ) {}

  /**
   * Asks for admission first, then either keeps the running configuration or sends the plan
   * through the temporary file. Both ways end in the host-settings patch; a refusal, a failure or
   * a rethrown error skips it.
   */
  async apply(preloadInvoke?: () => Promise<unknown>, restart?: CoreRestart): Promise<SetupResult> {
    const admission = await this.admit(restart)
    if (admission instanceof Refused) return admission.result
    const plan = this.env.plan
    // Nothing runs that could be kept, so the flag is cleared on the shared plan and the idle
    // configuration is applied below.
    if (plan.keepRunning && !this.env.isStart()) plan.keepRunning = false
    // A plan with text is applied even while `keepRunning` is set.
    if (plan.text === undefined && plan.keepRunning) {
      commonPrint.log(keepingText, { logLevel: LogLevel.info })
      // `setupConfig` is not reached on this path, so the preload has to be run here or the
      // pending run would never be sent.
      if (preloadInvoke) await preloadInvoke()
    } else {
      const micros = this.env.micros ?? defaultMicros
      const started = micros()
      const text = plan.text ?? idleCoreConfig()
      const params = this.env.setupParams().copyWith({ selectedMap: new Map() })
      // Stays `failed` until the engine's callback reports success, so a throw before that point,
      // such as a failed file write, is recorded as failed.
      let outcome: ApplyOutcome = ApplyOutcome.failed
      const sync = this.env.stateSync()
      try {
        // `use` has removed the file by the time this await settles, so the outcome is recorded
        // with the credential already off the disk.
        await ConfigFile.inEngineHome(this.env.files).use(text, () =>
          this.env.core().setupConfig(
            () => {
              outcome = ApplyOutcome.applied
            },
            params,
            preloadInvoke,
          ),
        )
      } catch (error) {
        if (error instanceof CoreMethodException) {
          if (isRejected(error)) {
            outcome = ApplyOutcome.rejected
            commonPrint.log('config rejected', { logLevel: LogLevel.warning })
            sync.applyEnded(outcome)
            // A rejection is an answer about the configuration and becomes a result; other engine
            // errors are rethrown below for the caller to show.
            return Failed.instance
          }
          sync.applyEnded(outcome)
          throw error
        }
        // Errors of other classes, a time-out or a file failure among them, are logged and turned
        // into a result.
        commonPrint.log(`config apply: ${compactError(error)}`, { logLevel: coreFailureLogLevel(error) })
        sync.applyEnded(outcome)
        return Failed.instance
      }
      sync.applyEnded(outcome)
      // Reached only on success: a kept or failed apply leaves the earlier duration, from which
      // the debounce delay is derived.
      this.applyDuration = micros() - started
    }
    await this.patchHostSettings()
    return Applied.instance
  }

  /** Always false: a start is therefore always followed by a debounced apply. */
  async inputsApplied(): Promise<boolean> {
    return false
  }

  /**
   * Catches its own failures, including those from building the patch, so a configuration already
   * in place still counts as applied.
   */
  async patchHostSettings(): Promise<void> {
    try {
      const host = hostSettingsOf(this.env.patchConfig(), this.env.hostCredential(), this.env.safeMode())
      const patch = new ConfigPatch({ host, options: coreOptionsArgOf(this.env.coreOptions()) })
      await this.env.core().updateConfig(patch)
    } catch (error) {
      commonPrint.log(`host settings: ${compactError(error)}`, { logLevel: coreFailureLogLevel(error) })
    }
  }
}
