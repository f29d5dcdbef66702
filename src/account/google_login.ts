import { Deferred } from '../common/deferred'
import { type SecureRandom, sha256, webCryptoRandom } from '../platform/basics'
import { bytesToBase64Url } from '../platform/http'
import { joinPath, rawAuthority } from './api_config'

/** The return link carried a one-time ticket. Its text form hides the ticket. */
export class GoogleTicket {
  constructor(readonly ticket: string) {}
  toString(): string {
    return 'GoogleTicket(***)'
  }
}

export const googleErrorCodes = [
  'GOOGLE_FAILED',
  'GOOGLE_EMAIL_CONFLICT',
  'GOOGLE_EMAIL_UNVERIFIED',
  'EMAIL_DOMAIN_BLOCKED',
  'REGISTER_LIMIT',
  'FORBIDDEN',
] as const
export type GoogleErrorCode = (typeof googleErrorCodes)[number]

/** The return link carried an error code; a `start` that receives it fails with it. */
export class GoogleError extends Error {
  override name = 'GoogleError'
  readonly code: GoogleErrorCode
  constructor(code: string) {
    const known = (googleErrorCodes as readonly string[]).includes(code) ? (code as GoogleErrorCode) : null
    super(known ?? 'GOOGLE_FAILED')
    this.code = known ?? 'GOOGLE_FAILED'
  }
  override toString(): string {
    return `GoogleError(${this.code})`
  }
}

export type GoogleCallback = GoogleTicket | GoogleError

/** The sign-in was cancelled, or the browser could not be opened. */
export class GoogleLoginCancelled extends Error {
  override name = 'GoogleLoginCancelled'
  readonly code = 'cancelled'
  constructor() {
    super('Google sign-in cancelled')
  }
}

/** No return link arrived within the wait. */
export class GoogleLoginTimeout extends Error {
  override name = 'GoogleLoginTimeout'
  readonly code = 'timeout'
  constructor() {
    super('Google sign-in timed out')
  }
}

/** What a finished Google sign-in gives, to be redeemed for a session. Both fields are secret. */
export class GoogleSignIn {
  constructor(
    readonly ticket: string,
    readonly verifier: string,
  ) {}
  toString(): string {
    return 'GoogleSignIn(***)'
  }
}

export interface Pkce {
  verifier: string
  challenge: string
}

const unreserved = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~'
// Bytes from the largest multiple of 66 below 256 up are drawn again, so every character is equally likely.
const acceptBelow = 256 - (256 % unreserved.length)
const verifierLength = 64

/** A PKCE verifier and its S256 challenge. */
export async function newPkce(random: SecureRandom = webCryptoRandom): Promise<Pkce> {
  let verifier = ''
  const buffer = new Uint8Array(verifierLength + 16)
  while (verifier.length < verifierLength) {
    random.fill(buffer)
    for (const byte of buffer) {
      if (byte >= acceptBelow) continue
      verifier += unreserved[byte % unreserved.length]
      if (verifier.length === verifierLength) break
    }
  }
  return { verifier, challenge: bytesToBase64Url(await sha256(verifier)) }
}

/** The service's Google start page, asked to come back to the app. */
export function googleStartUrl(base: URL, challenge: string, locale: string): URL {
  const url = joinPath(base, '/api/v1/auth/google/start')
  url.search = ''
  url.searchParams.append('challenge', challenge)
  url.searchParams.append('return_to', 'app')
  url.searchParams.append('locale', locale === 'zh' ? 'zh' : 'en')
  return url
}

const ticketForm = /^[A-Za-z0-9._~-]{16,128}$/

/** The callback a return link carries, or null when the link is not one of ours. */
export function parseGoogleCallback(link: URL): GoogleCallback | null {
  if (link.protocol !== 'vandrelix:') return null
  // The authority as written: exactly the host, so no user information, port or other spelling.
  if (rawAuthority(link.href) !== 'auth' || link.pathname !== '/google') return null
  const tickets = link.searchParams.getAll('ticket')
  const errors = link.searchParams.getAll('error')
  if (tickets.length + errors.length !== 1) return null
  if (tickets.length === 1) return ticketForm.test(tickets[0]) ? new GoogleTicket(tickets[0]) : null
  return new GoogleError(errors[0])
}

/** Opens a URL in the external browser; fails with `GoogleLoginCancelled` when it could not. */
export type UrlOpener = (url: URL) => Promise<void>

interface Pending {
  verifier: string
  callback: Deferred<GoogleCallback>
}

export const googleLoginWaitMs = 300_000

/** The one pending Google sign-in of the app, completed by the return link. */
export class GoogleLogin {
  private pending: Pending | null = null

  constructor(
    private readonly open: UrlOpener,
    private readonly waitMs: number = googleLoginWaitMs,
    private readonly random: SecureRandom = webCryptoRandom,
  ) {}

  get isPending(): boolean {
    return this.pending !== null
  }

  async start(base: URL, locale: string): Promise<GoogleSignIn> {
    this.cancel()
    const pkce = await newPkce(this.random)
    // Another start may have begun while the challenge was made; the later one wins.
    this.cancel()
    const pending: Pending = { verifier: pkce.verifier, callback: new Deferred() }
    // A cancel before the wait begins must not surface as an unhandled rejection.
    pending.callback.promise.catch(() => undefined)
    this.pending = pending
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      await this.open(googleStartUrl(base, pkce.challenge, locale))
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new GoogleLoginTimeout()), this.waitMs)
      })
      const callback = await Promise.race([pending.callback.promise, timeout])
      if (callback instanceof GoogleError) throw callback
      return new GoogleSignIn(callback.ticket, pending.verifier)
    } finally {
      clearTimeout(timer)
      if (this.pending === pending) this.pending = null
    }
  }

  cancel(): void {
    const pending = this.pending
    this.pending = null
    pending?.callback.reject(new GoogleLoginCancelled())
  }

  /** True when the link completed the pending sign-in. */
  deliverAppLink(link: URL): boolean {
    const pending = this.pending
    if (!pending) return false
    const callback = parseGoogleCallback(link)
    if (!callback) return false
    return pending.callback.resolve(callback)
  }
}
