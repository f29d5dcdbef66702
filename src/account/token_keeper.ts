/*
 * Keeps one session in memory and gets access tokens from it, asking the service for new ones when
 * the current one nears its end or was refused. Calls enter through `send`, which takes its token
 * from `accessToken`; both can lead to `refresh`, where callers holding the same refresh token
 * share one exchange. The session can be replaced or cleared during an await, so refresh tokens
 * are compared again before it is changed.
 */
import type { JsonValue } from '../base/json'
import { type Clock, systemClock } from '../platform/basics'
import { type ApiClient, ApiHttpError, ApiNetworkError } from './api_client'
import { NoSession, parseTokens, type Session, SessionRejected } from './session'
import { Delivery } from './transport'

/** Tokens are renewed this long before they run out. */
const refreshMarginMs = 60_000

export interface TokenKeeperOptions {
  api: ApiClient
  /** Stores a session whose tokens changed. */
  persist: (session: Session) => Promise<void>
  /** Runs after a rejected session was dropped. */
  rejected: (session: Session) => Promise<void>
  clock?: Clock
}

/** Hands out valid access tokens, refreshing once at a time for all callers. */
export class TokenKeeper {
  session: Session | null = null
  private readonly api: ApiClient
  private readonly persist: (session: Session) => Promise<void>
  private readonly rejected: (session: Session) => Promise<void>
  private readonly clock: Clock
  /**
   * The exchange under way and the refresh token it started from; callers join it only while the
   * session still holds that token.
   */
  private running: { refreshToken: string; result: Promise<Session> } | null = null

  constructor(options: TokenKeeperOptions) {
    this.api = options.api
    this.persist = options.persist
    this.rejected = options.rejected
    this.clock = options.clock ?? systemClock
  }

  async accessToken(): Promise<string> {
    const session = this.session
    if (!session) throw new NoSession()
    // With expiry at 12:00:00 the token is handed out until just before 11:59:00; at exactly
    // 11:59:00 the strict comparison already refreshes.
    if (session.accessExpiresAt.getTime() > this.clock.now().getTime() + refreshMarginMs)
      return session.accessToken
    return (await this.refresh()).accessToken
  }

  refresh(): Promise<Session> {
    const session = this.session
    if (!session) return Promise.reject(new NoSession())
    if (this.running && this.running.refreshToken === session.refreshToken) return this.running.result
    const entry = { refreshToken: session.refreshToken, result: this.refreshFrom(session) }
    this.running = entry
    const forget = () => {
      // A refresh for another session may have taken the slot since, and the older one must not
      // clear it.
      if (this.running === entry) this.running = null
    }
    entry.result.then(forget, forget)
    return entry.result
  }

  private async post(session: Session): Promise<JsonValue> {
    return this.api.send('POST', '/api/v1/auth/refresh', { body: { refresh_token: session.refreshToken } })
  }

  private async refreshFrom(session: Session): Promise<Session> {
    let reply: JsonValue
    try {
      try {
        reply = await this.post(session)
      } catch (error) {
        // The service may have rotated the tokens already; it accepts the old refresh token briefly.
        if (!(error instanceof ApiNetworkError && error.delivery === Delivery.maybeSent)) throw error
        reply = await this.post(session)
      }
    } catch (error) {
      if (error instanceof ApiHttpError && (error.status === 401 || error.status === 403)) {
        // Dropped only if no other session came in meanwhile. It is cleared before `rejected`
        // runs, so calls made during that wait fail with NoSession.
        if (this.session?.refreshToken === session.refreshToken) {
          const dropped = this.session
          this.session = null
          await this.rejected(dropped)
        }
        throw new SessionRejected(error.code)
      }
      throw error
    }
    const tokens = parseTokens(reply, this.clock.now())
    const current = this.session
    // If the session was cleared or replaced during the exchange, the new tokens belong to the old
    // one and are discarded.
    if (!current || current.refreshToken !== session.refreshToken) throw new NoSession()
    const next = current.withTokens(tokens.expiry, tokens.accessToken, tokens.refreshToken)
    this.session = next
    await this.persist(next)
    return next
  }

  /** An authorised call; one resend after the service says the access token is no longer valid. */
  async send(method: string, path: string, options: { body?: unknown } = {}): Promise<JsonValue> {
    const token = await this.accessToken()
    try {
      return await this.api.send(method, path, { bearer: token, body: options.body })
    } catch (error) {
      if (!(error instanceof ApiHttpError && error.status === 401 && error.code === 'UNAUTHORIZED'))
        throw error
    }
    const session = this.session
    if (!session) throw new NoSession()
    // A differing token means the session was renewed since this call began, so the newer one is
    // used without another exchange.
    const next = session.accessToken === token ? (await this.refresh()).accessToken : session.accessToken
    return this.api.send(method, path, { bearer: next, body: options.body })
  }
}
