import { type MemberOf, makeEnum } from '../base/enumeration'
import { commonPrint, compactError } from '../common/print'
import type { SetupParams, SharedState } from '../models/setup'
import type { AppFiles } from '../platform/files'
import { type ConfigPatch, coreOptionsArgOf } from './api/arguments'
import type { RpcCoreApi } from './api/core_api'
import type { CoreEventDto } from './api/records'
import { coreFailureLogLevel } from './failures'
import type { FfiFrameChannel } from './frame_channel'

/** The outcome of one configuration apply, as the setup action judges it. */
export const ApplyOutcome = makeEnum('ApplyOutcome', ['applied', 'failed', 'rejected'])
export type ApplyOutcome = MemberOf<typeof ApplyOutcome>

/**
 * What the engine lifecycle needs of the platform VPN service bridge: the session's frame
 * channel and the two readiness calls. The bridge lives above the engine link and passes
 * itself in.
 */
export interface CoreLibService {
  readonly frames: FfiFrameChannel
  /** The empty text when the platform side is ready, else its error message. */
  init(): Promise<string>
  syncState(state: SharedState): Promise<string>
}

/** The engine as the app reaches it; every engine request goes through `api`. */
export abstract class CoreBackend {
  abstract readonly api: RpcCoreApi

  /** The platform VPN service bridge of the in-process engine; none for any other backend. */
  get androidService(): CoreLibService | undefined {
    return undefined
  }
}

/** Where the end of every configuration apply and the engine's state changes are reported. */
export class CoreStateSync {
  // Nothing reads these yet; the sink is where reconciling them would go.
  applyEnded(_outcome: ApplyOutcome): void {}
  stateChanged(_event: CoreEventDto): void {}
}

/** The façade through which the state layer initialises the engine and applies its configuration. */
export class CoreController {
  constructor(
    readonly backend: CoreBackend,
    private readonly files: AppFiles,
  ) {}

  get androidService(): CoreLibService | undefined {
    return this.backend.androidService
  }

  /** Makes sure the engine home exists; gives its path. */
  async ensureHomeDir(): Promise<string> {
    // The platform creates the data directory, with its parents, when it is asked for it.
    return (await this.files.dataDirectory()).path
  }

  /** "core.init" with the engine home and the platform's SDK level. */
  async init(sdkInt: number): Promise<void> {
    const home = await this.ensureHomeDir()
    await this.backend.api.init(home, sdkInt)
  }

  /**
   * Applies the configuration file written just before. A preload runs alongside the apply:
   * its failure still counts the apply as done, while a failed apply always wins.
   */
  async setupConfig(
    onApplied: () => void,
    params: SetupParams,
    preload?: () => Promise<unknown>,
  ): Promise<void> {
    const apply = this.backend.api.applyConfig(
      params.host,
      coreOptionsArgOf(params.options),
      params.selectedMap,
    )
    if (!preload) {
      await apply
      onApplied()
      return
    }
    const [applied, preloaded] = await Promise.allSettled([
      apply,
      new Promise((resolve) => resolve(preload())),
    ])
    if (applied.status === 'rejected') {
      if (preloaded.status === 'rejected') {
        commonPrint.log(`preload failed alongside config apply: ${compactError(preloaded.reason)}`, {
          logLevel: coreFailureLogLevel(preloaded.reason),
        })
      }
      throw applied.reason
    }
    onApplied()
    if (preloaded.status === 'rejected') throw preloaded.reason
  }

  /** "config.patch"; gives the engine's sequence number of the patched state. */
  updateConfig(patch: ConfigPatch): Promise<number> {
    return this.backend.api.patchConfig(patch)
  }
}
