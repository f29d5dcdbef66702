/*
 * Holds the account data as read-only records and converts them to and from JSON. Stored data is
 * read leniently: the vault reader calls the session and device readers, which answer null for
 * what they cannot use, and it keeps the rest. Replies from the service are read strictly and
 * throw `AccountFormatError`; the sign-in reader builds on the token reader. Changes go through
 * `copyWith`, which gives a new record. The JSON forms contain the tokens, the text forms do not.
 */
import { isJsonInt, isJsonObject, type JsonObject, jsonSafeInt } from '../base/json'
import { formatIsoUtc, parseIsoDateTime } from '../common/iso_time'
import { ValueRecord } from '../common/record'
import { AccountFormatError } from './errors'

/** A date-time read from a JSON value's text form. */
function readTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null
  // A value that is not text is turned into text and left to the strict parser, so a bare number
  // such as 1700000000 is refused and not taken as a timestamp.
  return parseIsoDateTime(typeof value === 'string' ? value : String(value)) ?? null
}

interface StoredDeviceFields {
  id: number
  token: string
}
/**
 * Merges with the class of the same name, so the fields handed to `ValueRecord` are typed without
 * being declared again. The other records here do the same.
 */
export interface StoredDevice extends Readonly<StoredDeviceFields> {}
/** The device the service registered for this installation and account. */
export class StoredDevice extends ValueRecord<StoredDeviceFields> {
  constructor(f: StoredDeviceFields) {
    // Fields are picked by name, so extra keys on the argument never enter the record.
    super('StoredDevice', { id: f.id, token: f.token })
  }

  static fromJson(value: unknown): StoredDevice | null {
    if (!isJsonObject(value)) return null
    const id = jsonSafeInt(value.id)
    // A device without a usable token counts as no device at all.
    if (id === undefined || typeof value.token !== 'string' || value.token === '') return null
    return new StoredDevice({ id, token: value.token })
  }

  toJson(): JsonObject {
    // Carries the token in full, unlike `toString`, so this form must not be logged.
    return { id: this.id, token: this.token }
  }

  override toString(): string {
    return `StoredDevice(${this.id})`
  }
}

interface SessionFields {
  userId: number
  email: string | null
  accessToken: string
  refreshToken: string
  accessExpiresAt: Date
  device: StoredDevice | null
}
export interface Session extends Readonly<SessionFields> {}
/** One signed-in account. Its text form shows no token and no e-mail, so sessions may be logged. */
export class Session extends ValueRecord<SessionFields> {
  constructor(f: SessionFields) {
    super('Session', {
      userId: f.userId,
      email: f.email,
      accessToken: f.accessToken,
      refreshToken: f.refreshToken,
      accessExpiresAt: f.accessExpiresAt,
      device: f.device,
    })
  }

  /**
   * The kind, user id, both tokens and expiry are required, and one bad value refuses the whole
   * session. A bad e-mail or device only becomes null.
   */
  static fromJson(value: unknown): Session | null {
    if (!isJsonObject(value) || value.kind !== 'registered') return null
    const userId = jsonSafeInt(value.user_id)
    if (userId === undefined) return null
    if (typeof value.access_token !== 'string' || typeof value.refresh_token !== 'string') return null
    const expiry = readTime(value.access_expires_at)
    if (!expiry) return null
    return new Session({
      userId,
      email: typeof value.email === 'string' ? value.email : null,
      accessToken: value.access_token,
      refreshToken: value.refresh_token,
      accessExpiresAt: expiry,
      device: StoredDevice.fromJson(value.device),
    })
  }

  /**
   * The expiry comes first, then the access token, then the refresh token. The last two are both
   * strings, so the compiler does not notice a swap. User, e-mail and device are kept.
   */
  withTokens(expiry: Date, accessToken: string, refreshToken: string): Session {
    return this.copyWith({ accessExpiresAt: expiry, accessToken, refreshToken })
  }

  withDevice(device: StoredDevice | null): Session {
    return this.copyWith({ device })
  }

  toJson(): JsonObject {
    // The keys must match those `fromJson` reads, and `kind` must stay "registered", or a saved
    // session would be refused on the next load.
    return {
      kind: 'registered',
      user_id: this.userId,
      email: this.email,
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      access_expires_at: formatIsoUtc(this.accessExpiresAt),
      device: this.device ? this.device.toJson() : null,
    }
  }

  override toString(): string {
    return `Session(user ${this.userId}, device ${this.device ? this.device.id : 'null'})`
  }
}

interface AccountVaultFields {
  installId: string | null
  session: Session | null
  /**
   * Keyed by user id, so accounts used on this installation each have their own device.
   */
  knownDevices: ReadonlyMap<number, StoredDevice>
  pendingDeviceSince: Date | null
  /** Read from an older stored form; never written. */
  legacy: boolean
}
export interface AccountVault extends Readonly<AccountVaultFields> {}
/** Everything the account service keeps in the secure store. */
export class AccountVault extends ValueRecord<AccountVaultFields> {
  constructor(f: AccountVaultFields) {
    super('AccountVault', {
      installId: f.installId,
      session: f.session,
      knownDevices: f.knownDevices,
      pendingDeviceSince: f.pendingDeviceSince,
      legacy: f.legacy,
    })
  }

  /**
   * One shared instance, also returned by `fromJson` for input that is not an object. Its map must
   * not be changed in place, or every holder would see the change.
   */
  static readonly empty = new AccountVault({
    installId: null,
    session: null,
    knownDevices: new Map(),
    pendingDeviceSince: null,
    legacy: false,
  })

  /** Never fails: what cannot be read is left out. */
  static fromJson(value: unknown): AccountVault {
    if (!isJsonObject(value)) return AccountVault.empty
    const known = new Map<number, StoredDevice>()
    if (isJsonObject(value.known_devices)) {
      for (const [key, item] of Object.entries(value.known_devices)) {
        // Tested before the conversion because `Number` is too generous: it reads "1e3" as 1000. A
        // sign is allowed, so "12" and "+12" name the same user, and the entry read later wins.
        if (!/^[+-]?[0-9]+$/.test(key)) continue
        const userId = Number(key)
        const device = StoredDevice.fromJson(item)
        // Ids too large for exact numbers are dropped. "9007199254740993" would round to a
        // neighbouring id and attach the device to the wrong user.
        if (Number.isSafeInteger(userId) && device) known.set(userId, device)
      }
    }
    const session = Session.fromJson(value.session)
    // Any stash that is not null counts, even an empty object. Its content is not read.
    const hasStash = Object.hasOwn(value, 'guest_stash') && value.guest_stash !== null
    // A missing or null session is a plain signed-out vault. Only one that is present and refused,
    // such as another kind, marks an older form.
    const oldSession = value.session !== undefined && value.session !== null && session === null
    return new AccountVault({
      installId: typeof value.install_id === 'string' && value.install_id !== '' ? value.install_id : null,
      session,
      knownDevices: known,
      pendingDeviceSince: readTime(value.pending_device_since),
      legacy: hasStash || oldSession,
    })
  }

  /** Replaces any stored field (a replacement may be null); the result is never legacy. */
  override copyWith(patch: Partial<Omit<AccountVaultFields, 'legacy'>>): this {
    // `legacy` is set after the patch is spread, so it wins even if a caller slips the field in
    // past the types.
    return super.copyWith({ ...patch, legacy: false })
  }

  toJson(): JsonObject {
    const known: JsonObject = {}
    // JSON keys are text, so user 12 is stored under "12" and `fromJson` turns it back into a
    // number.
    for (const [userId, device] of this.knownDevices) known[String(userId)] = device.toJson()
    // `legacy` is left out on purpose of the written form. The version is written, but `fromJson`
    // does not look at it and judges the age by the content.
    return {
      version: 2,
      install_id: this.installId,
      session: this.session ? this.session.toJson() : null,
      known_devices: known,
      pending_device_since: this.pendingDeviceSince ? formatIsoUtc(this.pendingDeviceSince) : null,
    }
  }

  override toString(): string {
    return `AccountVault(${this.session ?? 'null'})`
  }
}

/** The server refused the session's refresh token. */
export class SessionRejected extends Error {
  override name = 'SessionRejected'
  constructor(readonly code: string) {
    super(code)
  }
  override toString(): string {
    return `SessionRejected(${this.code})`
  }
}

/** There is no signed-in session, or it was replaced while a refresh ran. */
export class NoSession extends Error {
  override name = 'NoSession'
  readonly code = 'no_session'
  override toString(): string {
    return 'NoSession()'
  }
}

export interface Tokens {
  accessToken: string
  /**
   * A moment in time, not the lifetime in seconds that the service sends.
   */
  expiry: Date
  refreshToken: string
}

/** Reads a token reply; anything but the three fields is a format error. */
export function parseTokens(value: unknown, now: Date): Tokens {
  // The lifetime must be written as an integer and be small enough to be exact, so 60.0 and "60"
  // are both refused.
  if (
    !isJsonObject(value) ||
    typeof value.access_token !== 'string' ||
    typeof value.refresh_token !== 'string' ||
    !isJsonInt(value.expires_in) ||
    jsonSafeInt(value.expires_in) === undefined
  )
    throw new AccountFormatError('令牌响应格式不对')
  // The lifetime is in seconds and `Date` counts milliseconds, hence the factor 1000. It runs from
  // the caller's `now`, so 3600 at 06:00 gives 07:00.
  return {
    accessToken: value.access_token,
    expiry: new Date(now.getTime() + (value.expires_in as number) * 1000),
    refreshToken: value.refresh_token,
  }
}

/** What a sign-in reply (login, registration, ticket redemption) gives. */
export interface SessionReply {
  session: Session
  /** The service made no device because the account has as many as it may. */
  deviceLimitReached: boolean
}

/** Reads a sign-in reply; a guest identity is refused, so it is never stored. */
export function readSessionReply(value: unknown, now: Date): SessionReply {
  // Comes first because it also proves that the reply is a JSON object, which the cast below
  // relies on.
  const tokens = parseTokens(value, now)
  const reply = value as JsonObject
  const user = reply.user
  const userId = isJsonObject(user) ? jsonSafeInt(user.id) : undefined
  // The object check is repeated so that the compiler knows `user` is an object in the lines
  // below; the test on `userId` alone would not tell it.
  if (!isJsonObject(user) || userId === undefined) throw new AccountFormatError('登录响应格式不对')
  // The reply spells this kind in upper case, while the stored form uses "registered" in lower
  // case. Only this one value is refused.
  if (user.kind === 'GUEST') throw new AccountFormatError('登录响应的身份不对')
  // A missing or unreadable device does not fail the sign-in. The session then has a null device,
  // and the flag tells whether the device limit was the reason.
  return {
    session: new Session({
      userId,
      email: typeof user.email === 'string' ? user.email : null,
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      accessExpiresAt: tokens.expiry,
      device: StoredDevice.fromJson(reply.device),
    }),
    deviceLimitReached: reply.device_error === 'DEVICE_LIMIT_REACHED',
  }
}
