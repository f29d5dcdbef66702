import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { puzzleImages } from './captcha_images'
import { routingProfiles, ruleSetPath } from './routing_profiles'

/**
 * A local stand-in for the account service's JSON API, for tests and the demo. One service
 * state is served on several bases (ports) at once, and each base can be told to misbehave.
 */

export interface FixtureUser {
  id: number
  email: string
  password: string
  max_devices: number
}

export interface Fixture {
  users: FixtureUser[]
  nodes: unknown[]
  traffic: unknown
  site_config: unknown
}

export function loadFixture(): Fixture {
  return JSON.parse(readFileSync(new URL('./fixture.json', import.meta.url), 'utf8')) as Fixture
}

/** What a base does instead of answering normally. */
export type Fault =
  /** Connections are refused (the port stops listening). */
  | { kind: 'refuse' }
  /** The request is read and never answered. */
  | { kind: 'hang' }
  /** The request is carried out, then the connection is dropped before any answer. */
  | { kind: 'dropReply' }
  /** The head is sent and the body never finishes. */
  | { kind: 'stallBody' }
  | { kind: 'status'; status: number; body?: string; retryAfter?: string }
  /** 401 with the code "UNAUTHORIZED", as for an access token the service no longer accepts. */
  | { kind: 'unauthorized' }
  | { kind: 'malformed'; body?: string }
  | { kind: 'redirect'; location?: string }

export interface FaultRule {
  fault: Fault
  /** Only requests to this path (and method, when given) are affected. */
  path?: string
  method?: string
  /** How many requests it affects; unlimited when not given. */
  times?: number
}

export interface RecordedRequest {
  base: number
  method: string
  path: string
  headers: Record<string, string | string[] | undefined>
  body: unknown
}

export interface AccountServiceOptions {
  /** How many bases to serve (default 1); or the exact ports (0 picks a free one). */
  bases?: number
  ports?: number[]
  fixture?: Fixture
  /** Lifetime of issued access tokens (default 3600 s). */
  accessTtlSeconds?: number
  /** How long a replaced refresh token is still honoured (default 30 s). */
  refreshGraceSeconds?: number
  /** Replaces the nodes of the bootstrap (the demo points them at its local node). */
  nodes?: unknown[]
  /** The web site whose hand-off page the web tickets point at (default https://web.vandrelix.test). */
  webBase?: string
  /** Told of each e-mailed code as it is sent (the demo prints it). */
  onMail?: (mail: SentMail) => void
}

/** An e-mail the service sent: a sign-up or reset code. */
export interface SentMail {
  kind: 'register' | 'reset'
  to: string
  code: string
}

/** A release as the site configuration publishes it. */
export interface ClientReleaseEntry {
  latest_version?: string
  min_version?: string
  download_url?: string
}

/** Who the Google start page signs in: a Google account's e-mail, or the error it sends back. */
export type GoogleOutcome = { email: string } | { error: string }

type CaptchaPurposeText = 'REGISTER_CODE' | 'RESET_CODE' | 'LOGIN'
const captchaPurposes: readonly string[] = ['REGISTER_CODE', 'RESET_CODE', 'LOGIN']

const captchaWidth = 320
const pieceWidth = 60
/** How far from the answer a dropped piece may land. */
const captchaSlack = 5

interface DeviceRecord {
  id: number
  userId: number
  name: string
  platform: string
  token: string
  createdAt: Date
}

interface TokenPair {
  access_token: string
  refresh_token: string
  expires_in: number
}

interface RefreshRecord {
  userId: number
  /** Set once rotated: the pair it was replaced by and when. */
  replacedBy?: TokenPair
  replacedAt?: number
  revoked?: boolean
}

export interface IssuedSession extends TokenPair {
  user_id: number
  email: string
}

class Base {
  server: Server
  port = 0
  rules: FaultRule[] = []
  readonly sockets = new Set<Socket>()
  listening = false

  constructor(
    readonly index: number,
    handler: (base: Base, req: IncomingMessage, res: ServerResponse) => void,
  ) {
    this.server = createServer((req, res) => handler(this, req, res))
    this.server.on('connection', (socket) => {
      this.sockets.add(socket)
      socket.on('close', () => this.sockets.delete(socket))
    })
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject)
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject)
        this.port = (this.server.address() as AddressInfo).port
        this.listening = true
        resolve()
      })
    })
  }

  async stopListening(): Promise<void> {
    if (!this.listening) return
    this.listening = false
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve())
      for (const s of this.sockets) s.destroy()
    })
  }

  /** The first rule that applies to this request, used up by one. */
  take(method: string, path: string): Fault | null {
    const rule = this.rules.find(
      (r) => (r.path === undefined || r.path === path) && (r.method === undefined || r.method === method),
    )
    if (!rule) return null
    if (rule.times !== undefined) {
      rule.times -= 1
      if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule)
    }
    return rule.fault
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const token = () => randomBytes(24).toString('base64url')

export class LocalAccountService {
  readonly requests: RecordedRequest[] = []
  private readonly bases: Base[] = []
  private readonly users: FixtureUser[]
  private readonly access = new Map<string, { userId: number; expiresAt: number }>()
  private readonly refreshTokens = new Map<string, RefreshRecord>()
  private readonly devices: DeviceRecord[] = []
  private nextDeviceId = 100
  private nextUserId = 1000
  private readonly puzzles = new Map<string, { purpose: CaptchaPurposeText; answer: number }>()
  private readonly captchaTickets = new Map<string, CaptchaPurposeText>()
  /** Codes "e-mailed" for registration and reset, by "register:" or "reset:" and the address. */
  private readonly codes = new Map<string, string>()
  private readonly googleTickets = new Map<string, { challenge: string; email: string }>()
  /** When set, a login needs a ticket of a solved LOGIN captcha. */
  loginCaptchaRequired = false
  /** When set, an address needs a solved LOGIN captcha once this many of its logins have failed. */
  loginCaptchaAfterFailures: number | undefined
  private readonly failedLogins = new Map<string, number>()
  /** What the Google start page does; by default it signs Ada in. */
  google: GoogleOutcome = { email: 'ada@example.test' }
  readonly webBase: string
  accessTtlSeconds: number
  refreshGraceSeconds: number
  private fixture: Fixture
  private readonly onMail: ((mail: SentMail) => void) | undefined
  private readonly routing = routingProfiles()

  private constructor(options: AccountServiceOptions) {
    this.onMail = options.onMail
    this.fixture = options.fixture ?? loadFixture()
    if (options.nodes) this.fixture = { ...this.fixture, nodes: options.nodes }
    this.users = this.fixture.users.map((u) => ({ ...u }))
    this.accessTtlSeconds = options.accessTtlSeconds ?? 3600
    this.refreshGraceSeconds = options.refreshGraceSeconds ?? 30
    this.webBase = (options.webBase ?? 'https://web.vandrelix.test').replace(/\/$/, '')
  }

  static async start(options: AccountServiceOptions = {}): Promise<LocalAccountService> {
    const service = new LocalAccountService(options)
    const ports = options.ports ?? Array.from({ length: options.bases ?? 1 }, () => 0)
    for (const [index, port] of ports.entries()) {
      const base = new Base(index, (b, req, res) => void service.serve(b, req, res))
      await base.listen(port)
      service.bases.push(base)
    }
    return service
  }

  /** The base URLs, in order. */
  get urls(): string[] {
    return this.bases.map((b) => b.url)
  }

  /** Sets (or with null clears) the fault rules of one base. */
  async fault(base: number, rule: FaultRule | Fault | null): Promise<void> {
    const b = this.bases[base]
    if (!b) throw new Error(`no base ${base}`)
    const rules = rule === null ? [] : ['fault' in rule ? rule : { fault: rule }]
    b.rules = rules as FaultRule[]
    const refuse = rules.some((r) => (r as FaultRule).fault.kind === 'refuse')
    if (refuse) await b.stopListening()
    else if (!b.listening) await b.listen(b.port)
  }

  /** The requests a base (or every base) received for a method and path. */
  count(method: string, path: string, base?: number): number {
    return this.requests.filter(
      (r) => r.method === method && r.path === path && (base === undefined || r.base === base),
    ).length
  }

  /** Signs a fixture user in directly, for tests that start from a stored session. */
  issueSession(email: string): IssuedSession {
    const user = this.users.find((u) => u.email === email)
    if (!user) throw new Error(`no user ${email}`)
    return { ...this.issue(user.id), user_id: user.id, email: user.email }
  }

  /** Makes every access token of the user (or all users) invalid, as after a server-side revocation. */
  revokeAccess(userId?: number): void {
    for (const [t, a] of this.access) if (userId === undefined || a.userId === userId) this.access.delete(t)
  }

  revokeRefresh(userId?: number): void {
    for (const r of this.refreshTokens.values())
      if (userId === undefined || r.userId === userId) r.revoked = true
  }

  /** Forgets the failed logins counted for an address, as if it had never tried a wrong password. */
  forgetFailedLogins(email: string): void {
    this.failedLogins.delete(email)
  }

  /** Adds a device as if another installation (or an earlier lost request) had registered it. */
  addDevice(userId: number, name: string, platform: string, createdAt: Date): number {
    const device = { id: this.nextDeviceId++, userId, name, platform, token: token(), createdAt }
    this.devices.push(device)
    return device.id
  }

  /** Removes a device as the user would on the service's web pages. */
  removeDevice(deviceId: number): void {
    const i = this.devices.findIndex((d) => d.id === deviceId)
    if (i >= 0) this.devices.splice(i, 1)
  }

  /** The token of a registered device, as the device itself was given it. */
  tokenOf(deviceId: number): string {
    const device = this.devices.find((d) => d.id === deviceId)
    if (!device) throw new Error(`no device ${deviceId}`)
    return device.token
  }

  devicesOf(userId: number): { id: number; name: string; platform: string; createdAt: Date }[] {
    return this.devices
      .filter((d) => d.userId === userId)
      .map(({ id, name, platform, createdAt }) => ({ id, name, platform, createdAt }))
  }

  /** Replaces the nodes of the bootstrap, for example with a local node started after the service. */
  setNodes(nodes: unknown[]): void {
    this.fixture = { ...this.fixture, nodes }
  }

  /** Replaces the bootstrap's traffic allowance ("free" and "vip"), or restores the fixture's. */
  setTraffic(traffic: unknown = loadFixture().traffic): void {
    this.fixture = { ...this.fixture, traffic }
  }

  /**
   * Publishes a client release in the site configuration (its "client" → "android" entry), or
   * takes it away with null; the rest of the configuration is kept.
   */
  setRelease(release: ClientReleaseEntry | null): void {
    const current = (this.fixture.site_config ?? {}) as Record<string, unknown>
    const { client: _dropped, ...rest } = current
    this.fixture = {
      ...this.fixture,
      site_config: release === null ? rest : { ...rest, client: { android: release } },
    }
  }

  /** Whether a device registered with the service carries this token: what a node admits. */
  hasDeviceToken(candidate: string): boolean {
    return this.devices.some((d) => sameText(d.token, candidate))
  }

  setMaxDevices(userId: number, max: number): void {
    const user = this.users.find((u) => u.id === userId)
    if (user) user.max_devices = max
  }

  /** The x position that solves a puzzle, as a person would see it. */
  captchaAnswer(captchaId: string): number {
    const puzzle = this.puzzles.get(captchaId)
    if (!puzzle) throw new Error(`no puzzle ${captchaId}`)
    return puzzle.answer
  }

  /** The newest puzzle not yet tried, with the x that solves it and its sizes in image pixels. */
  openPuzzle(): { captchaId: string; answer: number; width: number; pieceWidth: number } | undefined {
    const last = [...this.puzzles].pop()
    return last && { captchaId: last[0], answer: last[1].answer, width: captchaWidth, pieceWidth }
  }

  /** The last code sent to an address for registration or reset, as read from the e-mail. */
  sentCode(kind: 'register' | 'reset', email: string): string | undefined {
    return this.codes.get(`${kind}:${email}`)
  }

  /** Checks a user's password, for tests of the reset. */
  passwordIs(email: string, password: string): boolean {
    return this.users.find((u) => u.email === email)?.password === password
  }

  async close(): Promise<void> {
    for (const b of this.bases) await b.stopListening()
  }

  // --- serving ---------------------------------------------------------------------------------

  private issue(userId: number): TokenPair {
    const pair = { access_token: token(), refresh_token: token(), expires_in: this.accessTtlSeconds }
    this.access.set(pair.access_token, { userId, expiresAt: Date.now() + this.accessTtlSeconds * 1000 })
    this.refreshTokens.set(pair.refresh_token, { userId })
    return pair
  }

  private async serve(base: Base, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const method = req.method ?? 'GET'
    const raw = await readBody(req)
    let body: unknown = null
    if (raw !== '') {
      try {
        body = JSON.parse(raw)
      } catch {
        body = raw
      }
    }
    this.requests.push({ base: base.index, method, path: url.pathname, headers: { ...req.headers }, body })
    const fault = base.take(method, url.pathname)
    if (fault && fault.kind !== 'dropReply') {
      this.misbehave(fault, res)
      return
    }
    let status: number
    let reply: unknown
    try {
      ;[status, reply] = this.route(method, url.pathname, req, body, url.searchParams)
    } catch (error) {
      ;[status, reply] = [500, errorBody('INTERNAL', String(error))]
    }
    if (fault) req.socket.destroy()
    else if (status === 302) {
      res.writeHead(302, { location: String(reply) })
      res.end()
    } else send(res, status, reply)
  }

  private misbehave(fault: Fault, res: ServerResponse): void {
    switch (fault.kind) {
      case 'refuse':
      case 'hang':
      case 'dropReply':
        return
      case 'stallBody':
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' })
        res.write('{"partial":')
        return
      case 'status': {
        const headers: Record<string, string> = {}
        if (fault.retryAfter !== undefined) headers['retry-after'] = fault.retryAfter
        res.writeHead(fault.status, headers)
        res.end(fault.body ?? JSON.stringify(errorBody(`HTTP_${fault.status}`, 'injected')))
        return
      }
      case 'unauthorized':
        send(res, 401, errorBody('UNAUTHORIZED', 'access token not accepted'))
        return
      case 'malformed':
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(fault.body ?? '{"nodes": [')
        return
      case 'redirect':
        res.writeHead(302, { location: fault.location ?? 'http://127.0.0.1:1/elsewhere' })
        res.end('moved')
        return
    }
  }

  private bearer(req: IncomingMessage): number | null {
    const header = req.headers.authorization ?? ''
    const m = /^Bearer (.+)$/.exec(header)
    if (!m) return null
    const entry = this.access.get(m[1])
    if (!entry || entry.expiresAt <= Date.now()) return null
    return entry.userId
  }

  private route(
    method: string,
    path: string,
    req: IncomingMessage,
    body: unknown,
    query: URLSearchParams,
  ): [number, unknown] {
    const b = (body ?? {}) as Record<string, unknown>
    const key = `${method} ${path}`
    switch (key) {
      case 'POST /api/v1/auth/login': {
        const address = typeof b.email === 'string' ? b.email : ''
        const failures = this.failedLogins.get(address) ?? 0
        const limit = this.loginCaptchaAfterFailures
        if (this.loginCaptchaRequired || (limit !== undefined && failures >= limit)) {
          const refused = this.spendCaptchaTicket(b.captcha_ticket, 'LOGIN')
          if (refused) return refused
        }
        const user = this.users.find((u) => u.email === b.email)
        if (!user || typeof b.password !== 'string' || !sameText(b.password, user.password)) {
          this.failedLogins.set(address, failures + 1)
          return [401, errorBody('INVALID_CREDENTIALS', 'wrong e-mail or password')]
        }
        this.failedLogins.delete(address)
        return [200, this.signedIn(user)]
      }
      case 'POST /api/v1/captcha':
        return this.newPuzzle(b.purpose)
      case 'POST /api/v1/captcha/verify':
        return this.verifyPuzzle(b)
      case 'POST /api/v1/auth/register/code':
      case 'POST /api/v1/auth/password/reset/code': {
        const register = path === '/api/v1/auth/register/code'
        const refused = this.spendCaptchaTicket(b.captcha_ticket, register ? 'REGISTER_CODE' : 'RESET_CODE')
        if (refused) return refused
        if (typeof b.email !== 'string' || !b.email.includes('@'))
          return [400, errorBody('EMAIL_INVALID', 'not an e-mail address')]
        const known = this.users.some((u) => u.email === b.email)
        if (register && known) return [409, errorBody('EMAIL_TAKEN', 'already registered')]
        // A reset for an unknown address answers the same, so that nobody learns who has an account.
        if (register || known) this.mail(register ? 'register' : 'reset', b.email)
        return [200, { sent: true }]
      }
      case 'POST /api/v1/auth/register':
        return this.register(b)
      case 'POST /api/v1/auth/password/reset': {
        const user = this.users.find((u) => u.email === b.email)
        if (!user || !this.spendCode('reset', b.email, b.code))
          return [400, errorBody('CODE_INVALID', 'wrong or expired code')]
        if (typeof b.new_password !== 'string' || b.new_password.length < 8)
          return [400, errorBody('PASSWORD_WEAK', 'at least 8 characters')]
        user.password = b.new_password
        this.revokeRefresh(user.id)
        this.revokeAccess(user.id)
        return [200, {}]
      }
      case 'GET /api/v1/auth/google/start':
        return this.googleStart(query)
      case 'POST /api/v1/auth/ticket/redeem':
        return this.redeem(b)
      case 'POST /api/v1/auth/refresh':
        return this.refresh(b.refresh_token)
      case 'POST /api/v1/auth/logout': {
        const record =
          typeof b.refresh_token === 'string' ? this.refreshTokens.get(b.refresh_token) : undefined
        if (record) {
          record.revoked = true
          const i = this.devices.findIndex((d) => d.id === b.device_id && d.userId === record.userId)
          if (i >= 0) this.devices.splice(i, 1)
        }
        return [200, {}]
      }
      case 'GET /api/v1/site-config':
        return [200, this.fixture.site_config]
      case 'GET /api/v1/endpoints':
        return [200, { api: this.urls }]
    }
    const ruleSet =
      method === 'GET' &&
      path.startsWith(ruleSetPath) &&
      this.routing.files.get(path.slice(ruleSetPath.length))
    if (ruleSet) return [200, ruleSet]
    const userId = this.bearer(req)
    if (userId === null) return [401, errorBody('UNAUTHORIZED', 'access token not accepted')]
    if (key === 'GET /api/v1/devices') {
      return [
        200,
        {
          items: this.devices
            .filter((d) => d.userId === userId)
            .map((d) => ({
              id: d.id,
              name: d.name,
              platform: d.platform,
              created_at: d.createdAt.toISOString(),
            })),
        },
      ]
    }
    if (key === 'POST /api/v1/devices') {
      const user = this.users.find((u) => u.id === userId)!
      if (typeof b.name !== 'string' || typeof b.platform !== 'string')
        return [400, errorBody('BAD_REQUEST', 'name and platform are required')]
      if (this.devices.filter((d) => d.userId === userId).length >= user.max_devices)
        return [
          409,
          { ...errorBody('DEVICE_LIMIT_REACHED', 'too many devices'), max_devices: user.max_devices },
        ]
      const id = this.addDevice(userId, b.name, b.platform, new Date())
      const device = this.devices.find((d) => d.id === id)!
      return [201, { id, token: device.token, name: device.name, platform: device.platform }]
    }
    const del = /^\/api\/v1\/devices\/([0-9]+)$/.exec(path)
    if (method === 'DELETE' && del) {
      const i = this.devices.findIndex((d) => d.id === Number(del[1]) && d.userId === userId)
      if (i < 0) return [404, errorBody('NOT_FOUND', 'no such device')]
      this.devices.splice(i, 1)
      return [200, {}]
    }
    if (key === 'POST /api/v1/auth/web-ticket') {
      if (typeof b.path !== 'string' || !/^\/app(\/|$)/.test(b.path))
        return [400, errorBody('BAD_REQUEST', 'path must be an /app path')]
      const lang = String(req.headers['accept-language'] ?? '').startsWith('zh') ? 'zh' : 'en'
      const next = encodeURIComponent(b.path)
      return [200, { url: `${this.webBase}/${lang}/app/handoff#ticket=${token()}&next=${next}` }]
    }
    if (key === 'GET /api/v1/client/routing-profiles') return [200, this.routing.answer]
    if (key === 'GET /api/v1/client/bootstrap') {
      return [200, { nodes: this.fixture.nodes, traffic: this.fixture.traffic }]
    }
    return [404, errorBody('NOT_FOUND', `no route ${key}`)]
  }

  /** A session reply; a device is registered with it when the request named one. */
  private signedIn(user: FixtureUser, device?: unknown, extra: Record<string, unknown> = {}): unknown {
    const reply: Record<string, unknown> = {
      ...this.issue(user.id),
      user: { id: user.id, kind: 'USER', email: user.email },
      ...extra,
    }
    const d = (device ?? null) as Record<string, unknown> | null
    if (d && typeof d.name === 'string' && typeof d.platform === 'string') {
      if (this.devices.filter((x) => x.userId === user.id).length >= user.max_devices) {
        reply.device_error = 'DEVICE_LIMIT_REACHED'
      } else {
        const id = this.addDevice(user.id, d.name, d.platform, new Date())
        reply.device = { id, token: this.devices.find((x) => x.id === id)!.token }
      }
    }
    return reply
  }

  private newPuzzle(purpose: unknown): [number, unknown] {
    if (typeof purpose !== 'string' || !captchaPurposes.includes(purpose))
      return [400, errorBody('BAD_REQUEST', 'unknown purpose')]
    const id = randomUUID()
    const answer = randomInt(pieceWidth, captchaWidth - pieceWidth)
    const pieceY = randomInt(0, 100)
    this.puzzles.set(id, { purpose: purpose as CaptchaPurposeText, answer })
    const images = puzzleImages(captchaWidth, 160, answer, pieceY, pieceWidth, pieceWidth, answer + pieceY)
    return [
      200,
      {
        captcha_id: id,
        background: images.background,
        piece: images.piece,
        width: captchaWidth,
        height: 160,
        piece_width: pieceWidth,
        piece_height: pieceWidth,
        piece_y: pieceY,
      },
    ]
  }

  private verifyPuzzle(b: Record<string, unknown>): [number, unknown] {
    const puzzle = typeof b.captcha_id === 'string' ? this.puzzles.get(b.captcha_id) : undefined
    // One try per puzzle, right or wrong.
    if (puzzle) this.puzzles.delete(b.captcha_id as string)
    const track = b.track
    const wellFormed =
      Array.isArray(track) &&
      track.every((p) => Number.isInteger(p?.x) && Number.isInteger(p?.t)) &&
      Number.isInteger(b.x)
    if (!puzzle || !wellFormed || Math.abs((b.x as number) - puzzle.answer) > captchaSlack)
      return [400, errorBody('CAPTCHA_FAILED', 'the piece is not in place')]
    const ticket = token()
    this.captchaTickets.set(ticket, puzzle.purpose)
    return [200, { captcha_ticket: ticket }]
  }

  /** Uses up a captcha ticket of the purpose; gives the refusal when there is none. */
  private spendCaptchaTicket(ticket: unknown, purpose: CaptchaPurposeText): [number, unknown] | null {
    if (typeof ticket !== 'string') return [403, errorBody('CAPTCHA_REQUIRED', 'solve the captcha first')]
    const held = this.captchaTickets.get(ticket)
    this.captchaTickets.delete(ticket)
    if (held !== purpose) return [403, errorBody('CAPTCHA_INVALID', 'captcha ticket not accepted')]
    return null
  }

  private mail(kind: 'register' | 'reset', to: string): void {
    const code = sixDigits()
    this.codes.set(`${kind}:${to}`, code)
    this.onMail?.({ kind, to, code })
  }

  private spendCode(kind: 'register' | 'reset', email: unknown, code: unknown): boolean {
    const held = this.codes.get(`${kind}:${String(email)}`)
    if (held === undefined || typeof code !== 'string' || !sameText(code, held)) return false
    this.codes.delete(`${kind}:${String(email)}`)
    return true
  }

  private register(b: Record<string, unknown>): [number, unknown] {
    if (typeof b.email !== 'string') return [400, errorBody('EMAIL_INVALID', 'not an e-mail address')]
    if (this.users.some((u) => u.email === b.email))
      return [409, errorBody('EMAIL_TAKEN', 'already registered')]
    if (!this.spendCode('register', b.email, b.code))
      return [400, errorBody('CODE_INVALID', 'wrong or expired code')]
    if (typeof b.password !== 'string' || b.password.length < 8)
      return [400, errorBody('PASSWORD_WEAK', 'at least 8 characters')]
    if (b.locale !== 'zh' && b.locale !== 'en') return [400, errorBody('BAD_REQUEST', 'unknown locale')]
    const user = this.addUser(b.email, b.password)
    return [200, this.signedIn(user, b.device)]
  }

  private addUser(email: string, password: string): FixtureUser {
    const user = { id: this.nextUserId++, email, password, max_devices: 3 }
    this.users.push(user)
    return user
  }

  private googleStart(query: URLSearchParams): [number, unknown] {
    const challenge = query.get('challenge') ?? ''
    if (!/^[A-Za-z0-9_-]{43}$/.test(challenge) || query.get('return_to') !== 'app')
      return [400, errorBody('BAD_REQUEST', 'challenge and return_to=app are required')]
    const outcome = this.google
    if ('error' in outcome) return [302, `vandrelix://auth/google?error=${encodeURIComponent(outcome.error)}`]
    const ticket = token()
    this.googleTickets.set(ticket, { challenge, email: outcome.email })
    return [302, `vandrelix://auth/google?ticket=${ticket}`]
  }

  private redeem(b: Record<string, unknown>): [number, unknown] {
    const held = typeof b.ticket === 'string' ? this.googleTickets.get(b.ticket) : undefined
    if (held) this.googleTickets.delete(b.ticket as string)
    const challenge =
      typeof b.verifier === 'string' ? createHash('sha256').update(b.verifier).digest('base64url') : ''
    if (!held || !sameText(challenge, held.challenge))
      return [400, errorBody('TICKET_INVALID', 'ticket not accepted')]
    const known = this.users.find((u) => u.email === held.email)
    const user = known ?? this.addUser(held.email, token())
    return [200, this.signedIn(user, b.device, { new_user: !known })]
  }

  private refresh(given: unknown): [number, unknown] {
    const record = typeof given === 'string' ? this.refreshTokens.get(given) : undefined
    if (!record || record.revoked) return [401, errorBody('REFRESH_INVALID', 'refresh token not accepted')]
    if (record.replacedBy) {
      // A client that lost our answer may send the old token again: give it the same new pair.
      const fresh = Date.now() - (record.replacedAt ?? 0) <= this.refreshGraceSeconds * 1000
      const next = this.refreshTokens.get(record.replacedBy.refresh_token)
      if (fresh && next && !next.revoked) return [200, record.replacedBy]
      return [401, errorBody('REFRESH_INVALID', 'refresh token not accepted')]
    }
    const pair = this.issue(record.userId)
    record.replacedBy = pair
    record.replacedAt = Date.now()
    return [200, pair]
  }
}

function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

function errorBody(code: string, message: string): Record<string, unknown> {
  return { code, message, request_id: randomUUID() }
}

function send(res: ServerResponse, status: number, value: unknown): void {
  if (value instanceof Uint8Array) {
    res.writeHead(status, { 'content-type': 'application/octet-stream', 'content-length': value.length })
    res.end(value)
    return
  }
  const text = JSON.stringify(value)
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  })
  res.end(text)
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

/** Starts the local account service; `urls` gives its bases. */
export function startAccountService(options: AccountServiceOptions = {}): Promise<LocalAccountService> {
  return LocalAccountService.start(options)
}
