import { appChannelControl, appChannelService } from './app_channel'
import { engineService } from './engine/service'
import { EngineStandIn } from './engine/stand_in'
import { hostFilesService } from './files'
import { apiBasesOf, hostHttpService } from './http'
import type { HostService } from './server'
import { hostStoreService, type KeyVault } from './stores'
import { vpnService } from './vpn_service'

/** The host services every page gets. Each subsystem's host side adds its entry here. */
export interface HostConfig {
  /** Where the preference store, secure store and engine home live. */
  dataDir: string
  platform: 'desktop' | 'android'
  /**
   * The account API's bases (comma-separated), the only addresses besides checked downloads that
   * the host carries page requests to; $VANDRELIX_API_BASE or the build's default when absent.
   */
  apiBase?: string
  /** Where the secure store keeps its key when it can be reached; the key file only without one. */
  keyring?: KeyVault | null
  /**
   * Runs once a page has asked the app to exit and its connection has ended; the process that
   * runs the host ends the host (and itself) here. Without it only that page's connection ends.
   */
  onExitRequest?: () => void
}

export function hostServices(config: HostConfig): HostService[] {
  return [
    appChannelService({
      ...appChannelControl(),
      onExit: (page) => {
        page.close()
        config.onExitRequest?.()
      },
    }),
    engineService(new EngineStandIn()),
    hostHttpService(undefined, undefined, apiBasesOf(config.apiBase)),
    hostStoreService(config),
    hostFilesService(config),
    // Android runs the VPN in a platform service; the desktop has its helper instead.
    ...(config.platform === 'android' ? [vpnService()] : []),
  ]
}
