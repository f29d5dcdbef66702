import { appChannelService } from './app_channel'
import { engineService } from './engine/service'
import { EngineStandIn } from './engine/stand_in'
import { hostFilesService } from './files'
import { hostHttpService } from './http'
import type { HostService } from './server'
import { hostStoreService } from './stores'
import { vpnService } from './vpn_service'

/** The host services every page gets. Each subsystem's host side adds its entry here. */
export interface HostConfig {
  /** Where the preference store, secure store and engine home live. */
  dataDir: string
  platform: 'desktop' | 'android'
}

export function hostServices(_config: HostConfig): HostService[] {
  return [
    appChannelService(),
    engineService(new EngineStandIn()),
    hostHttpService(),
    hostStoreService(_config),
    hostFilesService(_config),
    // Android runs the VPN in a platform service; the desktop has its helper instead.
    ...(_config.platform === 'android' ? [vpnService()] : []),
  ]
}
