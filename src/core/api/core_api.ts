import type { JsonObject } from '../../base/json'
import { textMapToJson } from '../../models/codec'
import type { CoreCapabilities } from '../../models/setup'
import type { CoreClient } from '../client'
import { type WatchFrame, WatchStream, type WatchSubscription } from '../watch'
import { type ConfigPatch, type CoreOptionsArg, capabilitiesOf, HostSettings } from './arguments'
import { type EngineMethod, engineFeeds, engineMethods } from './methods'
import {
  type CapabilitiesInfo,
  type CoreEventDto,
  type DelayResult,
  type EngineStatus,
  EventsResynced,
  type LogEntry,
  type TrafficSample,
  type WarningInfo,
} from './records'

const defaultTimeoutMs = 180_000

/** The name of the one proxy in the configuration the app writes for the engine. */
export const serviceProxyName = 'vandrelix'

/** The typed engine API: one operation per engine method, and typed feeds over its subscriptions. */
export class RpcCoreApi {
  constructor(readonly client: CoreClient) {}

  private call<T>(method: EngineMethod<T>, params?: JsonObject): Promise<T> {
    return this.client.call(method.name, method.decode, {
      params,
      timeoutMs: method.timeoutMs ?? defaultTimeoutMs,
    })
  }

  private async command(method: EngineMethod<undefined>, params?: JsonObject): Promise<void> {
    await this.call(method, params)
  }

  /** `home` is the engine's home directory, `sdkInt` the platform's SDK level. */
  init(home: string, sdkInt: number): Promise<void> {
    return this.command(engineMethods.init, { home, sdkInt })
  }

  capabilities(): Promise<CapabilitiesInfo> {
    return this.call(engineMethods.capabilities)
  }

  /** Makes the engine load the configuration file written just before; "host" goes only when given. */
  applyConfig(
    host: HostSettings | JsonObject | undefined,
    options: CoreOptionsArg,
    selection: ReadonlyMap<string, string>,
  ): Promise<WarningInfo[]> {
    const params: JsonObject = { selection: textMapToJson(selection), options: options.toJson() }
    if (host !== undefined) params.host = hostJson(host)
    return this.call(engineMethods.applyConfig, params)
  }

  /** The engine's sequence number of the patched state. */
  patchConfig(patch: ConfigPatch): Promise<number> {
    return this.call(engineMethods.patchConfig, patch.toJson())
  }

  startEngine(): Promise<void> {
    return this.command(engineMethods.startEngine)
  }

  stopEngine(): Promise<void> {
    return this.command(engineMethods.stopEngine)
  }

  resetTraffic(): Promise<void> {
    return this.command(engineMethods.resetTraffic)
  }

  /** The engine state once, without keeping a subscription. */
  engineStatus(): Promise<EngineStatus> {
    return this.client.snapshot(engineFeeds.status.decodeSnapshot)
  }

  /** A delay test through the service proxy; `timeoutMs` is the engine's own limit. */
  testDelay(timeoutMs: number, url: string): Promise<DelayResult> {
    return this.call(engineMethods.testDelay, { proxy: serviceProxyName, url, timeout: timeoutMs })
  }

  /** The node's delay in ms, or `pingFailed` when the engine gave none. */
  nodePing(host: string, count?: number, timeoutMs?: number): Promise<number> {
    const params: JsonObject = { host }
    if (count !== undefined) params.count = count
    if (timeoutMs !== undefined) params.timeout = timeoutMs
    return this.call(engineMethods.nodePing, params)
  }

  watchEngineStatus(): WatchStream<EngineStatus> {
    const { name, decodeItem, decodeSnapshot } = engineFeeds.status
    const frames = this.client.watch(name, decodeItem, { decodeSnapshot })
    return expand(frames, snapshotThenItems)
  }

  /** `changesOnly` asks for samples only when something moved; `onlyProxy` counts proxied traffic alone. */
  watchTraffic(changesOnly: boolean, onlyProxy: boolean): WatchStream<TrafficSample> {
    const params: JsonObject = { intervalMs: 1000, onlyProxy }
    if (changesOnly) params.changesOnly = true
    const { name, decodeItem, decodeSnapshot } = engineFeeds.traffic
    const frames = this.client.watch(name, decodeItem, { params, decodeSnapshot, maxBatchMs: 0 })
    return expand(frames, snapshotThenItems)
  }

  /** Lists of events; a list after a resync begins with `EventsResynced`, even when nothing came with it. */
  watchEvents(): WatchStream<CoreEventDto[]> {
    const { name, decodeItem } = engineFeeds.events
    const frames = this.client.watch<never, CoreEventDto>(name, decodeItem, {
      params: { delays: false, state: true },
    })
    return expand(frames, (frame) => {
      const events: CoreEventDto[] = frame.resync
        ? [EventsResynced.instance, ...frame.items]
        : [...frame.items]
      return events.length > 0 ? [events] : []
    })
  }

  watchLogs(): WatchStream<LogEntry[]> {
    const { name, decodeItem } = engineFeeds.logs
    const frames = this.client.watch<never, LogEntry>(name, decodeItem, {
      params: { level: 'warning', ignoreLogLevel: true },
    })
    return expand(frames, (frame) => (frame.items.length > 0 ? [[...frame.items]] : []))
  }
}

export const ModelApi = {
  async getCapabilities(api: RpcCoreApi): Promise<CoreCapabilities> {
    return capabilitiesOf(await api.capabilities())
  },
}

function hostJson(host: HostSettings | JsonObject): JsonObject {
  return host instanceof HostSettings ? host.toJson() : { ...(host as JsonObject) }
}

function snapshotThenItems<T>(frame: WatchFrame<T, T>): T[] {
  return frame.snapshot === undefined ? [...frame.items] : [frame.snapshot, ...frame.items]
}

/**
 * A stream of what each frame of `source` expands to. Pausing and cancelling pass through, so a
 * paused feed also holds back the subscription's credit.
 */
function expand<F, T>(source: WatchStream<F>, map: (frame: F) => readonly T[]): WatchStream<T> {
  let subscription: WatchSubscription | undefined
  const out: WatchStream<T> = new WatchStream<T>({
    onListen: () => {
      subscription = source.listen({
        onData: (frame) => {
          for (const value of map(frame)) out.add(value)
        },
        onError: (error) => out.addError(error),
        onDone: () => out.close(),
      })
    },
    onPause: () => subscription?.pause(),
    onResume: () => subscription?.resume(),
    onCancel: () => subscription?.cancel(),
  })
  return out
}
