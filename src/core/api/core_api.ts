import { type JsonObject, jsonSafeInt } from '../../common/json'
import { textMapToJson } from '../../models/codec'
import type { CoreCapabilities } from '../../models/setup'
import type { CoreClient, ResultDecoder } from '../client'
import { type WatchFrame, WatchStream, type WatchSubscription } from '../watch'
import { type ConfigPatch, type CoreOptionsArg, capabilitiesOf, HostSettings } from './arguments'
import {
  CapabilitiesInfo,
  CoreEventDto,
  DelayResult,
  EngineStatus,
  EventsResynced,
  LogEntry,
  objectOf,
  TrafficSample,
  type WarningInfo,
  warningsOf,
} from './records'

const defaultTimeoutMs = 180_000
const delayTestTimeoutMs = 30_000
const nodePingTimeoutMs = 20_000

/** The name of the one proxy in the configuration the app writes for the engine. */
export const serviceProxyName = 'vandrelix'

/** "node.ping" gives this when the engine's answer carries no integer delay. */
export const pingFailed = -2

const ignoreResult = (): undefined => undefined

/** The typed engine API: one operation per engine method, and typed feeds over its subscriptions. */
export class RpcCoreApi {
  constructor(readonly client: CoreClient) {}

  private call<T>(
    method: string,
    decode: ResultDecoder<T>,
    options: { params?: JsonObject; timeoutMs?: number } = {},
  ): Promise<T> {
    return this.client.call(method, decode, {
      params: options.params,
      timeoutMs: options.timeoutMs ?? defaultTimeoutMs,
    })
  }

  private async command(method: string, params?: JsonObject): Promise<void> {
    await this.call(method, ignoreResult, { params })
  }

  /** `home` is the engine's home directory, `sdkInt` the platform's SDK level. */
  init(home: string, sdkInt: number): Promise<void> {
    return this.command('core.init', { home, sdkInt })
  }

  capabilities(): Promise<CapabilitiesInfo> {
    return this.call('core.capabilities', CapabilitiesInfo.fromJson)
  }

  /** Makes the engine load the configuration file written just before; "host" goes only when given. */
  applyConfig(
    host: HostSettings | JsonObject | undefined,
    options: CoreOptionsArg,
    selection: ReadonlyMap<string, string>,
  ): Promise<WarningInfo[]> {
    const params: JsonObject = { selection: textMapToJson(selection), options: options.toJson() }
    if (host !== undefined) params.host = hostJson(host)
    return this.call('config.apply', warningsOf, { params })
  }

  /** The engine's sequence number of the patched state. */
  patchConfig(patch: ConfigPatch): Promise<number> {
    return this.call('config.patch', seqOf, { params: patch.toJson() })
  }

  startEngine(): Promise<void> {
    return this.command('engine.start')
  }

  stopEngine(): Promise<void> {
    return this.command('engine.stop')
  }

  resetTraffic(): Promise<void> {
    return this.command('traffic.reset')
  }

  /** The engine state once, without keeping a subscription. */
  engineStatus(): Promise<EngineStatus> {
    return this.client.snapshot(EngineStatus.fromJson)
  }

  /** A delay test through the service proxy; `timeoutMs` is the engine's own limit. */
  testDelay(timeoutMs: number, url: string): Promise<DelayResult> {
    return this.call('delay.test', DelayResult.fromJson, {
      params: { proxy: serviceProxyName, url, timeout: timeoutMs },
      timeoutMs: delayTestTimeoutMs,
    })
  }

  /** The node's delay in ms, or `pingFailed` when the engine gave none. */
  nodePing(host: string, count?: number, timeoutMs?: number): Promise<number> {
    const params: JsonObject = { host }
    if (count !== undefined) params.count = count
    if (timeoutMs !== undefined) params.timeout = timeoutMs
    return this.call('node.ping', delayOf, { params, timeoutMs: nodePingTimeoutMs })
  }

  watchEngineStatus(): WatchStream<EngineStatus> {
    const frames = this.client.watch('engine.state', EngineStatus.fromJson, {
      decodeSnapshot: EngineStatus.fromJson,
    })
    return expand(frames, snapshotThenItems)
  }

  /** `changesOnly` asks for samples only when something moved; `onlyProxy` counts proxied traffic alone. */
  watchTraffic(changesOnly: boolean, onlyProxy: boolean): WatchStream<TrafficSample> {
    const params: JsonObject = { intervalMs: 1000, onlyProxy }
    if (changesOnly) params.changesOnly = true
    const frames = this.client.watch('traffic.watch', TrafficSample.fromJson, {
      params,
      decodeSnapshot: TrafficSample.fromJson,
      maxBatchMs: 0,
    })
    return expand(frames, snapshotThenItems)
  }

  /** Lists of events; a list after a resync begins with `EventsResynced`, even when nothing came with it. */
  watchEvents(): WatchStream<CoreEventDto[]> {
    const frames = this.client.watch<never, CoreEventDto>('events.watch', CoreEventDto.fromJson, {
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
    const frames = this.client.watch<never, LogEntry>('log.watch', LogEntry.fromJson, {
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

function seqOf(result: unknown): number {
  const seq = jsonSafeInt(objectOf(result, 'result').seq)
  if (seq === undefined) throw new Error('"seq" must be an integer')
  return seq
}

function delayOf(result: unknown): number {
  return jsonSafeInt(objectOf(result, 'result').delay) ?? pingFailed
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
