import { jsonSafeInt } from '../../base/json'
import {
  CapabilitiesInfo,
  CoreEventDto,
  DelayResult,
  EngineStatus,
  HelloResult,
  LogEntry,
  objectOf,
  TrafficSample,
  warningsOf,
} from './records'

// The engine's methods, declared once for the client and for the host's stand-in engine.

/** Turns a call's result into its value; throws when the result does not fit. */
export type ResultDecoder<T> = (result: unknown) => T

/** What a parameter the engine cannot do without must be. */
export type ParamKind = 'string' | 'int' | 'object'

export interface EngineMethod<T> {
  readonly name: string
  /** Parameters the engine refuses the call without, in the order its error names them. */
  readonly required: Readonly<Record<string, ParamKind>>
  readonly decode: ResultDecoder<T>
  /** How long the client waits for the answer, where it differs from the default. */
  readonly timeoutMs?: number
}

/** A subscription: its snapshot (when the reply carries one) and its items. */
export interface EngineFeed<S, T> {
  readonly name: string
  readonly decodeItem: (item: unknown) => T
  readonly decodeSnapshot?: (value: unknown) => S
}

/** "node.ping" gives this when the engine's answer carries no integer delay. */
const pingFailed = -2

const ignoreResult = (): undefined => undefined

function seqOf(result: unknown): number {
  const seq = jsonSafeInt(objectOf(result, 'result').seq)
  if (seq === undefined) throw new Error('"seq" must be an integer')
  return seq
}

function delayOf(result: unknown): number {
  return jsonSafeInt(objectOf(result, 'result').delay) ?? pingFailed
}

function method<T>(
  name: string,
  decode: ResultDecoder<T>,
  required: Record<string, ParamKind> = {},
  timeoutMs?: number,
): EngineMethod<T> {
  return { name, required, decode, timeoutMs }
}

export const engineMethods = {
  hello: method('core.hello', HelloResult.fromJson, { protocol: 'object' }),
  init: method('core.init', ignoreResult, { home: 'string', sdkInt: 'int' }),
  capabilities: method('core.capabilities', CapabilitiesInfo.fromJson),
  resetTraffic: method('traffic.reset', ignoreResult),
  applyConfig: method('config.apply', warningsOf, { selection: 'object', options: 'object' }),
  patchConfig: method('config.patch', seqOf),
  startEngine: method('engine.start', ignoreResult),
  stopEngine: method('engine.stop', ignoreResult),
  testDelay: method('delay.test', DelayResult.fromJson, { proxy: 'string', url: 'string' }, 30_000),
  nodePing: method('node.ping', delayOf, { host: 'string' }, 20_000),
} as const

export const engineFeeds = {
  status: {
    name: 'engine.state',
    decodeItem: EngineStatus.fromJson,
    decodeSnapshot: EngineStatus.fromJson,
  } satisfies EngineFeed<EngineStatus, EngineStatus>,
  events: { name: 'events.watch', decodeItem: CoreEventDto.fromJson } satisfies EngineFeed<
    never,
    CoreEventDto
  >,
  logs: { name: 'log.watch', decodeItem: LogEntry.fromJson } satisfies EngineFeed<never, LogEntry>,
  traffic: {
    name: 'traffic.watch',
    decodeItem: TrafficSample.fromJson,
    decodeSnapshot: TrafficSample.fromJson,
  } satisfies EngineFeed<TrafficSample, TrafficSample>,
} as const

/** Every method the engine answers, calls first, in the order its hello lists them. */
export const engineMethodNames: readonly string[] = [
  ...Object.values(engineMethods).map((m) => m.name),
  ...Object.values(engineFeeds).map((f) => f.name),
]

/** The required parameters `params` lacks or has of the wrong kind; empty when the call may go. */
export function missingParams(
  m: EngineMethod<unknown>,
  params: Readonly<Record<string, unknown>> | undefined,
) {
  return Object.entries(m.required)
    .filter(([key, kind]) => !isKind(params?.[key], kind))
    .map(([key]) => key)
}

function isKind(value: unknown, kind: ParamKind): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string'
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value)
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value)
  }
}
