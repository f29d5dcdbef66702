/** What the account, connection and routing providers are given by the platform. */

import { StateError } from '../common/state_error'
import type { ChannelProvider } from '../platform/channels'
import type { AppFiles } from '../platform/files'
import type { HttpClients, NameResolver } from '../platform/http'
import type { AppLifecycleState, PlatformValue } from '../platform/lifecycle'
import type { Brightness } from '../platform/media'
import type { PreferenceStore, SecureStore } from '../platform/stores'
import type { WorkerRunner } from '../platform/workers'
import type { App } from '../plugins/app/app'
import type { Service } from '../plugins/service/service'
import type { Preferences } from '../storage/preferences'
import { computedProvider } from './provider'

export interface PlatformServices {
  readonly prefs: PreferenceStore
  readonly secureStore: SecureStore
  readonly channels: ChannelProvider
  readonly http: HttpClients
  readonly resolver: NameResolver
  /** The app's files under the data directory. */
  readonly files: AppFiles
  readonly workers: WorkerRunner
  /** Opens the address in an external application; false when the platform could not. */
  readonly openUrl: (url: URL) => Promise<boolean>
  /** The application channel, or null where there is no host for it. */
  readonly app: App | null
  /** The platform VPN service bridge where a platform service runs the VPN (Android), else null. */
  readonly vpnService: Service | null
  /** Calls back whenever the application resumes from the background; gives the undo. */
  readonly onResume: (callback: () => void) => () => void
  readonly lifecycle: PlatformValue<AppLifecycleState>
  readonly brightness: PlatformValue<Brightness>
  /** The local host name, for naming this device when there is no host channel. */
  readonly hostName: () => string
}

/** Start-up replaces this with the platform's services as a fixed value. */
export const platformServicesProvider = computedProvider(
  'platformServicesProvider',
  (): PlatformServices => {
    throw new StateError('The platform services are read before start-up set them', 'not_set')
  },
  { keepAlive: true },
)

/** The preference store wrapper start-up opened; start-up sets it as a fixed value. */
export const preferencesProvider = computedProvider(
  'preferencesProvider',
  (): Preferences => {
    throw new StateError('The preferences are read before start-up set them', 'not_set')
  },
  { keepAlive: true },
)
