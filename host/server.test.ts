import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { PlatformException } from '../src/platform/channels'
import { connectHost, type SocketLike } from '../src/platform/host_connection'
import { Host } from './server'

const factory = (origin: string | undefined) => (url: string) =>
  new WebSocket(url, origin ? { origin } : {}) as unknown as SocketLike

let host: Host | undefined
let dirs: string[] = []
afterEach(async () => {
  await host?.close()
  host = undefined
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

describe('host socket', () => {
  it('answers channel calls from its own page', async () => {
    host = await Host.start({
      services: [
        (page) => {
          page.peer.handle('echo', (method, args) => ({ method, args }))
          return undefined
        },
      ],
    })
    const peer = await connectHost(host.socketUrl, factory(host.origin))
    await expect(peer.invoke('echo', 'hi', { n: 1 })).resolves.toEqual({ method: 'hi', args: { n: 1 } })
    await expect(peer.invoke('nobody', 'x')).rejects.toBeInstanceOf(PlatformException)
  })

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
    expect(cookie).toMatch(/^vandrelix_\d+=[\w-]+; Path=\/; HttpOnly; SameSite=Strict$/)
    const session = cookie.split(';')[0]

    // The same address again: refused to anyone without the session, passed on for its holder.
    const reused = await fetch(launch, { redirect: 'manual' })
    expect(reused.status).toBe(403)
    expect(await reused.text()).toMatch(/already used/)
    const reload = await fetch(launch, { redirect: 'manual', headers: { cookie: session } })
    expect(reload.status).toBe(303)
    expect(reload.headers.get('set-cookie')).toBeNull()
    const page = await fetch(`${host.origin}/screen?x=1`, { headers: { cookie: session } })
    expect([page.status, page.headers.get('referrer-policy')]).toEqual([200, 'no-referrer'])

    const socket = (cookieHeader: string) => () =>
      new WebSocket(`ws://127.0.0.1:${new URL(host!.origin).port}/ws`, {
        origin: host!.origin,
        headers: { cookie: cookieHeader },
      }) as unknown as SocketLike
    await expect(connectHost('', socket(session))).resolves.toBeDefined()
    await expect(connectHost('', socket(`${session}; other=1`))).resolves.toBeDefined()
    await expect(connectHost('', socket(session.replace(/=.*/, '=made-up')))).rejects.toThrow(
      /refused|failed/,
    )
    await expect(connectHost('', socket(''))).rejects.toThrow(/refused|failed/)
  })

  it('fails waiting calls when the connection ends', async () => {
    host = await Host.start({
      services: [
        (page) => {
          page.peer.handle('slow', () => new Promise(() => {}))
          return undefined
        },
      ],
    })
    const peer = await connectHost(host.socketUrl, factory(host.origin))
    const call = peer.invoke('slow', 'wait')
    await host.close()
    host = undefined
    await expect(call).rejects.toMatchObject({ code: 'channel_closed' })
  })
})
