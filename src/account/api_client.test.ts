/*
 * Checks which base an ApiClient asks, when it moves on to another, and what callers receive for
 * replies and failures. Tests that need service behaviour start a harness, set a fault per base
 * index, send a request, then count what each base received. Set-up tests use small in-memory
 * transports instead, so the URLs asked and their order can be compared directly. The harness
 * handle is shared by the whole module and closed after each test, so tests must not rely on state
 * left by an earlier one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accountHarness, type Harness, MemoryAddressMemory } from '../../testkit/account-service/harness'
import { MemoryPreferenceStore } from '../platform/fakes'
import { ApiClient, ApiHttpError, ApiNetworkError, PrefsAddressMemory } from './api_client'
import { parseBaseList } from './api_config'
import { Delivery, type HttpTransport, TransportException, type TransportRequest } from './transport'

/**
 * Stays undefined in tests that use only hand-written transports; the optional call in the hook
 * then has nothing to close.
 */
let h: Harness | undefined
afterEach(async () => {
  await h?.close()
  h = undefined
})

/**
 * Turns an expected rejection into a value. The throw sits in the fulfilment handler of the same
 * `then`, so the second handler does not catch it: an unexpected success fails the test instead of
 * being returned as the error.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected a failure')
    },
    (e: unknown) => e,
  )
}

const login = { email: 'ada@example.test', password: 'correct horse 1' }

describe('ApiClient over several bases', () => {
  it('moves on after a base that refuses, and remembers the base that answered', async () => {
    h = await accountHarness({ bases: 2 })
    await h.service.fault(0, { kind: 'refuse' })
    await expect(h.api.send('GET', '/api/v1/site-config')).resolves.toMatchObject({ min_version: '0.0.0' })
    expect(h.api.rememberedBase).toBe(h.service.urls[1])
    // The client starts the save without awaiting it, so `send` can resolve first. One timer turn
    // lets the pending promise callbacks run before the saved list is compared.
    await new Promise((r) => setTimeout(r, 0))
    expect(h.memory.saved).toEqual([h.service.urls[1]])
    // The refusing base comes back: the remembered one is still asked first.
    await h.service.fault(0, null)
    await h.api.send('GET', '/api/v1/site-config')
    expect(h.service.count('GET', '/api/v1/site-config', 0)).toBe(0)
    // Both requests ended at base 1: the first after the refusal, the second directly. The zero
    // for base 0 also shows that a refused connection is not counted as a request.
    expect(h.service.count('GET', '/api/v1/site-config', 1)).toBe(2)
  })

  it('asks the remembered base first, and an error reply from another base still moves the memory', async () => {
    h = await accountHarness({ bases: 2, remembered: 1 })
    await h.service.fault(1, { kind: 'refuse' })
    // Base 1 refuses, so the request falls to base 0, which answers 401 because no bearer is
    // given. The client stores the answering base before it decodes the status, hence the moved
    // memory despite the rejection.
    const e = await rejection(h.api.send('GET', '/api/v1/devices'))
    expect(e).toMatchObject({ status: 401, code: 'UNAUTHORIZED' })
    expect(h.api.rememberedBase).toBe(h.service.urls[0])
  })

  it('never repeats a POST that may have been sent', async () => {
    h = await accountHarness({ bases: 2 })
    await h.service.fault(0, { kind: 'hang' })
    // No `idempotent` option is given, so a POST counts as not repeatable. The hang is reported as
    // maybeSent, which ends the loop before base 1 is tried; the two counts below prove it.
    const e = await rejection(h.api.send('POST', '/api/v1/auth/login', { body: login }))
    expect(e).toBeInstanceOf(ApiNetworkError)
    expect(String(e)).toBe('ApiNetworkError(POST /api/v1/auth/login, maybeSent)')
    expect(h.service.count('POST', '/api/v1/auth/login', 0)).toBe(1)
    expect(h.service.count('POST', '/api/v1/auth/login', 1)).toBe(0)
  })

  it.each([
    ['a GET', 'GET', '/api/v1/site-config', undefined],
    ['a POST marked idempotent', 'POST', '/api/v1/auth/logout', true],
  ])('fails over %s that timed out after sending', async (_name, method, path, idempotent) => {
    h = await accountHarness({ bases: 2 })
    await h.service.fault(0, { kind: 'hang' })
    // The GET row passes undefined and relies on the method's default, while the POST row has to
    // opt in. One request at each base shows the second attempt really happened.
    await h.api.send(method, path, { body: method === 'POST' ? {} : undefined, idempotent })
    expect(h.service.count(method, path, 0)).toBe(1)
    expect(h.service.count(method, path, 1)).toBe(1)
  })

  it.each([
    ['every base refuses', ['refuse', 'refuse'], Delivery.notSent],
    ['the last base hangs', ['refuse', 'hang'], Delivery.maybeSent],
  ] as const)('reports the last delivery when %s', async (_name, faults, delivery) => {
    h = await accountHarness({ bases: 2 })
    // The position in `faults` is also the base index, so ['refuse', 'hang'] makes base 0 refuse
    // and base 1 hang. The error carries the delivery of the final attempt, here maybeSent; GET is
    // needed for the loop to run to its end.
    for (const [i, kind] of faults.entries()) await h.service.fault(i, { kind })
    const e = await rejection(h.api.send('GET', '/api/v1/site-config'))
    expect(e).toMatchObject({ delivery })
  })
})

describe('ApiClient replies', () => {
  // Expected objects are matched partially, so a row lists only the fields it is about. In the
  // first row `scope` alone survives into details, because code, message and request_id are
  // filtered out. A retry-after of '120' becomes the number 120, whereas a date gives null.
  it.each([
    [
      'a service error keeps its code and the extra keys as details',
      {
        kind: 'status',
        status: 401,
        body: '{"code":"UNAUTHORIZED","message":"no","request_id":"r1","scope":"devices"}',
      },
      { status: 401, code: 'UNAUTHORIZED', details: { scope: 'devices' }, retryAfterSeconds: null },
    ],
    [
      'an HTML 503 with retry-after in seconds',
      { kind: 'status', status: 503, body: '<html>busy</html>', retryAfter: '120' },
      { status: 503, code: 'HTTP_503', details: {}, retryAfterSeconds: 120 },
    ],
    [
      'a retry-after given as a date',
      { kind: 'status', status: 429, body: '{}', retryAfter: 'Wed, 21 Oct 2026 07:28:00 GMT' },
      { status: 429, code: 'HTTP_429', retryAfterSeconds: null },
    ],
    [
      'an empty code',
      { kind: 'status', status: 400, body: '{"code":""}' },
      { status: 400, code: 'HTTP_400' },
    ],
    ['a redirect, which is not followed', { kind: 'redirect' }, { status: 302, code: 'HTTP_302' }],
  ] as const)('fails with ApiHttpError for %s', async (_name, fault, expected) => {
    h = await accountHarness({ bases: 2 })
    await h.service.fault(0, fault)
    const e = await rejection(h.api.send('GET', '/api/v1/site-config'))
    expect(e).toBeInstanceOf(ApiHttpError)
    expect(e).toMatchObject(expected)
    // An error reply is an answer: no other base is asked.
    expect(h.service.count('GET', '/api/v1/site-config', 1)).toBe(0)
  })

  // The empty body is turned into null before parsing; the other two make the parser throw, which
  // the client also maps to null. A successful status is therefore never turned into a failure by
  // its body.
  it.each(['', 'OK', '{"nodes": ['])('gives none for a 2xx body %j that is not JSON', async (body) => {
    h = await accountHarness()
    await h.service.fault(0, { kind: 'malformed', body })
    await expect(h.api.send('GET', '/api/v1/site-config')).resolves.toBeNull()
  })

  it('keeps integers apart from floats in replies', async () => {
    h = await accountHarness()
    await h.service.fault(0, { kind: 'malformed', body: '{"a":443,"b":443.0}' })
    const value = (await h.api.send('GET', '/x')) as Record<string, unknown>
    expect(value.a).toBe(443)
    // 443.0 must not collapse into the plain number 443, otherwise code that requires an integer
    // could no longer tell the two spellings apart.
    expect(typeof value.b).not.toBe('number')
  })

  it('sends the supplied headers, its own accept and the bearer token', async () => {
    h = await accountHarness()
    // The capitalised `Accept` is deliberate input: the client has to drop it whatever its case,
    // or the request would carry two accept entries. `accept-language` must pass through
    // untouched.
    const api = new ApiClient(h.api.bases, h.transport, new MemoryAddressMemory(), () => ({
      Accept: 'text/html',
      'accept-language': 'zh',
    }))
    await api.send('GET', '/api/v1/site-config', { bearer: 'tok' })
    const seen = h.service.requests[0].headers
    expect(seen).toMatchObject({
      accept: 'application/json',
      'accept-language': 'zh',
      authorization: 'Bearer tok',
    })
    expect(seen['user-agent']).toBe('vandrelix/test')
  })
})

/** A transport that answers 200 with an empty body and notes each URL it was given. */
function recordingTransport(seen: string[], form: (url: URL) => string = (url) => url.host): HttpTransport {
  // Notes the URL as soon as it is called, so `seen` holds the order of attempts. The default form
  // keeps the host only; tests about paths pass a form that returns the whole href.
  return {
    send: async (r) => {
      seen.push(form(r.url))
      return { status: 200, body: '', headers: {} }
    },
  }
}

describe('ApiClient set-up', () => {
  // Only fills the constructor's parameter: each construction in the table below throws before a
  // request could be made.
  const none: HttpTransport = {
    send: async (_r: TransportRequest) => ({ status: 200, body: '', headers: {} }),
  }

  it.each([
    [[], '至少需要一个 API 地址'],
    [[new URL('ftp://files.example.com')], '只接受 https 或回环地址上的 http：ftp'],
    [[new URL('http://10.0.0.1')], '只接受 https 或回环地址上的 http：http'],
  ])('refuses the bases %j', (bases, message) => {
    expect(() => new ApiClient(bases, none, new MemoryAddressMemory(), () => ({}))).toThrow(message)
  })

  it('uses the list order when the memory cannot be read, and loads it only once', async () => {
    let loads = 0
    const seen: string[] = []
    const transport = recordingTransport(seen)
    const memory = {
      // The failing load must cost one attempt only, since the client marks it as done before
      // awaiting it. The failing save is logged rather than thrown, so both sends still succeed
      // and a.example stays first.
      load: async () => {
        loads++
        throw new Error('store closed')
      },
      save: async () => {
        throw new Error('store closed')
      },
    }
    const api = new ApiClient(
      [new URL('https://a.example'), new URL('https://b.example')],
      transport,
      memory,
      () => ({}),
    )
    await api.send('GET', '/x')
    await api.send('GET', '/x')
    expect(loads).toBe(1)
    expect(seen).toEqual(['a.example', 'a.example'])
  })

  it('does not hold a request back while the first load of the memory is still running', async () => {
    let release!: (v: string) => void
    const memory = {
      // The promise executor runs synchronously inside the first `send`, so `release` is already
      // assigned when that call returns its pending promise.
      load: () => new Promise<string | null>((r) => (release = r)),
      save: async () => {},
    }
    const seen: string[] = []
    const transport = recordingTransport(seen)
    const api = new ApiClient(
      [new URL('https://a.example'), new URL('https://b.example')],
      transport,
      memory,
      () => ({}),
    )
    const first = api.send('GET', '/x')
    // The second request finds the load already started and goes ahead in list order, reaching
    // a.example. Once the load yields b.example, the first request builds its order from that
    // value, which gives the expected a, then b.
    await api.send('GET', '/y')
    release('https://b.example')
    await first
    expect(seen).toEqual(['a.example', 'b.example'])
  })

  it('keeps the remembered base in the preference store between clients', async () => {
    const prefs = new MemoryPreferenceStore()
    const memory = new PrefsAddressMemory(async () => prefs)
    const bases = parseBaseList('https://a.example,https://b.example/v1/')
    const down: HttpTransport = {
      send: async (r) => {
        // notSent is what allows the client to go on to b.example, whose answer is then written to
        // the preference store.
        if (r.url.host === 'a.example') throw new TransportException(Delivery.notSent, 'connect_failed')
        return { status: 200, body: '', headers: {} }
      },
    }
    await new ApiClient(bases, down, memory, () => ({})).send('GET', '/x')
    await new Promise((r) => setTimeout(r, 0))
    // The stored text has lost the trailing slash of the configured `/v1/`. It must equal the text
    // form the next client computes for its own bases, or the match would fail.
    expect(await prefs.get('api_base_url')).toBe('https://b.example/v1')
    const seen: string[] = []
    const up = recordingTransport(seen, (url) => url.href)
    // A new client starts with nothing remembered, so asking b.example first can only come from
    // the stored preference.
    await new ApiClient(bases, up, memory, () => ({})).send('GET', '/x')
    expect(seen).toEqual(['https://b.example/v1/x'])
  })

  it('joins the base path and the request path', async () => {
    const urls: string[] = []
    const transport = recordingTransport(urls, (url) => url.href)
    const api = new ApiClient(
      [new URL('https://a.example/svc')],
      transport,
      new MemoryAddressMemory(),
      () => ({}),
    )
    await api.send('GET', '/api/v1/devices')
    expect(urls).toEqual(['https://a.example/svc/api/v1/devices'])
  })
})
