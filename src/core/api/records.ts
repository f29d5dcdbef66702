/*
 * Turns parsed JSON from the engine into typed records and events, checking each value it keeps on
 * the way. Small readers take one key each and throw an ArgumentError naming it when the value has
 * the wrong shape; the static fromJson methods combine them and nest for inner objects.
 * Enumeration texts are the lenient part: an unknown one becomes a fallback member or undefined
 * instead of an error. Events are sorted by their "type" in CoreEventDto.fromJson, and a type
 * without a case ends as one shared placeholder. The readers keep no state between calls.
 */
import { ArgumentError } from '../../base/argument_error'
import { type EnumOf, type MemberOf, makeEnum } from '../../base/enumeration'
import { isJsonObject, type JsonObject, jsonSafeInt } from '../../base/json'
import { combineHash, ValueRecord, valueEquals, valueHash } from '../../common/record'

// Readers for the engine's reply shapes. They are strict: a missing key or a wrong type throws,
// so a malformed reply fails its call and a malformed item is skipped with a log line.

function shapeError(key: string, want: string): ArgumentError {
  // The message quotes the key, so a refused reply tells which field was wrong: a fault without
  // its message gives "message" must be a string.
  return new ArgumentError(`"${key}" must be ${want}`, 'invalid_shape')
}

export function objectOf(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw shapeError(what, 'an object')
  return value
}

function str(o: JsonObject, key: string): string {
  const v = o[key]
  if (typeof v !== 'string') throw shapeError(key, 'a string')
  return v
}

/**
 * Absent and null both mean "not given", but a present value of another type still throws: a kind
 * of 5 is refused, not dropped.
 */
function optStr(o: JsonObject, key: string): string | undefined {
  const v = o[key]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') throw shapeError(key, 'a string')
  return v
}

function int(o: JsonObject, key: string): number {
  const v = jsonSafeInt(o[key])
  // Compared with undefined and not by truthiness, so a zero is a valid integer here.
  if (v === undefined) throw shapeError(key, 'an integer')
  return v
}

/**
 * Nothing is coerced: 1 or "true" throws, and so does a missing key.
 */
function bool(o: JsonObject, key: string): boolean {
  const v = o[key]
  if (typeof v !== 'boolean') throw shapeError(key, 'a truth value')
  return v
}

function optBool(o: JsonObject, key: string): boolean | undefined {
  const v = o[key]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'boolean') throw shapeError(key, 'a truth value')
  return v
}

/**
 * Passing the key on as the label makes the error name the section: a hello without limits reports
 * "limits", not the default "value".
 */
function obj(o: JsonObject, key: string): JsonObject {
  return objectOf(o[key], key)
}

/**
 * Absent or null gives an empty list, so callers can't tell "none" from "not sent". A single
 * element of another type refuses the whole list. The array returned is the one inside the parsed
 * JSON, not a copy.
 */
function strings(o: JsonObject, key: string): string[] {
  const v = o[key]
  if (v === undefined || v === null) return []
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) throw shapeError(key, 'a list of strings')
  return v as string[]
}

/**
 * All or nothing: the first element that is no object, or that decode refuses, throws out of the
 * whole read. The decoders come in as bare static methods, without their class as this, so a
 * fromJson used here has to name its class outright, as ServiceFault.fromJson does with new
 * ServiceFault.
 */
function records<T>(o: JsonObject, key: string, decode: (value: JsonObject) => T): T[] {
  const v = o[key]
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) throw shapeError(key, 'a list')
  return v.map((e) => decode(objectOf(e, key)))
}

// Enumerations of the engine's replies; `parse` gives the fallback member for an unknown text.

function withParse<N extends string>(e: EnumOf<N>, fallback: MemberOf<EnumOf<N>>) {
  // The fallback steps in when byJson finds nothing, so a missing value is treated like an unknown
  // text: EngineState.parse(undefined) gives unknown.
  const parse = (value: unknown): MemberOf<EnumOf<N>> => (e.byJson(value) as MemberOf<EnumOf<N>>) ?? fallback
  // Builds a frozen copy with parse added and leaves the source enumeration as it was. The members
  // are carried over by reference, so comparing them with === works across both. Without a
  // prototype, a lookup such as "toString" finds no inherited property of Object.
  return Object.freeze(
    Object.assign(Object.create(null), e, { parse }) as EnumOf<N> & { parse: typeof parse },
  )
}

const engineStates = makeEnum('EngineState', [
  'created',
  'initialized',
  'configured',
  'running',
  'failed',
  'unknown',
])
/**
 * The value and the type share one name, so importers get both at once. The fallback is itself a
 * listed member, which means code that switches over the states has to cover unknown too.
 */
export const EngineState = withParse(engineStates, engineStates.unknown)
export type EngineState = MemberOf<typeof engineStates>

const faultServices = makeEnum('FaultService', [
  'mixed',
  'http',
  'socks',
  'redir',
  'tproxy',
  'tun',
  'dns',
  'listener',
  'unknown',
])
export const FaultService = withParse(faultServices, faultServices.unknown)
export type FaultService = MemberOf<typeof faultServices>

/**
 * The last argument maps a member to its text in the JSON where the two differ, so
 * 'permission_denied' reads as permissionDenied. The member other has no entry there.
 */
const faultReasons = makeEnum(
  'FaultReason',
  ['addressInUse', 'addressNotAvailable', 'permissionDenied', 'other'],
  {
    addressInUse: 'address_in_use',
    addressNotAvailable: 'address_not_available',
    permissionDenied: 'permission_denied',
  },
)
export const FaultReason = withParse(faultReasons, faultReasons.other)
export type FaultReason = MemberOf<typeof faultReasons>

/**
 * Has no fallback member and no parse: StateChangedEvent looks an origin up by name and keeps
 * undefined for one that isn't listed.
 */
export const ChangeOrigin = makeEnum('ChangeOrigin', ['host', 'controller', 'core'])
export type ChangeOrigin = MemberOf<typeof ChangeOrigin>

// Records.

interface ServiceFaultFields {
  service: FaultService
  name: string
  address: string
  reason: FaultReason
  message: string
}
/**
 * Merges with the class below to give it typed, readonly properties. It exists for the type
 * checker alone; the values come from what the constructor hands to super, so a new field must be
 * added in both places. The other records here follow the same pattern.
 */
export interface ServiceFault extends Readonly<ServiceFaultFields> {}
export class ServiceFault extends ValueRecord<ServiceFaultFields> {
  constructor(f: ServiceFaultFields) {
    // Fields are picked one by one, so an extra property on the argument does not get into the
    // record.
    super('ServiceFault', {
      service: f.service,
      name: f.name,
      address: f.address,
      reason: f.reason,
      message: f.message,
    })
  }
  /**
   * The message is the one field that must be there. Service and reason fall back to unknown and
   * other, while name and address become empty texts, so a fault of a kind this code does not list
   * is still reported.
   */
  static fromJson(json: unknown): ServiceFault {
    const o = objectOf(json)
    return new ServiceFault({
      service: FaultService.parse(o.service),
      name: optStr(o, 'name') ?? '',
      address: optStr(o, 'address') ?? '',
      reason: FaultReason.parse(o.reason),
      message: str(o, 'message'),
    })
  }
}

interface EngineStatusFields {
  state: EngineState
  kind: string | undefined
  faults: readonly ServiceFault[]
}
export interface EngineStatus extends Readonly<EngineStatusFields> {}
export class EngineStatus extends ValueRecord<EngineStatusFields> {
  constructor(f: EngineStatusFields) {
    super('EngineStatus', { state: f.state, kind: f.kind, faults: f.faults })
  }
  /**
   * An empty object is a valid status: state unknown, no kind, no faults. A faults list with one
   * malformed entry throws for the whole status.
   */
  static fromJson(json: unknown): EngineStatus {
    const o = objectOf(json)
    return new EngineStatus({
      state: EngineState.parse(o.state),
      kind: optStr(o, 'kind'),
      faults: records(o, 'faults', ServiceFault.fromJson),
    })
  }
  /**
   * Faults are compared by value and in order, so two statuses read from the same JSON are equal
   * although their fault objects differ. State can use === because its members are shared.
   */
  override equals(other: unknown): boolean {
    return (
      other instanceof EngineStatus &&
      other.state === this.state &&
      other.kind === this.kind &&
      valueEquals(other.faults, this.faults)
    )
  }
  /**
   * Covers the same three fields as equals; a field hashed here but not compared there would let
   * equal statuses have different hashes.
   */
  override hashCode(): number {
    return combineHash(combineHash(valueHash(this.state.name), valueHash(this.kind)), valueHash(this.faults))
  }
}

interface HelloServer {
  implementation: string
  version: string
  build: string
}
interface HelloPlatform {
  os: string
  privileged: boolean
  capabilities: readonly string[]
}
interface HelloLimits {
  /**
   * CoreClient measures each encoded message against this once the hello is known: with 1024, a
   * message of 1024 bytes goes out and one of 1025 fails with payload_too_large.
   */
  maxMessage: number
  maxBatchBytes: number
}
interface HelloResultFields {
  protocol: number
  server: HelloServer
  platform: HelloPlatform
  limits: HelloLimits
  methods: readonly string[]
  engine: EngineStatus
}
export interface HelloResult extends Readonly<HelloResultFields> {}
export class HelloResult extends ValueRecord<HelloResultFields> {
  constructor(f: HelloResultFields) {
    super('HelloResult', {
      protocol: f.protocol,
      server: f.server,
      platform: f.platform,
      limits: f.limits,
      methods: f.methods,
      engine: f.engine,
    })
  }
  /**
   * The three sections are fetched first, so a missing one is reported before any single field.
   * They are then rebuilt key by key, which drops whatever else the engine sent in them. The
   * engine section must be present, though it may be empty.
   */
  static fromJson(json: unknown): HelloResult {
    const o = objectOf(json)
    const server = obj(o, 'server')
    const platform = obj(o, 'platform')
    const limits = obj(o, 'limits')
    return new HelloResult({
      protocol: int(o, 'protocol'),
      server: {
        implementation: str(server, 'implementation'),
        version: str(server, 'version'),
        build: str(server, 'build'),
      },
      platform: {
        os: str(platform, 'os'),
        privileged: bool(platform, 'privileged'),
        capabilities: strings(platform, 'capabilities'),
      },
      limits: { maxMessage: int(limits, 'maxMessage'), maxBatchBytes: int(limits, 'maxBatchBytes') },
      methods: strings(o, 'methods'),
      engine: EngineStatus.fromJson(obj(o, 'engine')),
    })
  }
}

interface CapabilitiesInfoFields {
  implementation: string
  version: string
  proxyTypes: readonly string[]
  transports: readonly string[]
  ruleTypes: readonly string[]
  ssPlugins: readonly string[]
  congestionControllers: readonly string[]
}
export interface CapabilitiesInfo extends Readonly<CapabilitiesInfoFields> {}
export class CapabilitiesInfo extends ValueRecord<CapabilitiesInfoFields> {
  constructor(f: CapabilitiesInfoFields) {
    super('CapabilitiesInfo', {
      implementation: f.implementation,
      version: f.version,
      proxyTypes: f.proxyTypes,
      transports: f.transports,
      ruleTypes: f.ruleTypes,
      ssPlugins: f.ssPlugins,
      congestionControllers: f.congestionControllers,
    })
  }
  /**
   * Just the implementation and version are required. An engine that leaves out one of the lists
   * reads as having none of that kind.
   */
  static fromJson(json: unknown): CapabilitiesInfo {
    const o = objectOf(json)
    return new CapabilitiesInfo({
      implementation: str(o, 'implementation'),
      version: str(o, 'version'),
      proxyTypes: strings(o, 'proxyTypes'),
      transports: strings(o, 'transports'),
      ruleTypes: strings(o, 'ruleTypes'),
      ssPlugins: strings(o, 'ssPlugins'),
      congestionControllers: strings(o, 'congestionControllers'),
    })
  }
}

interface WarningSubject {
  kind: string
  name: string
}
interface WarningInfoFields {
  subject: WarningSubject | undefined
  level: string
  path: string
  message: string
  code: string | undefined
  key: string | undefined
}
export interface WarningInfo extends Readonly<WarningInfoFields> {}
export class WarningInfo extends ValueRecord<WarningInfoFields> {
  constructor(f: WarningInfoFields) {
    super('WarningInfo', {
      subject: f.subject,
      level: f.level,
      path: f.path,
      message: f.message,
      code: f.code,
      key: f.key,
    })
  }
  static fromJson(json: unknown): WarningInfo {
    const o = objectOf(json)
    // The check has to come before obj, which would throw for a missing subject. A subject that is
    // present must have both kind and name.
    const subject = o.subject === undefined || o.subject === null ? undefined : obj(o, 'subject')
    return new WarningInfo({
      subject: subject && { kind: str(subject, 'kind'), name: str(subject, 'name') },
      level: str(o, 'level'),
      path: str(o, 'path'),
      message: str(o, 'message'),
      code: optStr(o, 'code'),
      key: optStr(o, 'key'),
    })
  }
}

/** The "warnings" of a "config.apply" result; absent means none. */
export function warningsOf(result: unknown): WarningInfo[] {
  // Only the list may be missing; the result itself must be an object, or the error names
  // "result".
  return records(objectOf(result, 'result'), 'warnings', WarningInfo.fromJson)
}

interface TrafficSampleFields {
  up: number
  down: number
  totalUp: number
  totalDown: number
}
export interface TrafficSample extends Readonly<TrafficSampleFields> {}
export class TrafficSample extends ValueRecord<TrafficSampleFields> {
  constructor(f: TrafficSampleFields) {
    super('TrafficSample', { up: f.up, down: f.down, totalUp: f.totalUp, totalDown: f.totalDown })
  }
  /**
   * All four counts are required, and zero is a valid one. A number written as 2.0 in the JSON
   * text is refused as no integer, as the tests show.
   */
  static fromJson(json: unknown): TrafficSample {
    const o = objectOf(json)
    return new TrafficSample({
      up: int(o, 'up'),
      down: int(o, 'down'),
      totalUp: int(o, 'totalUp'),
      totalDown: int(o, 'totalDown'),
    })
  }
}

interface LogEntryFields {
  level: string
  time: number
  text: string
}
export interface LogEntry extends Readonly<LogEntryFields> {}
export class LogEntry extends ValueRecord<LogEntryFields> {
  constructor(f: LogEntryFields) {
    super('LogEntry', { level: f.level, time: f.time, text: f.text })
  }
  /**
   * The level stays the engine's own text and is not matched against a list, so a new level can't
   * make an entry unreadable.
   */
  static fromJson(json: unknown): LogEntry {
    const o = objectOf(json)
    return new LogEntry({ level: str(o, 'level'), time: int(o, 'time'), text: str(o, 'text') })
  }
}

interface DelayResultFields {
  name: string
  url: string
  value: number
}
export interface DelayResult extends Readonly<DelayResultFields> {}
export class DelayResult extends ValueRecord<DelayResultFields> {
  constructor(f: DelayResultFields) {
    super('DelayResult', { name: f.name, url: f.url, value: f.value })
  }
  /**
   * Reads the same three keys as DelayEvent, but gives a value record rather than an event.
   */
  static fromJson(json: unknown): DelayResult {
    const o = objectOf(json)
    return new DelayResult({ name: str(o, 'name'), url: str(o, 'url'), value: int(o, 'value') })
  }
}

// Engine events.

interface GeneralSettingsFields {
  mode: string
  logLevel: string
  allowLan: boolean
  ipv6: boolean
  mixedPort: number
  tcpConcurrent: boolean
  findProcessMode: string
}
export interface GeneralSettings extends Readonly<GeneralSettingsFields> {}
export class GeneralSettings extends ValueRecord<GeneralSettingsFields> {
  constructor(f: GeneralSettingsFields) {
    super('GeneralSettings', {
      mode: f.mode,
      logLevel: f.logLevel,
      allowLan: f.allowLan,
      ipv6: f.ipv6,
      mixedPort: f.mixedPort,
      tcpConcurrent: f.tcpConcurrent,
      findProcessMode: f.findProcessMode,
    })
  }
  /**
   * Picks its keys out of whatever object it is given and ignores the rest, which lets
   * GeneralStateDto pass in its whole JSON object.
   */
  static fromJson(json: unknown): GeneralSettings {
    const o = objectOf(json)
    return new GeneralSettings({
      mode: str(o, 'mode'),
      logLevel: str(o, 'logLevel'),
      allowLan: bool(o, 'allowLan'),
      ipv6: bool(o, 'ipv6'),
      mixedPort: int(o, 'mixedPort'),
      tcpConcurrent: bool(o, 'tcpConcurrent'),
      findProcessMode: str(o, 'findProcessMode'),
    })
  }
}

interface GeneralStateDtoFields {
  seq: number
  settings: GeneralSettings
  selections: Readonly<Record<string, string>>
  fellBack: boolean | undefined
}
export interface GeneralStateDto extends Readonly<GeneralStateDtoFields> {}
export class GeneralStateDto extends ValueRecord<GeneralStateDtoFields> {
  constructor(f: GeneralStateDtoFields) {
    super('GeneralStateDto', {
      seq: f.seq,
      settings: f.settings,
      selections: f.selections,
      fellBack: f.fellBack,
    })
  }
  static fromJson(json: unknown): GeneralStateDto {
    const o = objectOf(json)
    const selections = obj(o, 'selections')
    // This check is what makes the cast to a map of strings below true. An empty map passes; a
    // missing one has already thrown. For { g: 1 } the error names "selections.g", so the group at
    // fault is known.
    for (const [group, proxy] of Object.entries(selections)) {
      if (typeof proxy !== 'string') throw shapeError(`selections.${group}`, 'a string')
    }
    // The settings lie flat beside seq and selections in the JSON, hence the same object is read
    // twice. The selections are copied, so a later change to the parsed JSON doesn't reach the
    // record.
    return new GeneralStateDto({
      seq: int(o, 'seq'),
      settings: GeneralSettings.fromJson(o),
      selections: { ...(selections as Record<string, string>) },
      fellBack: optBool(o, 'fellBack'),
    })
  }
}

/**
 * Readers must check type first, since each variant has its own fields. The variant other keeps a
 * change with an unlisted type instead of losing the event around it.
 */
export type StateChange =
  | { readonly type: 'selected'; readonly group: string; readonly proxy: string }
  | { readonly type: 'general'; readonly general: GeneralStateDto }
  | { readonly type: 'applied' }
  | { readonly type: 'other'; readonly text: string | undefined }

/**
 * Tolerates an unknown type but not a broken known one: { type: 'selected', group: 'g' } throws
 * for its missing proxy, while { type: 'new' } becomes other with the text "new".
 */
function stateChangeOf(o: JsonObject): StateChange {
  const type = o.type
  switch (type) {
    case 'selected':
      return { type, group: str(o, 'group'), proxy: str(o, 'proxy') }
    case 'general':
      return { type, general: GeneralStateDto.fromJson(o) }
    case 'applied':
      return { type }
    default:
      // A type that is missing or not a string leaves text undefined, which sets it apart from an
      // unlisted text.
      return { type: 'other', text: typeof type === 'string' ? type : undefined }
  }
}

/** Base of the engine's events; `CoreEventDto.fromJson` picks the record by "type". */
export abstract class CoreEventDto {
  /**
   * Expects an object, then hands it to the subclass for its type. An unlisted or missing type
   * gives the shared UnknownCoreEvent and its content is dropped, whereas a listed type with a
   * malformed body throws. A new event class needs a case here, or its events end up as unknown.
   * The subclasses are declared further down, which works because their names are looked up when
   * the method runs.
   */
  static fromJson(json: unknown): CoreEventDto {
    const o = objectOf(json)
    switch (o.type) {
      case 'stateChanged':
        return StateChangedEvent.fromJson(o)
      case 'dialerLoop':
        return DialerLoopEvent.fromJson(o)
      case 'delay':
        return DelayEvent.fromJson(o)
      default:
        return UnknownCoreEvent.instance
    }
  }
}

export class StateChangedEvent extends CoreEventDto {
  constructor(
    readonly origin: ChangeOrigin | undefined,
    readonly change: StateChange,
    readonly seq: number,
  ) {
    super()
  }
  /**
   * Called directly, it does not check "type"; the choice is made in CoreEventDto.fromJson. An
   * unlisted origin is kept as undefined, but change and seq are required, and for a general
   * change this seq is separate from the one inside it.
   */
  static override fromJson(json: unknown): StateChangedEvent {
    const o = objectOf(json)
    return new StateChangedEvent(
      ChangeOrigin.byName(o.origin),
      stateChangeOf(obj(o, 'change')),
      int(o, 'seq'),
    )
  }
  override toString(): string {
    // Prints the type of the change and not its content, so selections and settings stay out of
    // the text.
    return `StateChangedEvent(origin: ${this.origin ?? 'null'}, change: ${this.change.type}, seq: ${this.seq})`
  }
}

export class DialerLoopEvent extends CoreEventDto {
  constructor(readonly name: string) {
    super()
  }
  /**
   * The name is the one thing read, and without it the event is refused.
   */
  static override fromJson(json: unknown): DialerLoopEvent {
    return new DialerLoopEvent(str(objectOf(json), 'name'))
  }
  override toString(): string {
    return `DialerLoopEvent(name: ${this.name})`
  }
}

/**
 * Events extend CoreEventDto and not ValueRecord, so two with the same fields are still different
 * objects and are not equal by ===.
 */
export class DelayEvent extends CoreEventDto {
  constructor(
    readonly name: string,
    readonly url: string,
    readonly value: number,
  ) {
    super()
  }
  static override fromJson(json: unknown): DelayEvent {
    const o = objectOf(json)
    return new DelayEvent(str(o, 'name'), str(o, 'url'), int(o, 'value'))
  }
  override toString(): string {
    return `DelayEvent(name: ${this.name}, url: ${this.url}, value: ${this.value})`
  }
}

/** An event of a type this app does not know. */
export class UnknownCoreEvent extends CoreEventDto {
  /**
   * The private constructor keeps this the one instance, so a check with === works as well as
   * instanceof. It carries no data, which is why sharing it between events loses nothing.
   */
  static readonly instance = new UnknownCoreEvent()
  private constructor() {
    super()
  }
  override toString(): string {
    return 'UnknownCoreEvent()'
  }
}

/** Marks the items that follow a resync; the engine never sends it. */
export class EventsResynced extends CoreEventDto {
  /**
   * No case in CoreEventDto.fromJson leads here, so no JSON "type" can produce it; app code has to
   * put this instance into a stream itself.
   */
  static readonly instance = new EventsResynced()
  private constructor() {
    super()
  }
  override toString(): string {
    return 'EventsResynced()'
  }
}
