/** The application channel: device facts, small host services, and the host's network reports. */

import { Broadcast, type BroadcastHandlers, type Subscription } from '../../base/broadcast'
import { LogLevel } from '../../common/log'
import { ObservedValue } from '../../common/observed_value'
import { commonPrint, compactError } from '../../common/print'
import { ValueRecord } from '../../common/record'
import { type MethodChannel, notImplementedCode, PlatformException } from '../../platform/channels'
import { appChannelName, type DeviceInfo, readDeviceInfo } from '../../state/system'
import { type AppExitInfo, lastExitReader } from '../../storage/boot_guard'

interface NetworkStateFields {
  wifi: boolean
  vpn: boolean
}
export interface NetworkState extends Readonly<NetworkStateFields> {}
export class NetworkState extends ValueRecord<NetworkStateFields> {
  constructor(f: NetworkStateFields) {
    super('NetworkState', { wifi: f.wifi, vpn: f.vpn })
  }
}

export interface LocalNetworkAccess {
  readonly granted: boolean
  readonly supported: boolean
}

/** The host sent a call whose arguments do not have the expected shape. */
export const badArgumentsCode = 'bad_arguments'

/** Whether the host reports the network as online; true until it says otherwise. */
export const networkOnline = new ObservedValue<boolean>(true)

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export class App {
  /** Whether the platform's input method floats over the app. */
  readonly floatingIme = new ObservedValue<boolean>(false)
  private changes: Broadcast<NetworkState> | null = null
  private listeners = 0
  private lastExit: Promise<AppExitInfo | null> | undefined

  constructor(
    readonly methodChannel: MethodChannel,
    private readonly online: ObservedValue<boolean> = networkOnline,
  ) {
    if (methodChannel.name !== appChannelName) {
      throw new PlatformException(badArgumentsCode, `App needs the channel ${appChannelName}`)
    }
    methodChannel.setMethodCallHandler((method, args) => this.handle(method, args))
  }

  private handle(method: string, args: unknown): unknown {
    if (method === 'exit') return null
    if (method === 'floatingImeChanged') {
      if (typeof args !== 'boolean') {
        throw new PlatformException(badArgumentsCode, 'floatingImeChanged needs a bool')
      }
      this.floatingIme.value = args
      return null
    }
    if (method === 'networkChanged') {
      const map = isMap(args) ? args : {}
      this.online.value = typeof map.online === 'boolean' ? map.online : true
      if (typeof map.wifi !== 'boolean' || typeof map.vpn !== 'boolean') {
        throw new PlatformException(badArgumentsCode, 'networkChanged needs the bools "wifi" and "vpn"')
      }
      this.changes?.add(new NetworkState({ wifi: map.wifi, vpn: map.vpn }))
      return null
    }
    throw new PlatformException(notImplementedCode, `${appChannelName} has no method ${method}`)
  }

  getDeviceInfo(): Promise<DeviceInfo> {
    return readDeviceInfo(this.methodChannel)
  }

  /**
   * Never fails: no answer within 2 seconds, or any failure, gives none. Asked for once: the
   * previous run's exit does not change while this one runs.
   */
  getLastExitInfo(): Promise<AppExitInfo | null> {
    this.lastExit ??= lastExitReader(this.methodChannel)()
    return this.lastExit
  }

  /** Never fails: a failure is logged and gives an empty list. */
  async getDeviceNames(): Promise<string[]> {
    try {
      const answer = await this.methodChannel.invokeMethod<unknown>('getDeviceNames')
      if (answer === null || answer === undefined) return []
      if (!Array.isArray(answer) || !answer.every((n) => typeof n === 'string')) {
        throw new PlatformException(badArgumentsCode, 'getDeviceNames: expected a list of texts')
      }
      return answer
    } catch (error) {
      commonPrint.log(`Failed to read the device name: ${compactError(error)}`, {
        logLevel: LogLevel.warning,
      })
      return []
    }
  }

  moveTaskToBack(): Promise<boolean | null> {
    return this.flag('moveTaskToBack')
  }

  tip(message: string): Promise<boolean | null> {
    return this.flag('tip', { message })
  }

  updateExcludeFromRecents(value: boolean): Promise<boolean | null> {
    return this.flag('updateExcludeFromRecents', { value })
  }

  openAppSettings(): Promise<boolean | null> {
    return this.flag('openAppSettings')
  }

  async requestLocalNetworkPermission(): Promise<boolean> {
    return (await this.flag('requestLocalNetworkPermission')) ?? false
  }

  async localNetworkAccess(): Promise<LocalNetworkAccess> {
    const answer = await this.methodChannel.invokeMethod<unknown>('localNetworkAccess')
    const map = isMap(answer) ? answer : {}
    return { granted: map.granted !== false, supported: map.supported === true }
  }

  /**
   * The host's network changes. The host is asked to watch only while someone listens: the
   * first listener starts it, the last one to cancel stops it.
   */
  networkChanges(handlers: ((state: NetworkState) => void) | BroadcastHandlers<NetworkState>): Subscription {
    this.changes ??= new Broadcast<NetworkState>()
    const inner = this.changes.listen(handlers)
    if (this.listeners++ === 0) this.watchNetwork(true)
    let active = true
    return {
      cancel: () => {
        if (!active) return
        active = false
        inner.cancel()
        if (--this.listeners === 0) this.watchNetwork(false)
      },
    }
  }

  private watchNetwork(on: boolean): void {
    this.methodChannel.invokeMethod('watchNetwork', on).catch((error: unknown) => {
      commonPrint.log(`watchNetwork ${on}: ${compactError(error)}`, { logLevel: LogLevel.warning })
    })
  }

  private async flag(method: string, args?: unknown): Promise<boolean | null> {
    const answer = await this.methodChannel.invokeMethod<unknown>(method, args)
    return typeof answer === 'boolean' ? answer : null
  }
}

/** The one-item fallback list: the host name up to its first ".". */
export function hostDeviceNames(hostName: string): string[] {
  const dot = hostName.indexOf('.')
  return [dot < 0 ? hostName : hostName.slice(0, dot)]
}

/** The device names from the host, or the local host name when there is no host channel. */
export async function readDeviceNames(app: App | null, hostName: () => string): Promise<string[]> {
  return app ? app.getDeviceNames() : hostDeviceNames(hostName())
}
