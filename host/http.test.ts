import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { Delivery, IoHttpTransport, TransportException } from '../src/account/transport'
import { connectHost, type SocketLike } from '../src/platform/host_connection'
import { ChannelHttpClients, type HttpExchange, httpChannelName } from '../src/platform/http'
import { type LocalAccountService, startAccountService } from '../testkit/account-service/service'
import { hostHttpService, NodeHttpClients } from './http'
import { Host } from './server'

let host: Host | undefined
let service: LocalAccountService | undefined
afterEach(async () => {
  await host?.close()
  await service?.close()
  host = service = undefined
})

async function pageTransport(responseTimeoutMs = 20_000) {
  host = await Host.start({ services: [hostHttpService()] })
  const peer = await connectHost(
    host.socketUrl,
    (url) => new WebSocket(url, { origin: host!.origin }) as unknown as SocketLike,
  )
  const transport = new IoHttpTransport(new ChannelHttpClients(peer.methodChannel(httpChannelName)), {
    userAgent: 'vandrelix/1.2.3',
    responseTimeoutMs,
  })
  return transport
}

const failure = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e as TransportException,
  )

describe('HTTP over the host connection', () => {
  it('performs the exchange in the host with the user agent and body', async () => {
    service = await startAccountService()
    const transport = await pageTransport()
    const reply = await transport.send({
      method: 'POST',
      url: new URL(`${service.urls[0]}/api/v1/auth/login`),
      headers: { accept: 'application/json' },
      body: JSON.stringify({ email: 'ada@example.test', password: 'correct horse 1' }),
      idempotent: false,
    })
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body).user.id).toBe(12)
    expect(service.requests[0].headers['user-agent']).toBe('vandrelix/1.2.3')
    transport.close()
  })

  it.each([
    ['refuse', Delivery.notSent, 'connect_failed'],
    ['hang', Delivery.maybeSent, 'timeout'],
  ] as const)('keeps the delivery state of a base that does %s', async (kind, delivery, reason) => {
    service = await startAccountService()
    await service.fault(0, { kind })
    const transport = await pageTransport(200)
    const e = await failure(
      transport.send({
        method: 'GET',
        url: new URL(`${service.urls[0]}/x`),
        headers: {},
        body: null,
        idempotent: true,
      }),
    )
    expect(e).toBeInstanceOf(TransportException)
    expect([e?.delivery, e?.reason]).toEqual([delivery, reason])
  })

  it('reports an exchange cut by the host going away as maybe sent', async () => {
    service = await startAccountService()
    await service.fault(0, { kind: 'hang' })
    const transport = await pageTransport()
    const running = failure(
      transport.send({
        method: 'POST',
        url: new URL(`${service.urls[0]}/x`),
        headers: {},
        body: '{}',
        idempotent: false,
      }),
    )
    await vi.waitFor(() => expect(service?.count('POST', '/x')).toBe(1))
    await host!.close()
    host = undefined
    expect(await running).toMatchObject({ delivery: Delivery.maybeSent, reason: 'io_failed' })
  })
})

describe('NodeHttpClients limits and pinning', () => {
  const exchange = (url: string, extra: Partial<HttpExchange> = {}): HttpExchange => ({
    method: 'GET',
    url,
    headers: [],
    body: null,
    openTimeoutMs: 2_000,
    headTimeoutMs: 2_000,
    bodyTimeoutMs: 2_000,
    ...extra,
  })
  let server: Server | undefined
  afterEach(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())))
  async function serve(handler: (req: IncomingMessage, res: ServerResponse) => void) {
    server = createServer(handler)
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()))
    return (server.address() as AddressInfo).port
  }

  it.each([
    ['over the limit', 10, { bodyTooLarge: true, size: 0 }],
    ['at the limit', 11, { bodyTooLarge: undefined, size: 11 }],
    ['without a limit', undefined, { bodyTooLarge: undefined, size: 11 }],
  ])('stops reading a streamed body %s', async (_name, maxBodyBytes, expected) => {
    const port = await serve((_req, res) => {
      res.write('hello ')
      setTimeout(() => res.end('world'), 20)
    })
    const client = new NodeHttpClients().create({ userAgent: 'ua', idleTimeoutMs: 1_000, keepAlive: false })
    const reply = await client.send(exchange(`http://127.0.0.1:${port}/`, { maxBodyBytes }))
    client.close()
    expect({ bodyTooLarge: reply.bodyTooLarge, size: reply.body.byteLength }).toEqual(expected)
  })

  it('dials the pinned address and names the URL host in the request', async () => {
    let hostHeader: string | undefined
    const port = await serve((req, res) => {
      hostHeader = req.headers.host
      res.end('ok')
    })
    const client = new NodeHttpClients().create({ userAgent: 'ua', idleTimeoutMs: 1_000, keepAlive: false })
    const reply = await client.send(exchange(`http://files.test:${port}/`, { pinnedAddress: '127.0.0.1' }))
    client.close()
    expect([reply.status, hostHeader]).toEqual([200, `files.test:${port}`])
  })

  it('refuses a pinned address that is not an IP address', async () => {
    const client = new NodeHttpClients().create({ userAgent: 'ua', idleTimeoutMs: 1_000, keepAlive: false })
    await expect(
      client.send(exchange('http://files.test/', { pinnedAddress: 'files.test' })),
    ).rejects.toMatchObject({ code: 'connect_failed' })
    client.close()
  })
})
