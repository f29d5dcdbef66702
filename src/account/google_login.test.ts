/*
 * Checks the PKCE maker, the start-URL builder, the return-link parser and the sign-in object that
 * joins them. The sign-in cases use no browser: a stub opener records the start URL, and the test
 * then hands in a return link itself. It waits for the opener first, because `start` makes the
 * challenge asynchronously and a link delivered before a sign-in is pending is refused. Secrets
 * are compared by value or by hash, and the text forms must not show them.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SecureRandom } from '../platform/basics'
import {
  GoogleError,
  GoogleLogin,
  GoogleLoginCancelled,
  GoogleLoginTimeout,
  GoogleTicket,
  googleStartUrl,
  newPkce,
  parseGoogleCallback,
} from './google_login'

/**
 * Recomputes the challenge apart from the code under test. Base64url without padding turns the 32
 * hash bytes into 43 characters.
 */
const s256 = (text: string) => createHash('sha256').update(text).digest('base64url')
/**
 * Exactly 16 characters, the shortest ticket the parser takes, with all four allowed punctuation
 * marks in it. Cutting one character off gives the 15-character case.
 */
const ticket16 = 'abcDEF0123._~-xy'

describe('newPkce', () => {
  it('makes a 64-character unreserved verifier and its S256 challenge', async () => {
    const { verifier, challenge } = await newPkce()
    expect(verifier).toMatch(/^[A-Za-z0-9._~-]{64}$/)
    expect(challenge).toBe(s256(verifier))
    expect(challenge).toHaveLength(43)
  })

  it('draws again for bytes that would favour the first characters', async () => {
    // 198 and up would wrap onto "A"…; only the zeros after them count, giving "A"s.
    let call = 0
    const random: SecureRandom = {
      fill: (bytes) => {
        bytes.fill(call++ === 0 ? 255 : 0)
        // `call` has already gone up, so this touches the first fill only. 197 is the highest
        // accepted byte: 197 % 66 = 65, the index of "~". The 79 bytes of 255 after it are
        // skipped, and the second fill of zeros supplies the 63 "A"s.
        if (call === 1) bytes[0] = 197
        return bytes
      },
    }
    const { verifier } = await newPkce(random)
    expect(verifier).toBe(`~${'A'.repeat(63)}`)
  })
})

describe('googleStartUrl', () => {
  // The match is exact: a region suffix or upper case falls back to English.
  it.each([
    ['zh', 'zh'],
    ['en', 'en'],
    ['zh-CN', 'en'],
    ['ZH', 'en'],
  ])('locale %s asks for %s, after the base path', (locale, sent) => {
    // The base has a path of its own, which must stay in front of the API path.
    const url = googleStartUrl(new URL('https://api.example.test/svc'), 'chal', locale)
    expect(url.href).toBe(
      `https://api.example.test/svc/api/v1/auth/google/start?challenge=chal&return_to=app&locale=${sent}`,
    )
  })
})

describe('parseGoogleCallback', () => {
  // A link needs exactly one `ticket` or `error` in total, so both, neither or a repeated key
  // gives null. An unlisted error code is still an answer and becomes GOOGLE_FAILED. "%2B" is used
  // because a bare "+" in a query is read as a space.
  it.each([
    ['a valid ticket', `vandrelix://auth/google?ticket=${ticket16}`, `GoogleTicket(***)`],
    ['a ticket of 128 characters', `vandrelix://auth/google?ticket=${'a'.repeat(128)}`, 'GoogleTicket(***)'],
    ['a listed error', 'vandrelix://auth/google?error=REGISTER_LIMIT', 'GoogleError(REGISTER_LIMIT)'],
    ['an unlisted error', 'vandrelix://auth/google?error=SOMETHING_NEW', 'GoogleError(GOOGLE_FAILED)'],
    ['a port', `vandrelix://auth:80/google?ticket=${ticket16}`, null],
    ['user information', `vandrelix://me@auth/google?ticket=${ticket16}`, null],
    ['a trailing slash', `vandrelix://auth/google/?ticket=${ticket16}`, null],
    ['another host', `vandrelix://evil/google?ticket=${ticket16}`, null],
    ['another scheme', `https://auth/google?ticket=${ticket16}`, null],
    ['a ticket of 15 characters', `vandrelix://auth/google?ticket=${ticket16.slice(1)}`, null],
    ['a ticket of 129 characters', `vandrelix://auth/google?ticket=${'a'.repeat(129)}`, null],
    ['a "+" in the ticket', `vandrelix://auth/google?ticket=${ticket16}%2B`, null],
    ['both keys', `vandrelix://auth/google?ticket=${ticket16}&error=FORBIDDEN`, null],
    ['neither key', 'vandrelix://auth/google?next=1', null],
    ['two tickets', `vandrelix://auth/google?ticket=${ticket16}&ticket=${ticket16}`, null],
  ])('%s', (_, link, expected) => {
    const callback = parseGoogleCallback(new URL(link))
    // The text form tells the kind and the error code in one comparison. It masks the ticket, so
    // the next test checks the ticket's value.
    expect(callback === null ? null : String(callback)).toBe(expected)
  })

  it('keeps the ticket itself for the redemption', () => {
    const callback = parseGoogleCallback(new URL(`vandrelix://auth/google?ticket=${ticket16}`))
    expect(callback).toBeInstanceOf(GoogleTicket)
    expect((callback as GoogleTicket).ticket).toBe(ticket16)
  })
})

describe('GoogleLogin', () => {
  // Restoring here also covers a timeout test that fails halfway, so fake timers never leak into
  // the next case.
  afterEach(() => {
    vi.useRealTimers()
  })

  const base = new URL('https://api.example.test')
  const link = (query: string) => new URL(`vandrelix://auth/google?${query}`)

  /** A login whose opener records the opened URLs and lets the test wait for them. */
  function login(open: (url: URL) => Promise<void> = async () => undefined) {
    const opened: URL[] = []
    let signal = () => {}
    const login = new GoogleLogin(async (url) => {
      // Recorded before the given `open` runs, so the URL is there even if that call fails.
      opened.push(url)
      await open(url)
      signal()
    })
    // Each waiter serves one opening and must be made before the opener runs; a later one would
    // miss the signal and wait forever.
    const nextOpen = () => new Promise<void>((resolve) => (signal = resolve))
    return { login, opened, nextOpen }
  }

  it('gives the ticket and the verifier whose challenge the start page got', async () => {
    const { login: google, opened, nextOpen } = login()
    const wait = nextOpen()
    const started = google.start(base, 'zh')
    await wait
    // A link that does not parse is turned down and leaves the sign-in pending, so the real one
    // can still complete it.
    expect(google.deliverAppLink(link('next=1'))).toBe(false)
    expect(google.deliverAppLink(link(`ticket=${ticket16}`))).toBe(true)
    // No await lies between the two deliveries, so the sign-in is still pending here. The refusal
    // comes from the deferred, which is already settled.
    expect(google.deliverAppLink(link(`ticket=${ticket16}`))).toBe(false)
    const result = await started
    expect(result.ticket).toBe(ticket16)
    // Ties the two halves together: the returned verifier must hash to the challenge that was sent
    // to the start page.
    expect(s256(result.verifier)).toBe(opened[0].searchParams.get('challenge'))
    expect(opened[0].searchParams.get('locale')).toBe('zh')
    expect(String(result)).not.toContain(ticket16)
    expect(google.isPending).toBe(false)
  })

  it('fails with the error code the return link carries', async () => {
    const { login: google, nextOpen } = login()
    const wait = nextOpen()
    const started = google.start(base, 'en')
    await wait
    // The answer is held by the deferred, so it is not lost if `start` has not yet resumed from
    // the opener.
    google.deliverAppLink(link('error=GOOGLE_EMAIL_CONFLICT'))
    await expect(started).rejects.toSatisfy(
      (e) => e instanceof GoogleError && e.code === 'GOOGLE_EMAIL_CONFLICT',
    )
  })

  it('times out after 300 s and forgets the sign-in', async () => {
    // Must come before `start`, which otherwise sets its timeout on the real clock.
    vi.useFakeTimers()
    const { login: google, nextOpen } = login()
    const wait = nextOpen()
    const started = google.start(base, 'en')
    // The handler is attached before the clock moves, so the timeout's rejection is never
    // unhandled.
    const outcome = started.catch((e: unknown) => e)
    await wait
    // Checks both sides of the limit: still pending at 299,999 ms, over at 300,000 ms.
    await vi.advanceTimersByTimeAsync(299_999)
    expect(google.isPending).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBeInstanceOf(GoogleLoginTimeout)
    expect(google.isPending).toBe(false)
    expect(google.deliverAppLink(link(`ticket=${ticket16}`))).toBe(false)
  })

  it('a second start cancels the first, and cancel ends the second', async () => {
    const { login: google, opened, nextOpen } = login()
    let wait = nextOpen()
    const first = google.start(base, 'en').catch((e: unknown) => e)
    await wait
    // The first waiter is used up, so the second opening needs its own.
    wait = nextOpen()
    const second = google.start(base, 'en').catch((e: unknown) => e)
    // The second `start` cancels the first before it does anything else, so this settles without
    // any link or timeout.
    expect(await first).toBeInstanceOf(GoogleLoginCancelled)
    await wait
    // A new verifier is drawn for each start, so an answer to the first page could not be redeemed
    // with the second verifier.
    expect(opened[1].searchParams.get('challenge')).not.toBe(opened[0].searchParams.get('challenge'))
    google.cancel()
    expect(await second).toBeInstanceOf(GoogleLoginCancelled)
    expect(google.isPending).toBe(false)
  })

  // The opener fails before the timeout is set, so the cleanup in `start` has to work without a
  // timer.
  it('passes on a failure of the opener and holds nothing afterwards', async () => {
    const google = new GoogleLogin(async () => {
      throw new GoogleLoginCancelled()
    })
    await expect(google.start(base, 'en')).rejects.toBeInstanceOf(GoogleLoginCancelled)
    expect(google.isPending).toBe(false)
  })
})
