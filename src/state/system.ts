import type { NetworkAddress, NetworkInterfaceInfo, NetworkInterfaceLister } from '../common/local_ip'
import { StateError } from '../common/state_error'
import type { MethodChannel } from '../platform/channels'

/** The host's application channel: device facts, the last exit, network interfaces, exit. */
export const appChannelName = 'com.vandrelix.client/app'

export interface DeviceInfo {
  readonly isTelevision: boolean
  readonly sdkInt: number
  /** Where the VPN runs: in the platform's own VPN service ("android") or behind the desktop's engine. */
  readonly platform?: HostPlatform
}

export type HostPlatform = 'android' | 'desktop'

/** The host answered the application channel with something it should not have. */
export class AppChannelFormatError extends Error {
  override name = 'AppChannelFormatError'
  readonly code = 'bad_answer'
}

/** Asks the host for the device facts; a missing answer or a value of the wrong type fails. */
export async function readDeviceInfo(channel: MethodChannel): Promise<DeviceInfo> {
  const answer = await channel.invokeMethod<unknown>('getDeviceInfo')
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new AppChannelFormatError(
      `getDeviceInfo: expected a map, got ${JSON.stringify(answer) ?? 'nothing'}`,
    )
  }
  const { sdkInt, isTelevision, platform } = answer as Record<string, unknown>
  if (typeof sdkInt !== 'number' || !Number.isSafeInteger(sdkInt)) {
    throw new AppChannelFormatError(`getDeviceInfo: sdkInt must be an integer, got ${JSON.stringify(sdkInt)}`)
  }
  if (typeof isTelevision !== 'boolean') {
    throw new AppChannelFormatError(
      `getDeviceInfo: isTelevision must be a truth value, got ${JSON.stringify(isTelevision)}`,
    )
  }
  if (platform !== undefined && platform !== 'android' && platform !== 'desktop') {
    throw new AppChannelFormatError(`getDeviceInfo: unknown platform ${JSON.stringify(platform)}`)
  }
  return { isTelevision, sdkInt, platform }
}

function readAddress(value: unknown): NetworkAddress {
  const { address, family } = (value ?? {}) as Record<string, unknown>
  if (typeof address !== 'string' || (family !== 'IPv4' && family !== 'IPv6')) {
    throw new AppChannelFormatError(`getNetworkInterfaces: bad address ${JSON.stringify(value)}`)
  }
  return { address, family }
}

/** The interface query over the application channel, for `setListNetworkInterfaces`. */
export function hostNetworkInterfaces(channel: MethodChannel): NetworkInterfaceLister {
  return async ({ includeLoopback }) => {
    const answer = await channel.invokeMethod<unknown>('getNetworkInterfaces', { includeLoopback })
    if (!Array.isArray(answer)) throw new AppChannelFormatError('getNetworkInterfaces: expected a list')
    return answer.map((entry): NetworkInterfaceInfo => {
      const { name, addresses } = (entry ?? {}) as Record<string, unknown>
      if (typeof name !== 'string' || !Array.isArray(addresses)) {
        throw new AppChannelFormatError(`getNetworkInterfaces: bad interface ${JSON.stringify(entry)}`)
      }
      return { name, addresses: addresses.map(readAddress) }
    })
  }
}

/** The platform facts and process control. */
export class System {
  /** Whether the host reported the device as a television. */
  isTelevision = false
  private channel: MethodChannel | null = null

  /** Start-up hands in the application channel that `exit` goes through. */
  attach(channel: MethodChannel): void {
    this.channel = channel
  }

  /** Keeps `isTelevision` and gives the SDK level; a failing fetch fails the call. */
  async init(fetchDeviceInfo: () => Promise<DeviceInfo>): Promise<number> {
    const info = await fetchDeviceInfo()
    this.isTelevision = info.isTelevision
    return info.sdkInt
  }

  /** Asks the host to close the application; completes when the host has taken the request. */
  async exit(): Promise<void> {
    if (!this.channel) throw new StateError('exit: the application channel is not attached', 'not_set')
    await this.channel.invokeMethod('exit')
  }
}

export const system = new System()
