import { ArgumentError } from '../base/argument_error'
import { Broadcast } from '../base/broadcast'
import { type MemberOf, makeEnum } from '../base/enumeration'
import { isJsonObject, type JsonObject, type JsonValue, jsonSafeInt } from '../base/json'
import { parseIsoDateTime } from '../common/iso_time'
import { LogLevel } from '../common/log'
import { commonPrint, compactError } from '../common/print'
import { ValueRecord } from '../common/record'
import { StateError } from '../common/state_error'
import { type Clock, type SecureRandom, systemClock, webCryptoRandom } from '../platform/basics'
import { bytesToBase64Url } from '../platform/http'
import type { AccountStore } from './account_store'
import { type ApiClient, ApiFailure, ApiHttpError, ApiNetworkError } from './api_client'
import { AccountFormatError } from './errors'
import {
  AccountVault,
  NoSession,
  readSessionReply,
  type Session,
  SessionRejected,
  StoredDevice,
} from './session'
import { TokenKeeper } from './token_keeper'
import { Delivery } from './transport'

export const AccountPhase = makeEnum('AccountPhase', ['starting', 'signedOut', 'ready', 'failed'])
export type AccountPhase = MemberOf<typeof AccountPhase>

interface AccountStateFields {
  phase: AccountPhase
  email: string | null
  problem: unknown
  deviceLimit: number | null
  sessionExpired: boolean
  bootstrap: JsonObject | null
}
export interface AccountState extends Readonly<AccountStateFields> {}
/** What the screens and the connection watch of the account. */
export class AccountState extends ValueRecord<AccountStateFields> {
  constructor(f: AccountStateFields) {
    super('AccountState', {
      phase: f.phase,
      email: f.email,
      problem: f.problem,
      deviceLimit: f.deviceLimit,
      sessionExpired: f.sessionExpired,
      bootstrap: f.bootstrap,
    })
  }

  static readonly initial = new AccountState({
    phase: AccountPhase.starting,
    email: null,
    problem: null,
    deviceLimit: null,
    sessionExpired: false,
    bootstrap: null,
  })

  // The bootstrap carries node credentials; the e-mail is personal.
  protected override maskedFields(): readonly (keyof AccountStateFields)[] {
    return ['email', 'bootstrap']
  }
}

/** What a captcha guards, with the text the service knows it by. */
export const CaptchaPurpose = makeEnum('CaptchaPurpose', ['registerCode', 'resetCode', 'login'], {
  registerCode: 'REGISTER_CODE',
  resetCode: 'RESET_CODE',
  login: 'LOGIN',
})
export type CaptchaPurpose = MemberOf<typeof CaptchaPurpose>

/** One recorded position of the dragged captcha piece, with its time. */
export interface CaptchaTrackPoint {
  x: number
  t: number
}

export interface Machine {
  name: string
  platform: string
}

export interface AccountServiceOptions {
  api: ApiClient
  store: AccountStore
  /** This installation's device name and platform. */
  machine: () => Promise<Machine>
  /** "zh" or "en". */
  locale?: () => string
  log?: (text: string) => void
  clock?: Clock
  random?: SecureRandom
}

type StateChange = Partial<AccountStateFields>

/** The longest one exchange may take: open, head and body limits of the transport. */
const longestExchangeMs = 10_000 + 20_000 + 20_000
/** A registration is at most a refresh (two posts) before the device POST and one refresh and resend after it. */
const sendsPerRegistration = 6
const clockSkewMs = 60_000

/** The account façade: sessions, devices, the client bootstrap and the state the app watches. */
export class AccountService {
  readonly tokens: TokenKeeper
  readonly states = new Broadcast<AccountState>()
  private readonly api: ApiClient
  private readonly store: AccountStore
  private readonly machine: () => Promise<Machine>
  readonly locale: () => string
  private readonly log: (text: string) => void
  private readonly clock: Clock
  private readonly random: SecureRandom
  private vault: AccountVault = AccountVault.empty
  private current: AccountState = AccountState.initial
  private started: Promise<void> | null = null
  /** The preparation under way and the user it began for (null: signed out). */
  private preparing: { userId: number | null; done: Promise<void> } | null = null
  private readonly registration = singleFlight(() => this.runRegisterDevice())

  constructor(options: AccountServiceOptions) {
    this.api = options.api
    this.store = options.store
    this.machine = options.machine
    this.locale = options.locale ?? (() => 'en')
    this.log = options.log ?? ((text) => commonPrint.log(text, { logLevel: LogLevel.info }))
    this.clock = options.clock ?? systemClock
    this.random = options.random ?? webCryptoRandom
    this.tokens = new TokenKeeper({
      api: this.api,
      persist: (session) => this.update((v) => v.copyWith({ session })),
      rejected: (session) => this.handleRejected(session),
      clock: this.clock,
    })
  }

  get state(): AccountState {
    return this.current
  }

  get signedIn(): boolean {
    return this.tokens.session !== null
  }

  /**
   * Runs once; later calls share that run. A start that could not read the stored account is not
   * kept, so that a retry reads it again.
   */
  start(): Promise<void> {
    if (!this.started) {
      const run = this.runStart()
      this.started = run
      run.catch(() => {
        if (this.started === run) this.started = null
      })
    }
    return this.started
  }

  /** Joins a preparation under way for the same user; one begun for another runs to its end first. */
  async prepare(): Promise<void> {
    for (;;) {
      const running = this.preparing
      if (!running) return this.runPreparation()
      if (running.userId === (this.tokens.session?.userId ?? null)) return running.done
      // That run's failure belongs to its own callers; this user's preparation runs regardless.
      await running.done.catch(() => undefined)
    }
  }

  private runPreparation(): Promise<void> {
    const entry = { userId: this.tokens.session?.userId ?? null, done: this.runPrepare() }
    this.preparing = entry
    const forget = () => {
      if (this.preparing === entry) this.preparing = null
    }
    entry.done.then(forget, forget)
    return entry.done
  }

  async registerDevice(): Promise<void> {
    await this.ensureDevice()
    await this.prepare()
  }

  /** Starts again when the start failed (its failure is already the state), then prepares. */
  async retry(): Promise<void> {
    try {
      await this.start()
    } catch {
      return
    }
    await this.prepare()
  }

  async logout(): Promise<void> {
    const session = this.tokens.session
    if (!session) return
    const body: JsonObject = { refresh_token: session.refreshToken }
    if (session.device) body.device_id = session.device.id
    let released = true
    try {
      await this.api.send('POST', '/api/v1/auth/logout', { body, idempotent: true })
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error
      this.log(`account: logout request failed: ${compactError(error)}`)
      released = false
    }
    this.tokens.session = null
    // A released device is gone from the service; one we could not release may be reused later.
    await this.update((v) =>
      v.copyWith({
        session: null,
        knownDevices: released ? without(v, session) : remember(v.knownDevices, session),
      }),
    )
    this.log('account: logged out')
    this.emit({ sessionExpired: false })
  }

  async siteConfig(): Promise<JsonObject> {
    const value = await this.api.send('GET', '/api/v1/site-config')
    if (!isJsonObject(value)) throw new AccountFormatError('站点配置格式不对')
    return value
  }

  authorizedGet(): Promise<JsonValue> {
    return this.tokens.send('GET', '/api/v1/client/routing-profiles')
  }

  async webTicketUrl(path: string): Promise<string> {
    const value = await this.tokens.send('POST', '/api/v1/auth/web-ticket', { body: { path } })
    if (!isJsonObject(value) || typeof value.url !== 'string' || value.url === '')
      throw new AccountFormatError('网页票据响应格式不对')
    return value.url
  }

  // --- sign-in ---------------------------------------------------------------------------------

  /** Signs in with e-mail and password; completes once the session is installed and prepared. */
  async login(email: string, password: string, options: { captcha?: string | null } = {}): Promise<void> {
    await this.start()
    const body: JsonObject = { email: email.trim(), password }
    if (options.captcha != null) body.captcha_ticket = options.captcha
    const reply = await this.api.send('POST', '/api/v1/auth/login', { body, idempotent: false })
    await this.adoptSession(this.parseSession(reply), 'logged in')
  }

  async register(code: string, email: string, inviteCode: string, password: string): Promise<void> {
    await this.start()
    if (this.tokens.session) throw new StateError('已登录')
    const machine = await this.machine()
    const body: JsonObject = {
      email: email.trim(),
      code: code.trim(),
      password,
      locale: this.locale() === 'zh' ? 'zh' : 'en',
    }
    if (inviteCode.trim() !== '') body.invite_code = inviteCode.trim()
    body.device = { platform: machine.platform, name: machine.name }
    const reply = await this.api.send('POST', '/api/v1/auth/register', { body, idempotent: false })
    await this.adoptSession(this.parseSession(reply), 'registered')
  }

  sendRegisterCode(email: string, captchaTicket: string): Promise<JsonValue> {
    return this.api.send('POST', '/api/v1/auth/register/code', {
      body: { email: email.trim(), captcha_ticket: captchaTicket },
      idempotent: false,
    })
  }

  sendResetCode(email: string, captchaTicket: string): Promise<JsonValue> {
    return this.api.send('POST', '/api/v1/auth/password/reset/code', {
      body: { email: email.trim(), captcha_ticket: captchaTicket },
      idempotent: false,
    })
  }

  resetPassword(code: string, email: string, newPassword: string): Promise<JsonValue> {
    return this.api.send('POST', '/api/v1/auth/password/reset', {
      body: { email: email.trim(), code: code.trim(), new_password: newPassword },
      idempotent: false,
    })
  }

  /** A new slider puzzle; asking again elsewhere is harmless, so it may move on to the next base. */
  async captcha(purpose: CaptchaPurpose): Promise<JsonObject> {
    const value = await this.api.send('POST', '/api/v1/captcha', {
      body: { purpose: purpose.json },
      idempotent: true,
    })
    if (!isJsonObject(value)) throw new AccountFormatError('验证码格式不对')
    return value
  }

  /** Sends the final piece position and its track; gives the ticket for the guarded request. */
  async verifyCaptcha(captchaId: string, track: readonly CaptchaTrackPoint[], x: number): Promise<string> {
    // The service reads whole pixels and milliseconds; anything else is a caller's slip.
    const whole = (n: number) => Number.isSafeInteger(n)
    if (!whole(x) || !track.every((p) => whole(p.x) && whole(p.t)))
      throw new ArgumentError('captcha positions and times must be whole numbers')
    const value = await this.api.send('POST', '/api/v1/captcha/verify', {
      body: { captcha_id: captchaId, x, track: track.map((p) => ({ x: p.x, t: p.t })) },
      idempotent: false,
    })
    if (!isJsonObject(value) || typeof value.captcha_ticket !== 'string' || value.captcha_ticket === '')
      throw new AccountFormatError('验证码响应格式不对')
    return value.captcha_ticket
  }

  /** Redeems a Google sign-in ticket with its PKCE verifier; true when the service made a new user. */
  async redeemGoogleTicket(ticket: string, verifier: string): Promise<boolean> {
    await this.start()
    const machine = await this.machine()
    const reply = await this.api.send('POST', '/api/v1/auth/ticket/redeem', {
      body: { ticket, verifier, device: { platform: machine.platform, name: machine.name } },
      idempotent: false,
    })
    await this.adoptSession(this.parseSession(reply), 'google sign-in')
    return isJsonObject(reply) && reply.new_user === true
  }

  dispose(): void {
    if (!this.states.isClosed) this.states.close()
  }

  // --- internals -------------------------------------------------------------------------------

  private parseSession(reply: JsonValue): Session {
    const { session, deviceLimitReached } = readSessionReply(reply, this.clock.now())
    // Shows only while a session is held; the device step of the preparation sets the real limit.
    if (deviceLimitReached) this.emit({ deviceLimit: 0 })
    return session
  }

  private async adoptSession(session: Session, how: string): Promise<void> {
    const previous = this.tokens.session
    const vault = this.vault
    this.tokens.session = session
    try {
      await this.update((v) => v.copyWith({ session }))
    } catch (error) {
      // A sign-in that cannot be kept is not half made: the app goes on as before it.
      if (this.tokens.session === session) {
        this.tokens.session = previous
        this.vault = vault
      }
      this.log(`account: ${how} not saved: ${compactError(error)}`)
      throw error
    }
    this.log(`account: ${how} ${session}`)
    this.publish(
      AccountState.initial.copyWith({
        phase: AccountPhase.starting,
        email: session.email,
        bootstrap: previous?.userId === session.userId ? this.current.bootstrap : null,
      }),
    )
    await this.prepare()
  }

  private update(change: (vault: AccountVault) => AccountVault): Promise<void> {
    this.vault = change(this.vault)
    return this.store.save(this.vault)
  }

  private publish(state: AccountState): void {
    this.current = state
    if (!this.states.isClosed) this.states.add(state)
  }

  private emit(change: StateChange = {}): void {
    const session = this.tokens.session
    const next = this.current.copyWith({ ...change, email: session?.email ?? null })
    if (!session) {
      this.publish(
        AccountState.initial.copyWith({ phase: AccountPhase.signedOut, sessionExpired: next.sessionExpired }),
      )
      return
    }
    this.publish(next)
  }

  private newInstallId(): string {
    return bytesToBase64Url(this.random.fill(new Uint8Array(16)))
  }

  private async runStart(): Promise<void> {
    try {
      const vault = await this.store.load()
      this.vault = vault
      if (vault.installId === null || vault.legacy) {
        const installId = vault.installId ?? this.newInstallId()
        await this.update((v) => v.copyWith({ installId }))
        if (vault.legacy) this.log('account: dropped legacy guest session')
      }
    } catch (error) {
      // The stored account may be fine: nothing is deleted, and a retry reads it again.
      this.log(`account: start failed: ${compactError(error)}`)
      this.publish(AccountState.initial.copyWith({ phase: AccountPhase.failed, problem: error }))
      throw error
    }
    this.tokens.session = this.vault.session
    this.log(`account: loaded ${this.vault.session ?? 'null'}`)
    await this.prepare()
  }

  private async runPrepare(): Promise<void> {
    const session = this.tokens.session
    if (!session) {
      this.emit()
      return
    }
    this.emit({ phase: AccountPhase.starting })
    try {
      if (!session.device) await this.ensureDevice()
      await this.loadBootstrap(session)
      this.emit({ phase: AccountPhase.ready, problem: null })
    } catch (error) {
      if (error instanceof SessionRejected || error instanceof NoSession) {
        this.emit()
        return
      }
      this.log(`account: prepare failed: ${compactError(error)}`)
      this.emit({ phase: AccountPhase.failed, problem: error })
    }
  }

  private async loadBootstrap(session: Session): Promise<void> {
    const value = await this.tokens.send('GET', '/api/v1/client/bootstrap')
    // A ready state without nodes would look like an empty service; say what is wrong instead.
    if (!isJsonObject(value)) throw new AccountFormatError('引导配置格式不对')
    // Another account may have signed in meanwhile: its state never shows this one's nodes.
    if (this.tokens.session?.userId === session.userId) this.emit({ bootstrap: value })
  }

  private async handleRejected(session: Session): Promise<void> {
    this.log(`account: session rejected ${session}`)
    await this.update((v) => v.copyWith({ session: null, knownDevices: remember(v.knownDevices, session) }))
    this.emit({ sessionExpired: true })
  }

  private ensureDevice(): Promise<void> {
    return this.registration()
  }

  private async runRegisterDevice(): Promise<void> {
    const session = this.tokens.session
    if (!session || session.device) return
    const known = this.vault.knownDevices.get(session.userId) ?? null
    const pending = this.vault.pendingDeviceSince
    const machine = await this.machine()
    if (known || pending) {
      const items = await this.listDevices()
      if (known && items.some((item) => jsonSafeInt(item.id) === known.id)) {
        await this.adoptDevice(session, known)
        return
      }
      if (pending) await this.removeOrphans(items, machine, pending)
    }
    await this.update((v) =>
      v.copyWith({ pendingDeviceSince: this.clock.now(), knownDevices: without(v, session) }),
    )
    let reply: JsonValue
    try {
      reply = await this.tokens.send('POST', '/api/v1/devices', {
        body: { name: machine.name, platform: machine.platform },
      })
    } catch (error) {
      if (error instanceof ApiNetworkError) {
        if (error.delivery === Delivery.notSent) await this.clearPending()
        throw error
      }
      if (error instanceof ApiHttpError) {
        await this.clearPending()
        if (error.code !== 'DEVICE_LIMIT_REACHED') throw error
        const limit = jsonSafeInt(error.details.max_devices) ?? 0
        this.log('account: device limit reached')
        this.emit({ deviceLimit: limit })
        return
      }
      throw error
    }
    const device = StoredDevice.fromJson(reply)
    if (!device) throw new AccountFormatError('登记响应格式不对')
    await this.adoptDevice(session, device)
  }

  private clearPending(): Promise<void> {
    return this.update((v) => v.copyWith({ pendingDeviceSince: null }))
  }

  private async listDevices(): Promise<JsonObject[]> {
    const value = await this.tokens.send('GET', '/api/v1/devices')
    if (!isJsonObject(value) || !Array.isArray(value.items)) return []
    return value.items.filter(isJsonObject)
  }

  /**
   * Removes devices that an earlier registration of this installation may have created without
   * our hearing back: same name and platform, created from a minute before the pending mark up
   * to the longest that registration could have run (plus a minute of clock skew). A device
   * created later belongs to another installation.
   */
  private async removeOrphans(items: JsonObject[], machine: Machine, pending: Date): Promise<void> {
    const from = pending.getTime() - clockSkewMs
    const until =
      pending.getTime() + sendsPerRegistration * this.api.bases.length * longestExchangeMs + clockSkewMs
    for (const item of items) {
      if (item.name !== machine.name || item.platform !== machine.platform) continue
      const createdAt =
        item.created_at === undefined || item.created_at === null
          ? undefined
          : parseIsoDateTime(String(item.created_at))
      if (!createdAt || createdAt.getTime() < from || createdAt.getTime() > until) continue
      const id = jsonSafeInt(item.id)
      if (id === undefined) continue
      try {
        await this.tokens.send('DELETE', `/api/v1/devices/${id}`)
      } catch (error) {
        if (!(error instanceof ApiHttpError && error.status === 404)) throw error
      }
    }
  }

  private async adoptDevice(session: Session, device: StoredDevice): Promise<void> {
    const held = this.tokens.session
    if (!held || held.userId !== session.userId) return
    const next = held.withDevice(device)
    this.tokens.session = next
    await this.update((v) =>
      v.copyWith({ session: next, pendingDeviceSince: null, knownDevices: without(v, next) }),
    )
    this.log(`account: device ready ${next}`)
    this.emit({ deviceLimit: null })
  }
}

/** While a run is under way every call shares it; the first call after it ended starts a new one. */
function singleFlight(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null
  return () => {
    if (!running) {
      const current = run()
      running = current
      const forget = () => {
        if (running === current) running = null
      }
      current.then(forget, forget)
    }
    return running
  }
}

function remember(
  known: ReadonlyMap<number, StoredDevice>,
  session: Session,
): ReadonlyMap<number, StoredDevice> {
  if (!session.device) return known
  const out = new Map(known)
  out.set(session.userId, session.device)
  return out
}

function without(vault: AccountVault, session: Session): ReadonlyMap<number, StoredDevice> {
  const out = new Map(vault.knownDevices)
  out.delete(session.userId)
  return out
}
