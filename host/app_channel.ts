import { hostname, networkInterfaces } from 'node:os'
import type { NetworkInterfaceInfo } from '../src/common/local_ip'
import { notImplementedCode, PlatformException } from '../src/platform/channels'
import { appChannelName } from '../src/state/system'
import type { HostService, PageConnection } from './server'

/** What the application channel answers; tests set these before or while a page is connected. */
export interface AppChannelControl {
  /** "platform" tells the page whether a platform VPN service runs the VPN ("android") or not ("desktop"). */
  deviceInfo:
    | { isTelevision: boolean; sdkInt: number; platform?: 'android' | 'desktop' }
    | Record<string, unknown>
  /** The last process exit as the platform reports it, or null for none. */
  lastExitInfo: Record<string, unknown> | null
  /** Overrides the machine's interfaces (each as the page reads them), or null for the real ones. */
  networkInterfaces: NetworkInterfaceInfo[] | null
  /** How many exits the pages asked for. */
  exitRequests: number
  /** Runs after an exit was answered; by default the page's connection is closed. */
  onExit: (page: PageConnection) => void
  /** The device names, or null for this machine's host name. */
  deviceNames: string[] | null
  /** What the small services answer ("moveTaskToBack", "tip", …); absent methods answer true. */
  serviceAnswers: Record<string, unknown>
  /** Every small-service call the pages made, in order. */
  serviceCalls: { method: string; args: unknown }[]
  /** The local-network answer tests force, or null for the platform's own (`localNetworkAnswer`). */
  localNetworkAccess: { supported: boolean; granted: boolean } | null
  /**
   * Android's "Nearby devices" permission, which gates the local network from Android 13 on:
   * whether it is granted, and what the user answers when the app asks for it.
   */
  nearbyDevices: { granted: boolean; grantsWhenAsked: boolean }
  /** Whether a page asked to watch the network ("watchNetwork" true) and has not stopped. */
  watchingNetwork: boolean
}

const smallServices = new Set(['moveTaskToBack', 'tip', 'updateExcludeFromRecents', 'openAppSettings'])

export function appChannelControl(): AppChannelControl {
  return {
    deviceInfo: { isTelevision: false, sdkInt: 34 },
    lastExitInfo: null,
    networkInterfaces: null,
    exitRequests: 0,
    onExit: (page) => page.close(),
    deviceNames: null,
    serviceAnswers: {},
    serviceCalls: [],
    localNetworkAccess: null,
    nearbyDevices: { granted: false, grantsWhenAsked: true },
    watchingNetwork: false,
  }
}

/** Android 13 (API level 33) brought the "Nearby devices" permission. */
const nearbyDevicesSdk = 33

function onAndroid(control: AppChannelControl): boolean {
  return control.deviceInfo.platform === 'android'
}

/**
 * What the platform says of local-network access: a desktop has no such permission to ask for;
 * Android has it, as "Nearby devices", from API level 33.
 */
function localNetworkAnswer(control: AppChannelControl): { supported: boolean; granted: boolean } {
  if (control.localNetworkAccess) return { ...control.localNetworkAccess }
  const sdk = control.deviceInfo.sdkInt
  if (!onAndroid(control) || typeof sdk !== 'number' || sdk < nearbyDevicesSdk)
    return { supported: false, granted: true }
  return { supported: true, granted: control.nearbyDevices.granted }
}

/** Asks the user for the permission where the platform has one; true when it is granted then. */
function requestLocalNetwork(control: AppChannelControl): boolean {
  const answer = localNetworkAnswer(control)
  if (!answer.supported || control.localNetworkAccess) return answer.granted
  // Android shows its prompt only while the permission is not granted.
  if (!control.nearbyDevices.granted && control.nearbyDevices.grantsWhenAsked)
    control.nearbyDevices.granted = true
  return control.nearbyDevices.granted
}

/** The machine's interfaces; loopback ones only when asked for. */
export function machineInterfaces(includeLoopback: boolean): NetworkInterfaceInfo[] {
  const out: NetworkInterfaceInfo[] = []
  for (const [name, entries] of Object.entries(networkInterfaces())) {
    const addresses = (entries ?? [])
      .filter((e) => includeLoopback || !e.internal)
      .map((e) => ({
        address: e.address,
        family:
          String(e.family) === 'IPv6' || String(e.family) === '6' ? ('IPv6' as const) : ('IPv4' as const),
      }))
    if (addresses.length > 0 || (includeLoopback && entries?.length)) out.push({ name, addresses })
  }
  return out
}

/** Answers the page's application channel: device facts, the last exit, interfaces, small services and exit. */
export function appChannelService(control: AppChannelControl = appChannelControl()): HostService {
  return (page) => {
    page.peer.handle(appChannelName, (method, args) => {
      switch (method) {
        case 'getDeviceInfo':
          return { ...control.deviceInfo }
        case 'getLastExitInfo':
          return control.lastExitInfo
        case 'getNetworkInterfaces': {
          const includeLoopback = (args as { includeLoopback?: unknown } | null)?.includeLoopback === true
          return control.networkInterfaces ?? machineInterfaces(includeLoopback)
        }
        case 'exit':
          control.exitRequests++
          // Answer first, so the page learns the request was taken before its connection ends.
          setTimeout(() => control.onExit(page), 0)
          return null
        case 'getDeviceNames':
          return control.deviceNames ?? [hostname()]
        case 'localNetworkAccess':
          return localNetworkAnswer(control)
        case 'requestLocalNetworkPermission':
          control.serviceCalls.push({ method, args })
          return Object.hasOwn(control.serviceAnswers, method)
            ? control.serviceAnswers[method]
            : requestLocalNetwork(control)
        case 'watchNetwork':
          control.watchingNetwork = args === true
          return true
        default:
          if (smallServices.has(method)) {
            control.serviceCalls.push({ method, args })
            return Object.hasOwn(control.serviceAnswers, method) ? control.serviceAnswers[method] : true
          }
          throw new PlatformException(notImplementedCode, `${appChannelName} has no method ${method}`)
      }
    })
    return () => page.peer.handle(appChannelName, null)
  }
}
