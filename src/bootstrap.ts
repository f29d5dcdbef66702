/**
 * Start-up in two phases. Before the first frame `init` loads and repairs the configuration,
 * evaluates the boot guard and creates the state container; after it, `attach` starts the
 * account and routing services, handles damaged settings and an unfinished previous start,
 * brings the engine link up, restores the previous run and marks the start finished.
 */

import type { JsonValue } from './base/json'
import { safeDelete, sharedPreferencesFileName } from './common/app_path'
import { getLocalIpAddress } from './common/local_ip'
import { LogLevel } from './common/log'
import { commonPrint, compactError } from './common/print'
import { tunnelEngineRefOf } from './connect/tunnel_engine'
import type { CoreController, CoreLibService } from './core/backend'
import type { FfiFrameChannel } from './core/frame_channel'
import type { CoreLibState } from './core/lifecycle'
import { currentAppLocalizations, loadAppLocalizations } from './l10n/app_localizations'
import { AppLocale, getLocaleForString } from './l10n/locale'
import { AppState } from './models/app_state'
import { Config } from './models/config'
import { PatchClashConfigExt, unusableMixedPort } from './models/patch_clash_config'
import type { AppFiles } from './platform/files'
import type { HttpClients, NameResolver } from './platform/http'
import type { AppLifecycleState, PlatformValue } from './platform/lifecycle'
import type { Brightness } from './platform/media'
import type { Platform } from './platform/platform'
import type { App } from './plugins/app/app'
import type { Service } from './plugins/service/service'
import { accountServiceProvider } from './providers/account'
import { coreActionHooksProvider, coreActionProvider } from './providers/actions/core_action'
import { setupActionProvider } from './providers/actions/setup_action_provider'
import { systemActionProvider, systemEnvProvider } from './providers/actions/system_action'
import { platformBrightnessProvider } from './providers/actions/theme_action'
import {
  buildAppStateOverrides,
  globalContainerOf,
  hostCredentialProvider,
  initProvider,
} from './providers/app'
import {
  buildConfigOverrides,
  networkSettingProvider,
  patchClashConfigProvider,
  vpnSettingProvider,
} from './providers/config'
import { engineSignalsProvider, proxyBytesProvider, tunnelEngineRefProvider } from './providers/connection'
import { ProviderContainer } from './providers/container'
import { coreHandlerProvider } from './providers/core'
import { type AppDialogs, dialogsProvider } from './providers/dialogs'
import {
  type PlatformServices,
  platformServicesProvider,
  preferencesProvider,
} from './providers/platform_services'
import type { Override } from './providers/provider'
import { sharedStateProvider, vpnOptionsProvider } from './providers/state/engine'
import { navigationRegistryProvider } from './providers/state/navigation'
import { DynamicColors, dynamicColorProvider } from './providers/state/theme'
import { routingServiceProvider } from './providers/update_routing'
import { ConfigFile } from './run/config_file'
import { type GlobalState, globalState, type PackageInfo } from './state/global_state'
import { type System, system } from './state/system'
import { BootDecision, BootGuard, BootRecovery } from './storage/boot_guard'
import { Preferences } from './storage/preferences'
import { registerExtraLicenses } from './views/about/extra_licenses'
import { Navigation } from './views/home/navigation'
import { Color } from './zorva_ui/color'

/** The platform's dynamic colours; each answers null where the platform has none. */
export interface DynamicColorSource {
  accentColor(): Promise<number | null>
  corePalette(): Promise<readonly number[] | null>
}

/** Everything start-up is given by the platform. */
export interface StartupEnv {
  readonly platform: Platform
  /** Opens the preference store; a failure is the damaged-settings case. */
  readonly openPreferences: () => Promise<Platform['prefs']>
  readonly files: AppFiles
  readonly http: HttpClients
  readonly resolver: NameResolver
  readonly app: App
  /** The platform VPN service bridge where a platform service runs the VPN, else null. */
  readonly vpnService: Service | null
  /** Makes the engine backend for the state it reads at start. */
  readonly engineBackend: (state: CoreLibState) => CoreController
  readonly lifecycle: PlatformValue<AppLifecycleState>
  readonly brightness: PlatformValue<Brightness>
  readonly dynamicColors: DynamicColorSource
  readonly packageInfo: () => Promise<PackageInfo>
  readonly dialogs: AppDialogs
  readonly openUrl: (url: URL) => Promise<boolean>
  readonly hostName: () => string
  /** Lets the page draw under the system bars. */
  readonly edgeToEdge: () => Promise<void>
  /** Where errors of work started without awaiting it go (the top-level guard). */
  readonly reportError: (error: unknown) => void
  readonly global?: GlobalState
  readonly system?: System
}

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

  async initDynamicColor(): Promise<DynamicColors> {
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
    return new DynamicColors({ accentColor: Color.fromArgb32(accent ?? fallbackAccent), darkSeed, lightSeed })
  }

  async initData(sdkInt: number, seeds: DynamicColors): Promise<ProviderContainer> {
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
    const container = new ProviderContainer({
      overrides: [
        ...buildAppStateOverrides(state),
        ...buildConfigOverrides(started),
        hostCredentialProvider.overrideWithValue(hostCredential),
        navigationRegistryProvider.overrideWithValue(Navigation.instance),
        ...this.platformOverrides(),
      ],
      onError: (error) => this.env.reportError(error),
    })
    this.containerValue = container
    this.global.container = globalContainerOf(container)
    container.notifier(dynamicColorProvider).value = seeds
    const locale =
      getLocaleForString(config.appSettingProps.locale) ??
      AppLocale.fromLanguageTag(this.env.platform.locale.languageTag())
    loadAppLocalizations(locale)
    await this.env.edgeToEdge()
    return container
  }

  /** The providers that only start-up can fill: the platform, the engine and the hooks of the actions. */
  private platformOverrides(): Override[] {
    const env = this.env
    const read = () => this.container
    const services: PlatformServices = {
      prefs: env.platform.prefs,
      secureStore: env.platform.secureStore,
      channels: env.platform.channels,
      http: env.http,
      resolver: env.resolver,
      files: env.files,
      workers: env.platform.workers,
      openUrl: env.openUrl,
      app: env.app,
      vpnService: env.vpnService,
      onResume: (callback) =>
        env.lifecycle.subscribe(() => {
          if (env.lifecycle.current() === 'resumed') callback()
        }),
      lifecycle: env.lifecycle,
      brightness: env.brightness,
      hostName: env.hostName,
    }
    const controller = env.engineBackend({
      vpnOptions: () => read().future(vpnOptionsProvider),
      sharedState: () => read().read(sharedStateProvider),
    })
    return [
      platformServicesProvider.overrideWithValue(services),
      preferencesProvider.overrideWithValue(this.preferences),
      coreHandlerProvider.overrideWithValue(controller),
      dialogsProvider.overrideWithValue(env.dialogs),
      platformBrightnessProvider.overrideWithValue(() => env.brightness.current()),
      coreActionHooksProvider.overrideWithValue({
        showError: (text) => env.dialogs.showBanner(text, { level: 'error' }),
        ensureSetupAction: () => void read().read(setupActionProvider),
      }),
      systemEnvProvider.overrideWithValue({
        saveConfig: (config) => this.preferences.saveConfig(config),
        markClosed: () => this.bootGuard.markClosed(),
        closeCore: () => closeBackend(read().read(coreHandlerProvider)),
        exitApplication: () => (env.system ?? system).exit(),
        app: () => env.app,
        localIpAddress: () => getLocalIpAddress(),
      }),
      {
        provider: tunnelEngineRefProvider,
        kind: 'build',
        build: (ref) =>
          tunnelEngineRefOf(
            ref.read(setupActionProvider),
            {
              updatePatchClashConfig: (update) => ref.notifier(patchClashConfigProvider).update(update),
              updateNetworkProps: (update) => ref.notifier(networkSettingProvider).update(update),
              updateVpnProps: (update) => ref.notifier(vpnSettingProvider).update(update),
            },
            { signals: ref.read(engineSignalsProvider), proxyBytes: ref.read(proxyBytesProvider) },
          ),
      },
    ]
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

  async initApp(): Promise<void> {
    const container = this.container
    this.startAccount().catch((error: unknown) => this.env.reportError(error))
    container
      .notifier(systemActionProvider)
      .updateTray()
      .catch((error: unknown) => this.env.reportError(error))
    if (await this.handleFailedPreference()) return
    await this.showCrashRecoveryTip()
    if (this.repairedMixedPort !== undefined) {
      const now = container.read(patchClashConfigProvider).mixedPort
      commonPrint.log(`mixed-port ${String(this.repairedMixedPort)} reset to ${now}`, warning)
    }
    await container.notifier(coreActionProvider).startCore()
    if (this.bootDecision.recovery === BootRecovery.none) {
      try {
        await container.read(setupActionProvider).initStatus()
      } catch (error) {
        container.notifier(initProvider).value = true
        throw error
      }
    }
    container.notifier(initProvider).value = true
    await this.bootGuard.markRunning()
  }

  async startAccount(): Promise<void> {
    const account = this.container.read(accountServiceProvider)
    const routing = this.container.read(routingServiceProvider)
    routing.load().catch((error: unknown) => this.env.reportError(error))
    await account.start()
  }

  /** True when the store did not open: after the dialog the application exits without saving. */
  async handleFailedPreference(): Promise<boolean> {
    if (await this.preferences.isInit) return false
    const t = currentAppLocalizations()
    const confirmed = await this.env.dialogs.showMessage(t.damagedSettings, { title: t.tip })
    if (confirmed === true) await safeDelete(this.env.files, sharedPreferencesFileName)
    await this.container.notifier(systemActionProvider).handleExit(false)
    return true
  }

  async showCrashRecoveryTip(): Promise<void> {
    const recovery = this.bootDecision.recovery
    if (recovery !== BootRecovery.skipAutoSetup && recovery !== BootRecovery.clearProfile) return
    const t = currentAppLocalizations()
    await this.env.dialogs.showAlert(t.crashText, { title: t.crashTitle, dismissible: false })
  }
}

/** The engine backend's one close; later calls share it. */
function closeBackend(controller: CoreController): Promise<unknown> {
  const backend = controller.backend as { close?: () => Promise<unknown> }
  return backend.close ? backend.close() : Promise.resolve()
}

/** The engine link of a page whose VPN has no platform service: the frame channel alone. */
export function desktopEngineLink(frames: FfiFrameChannel): CoreLibService {
  return { frames, init: async () => '', syncState: async () => '' }
}
