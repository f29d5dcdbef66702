/*
 * Drives a real host through WebSockets and plain HTTP requests to pin down who is let in and what
 * each answer carries. Most HTTP tests take the same path: redeem a launch address once, keep the
 * session cookie from the reply, then make requests with it. Redirects are followed by hand, since
 * the cookie arrives on the 303 itself. Each read of socketUrl and each call of launchUrl mints a
 * new single-use token, so a test that means to reuse an address keeps it in a variable. The host
 * and the temporary folders are shared with the cleanup hook.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { PlatformException } from '../src/platform/channels'
import { connectHost, type SocketLike } from '../src/platform/host_connection'
import { Host } from './server'

/**
 * An undefined origin leaves the header out altogether, as a client that is not a browser may do.
 */
const factory = (origin: string | undefined) => (url: string) =>
  new WebSocket(url, origin ? { origin } : {}) as unknown as SocketLike

let host: Host | undefined
let dirs: string[] = []
afterEach(async () => {
  await host?.close()
  host = undefined
  // The folders go only after the host that serves from them has closed.
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })))
  dirs = []
})

/** A static folder with one page. */
async function pageDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vandrelix-page-'))
  dirs.push(dir)
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>')
  return dir
}

function statusOfGet(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // With agent false each request has a connection of its own, so none is reused between checks.
    const req = request(url, { headers, agent: false }, (res) => {
      // The body is not needed, but it has to be drained for the response to finish.
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.once('error', reject)
    req.end()
  })
}

describe('host socket', () => {
  it('answers channel calls from its own page', async () => {
    host = await Host.start({
      services: [
        (page) => {
          page.peer.handle('echo', (method, args) => ({ method, args }))
          // Nothing to undo when the page disconnects.
          return undefined
        },
      ],
    })
    const peer = await connectHost(host.socketUrl, factory(host.origin))
    await expect(peer.invoke('echo', 'hi', { n: 1 })).resolves.toEqual({ method: 'hi', args: { n: 1 } })
    // A channel without a handler answers with an error, so the caller is not left waiting.
    await expect(peer.invoke('nobody', 'x')).rejects.toBeInstanceOf(PlatformException)
  })

  // The rows take functions because the address exists only once the host runs. The last two keep
  // a valid token, so the origin alone decides; the first has neither token nor cookie.
  it.each([
    ['without the token', (h: Host) => h.socketUrl.replace(/token=.*/, ''), (h: Host) => h.origin],
    ['with a wrong token', (h: Host) => h.socketUrl.replace(/token=.*/, 'token=nope'), (h: Host) => h.origin],
    ['from a foreign origin', (h: Host) => h.socketUrl, () => 'http://evil.example'],
    ['with no origin', (h: Host) => h.socketUrl, () => undefined],
  ])('refuses a socket %s', async (_name, url, origin) => {
    host = await Host.start()
    await expect(connectHost(url(host), factory(origin(host)))).rejects.toThrow(/refused|failed/)
  })

  it('admits one socket per launch token', async () => {
    host = await Host.start()
    const url = host.socketUrl
    const peer = await connectHost(url, factory(host.origin))
    expect(peer.isClosed).toBe(false)
    await expect(connectHost(url, factory(host.origin))).rejects.toThrow(/refused|failed/)
    // A new token is admitted while the first socket is still open, so the limit is per token, not
    // per host.
    await expect(connectHost(host.socketUrl, factory(host.origin))).resolves.toBeDefined()
  })

  it('trades a launch token for a session cookie once, and sends the page on without the token', async () => {
    host = await Host.start({ staticDir: await pageDir() })
    const launch = new URL(host.launchUrl('/screen?x=1'))
    const first = await fetch(launch, { redirect: 'manual' })
    expect(first.status).toBe(303)
    expect(first.headers.get('location')).toBe(`${host.origin}/screen?x=1`)
    expect(first.headers.get('referrer-policy')).toBe('no-referrer')
    const cookie = first.headers.get('set-cookie') ?? ''
    expect(cookie).toMatch(/^vandrelix_\d+=[\w-]+; Path=\/; HttpOnly; SameSite=Lax$/)
    // Only the name=value pair goes back in a Cookie header; the attributes stay behind.
    const session = cookie.split(';')[0]

    // The same address again: refused to anyone without the session, passed on for its holder.
    const reused = await fetch(launch, { redirect: 'manual' })
    expect(reused.status).toBe(403)
    expect(await reused.text()).toMatch(/already used/)
    const reload = await fetch(launch, { redirect: 'manual', headers: { cookie: session } })
    expect(reload.status).toBe(303)
    // The browser already holds the session, so it is redirected without a second one being
    // opened.
    expect(reload.headers.get('set-cookie')).toBeNull()
    const page = await fetch(`${host.origin}/screen?x=1`, { headers: { cookie: session } })
    expect([page.status, page.headers.get('referrer-policy')]).toEqual([200, 'no-referrer'])

    // The address carries no token, so admission rests on the cookie. The URL connectHost passes
    // in is ignored, which is why the calls below give an empty one.
    const socket = (cookieHeader: string) => () =>
      new WebSocket(`${host!.origin.replace('http:', 'ws:')}/ws`, {
        origin: host!.origin,
        headers: { cookie: cookieHeader },
      }) as unknown as SocketLike
    await expect(connectHost('', socket(session))).resolves.toBeDefined()
    await expect(connectHost('', socket(`${session}; other=1`))).resolves.toBeDefined()
    // The right cookie name with an unknown value: the value has to match a session, not just be
    // present.
    await expect(connectHost('', socket(session.replace(/=.*/, '=made-up')))).rejects.toThrow(
      /refused|failed/,
    )
    await expect(connectHost('', socket(''))).rejects.toThrow(/refused|failed/)
  })

  it('serves on a loopback address of its own, so that other local servers see none of its cookies', async () => {
    host = await Host.start({ staticDir: await pageDir() })
    const own = new URL(host.origin)
    expect(own.hostname).toMatch(/^127\.\d+\.\d+\.\d+$/)
    // The host draws the second number from 1 to 254, so its own pick can't be 127.0.0.1. This
    // needs a system whose loopback accepts the whole 127/8 range; elsewhere the host falls back
    // to 127.0.0.1.
    expect(own.hostname).not.toBe('127.0.0.1')
    const other = await Host.start()
    try {
      expect(new URL(other.origin).hostname).not.toBe(own.hostname)
    } finally {
      await other.close()
    }
    // The usual loopback address, and the name that stands for it, are not ours.
    await expect(fetch(`http://127.0.0.1:${own.port}/`)).rejects.toThrow()
    const named = await fetch(host.origin, { headers: { host: `localhost:${own.port}` } })
    expect(named.status).toBe(403)
  })

  it('answers a visit with neither token nor session with its own page, for the page and every file', async () => {
    const dir = await pageDir()
    // The file does exist, so the 403 shows that the session is checked before any file is looked
    // up.
    await writeFile(join(dir, 'app.js'), 'export {}')
    host = await Host.start({ staticDir: dir })
    for (const path of ['/', '/app.js', '/screen?x=1']) {
      const reply = await fetch(`${host.origin}${path}`)
      expect(reply.status).toBe(403)
      expect(reply.headers.get('content-type')).toMatch(/^text\/html/)
      const text = await reply.text()
      expect(text).toMatch(/opens vandrelix only in the window it started/)
      expect(text).toMatch(/start vandrelix again/)
    }
    const launch = await fetch(host.launchUrl('/'), { redirect: 'manual' })
    const session = (launch.headers.get('set-cookie') ?? '').split(';')[0]
    const file = await fetch(`${host.origin}/app.js`, { headers: { cookie: session } })
    expect([file.status, await file.text()]).toEqual([200, 'export {}'])
  })

  // The host reads files of up to 1,048,576 bytes whole. The second size, 3,145,735, is past that,
  // and its odd 7 bytes make the last chunk of the stream a partial one.
  it.each([
    ['a small file, read whole', 2_000],
    ['a file past the whole-read size, streamed', 3 * 1024 * 1024 + 7],
  ])('serves %s byte for byte', async (_name, size) => {
    const dir = await pageDir()
    const bytes = Buffer.alloc(size)
    // The first term alone repeats every 256 bytes; the shift adds one more every 2048, so byte 0
    // is 0 and byte 2048 is 1. Neighbouring chunks therefore differ, and a lost or swapped one
    // shows up.
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 11)) & 0xff
    await writeFile(join(dir, 'blob.woff2'), bytes)
    host = await Host.start({ staticDir: dir })
    const launch = await fetch(host.launchUrl('/'), { redirect: 'manual' })
    const cookie = (launch.headers.get('set-cookie') ?? '').split(';')[0]
    const reply = await fetch(`${host.origin}/blob.woff2`, { headers: { cookie } })
    expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'font/woff2'])
    expect(Buffer.from(await reply.arrayBuffer()).equals(bytes)).toBe(true)
    const head = await fetch(`${host.origin}/blob.woff2`, { method: 'HEAD', headers: { cookie } })
    expect([head.status, (await head.arrayBuffer()).byteLength]).toEqual([200, 0])
  })

  it('lets a launch token nobody used expire', async () => {
    // Only the clock is fake: sockets and their timers run as ever.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      host = await Host.start({ staticDir: await pageDir(), launchTokenTtlMs: 60_000 })
      // The fake clock stands still between calls to setSystemTime, so all three tokens below
      // expire at exactly minted + 60,000.
      const minted = Date.now()
      const justInTime = host.launchUrl('/')
      const page = host.launchUrl('/')
      const socket = host.socketUrl
      vi.setSystemTime(minted + 59_999)
      expect((await fetch(justInTime, { redirect: 'manual' })).status).toBe(303)
      // The limit is exclusive: a token is good while the time is below its expiry, so 59,999
      // passes and 60,000 does not. No token is minted in between, so the refusal comes from the
      // check on use and not from the sweep that minting does.
      vi.setSystemTime(minted + 60_000)
      const late = await fetch(page, { redirect: 'manual' })
      expect(late.status).toBe(403)
      expect(await late.text()).toMatch(/already used, has expired/)
      await expect(connectHost(socket, factory(host.origin))).rejects.toThrow(/refused|failed/)
    } finally {
      // Restored even when an expectation fails, or later tests would run with a frozen date.
      vi.useRealTimers()
    }
  })

  it.each([
    ['names another origin', { origin: 'http://127.0.0.1:8080' }],
    ['names another port of its address', (h: Host) => ({ origin: h.origin.replace(/:\d+$/, ':1') })],
    ['is a script of another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' }],
    ['is a fetch of a sibling site', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors' }],
  ])('refuses a request that %s, even with the session', async (_name, headers) => {
    host = await Host.start({ staticDir: await pageDir() })
    const launch = await fetch(host.launchUrl('/'), { redirect: 'manual' })
    const cookie = (launch.headers.get('set-cookie') ?? '').split(';')[0]
    // One row needs the host's own address, known only after the start, and so is a function.
    const extra = typeof headers === 'function' ? headers(host) : headers
    // Plain requests: fetch would set its own fetch metadata.
    expect(await statusOfGet(`${host.origin}/`, { cookie, ...extra })).toBe(403)
    // The same request from the page itself, or a navigation from elsewhere, is served.
    expect(await statusOfGet(`${host.origin}/`, { cookie, origin: host.origin })).toBe(200)
    expect(
      await statusOfGet(`${host.origin}/`, {
        cookie,
        'sec-fetch-site': 'cross-site',
        'sec-fetch-mode': 'navigate',
      }),
    ).toBe(200)
  })

  it('forbids framing in every answer', async () => {
    host = await Host.start({ staticDir: await pageDir() })
    const launch = await fetch(host.launchUrl('/'), { redirect: 'manual' })
    const cookie = (launch.headers.get('set-cookie') ?? '').split(';')[0]
    // A redirect, a served page, a visit without a session and a launch with an unknown token. The
    // served page replaces the base content policy with its own, so the framing rule has to be
    // present in both.
    for (const reply of [
      launch,
      await fetch(`${host.origin}/`, { headers: { cookie } }),
      await fetch(`${host.origin}/`),
      await fetch(host.launchUrl('/').replace(/token=.*/, 'token=spent'), { redirect: 'manual' }),
    ]) {
      expect(reply.headers.get('x-frame-options')).toBe('DENY')
      expect(reply.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/)
    }
  })

  it('fails waiting calls when the connection ends', async () => {
    host = await Host.start({
      services: [
        (page) => {
          // Never settles, so only the end of the connection can finish the call.
          page.peer.handle('slow', () => new Promise(() => {}))
          return undefined
        },
      ],
    })
    const peer = await connectHost(host.socketUrl, factory(host.origin))
    // Left pending on purpose: it has to be waiting when the host closes.
    const call = peer.invoke('slow', 'wait')
    await host.close()
    host = undefined
    await expect(call).rejects.toMatchObject({ code: 'channel_closed' })
  })
})
