/*
 * Parses an observation event into typed records and refuses a snapshot that contradicts itself.
 * Control enters at `fromEvent`, which checks the shape of the JSON text, reads each field through
 * the small `required` and `optional` helpers, builds the nested run and actual records, and then
 * tests the result as a whole. Wrong input surfaces as one error type, so a caller needs a single
 * catch. The record constructors check nothing themselves: an observation built directly with
 * `new` can hold a state that `fromEvent` would refuse.
 */
import { type MemberOf, makeEnum } from '../../base/enumeration'
import { isJsonObject, JsonFormatError, type JsonObject, jsonSafeInt, parseJson } from '../../base/json'
import { ValueRecord } from '../../common/record'
import { VpnOptions } from '../../models/setup'

/** `code` is what the platform VPN service reports. */
export const ServiceStartFailure = Object.freeze({
  ...makeEnum(
    'ServiceStartFailure',
    ['vpnPermission', 'service'],
    {},
    { vpnPermission: { code: 'vpn_permission' }, service: { code: 'service' } },
  ),
  /** The first member whose code equals `code` exactly, or undefined. */
  fromCode(code: string): ServiceStartFailure | undefined {
    // An unlisted code such as "disk_full" gives undefined rather than an error, so a snapshot
    // naming an unfamiliar failure still parses.
    return ServiceStartFailure.values.find((m) => m.code === code)
  },
})
export type ServiceStartFailure = MemberOf<typeof ServiceStartFailure>

/** The running VPN instance as the platform names it; a restart names the run by both numbers. */
interface ServiceRunFields {
  generation: number
  serial: number
}

/**
 * Merges with the class of the same name, which gives instances typed read-only fields that the
 * class body does not declare. Declaring them there as well could reset them to undefined once
 * `super` returns.
 */
export interface ServiceRun extends Readonly<ServiceRunFields> {}
export class ServiceRun extends ValueRecord<ServiceRunFields> {
  constructor(f: ServiceRunFields) {
    super('ServiceRun', { generation: f.generation, serial: f.serial })
  }
}

/** What the running VPN was started with, and when. */
interface ServiceActualFields {
  options: VpnOptions
  startedAt: Date
}

export interface ServiceActual extends Readonly<ServiceActualFields> {}
export class ServiceActual extends ValueRecord<ServiceActualFields> {
  constructor(f: ServiceActualFields) {
    super('ServiceActual', { options: f.options, startedAt: f.startedAt })
  }
}

interface ServiceObservationFields {
  seq: number
  seen: number
  intent: number
  wanted: boolean
  paused: boolean
  settled: boolean
  owner: number | undefined
  failedOperation: number | undefined
  failedControl: number | undefined
  /**
   * Undefined has two readings: the snapshot named no failure, or it named a code that is not
   * listed.
   */
  failure: ServiceStartFailure | undefined
  run: ServiceRun | undefined
  actual: ServiceActual | undefined
}

/** One snapshot of the platform VPN service, matched to the app's requests by revision. */
export interface ServiceObservation extends Readonly<ServiceObservationFields> {}
export class ServiceObservation extends ValueRecord<ServiceObservationFields> {
  constructor(f: ServiceObservationFields) {
    super('ServiceObservation', {
      seq: f.seq,
      seen: f.seen,
      intent: f.intent,
      wanted: f.wanted,
      paused: f.paused,
      settled: f.settled,
      owner: f.owner,
      failedOperation: f.failedOperation,
      failedControl: f.failedControl,
      failure: f.failure,
      run: f.run,
      actual: f.actual,
    })
  }

  /**
   * Reads an observation event's parts: `seen` from the event, the rest from the snapshot's JSON
   * text. A wrong kind, bad JSON or a snapshot that contradicts itself throws `JsonFormatError`.
   */
  static fromEvent(seen: unknown, snapshotText: unknown): ServiceObservation {
    const seenValue = requiredIntOf(seen, 'seen')
    if (typeof snapshotText !== 'string') throw new JsonFormatError('snapshot: expected a JSON text')
    const snapshot = parseJson(snapshotText)
    if (!isJsonObject(snapshot)) throw new JsonFormatError('snapshot: expected a JSON object')
    const run = optionalObject(snapshot, 'run')
    const actual = optionalObject(snapshot, 'actual')
    const failureCode = snapshot.failure
    // Only the kind is checked here. A number is an error, while an unlisted text passes and later
    // becomes undefined.
    if (failureCode !== undefined && failureCode !== null && typeof failureCode !== 'string')
      throw new JsonFormatError('failure: expected a text code')
    const observation = new ServiceObservation({
      seq: requiredInt(snapshot, 'seq'),
      seen: seenValue,
      intent: requiredInt(snapshot, 'intent'),
      wanted: requiredBool(snapshot, 'wanted'),
      paused: requiredBool(snapshot, 'paused'),
      settled: requiredBool(snapshot, 'settled'),
      owner: optionalInt(snapshot, 'owner'),
      failedOperation: optionalInt(snapshot, 'failedOperation'),
      failedControl: optionalInt(snapshot, 'failedControl'),
      failure: typeof failureCode === 'string' ? ServiceStartFailure.fromCode(failureCode) : undefined,
      run:
        run === undefined
          ? undefined
          : new ServiceRun({
              generation: requiredInt(run, 'generation', 'run.'),
              serial: requiredInt(run, 'serial', 'run.'),
            }),
      actual: actual === undefined ? undefined : actualOf(actual),
    })
    // The check comes after construction because it reads the finished record's fields, with null
    // and missing already folded into undefined.
    if (!observation.isConsistent) throw new JsonFormatError('Inconsistent service observation')
    return observation
  }

  private get isConsistent(): boolean {
    // Run and actual come as a pair: both set or both undefined.
    if ((this.run === undefined) !== (this.actual === undefined)) return false
    if (this.paused && !this.wanted) return false
    // A settled, wanted, unpaused service must have a run. With `settled` false or `paused` true
    // the same snapshot passes without one.
    if (this.settled && this.wanted && !this.paused && this.run === undefined) return false
    return true
  }
}

function actualOf(json: JsonObject): ServiceActual {
  const options = json.options
  if (!isJsonObject(options)) throw new JsonFormatError('actual.options: expected an object')
  let vpnOptions: VpnOptions
  try {
    vpnOptions = VpnOptions.fromJson(options)
  } catch (error) {
    // Rewraps whatever the options parser throws, so the caller still sees `JsonFormatError`, now
    // with the path of the bad part in front.
    throw new JsonFormatError(`actual.options: ${error instanceof Error ? error.message : String(error)}`)
  }
  // Milliseconds since the epoch; a Date shows it in local time.
  return new ServiceActual({
    options: vpnOptions,
    startedAt: new Date(requiredInt(json, 'startedAt', 'actual.')),
  })
}

function requiredIntOf(value: unknown, what: string): number {
  // The test is against undefined, not truthiness, so 0 is a valid integer.
  const n = jsonSafeInt(value)
  if (n === undefined) throw new JsonFormatError(`${what}: expected an integer`)
  return n
}

/**
 * The prefix only affects the message: key "serial" with prefix "run." reports "run.serial:
 * expected an integer".
 */
function requiredInt(json: JsonObject, key: string, prefix = ''): number {
  return requiredIntOf(json[key], prefix + key)
}

/**
 * Missing and null both mean absent, but a present value of the wrong kind still throws.
 */
function optionalInt(json: JsonObject, key: string): number | undefined {
  const value = json[key]
  return value === undefined || value === null ? undefined : requiredIntOf(value, key)
}

function requiredBool(json: JsonObject, key: string): boolean {
  const value = json[key]
  // Nothing is coerced: 0, "true", null and a missing key all throw.
  if (typeof value !== 'boolean') throw new JsonFormatError(`${key}: expected a truth value`)
  return value
}

function optionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key]
  if (value === undefined || value === null) return undefined
  if (!isJsonObject(value)) throw new JsonFormatError(`${key}: expected an object`)
  return value
}
