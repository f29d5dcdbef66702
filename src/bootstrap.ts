/**
 * Start-up in two phases. Before the first frame `init` loads and repairs the configuration,
 * evaluates the boot guard and creates the state container; after it, `attach` starts the
 * account and routing services, handles damaged settings and an unfinished previous start,
 * brings the engine link up, restores the previous run and marks the start finished.
 */

import type { JsonValue } from './base/json'
import type * as StartupContainerModule from './bootstrap_container'
import { safeDelete, sharedPreferencesFileName } from './common/app_path'
import { LogLevel } from './common/log'
import { commonPrint, compactError } from './common/print'
import { StateError } from './common/state_error'
import type { CoreLibService } from './core/backend'
import type { FfiFrameChannel } from './core/frame_channel'
import { currentAppLocalizations, loadAppLocalizations } from './l10n/app_localizations'
import { AppLocale, getLocaleForString } from './l10n/locale'
import { AppState } from './models/app_state'
import { Config } from './models/config'
import { PatchClashConfigExt, unusableMixedPort } from './models/patch_clash_config'
import type { ProviderContainer } from './providers/container'
import { ConfigFile } from './run/config_file'
import type { DynamicColorSeeds, StartupEnv } from './startup_env'
import { type GlobalState, globalState } from './state/global_state'
import { BootDecision, BootGuard, BootRecovery } from './storage/boot_guard'
import { Preferences } from './storage/preferences'
import { registerExtraLicenses } from './views/about/extra_licenses'
import { Color } from './zorva_ui/color'

export type { DynamicColorSeeds, DynamicColorSource, StartupEnv } from './startup_env'

type StartupContainer = typeof StartupContainerModule

const fallbackAccent = 0xffce2026

const warning = { logLevel: LogLevel.warning }

export class Bootstrap {
  bootDecision: BootDecision = BootDecision.none
  /** The stored "mixed-port" that was unusable and replaced; undefined when nothing was repaired. */
  repairedMixedPort: JsonValue | undefined = undefined
  readonly preferences: Preferences
  readonly bootGuard: BootGuard
  private attaching: Promise<void> | undefined
  private containerValue: ProviderContainer | undefined
  private providers: StartupContainer | undefined

  constructor(private readonly env: StartupEnv) {
    this.preferences = new Preferences({
      openStore: env.openPreferences,
      secureStore: env.platform.secureStore,
      random: env.platform.random,
    })
    this.bootGuard = new BootGuard({
      readRecord: () => this.preferences.getBootRecord(),
      writeRecord: (record) => this.preferences.saveBootRecord(record),
      readLastExit: () => env.app.getLastExitInfo(),
      clock: env.platform.clock,
    })
  }

  private get global(): GlobalState {
    return this.env.global ?? globalState
  }

  get container(): ProviderContainer {
    if (!this.containerValue) throw new Error('the state container is read before start-up made it')
    return this.containerValue
  }

  /** The first phase: completes with the state container. */
  async init(sdkInt: number): Promise<ProviderContainer> {
    // No navigation catalogue, window or tray yet: the screens bring theirs.
    registerExtraLicenses()
    await ConfigFile.inEngineHome(this.env.files).cleanup()
    commonPrint.hook = (log) => this.global.addLog(log)
    const seeds = await this.initDynamicColor()
    return this.initData(sdkInt, seeds)
  }

  async initDynamicColor(): Promise<DynamicColorSeeds> {
    let lightSeed: Color | undefined
    let darkSeed: Color | undefined
    try {
      const palette = await this.env.dynamicColors.corePalette()
      if (palette && palette.length >= 13) {
        lightSeed = Color.fromArgb32(palette[4])
        darkSeed = Color.fromArgb32(palette[8])
      }
    } catch (error) {
      commonPrint.log(`Failed to get core palette: ${compactError(error)}`, warning)
    }
    let accent: number | null = null
    try {
      accent = await this.env.dynamicColors.accentColor()
    } catch (error) {
      commonPrint.log(`Failed to get accent color: ${compactError(error)}`, warning)
    }
    return { accentColor: Color.fromArgb32(accent ?? fallbackAccent), darkSeed, lightSeed }
  }

  async initData(sdkInt: number, seeds: DynamicColorSeeds): Promise<ProviderContainer> {
    const preferences = this.preferences
    this.global.packageInfo = await this.env.packageInfo()
    const map = await preferences.getConfigMap()
    const port = unusableMixedPort(map?.patchClashConfig)
    if (port !== undefined) this.repairedMixedPort = port
    let config = await preferences.restoreConfigSecrets(Config.realFromJson(map))
    if (port !== undefined) await preferences.saveConfig(config)
    this.bootDecision = await this.bootGuard.evaluate()
    const patch = PatchClashConfigExt.ensureControllerSecret(
      config.patchClashConfig,
      this.env.platform.random,
    )
    if (!patch.equals(config.patchClashConfig)) {
      config = config.copyWith({ patchClashConfig: patch })
      await preferences.saveConfig(config)
    }
    const hostCredential = await preferences.getHostCredential()
    const state = AppState.initial(this.env.brightness.current(), sdkInt)
    // Forced off at every start; folded in before the overrides, so no rebuild of a settings
    // provider can bring the stored value back.
    const started = config.copyWith({
      appSettingProps: config.appSettingProps.copyWith({ trafficStatistics: false }),
      networkProps: config.networkProps.copyWith({ systemProxy: false }),
    })
    // The providers' code loads beside the steps above; the container waits for it here.
    const [providers] = await Promise.all([import('./bootstrap_container'), this.env.servicesLoaded])
    this.providers = providers
    const container = providers.createContainer({
      env: this.env,
      state,
      config: started,
      hostCredential,
      preferences,
      bootGuard: this.bootGuard,
      container: () => this.container,
    })
    this.containerValue = container
    this.global.container = providers.globalContainerOf(container)
    providers.setDynamicColors(container, seeds)
    const locale =
      getLocaleForString(config.appSettingProps.locale) ??
      AppLocale.fromLanguageTag(this.env.platform.locale.languageTag())
    loadAppLocalizations(locale)
    await this.env.edgeToEdge()
    return container
  }

  /** The second phase; runs to completion at most once, later calls join or do nothing. */
  attach(): Promise<void> {
    if (this.global.initialised) return Promise.resolve()
    this.attaching ??= (async () => {
      try {
        await this.initApp()
      } finally {
        // The log ring keeps every later line even when the restore failed; the boot record
        // then stays "starting", so the next start still knows.
        this.global.initialised = true
      }
    })()
    return this.attaching
  }

  /** The container's side of start-up, loaded by the first phase. */
  private get steps(): StartupContainer['startupSteps'] {
    if (!this.providers) throw new StateError('start-up is attached before its first phase ran', 'not_set')
    return this.providers.startupSteps
  }

  async initApp(): Promise<void> {
    const container = this.container
    const steps = this.steps
    this.startAccount().catch((error: unknown) => this.env.reportError(error))
    steps.updateTray(container).catch((error: unknown) => this.env.reportError(error))
    if (await this.handleFailedPreference()) return
    await this.showCrashRecoveryTip()
    if (this.repairedMixedPort !== undefined) {
      const now = steps.mixedPort(container)
      commonPrint.log(`mixed-port ${String(this.repairedMixedPort)} reset to ${now}`, warning)
    }
    await steps.startCore(container)
    if (this.bootDecision.recovery === BootRecovery.none) {
      try {
        await steps.initStatus(container)
      } catch (error) {
        steps.markInitialised(container)
        throw error
      }
    }
    steps.markInitialised(container)
    await this.bootGuard.markRunning()
  }

  async startAccount(): Promise<void> {
    const { account, routing } = this.steps.accountAndRouting(this.container)
    routing.load().catch((error: unknown) => this.env.reportError(error))
    await account.start()
  }

  /** True when the store did not open: after the dialog the application exits without saving. */
  async handleFailedPreference(): Promise<boolean> {
    if (await this.preferences.isInit) return false
    const t = currentAppLocalizations()
    const confirmed = await this.env.dialogs.showMessage(t.damagedSettings, { title: t.tip })
    if (confirmed === true) await safeDelete(this.env.files, sharedPreferencesFileName)
    await this.steps.exitWithoutSaving(this.container)
    return true
  }

  async showCrashRecoveryTip(): Promise<void> {
    const recovery = this.bootDecision.recovery
    if (recovery !== BootRecovery.skipAutoSetup && recovery !== BootRecovery.clearProfile) return
    const t = currentAppLocalizations()
    await this.env.dialogs.showAlert(t.crashText, { title: t.crashTitle, dismissible: false })
  }
}

/** The engine link of a page whose VPN has no platform service: the frame channel alone. */
export function desktopEngineLink(frames: FfiFrameChannel): CoreLibService {
  return { frames, init: async () => '', syncState: async () => '' }
}
