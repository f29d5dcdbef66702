import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { PlatformException } from '../src/platform/channels'
import { connectHost, type SocketLike } from '../src/platform/host_connection'
import { Host } from './server'

const factory = (origin: string | undefined) => (url: string) =>
  new WebSocket(url, origin ? { origin } : {}) as unknown as SocketLike

let host: Host | undefined
afterEach(async () => {
  await host?.close()
  host = undefined
})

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
