import type { HttpClients, NameResolver } from '../src/platform/http'
import { type AppChannelControl, appChannelControl, appChannelService } from './app_channel'
import { engineService } from './engine/service'
import { EngineStandIn, type StandInOptions } from './engine/stand_in'
import { hostFilesService } from './files'
import { apiBasesOf, hostHttpService } from './http'
import type { HostService } from './server'
import { hostStoreService, type KeyVault } from './stores'
import { type VpnServiceControl, vpnService } from './vpn_service'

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
  /** What the application channel answers; tests script it. */
  appChannel?: AppChannelControl
  /** The Android VPN service stand-in's state; tests script it. */
  vpnService?: VpnServiceControl
  /** Options of the engine stand-in (the demo's name table and capture port). */
  engine?: StandInOptions
  /** The engine stand-in to serve instead of one made from `engine`; tests read what it was given. */
  standIn?: EngineStandIn
  /**
   * The page's HTTP clients and name look-ups; tests reach their own servers with these (a test
   * name, a throwaway certificate), and the host's destination checks stay as they are.
   */
  http?: { clients?: HttpClients; resolver?: NameResolver }
}

export function hostServices(config: HostConfig): HostService[] {
  return [
    appChannelService(withExit(config.appChannel ?? platformAppChannel(config.platform), config)),
    engineService(config.standIn ?? new EngineStandIn({ dataDir: config.dataDir, ...config.engine })),
    hostHttpService(config.http?.clients, config.http?.resolver, apiBasesOf(config.apiBase)),
    hostStoreService(config),
    hostFilesService(config),
    // Android runs the VPN in a platform service; the desktop has its helper instead.
    ...(config.platform === 'android' ? [vpnService(config.vpnService)] : []),
  ]
}

/** The application channel's answers for a platform; tests change them on the returned object. */
export function platformAppChannel(platform: HostConfig['platform']): AppChannelControl {
  const control = appChannelControl()
  control.deviceInfo = { ...control.deviceInfo, platform }
  return control
}

function withExit(control: AppChannelControl, config: HostConfig): AppChannelControl {
  control.onExit = (page) => {
    page.close()
    config.onExitRequest?.()
  }
  return control
}
