/**
 * The persisted configuration as seven settings providers and their join. Start-up overrides
 * every build with its part of the loaded configuration, so the builds here only serve tests
 * and a container made without overrides.
 */

import { LogLevel } from '../common/log'
import { commonPrint } from '../common/print'
import type { AppSettingProps } from '../models/app_setting_props'
import {
  Config,
  type HotKeyAction,
  type NetworkProps,
  type ThemeProps,
  type VpnProps,
  type WindowProps,
} from '../models/config'
import type { PatchClashConfig } from '../models/patch_clash_config'
import { computedProvider, Notifier, notifierProvider, type Override, ValueNotifier } from './provider'

/**
 * Made once when the module loads, so the builds below all take their starting values from the
 * same configuration.
 */
const defaults = new Config()

export class AppSetting extends ValueNotifier<AppSettingProps> {
  protected readonly initial = defaults.appSettingProps
}
/**
 * Not kept alive: once nothing watches it, its state is dropped and the next read builds it again
 * from the override, losing changes made in between. A listener on `configProvider` holds it,
 * because the join watches it. The same goes for the other settings here without `keepAlive`.
 */
export const appSettingProvider = notifierProvider('appSettingProvider', () => new AppSetting())

export class WindowSetting extends ValueNotifier<WindowProps> {
  protected readonly initial = defaults.windowProps
}
/**
 * The one setting of the seven that is kept alive, so a changed window width survives even while
 * nothing watches it.
 */
export const windowSettingProvider = notifierProvider('windowSettingProvider', () => new WindowSetting(), {
  keepAlive: true,
})

export class VpnSetting extends ValueNotifier<VpnProps> {
  protected readonly initial = defaults.vpnProps
}
export const vpnSettingProvider = notifierProvider('vpnSettingProvider', () => new VpnSetting())

export class NetworkSetting extends ValueNotifier<NetworkProps> {
  protected readonly initial = defaults.networkProps
}
export const networkSettingProvider = notifierProvider('networkSettingProvider', () => new NetworkSetting())

export class ThemeSetting extends ValueNotifier<ThemeProps> {
  protected readonly initial = defaults.themeProps
}
export const themeSettingProvider = notifierProvider('themeSettingProvider', () => new ThemeSetting())

/**
 * The list is read-only: a change means assigning a new list, not editing the present one.
 */
export class HotKeyActions extends ValueNotifier<readonly HotKeyAction[]> {
  protected readonly initial = defaults.hotKeyActions
}
export const hotKeyActionsProvider = notifierProvider('hotKeyActionsProvider', () => new HotKeyActions())

/**
 * Both ends count as usable: 1 and 65535 pass, while 0, 65536 and 80.5 fail. `NaN` fails too,
 * since it is not an integer.
 */
function usablePort(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535
}

/** The engine-facing settings; an unusable mixed port is refused and the current one kept. */
export class PatchClashConfigState extends Notifier<PatchClashConfig> {
  build(): PatchClashConfig {
    return defaults.patchClashConfig
  }

  /**
   * Declared again because of the setter below: in JavaScript an accessor with a setter alone
   * would hide the inherited getter, and reading `value` would give undefined.
   */
  override get value(): PatchClashConfig {
    return this.state
  }
  /**
   * `update` ends up here as well, so both ways of changing the settings go through the port
   * check.
   */
  override set value(next: PatchClashConfig) {
    if (usablePort(next.mixedPort)) {
      this.state = next
      return
    }
    // Taken from the current state before it is replaced, for the log line and the copy.
    const kept = this.state.mixedPort
    commonPrint.log(`mixed-port ${next.mixedPort} refused, kept ${kept}`, { logLevel: LogLevel.warning })
    // Only the port is held back. With 7890 in place, a change to port 0 and global mode is stored
    // as port 7890 and global mode.
    this.state = next.copyWith({ mixedPort: kept })
  }
}
export const patchClashConfigProvider = notifierProvider(
  'patchClashConfigProvider',
  () => new PatchClashConfigState(),
)

/** The configuration joined from its seven parts. */
export const configProvider = computedProvider(
  'configProvider',
  (ref) =>
    new Config({
      appSettingProps: ref.watch(appSettingProvider),
      windowProps: ref.watch(windowSettingProvider),
      vpnProps: ref.watch(vpnSettingProvider),
      networkProps: ref.watch(networkSettingProvider),
      themeProps: ref.watch(themeSettingProvider),
      hotKeyActions: ref.watch(hotKeyActionsProvider),
      patchClashConfig: ref.watch(patchClashConfigProvider),
    }),
)

/** The overrides that make each settings provider start from its part of `config`, in start-up's order. */
export function buildConfigOverrides(config: Config): Override[] {
  // Copied and frozen once, outside the build closure, so later edits of the configuration's own
  // array do not reach the provider, and each rebuild returns the same array.
  const hotKeyActions = Object.freeze([...config.hotKeyActions])
  // The builds are closures over `config`, so a setting rebuilt after it was dropped returns to
  // its loaded value, not to the defaults.
  return [
    appSettingProvider.overrideWithBuild(() => config.appSettingProps),
    windowSettingProvider.overrideWithBuild(() => config.windowProps),
    vpnSettingProvider.overrideWithBuild(() => config.vpnProps),
    networkSettingProvider.overrideWithBuild(() => config.networkProps),
    themeSettingProvider.overrideWithBuild(() => config.themeProps),
    hotKeyActionsProvider.overrideWithBuild(() => hotKeyActions),
    patchClashConfigProvider.overrideWithBuild(() => config.patchClashConfig),
  ]
}
