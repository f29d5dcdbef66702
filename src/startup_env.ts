/** What start-up is given by the platform, shared by its two halves. */

import type { CoreController } from './core/backend'
import type { CoreLibState } from './core/lifecycle'
import type { AppFiles } from './platform/files'
import type { HttpClients, NameResolver } from './platform/http'
import type { AppLifecycleState, PlatformValue } from './platform/lifecycle'
import type { Brightness } from './platform/media'
import type { Platform } from './platform/platform'
import type { App } from './plugins/app/app'
import type { Service } from './plugins/service/service'
import type { AppDialogs } from './providers/dialogs'
import type { DynamicColors } from './providers/state/theme'
import type { GlobalState, PackageInfo } from './state/global_state'
import type { System } from './state/system'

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
  /**
   * Settles once what the container's services are made of has loaded (the page fetches the
   * dialogs' and the engine's code beside the first phase); absent when it is loaded already.
   */
  readonly servicesLoaded?: Promise<unknown>
}

/** The seeds the platform's dynamic colours give; the theme's record is made of them. */
export type DynamicColorSeeds = Pick<DynamicColors, 'accentColor' | 'darkSeed' | 'lightSeed'>
