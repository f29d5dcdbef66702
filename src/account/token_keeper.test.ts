/*
 * Runs the token keeper against a test account service and counts the requests that reach it. The
 * helper `keeper` has the service issue a session, puts it into a new keeper with a chosen expiry,
 * and records what the keeper persists or reports as rejected. Faults set on the service then
 * lose, refuse or spoil replies. The cases settle when a refresh happens, that concurrent callers
 * share it, and whether the held session survives a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { accountHarness, type Harness } from '../../testkit/account-service/harness'
import { fixedClock } from '../platform/fakes'
import { ApiHttpError, ApiNetworkError } from './api_client'
import { NoSession, Session, SessionRejected } from './session'
import { TokenKeeper } from './token_keeper'

/**
 * Set by `keeper` and closed after each test. It stays undefined in a case that needs no service,
 * hence the optional call below.
 */
let h: Harness | undefined
afterEach(async () => {
  await h?.close()
  h = undefined
})

/**
 * The keeper's clock is fixed at this moment, so the time left on a token does not shrink while a
 * test runs.
 */
const now = new Date()
const refreshPath = '/api/v1/auth/refresh'

/** A keeper holding a real session of user 12 whose access token runs out `expiresInMs` from now. */
async function keeper(expiresInMs: number, options: Parameters<typeof accountHarness>[0] = {}) {
  h = await accountHarness(options)
  const issued = h.service.issueSession('ada@example.test')
  const persisted: Session[] = []
  const rejected: Session[] = []
  const k = new TokenKeeper({
    api: h.api,
    persist: async (s) => {
      persisted.push(s)
    },
    rejected: async (s) => {
      rejected.push(s)
    },
    clock: fixedClock(now),
  })
  // The tokens are the ones the service issued, but the expiry is only the keeper's view. The
  // service is not told about it, so a test can make a token look expired at will.
  k.session = new Session({
    userId: issued.user_id,
    email: issued.email,
    accessToken: issued.access_token,
    refreshToken: issued.refresh_token,
    accessExpiresAt: new Date(now.getTime() + expiresInMs),
    device: null,
  })
  return { k, persisted, rejected, service: h.service }
}

async function rejection(p: Promise<unknown>): Promise<unknown> {
  // Turns an expected failure into a value. The handler is attached at once, so a test can start a
  // refresh, do something else and collect the error later. Both callbacks go to a single `then`,
  // so the error thrown on success is not caught by the second one.
  return p.then(
    () => {
      throw new Error('expected a failure')
    },
    (e: unknown) => e,
  )
}

describe('TokenKeeper.accessToken', () => {
  // Pins the margin: with exactly 60 seconds left the token is already renewed, with 61 it is
  // still used.
  it.each([
    [60_000, 1],
    [61_000, 0],
  ])('with %i ms left refreshes %i times', async (left, refreshes) => {
    const { k, service } = await keeper(left)
    const before = k.session!.accessToken
    const token = await k.accessToken()
    expect(service.count('POST', refreshPath)).toBe(refreshes)
    expect(token === before).toBe(refreshes === 0)
  })

  it('fails without a session', async () => {
    // The API is an empty object, so a request attempt would end in a TypeError. Getting NoSession
    // shows that none was made.
    const k = new TokenKeeper({ api: {} as never, persist: async () => {}, rejected: async () => {} })
    await expect(k.accessToken()).rejects.toBeInstanceOf(NoSession)
    await expect(k.refresh()).rejects.toBeInstanceOf(NoSession)
  })
})

describe('TokenKeeper refresh', () => {
  it('lets 20 concurrent calls with an expired token share one refresh', async () => {
    const { k, persisted, service } = await keeper(-1_000)
    // All 20 calls start before the first reply can arrive, so each of them finds the token
    // expired.
    const replies = await Promise.all(Array.from({ length: 20 }, () => k.send('GET', '/api/v1/devices')))
    expect(replies.every((r) => Array.isArray((r as { items: unknown[] }).items))).toBe(true)
    expect(service.count('POST', refreshPath)).toBe(1)
    expect(persisted).toHaveLength(1)
    // The keeper must hold the very object it persisted, so memory and store cannot differ.
    expect(k.session).toBe(persisted[0])
  })

  it('sends the refresh once more after a reply that was lost, and the service honours the old token', async () => {
    const { k, service } = await keeper(0)
    // Only the first reply is lost, so the second attempt gets through and the count below is 2.
    await service.fault(0, { fault: { kind: 'dropReply' }, path: refreshPath, times: 1 })
    const session = await k.refresh()
    expect(service.count('POST', refreshPath)).toBe(2)
    // The retried refresh got the pair the first one created, and that pair works.
    await expect(k.send('GET', '/api/v1/devices')).resolves.toMatchObject({ items: [] })
    expect(session.refreshToken).toBe(k.session!.refreshToken)
  })

  it('passes a second lost reply on and keeps the session', async () => {
    const { k, service } = await keeper(0)
    const before = k.session
    // Without `times` the fault also hits the second attempt.
    await service.fault(0, { fault: { kind: 'hang' }, path: refreshPath })
    const e = await rejection(k.refresh())
    expect(e).toBeInstanceOf(ApiNetworkError)
    expect(service.count('POST', refreshPath)).toBe(2)
    // A lost reply says nothing about whether the refresh token is still good, so the same session
    // object must stay in place.
    expect(k.session).toBe(before)
  })

  it.each([401, 403])('drops the session on a %i and reports it rejected', async (status) => {
    const { k, rejected, service } = await keeper(0)
    // Kept in a variable because the keeper clears its session, and the report must name the one
    // that was dropped.
    const before = k.session
    await service.fault(0, {
      fault: { kind: 'status', status, body: '{"code":"REFRESH_INVALID"}' },
      path: refreshPath,
    })
    const e = await rejection(k.accessToken())
    expect(e).toBeInstanceOf(SessionRejected)
    expect(String(e)).toBe('SessionRejected(REFRESH_INVALID)')
    expect(k.session).toBeNull()
    expect(rejected).toEqual([before])
  })

  it('leaves a session signed in during a rejected refresh alone', async () => {
    const { k, rejected, service } = await keeper(0)
    service.revokeRefresh()
    const refreshing = rejection(k.refresh())
    const newer = k.session!.withTokens(new Date(now.getTime() + 3_600_000), 'new-access', 'new-refresh')
    // Runs before the refusal can arrive, as the refresh was started but not awaited. This plays a
    // new sign-in during a refresh.
    k.session = newer
    expect(await refreshing).toBeInstanceOf(SessionRejected)
    expect(k.session).toBe(newer)
    // The refusal concerns the old session. Reporting it would end a sign-in that is still valid,
    // though the waiting caller does get the error.
    expect(rejected).toEqual([])
  })

  it('gives NoSession to the callers when the session was dropped while refreshing', async () => {
    const { k, persisted } = await keeper(0)
    const refreshing = rejection(k.refresh())
    // The service still answers with a good pair, but the session it belongs to is gone.
    // Persisting that pair would bring a signed-out account back.
    k.session = null
    expect(await refreshing).toBeInstanceOf(NoSession)
    expect(persisted).toEqual([])
  })

  it('refuses a refresh reply without the token fields and keeps the session', async () => {
    const { k, service } = await keeper(0)
    const before = k.session
    // One token without the other fields is not enough. A half-read reply must not replace a
    // complete session.
    await service.fault(0, { fault: { kind: 'malformed', body: '{"access_token":"a"}' }, path: refreshPath })
    await expect(k.refresh()).rejects.toThrow('令牌响应格式不对')
    expect(k.session).toBe(before)
  })
})

describe('TokenKeeper.send', () => {
  it('refreshes once and resends once after a 401 UNAUTHORIZED', async () => {
    // With an hour left the keeper sees no need to refresh, so the refresh below can only come
    // from the 401.
    const { k, service } = await keeper(3_600_000)
    const first = k.session!.accessToken
    service.revokeAccess()
    await expect(k.send('GET', '/api/v1/devices')).resolves.toMatchObject({ items: [] })
    expect(service.count('POST', refreshPath)).toBe(1)
    // The refused request and its single resend.
    expect(service.count('GET', '/api/v1/devices')).toBe(2)
    expect(k.session!.accessToken).not.toBe(first)
  })

  it('gives the second answer as final, without refreshing again', async () => {
    const { k, service } = await keeper(3_600_000)
    // With no `times` the resend is refused as well. The caller then gets that second 401, so a
    // service that keeps refusing cannot cause a loop.
    await service.fault(0, { fault: { kind: 'unauthorized' }, path: '/api/v1/devices' })
    const e = await rejection(k.send('GET', '/api/v1/devices'))
    expect(e).toMatchObject({ status: 401, code: 'UNAUTHORIZED' })
    expect(service.count('POST', refreshPath)).toBe(1)
    expect(service.count('GET', '/api/v1/devices')).toBe(2)
  })

  it('does not retry a 401 with another code', async () => {
    const { k, service } = await keeper(3_600_000)
    // The status alone is not enough: only the code UNAUTHORIZED leads to a refresh, and a new
    // token would not lift a ban.
    await service.fault(0, {
      fault: { kind: 'status', status: 401, body: '{"code":"ACCOUNT_BANNED"}' },
      path: '/api/v1/devices',
    })
    const e = await rejection(k.send('GET', '/api/v1/devices'))
    expect(e).toBeInstanceOf(ApiHttpError)
    expect(service.count('POST', refreshPath)).toBe(0)
    expect(service.count('GET', '/api/v1/devices')).toBe(1)
  })

  it('resends with the token another caller refreshed meanwhile', async () => {
    const { k, service } = await keeper(3_600_000)
    await service.fault(0, { fault: { kind: 'unauthorized' }, path: '/api/v1/devices', times: 1 })
    // The spy still calls the real method and only records the arguments.
    const send = vi.spyOn(h!.api, 'send')
    const call = k.send('GET', '/api/v1/devices')
    // Overlaps with the call above, which went out with the old token. Whether this refresh is
    // running or finished when the 401 is handled, its result must be used, so the count stays at
    // 1.
    const other = await k.refresh()
    await call
    expect(service.count('POST', refreshPath)).toBe(1)
    // The third argument holds the request options. The last request must carry the token from the
    // other caller's refresh.
    expect(send.mock.calls.at(-1)?.[2]).toMatchObject({ bearer: other.accessToken })
  })
})
