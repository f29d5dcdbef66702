/*
 * Checks the HTTP requests a page makes through the host, from the page's transport down to the
 * sockets Node opens. The first group sends whole exchanges to a local account service and looks
 * at how failures are classed as not sent or maybe sent. Further groups test the rules for
 * permitted destinations, the client for size limits and pinned addresses, and the checks on raw
 * channel arguments. Tests that must show a request was stopped count arrivals at a loopback
 * server, because an error alone would not prove that nothing left. Hosts and servers are kept in
 * shared variables, which the afterEach hooks close.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { ApiClient, ApiNetworkError } from '../src/account/api_client'
import { Delivery, IoHttpTransport, TransportException } from '../src/account/transport'
import { platformFaultLog } from '../src/common/print'
import { connectHost, type SocketLike } from '../src/platform/host_connection'
import { ChannelHttpClients, type HttpExchange, httpChannelName } from '../src/platform/http'
import { type LocalAccountService, startAccountService } from '../testkit/account-service/service'
import { apiBasesOf, destinationRefusal, hostHttpService, NodeHttpClients, ResolvedNames } from './http'
import { Host } from './server'

let host: Host | undefined
let service: LocalAccountService | undefined
afterEach(async () => {
  await host?.close()
  await service?.close()
  // Both are cleared so that a following test that starts neither does not close the old ones
  // again.
  host = service = undefined
})

/** A page's transport through a host that carries requests to the local account service's bases. */
async function pageTransport(responseTimeoutMs = 20_000) {
  // The service's own addresses become the API bases. Without them the host would refuse these
  // plain HTTP requests to loopback ports.
  const bases = apiBasesOf(service!.urls.join(','))
  host = await Host.start({ services: [hostHttpService(undefined, undefined, bases)] })
  const peer = await connectHost(
    host.socketUrl,
    (url) => new WebSocket(url, { origin: host!.origin }) as unknown as SocketLike,
  )
  const transport = new IoHttpTransport(
    new ChannelHttpClients(peer.methodChannel(httpChannelName), platformFaultLog),
    {
      userAgent: 'vandrelix/1.2.3',
      responseTimeoutMs,
    },
  )
  return transport
}

/**
 * Gives the rejection as a value, and undefined when the promise is fulfilled. The cast checks
 * nothing, so callers assert the class or the fields themselves.
 */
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
    // The agent was given to the transport when it was made, not to this request, so it must have
    // travelled with the opening of the client.
    expect(service.requests[0].headers['user-agent']).toBe('vandrelix/1.2.3')
    transport.close()
  })

  // The two faults lie on either side of the line that matters for repeating a request. A refused
  // connection carried nothing, so the request was certainly not sent; a server that takes the
  // request and stays silent may have acted on it.
  it.each([
    ['refuse', Delivery.notSent, 'connect_failed'],
    ['hang', Delivery.maybeSent, 'timeout'],
  ] as const)('keeps the delivery state of a base that does %s', async (kind, delivery, reason) => {
    service = await startAccountService()
    await service.fault(0, { kind })
    // A short response time-out, so that the hanging case ends after about 200 ms and not after
    // the default 20 seconds.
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
    // Not awaited yet, since the host has to go away while the exchange is open. The wrapper
    // attaches its handlers at once, so the later rejection does not count as unhandled.
    const running = failure(
      transport.send({
        method: 'POST',
        url: new URL(`${service.urls[0]}/x`),
        headers: {},
        body: '{}',
        idempotent: false,
      }),
    )
    // The host may be closed only after the service has seen the request; closed earlier, the
    // exchange could end before anything was sent, and the expected state would differ.
    await vi.waitFor(() => expect(service?.count('POST', '/x')).toBe(1))
    await host!.close()
    // Keeps afterEach from closing the same host a second time.
    host = undefined
    expect(await running).toMatchObject({ delivery: Delivery.maybeSent, reason: 'io_failed' })
  })
})

describe('the destinations the host carries requests to', () => {
  // One public base over HTTPS and one loopback base over plain HTTP, whose port is part of what
  // is permitted: 8080 is carried, 8081 is refused below.
  const bases = apiBasesOf('https://api.example.com/svc,http://127.0.0.1:8080')
  // Stands for look-ups the host made earlier. A pinned address for a host name is accepted if
  // that name gave it, and the second name shows that having been looked up is not enough when the
  // address is a loopback one.
  const resolved = new ResolvedNames()
  resolved.record('files.test', ['203.0.113.7', '2001:db8::7'])
  resolved.record('rebound.test', ['127.0.0.1'])
  // The limit is exactly 8 MiB, the largest a download may ask for; one byte more is among the
  // refused cases.
  const download = { method: 'GET', body: null, maxBodyBytes: 8 * 1024 * 1024 }

  // API calls need neither a pin nor a size limit, whereas a download names both. A literal
  // address in the URL needs no recorded look-up, as it is its own pin.
  it.each([
    ['an API call', { method: 'POST', url: 'https://api.example.com/api/v1/x', body: new Uint8Array(2) }],
    ['an API call to a loopback base', { method: 'GET', url: 'http://127.0.0.1:8080/x', body: null }],
    ['a checked download', { ...download, url: 'https://files.test/sub?t=1', pinnedAddress: '203.0.113.7' }],
    [
      'a checked download over IPv6',
      { ...download, url: 'https://files.test/', pinnedAddress: '2001:db8::7' },
    ],
    [
      'a download from a literal address',
      { ...download, url: 'https://203.0.113.9/', pinnedAddress: '203.0.113.9' },
    ],
    [
      'a download from a literal IPv6 address',
      { ...download, url: 'https://[2001:db8::9]/', pinnedAddress: '2001:db8::9' },
    ],
  ])('carries %s', (_name, exchange) => {
    expect(destinationRefusal(exchange, bases, resolved)).toBeNull()
  })

  // The mapped literal is the IPv4 loopback address written as IPv6: the groups 7f00 and 1 hold
  // the bytes 127, 0, 0 and 1. It must be recognised as private in this form too.
  it.each([
    ['a loopback port that is no base', { method: 'GET', url: 'http://127.0.0.1:8081/', body: null }],
    ['another port of an API host', { ...download, url: 'https://api.example.com:444/x' }],
    ['plain http elsewhere', { ...download, url: 'http://files.test/', pinnedAddress: '203.0.113.7' }],
    ['user information', { ...download, url: 'https://u:p@files.test/', pinnedAddress: '203.0.113.7' }],
    ['a download without a pinned address', { ...download, url: 'https://files.test/' }],
    [
      'an address the host did not look up',
      { ...download, url: 'https://files.test/', pinnedAddress: '198.51.100.1' },
    ],
    [
      'a looked-up address that is private',
      { ...download, url: 'https://rebound.test/', pinnedAddress: '127.0.0.1' },
    ],
    ['a private literal address', { ...download, url: 'https://10.0.0.1/', pinnedAddress: '10.0.0.1' }],
    [
      'a mapped loopback literal',
      { ...download, url: 'https://[::ffff:7f00:1]/', pinnedAddress: '::ffff:7f00:1' },
    ],
    [
      'a POST to a download host',
      { ...download, method: 'POST', url: 'https://files.test/', pinnedAddress: '203.0.113.7' },
    ],
    [
      'a download without a size limit',
      { ...download, maxBodyBytes: undefined, url: 'https://files.test/', pinnedAddress: '203.0.113.7' },
    ],
    [
      'a download over the size limit',
      {
        ...download,
        maxBodyBytes: 8 * 1024 * 1024 + 1,
        url: 'https://files.test/',
        pinnedAddress: '203.0.113.7',
      },
    ],
    ['something that is no URL', { method: 'GET', url: 'not a url', body: null }],
  ])('refuses %s', (_name, exchange) => {
    // A refusal is a text that gives the reason, and null means the request is carried. The
    // pattern asks for at least one word character.
    expect(destinationRefusal(exchange, bases, resolved)).toMatch(/\w/)
  })

  it('forgets the oldest look-ups past its limit', () => {
    const names = new ResolvedNames(2)
    names.record('a.test', ['203.0.113.1'])
    names.record('b.test', ['203.0.113.2'])
    // The same name as the first in other letter case, so it replaces that entry and becomes the
    // newest. The order is now b, a; recording c exceeds the limit of two and drops b, while a
    // keeps its new address and no longer has the old one.
    names.record('A.test', ['203.0.113.3'])
    names.record('c.test', ['203.0.113.4'])
    expect([names.gave('a.test', '203.0.113.3'), names.gave('b.test', '203.0.113.2')]).toEqual([true, false])
    expect(names.gave('a.test', '203.0.113.1')).toBe(false)
  })

  it('refuses a page request to anything else before it leaves the machine', async () => {
    let reached = 0
    const server = createServer((_req, res) => {
      reached++
      res.end('secret')
    })
    // Port 0 lets the system choose a free port, which is then read back from the server.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
    try {
      const port = (server.address() as AddressInfo).port
      // This host has the fixed bases from above, and the server just started is not one of them.
      host = await Host.start({ services: [hostHttpService(undefined, undefined, bases)] })
      const peer = await connectHost(
        host.socketUrl,
        (url) => new WebSocket(url, { origin: host!.origin }) as unknown as SocketLike,
      )
      const client = new ChannelHttpClients(peer.methodChannel(httpChannelName), platformFaultLog).create({
        userAgent: 'ua',
        idleTimeoutMs: 1_000,
        keepAlive: false,
      })
      const send = client.send({
        method: 'GET',
        url: `http://127.0.0.1:${port}/`,
        headers: [],
        body: null,
        openTimeoutMs: 2_000,
        headTimeoutMs: 2_000,
        bodyTimeoutMs: 2_000,
      })
      // A failed connection has the same code, so the start of the message is compared too;
      // otherwise a server that could not be reached would pass for a refused destination.
      await expect(send).rejects.toMatchObject({
        code: 'connect_failed',
        message: expect.stringMatching(/^destination refused: /),
      })
      expect(reached).toBe(0)
      client.close()
    } finally {
      // Waits for the close to finish, also when an expectation above has failed.
      await new Promise((r) => server.close(r))
    }
  })
})

// The clients are used directly here, without the channel and its destination rules. That is why a
// plain HTTP request pinned to loopback goes through in this group, although the channel would
// refuse it.
describe('NodeHttpClients limits and pinning', () => {
  // A complete exchange with short time-outs; a test overrides just the field it is about.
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
  // The variable keeps its server after a test that starts none. Closing that server again hands
  // an error to the callback, which ignores it and lets the hook finish.
  afterEach(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())))
  async function serve(handler: (req: IncomingMessage, res: ServerResponse) => void) {
    server = createServer(handler)
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()))
    return (server.address() as AddressInfo).port
  }

  // The body is 6 bytes and then 5, 11 in all. A limit of 10 is passed with the second piece, and
  // the reply then has the flag and no body, not the first 6 bytes; a limit of 11 lets everything
  // through, so the limit itself is still allowed.
  it.each([
    ['over the limit', 10, { bodyTooLarge: true, size: 0 }],
    ['at the limit', 11, { bodyTooLarge: undefined, size: 11 }],
    ['without a limit', undefined, { bodyTooLarge: undefined, size: 11 }],
  ])('stops reading a streamed body %s', async (_name, maxBodyBytes, expected) => {
    const port = await serve((_req, res) => {
      // Writing before the end without a Content-Length makes Node send the body in chunks, so the
      // client cannot learn the size from the headers and has to count while reading.
      res.write('hello ')
      setTimeout(() => res.end('world'), 20)
    })
    const client = new NodeHttpClients().create({ userAgent: 'ua', idleTimeoutMs: 1_000, keepAlive: false })
    const reply = await client.send(exchange(`http://127.0.0.1:${port}/`, { maxBodyBytes }))
    client.close()
    expect({ bodyTooLarge: reply.bodyTooLarge, size: reply.body.byteLength }).toEqual(expected)
  })

  // Names under .test are reserved and have no public address, so a reply proves that the pinned
  // address was dialled. The Host header must still carry the name and port of the URL, which a
  // server may use to choose the site.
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

  // A name in place of an address would have to be looked up again, and the point of pinning is
  // that the connection goes to an address already decided on.
  it('refuses a pinned address that is not an IP address', async () => {
    const client = new NodeHttpClients().create({ userAgent: 'ua', idleTimeoutMs: 1_000, keepAlive: false })
    await expect(
      client.send(exchange('http://files.test/', { pinnedAddress: 'files.test' })),
    ).rejects.toMatchObject({ code: 'connect_failed' })
    client.close()
  })
})

describe('the fields a page sends to the HTTP channel', () => {
  let site: Server | undefined
  afterEach(() => new Promise<void>((r) => (site ? site.close(() => r()) : r())))

  /** The raw channel of a page, to a host whose only API base is a loopback site of 9 MiB answers. */
  async function rawChannel() {
    let reached = 0
    site = createServer((_req, res) => {
      reached++
      // 9 MiB is one more than the largest download limit, so an unlimited request to this site
      // runs into the cap.
      res.end(Buffer.alloc(9 * 1024 * 1024, 0x61))
    })
    await new Promise<void>((r) => site!.listen(0, '127.0.0.1', () => r()))
    const base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`
    host = await Host.start({ services: [hostHttpService(undefined, undefined, apiBasesOf(base))] })
    const peer = await connectHost(
      host.socketUrl,
      (url) => new WebSocket(url, { origin: host!.origin }) as unknown as SocketLike,
    )
    const channel = peer.methodChannel(httpChannelName)
    // Opening gives a number, and each later send names its client by it.
    const client = await channel.invokeMethod<number>('open', { userAgent: 'ua', idleTimeoutMs: 1000 })
    // Valid in each field and without a size limit. The tests spread one changed field over it, so
    // that a refusal can be put down to that field.
    const good = {
      client,
      method: 'GET',
      url: `${base}/big`,
      headers: [],
      body: null,
      openTimeoutMs: 2000,
      headTimeoutMs: 2000,
      bodyTimeoutMs: 5000,
    }
    // The count is handed out as a function because a plain number would be fixed at 0 at this
    // moment.
    return { channel, good, reached: () => reached }
  }

  // The server did receive the request and answer it; just the reply was cut. The outcome is
  // therefore maybe sent, even though the page gets no body to read.
  it('fails an API reply over the cap as a network failure that may have been acted upon', async () => {
    const { channel, good, reached } = await rawChannel()
    const transport = new IoHttpTransport(new ChannelHttpClients(channel, platformFaultLog), {
      userAgent: 'ua',
    })
    const get = { method: 'GET', url: new URL(good.url), headers: {}, body: null, idempotent: true }
    const e = await failure(transport.send(get))
    expect(e).toBeInstanceOf(TransportException)
    expect([e?.delivery, e?.reason, e?.message]).toEqual([
      Delivery.maybeSent,
      'io_failed',
      'reply over the size limit',
    ])
    // The API client does not repeat a POST whose reply was cut; the screens say it as a network failure.
    const api = new ApiClient(
      [new URL(good.url)],
      transport,
      { load: async () => null, save: async () => {} },
      () => ({}),
    )
    // Comparing the constructor asks for this very class; an error of a subclass would not match.
    await expect(api.send('POST', '/y', { body: {} })).rejects.toMatchObject({
      constructor: ApiNetworkError,
      delivery: Delivery.maybeSent,
    })
    // One arrival for the GET and one for the POST. A client that repeated the POST would bring
    // the count to three.
    expect(reached()).toBe(2)
    transport.close()
  })

  // Leaving the limit out, or sending null for it, must not lift the cap: the 9 MiB answer comes
  // back flagged and without its body.
  it.each([
    ['absent', {}],
    ['null', { maxBodyBytes: null }],
  ])('applies the download cap when the size limit is %s', async (_name, extra) => {
    const { channel, good } = await rawChannel()
    const reply = await channel.invokeMethod<{ bodyTooLarge?: boolean; body: string }>('send', {
      ...good,
      ...extra,
    })
    expect([reply.bodyTooLarge, reply.body]).toEqual([true, ''])
  })

  // Some values are wrong in less obvious ways. 1e300 counts as an integer in JavaScript but lies
  // far beyond the range where integers are exact, 1e9 milliseconds is more than eleven days, and
  // a field set to undefined disappears when the message is written as JSON, so it arrives as
  // absent.
  it.each([
    ['a size limit that is a text', { maxBodyBytes: 'lots' }, 'maxBodyBytes'],
    ['a size limit that is an object', { maxBodyBytes: {} }, 'maxBodyBytes'],
    ['a negative size limit', { maxBodyBytes: -1 }, 'maxBodyBytes'],
    ['a fractional size limit', { maxBodyBytes: 1.5 }, 'maxBodyBytes'],
    ['a size limit past any integer', { maxBodyBytes: 1e300 }, 'maxBodyBytes'],
    ['a method that is a number', { method: 5 }, 'method'],
    ['a method with a space', { method: 'GET /x' }, 'method'],
    ['a URL that is an object', { url: {} }, 'url'],
    ['headers that are a text', { headers: 'accept: */*' }, 'headers'],
    ['a header that is no pair', { headers: [['accept']] }, 'headers'],
    ['a header with a number', { headers: [['x-n', 1]] }, 'headers'],
    ['a body that is a number', { body: 7 }, 'body'],
    ['a body that is not base64', { body: '%%%' }, 'body'],
    ['a time-out that is a text', { openTimeoutMs: 'soon' }, 'openTimeoutMs'],
    ['a time-out that is absent', { headTimeoutMs: undefined }, 'headTimeoutMs'],
    ['a negative time-out', { bodyTimeoutMs: -1 }, 'bodyTimeoutMs'],
    ['a time-out of days', { bodyTimeoutMs: 1e9 }, 'bodyTimeoutMs'],
    ['a client that is a text', { client: '1' }, 'client'],
    ['a pinned address that is a number', { pinnedAddress: 1 }, 'pinnedAddress'],
  ])('refuses %s, naming the field, before anything is sent', async (_name, extra, name) => {
    const { channel, good, reached } = await rawChannel()
    const call = channel.invokeMethod('send', { ...good, ...extra })
    // The field's name in quotes has to appear in the message, which shows that the intended field
    // was refused and not some other one.
    await expect(call).rejects.toMatchObject({
      code: 'bad_arguments',
      message: expect.stringContaining(`"${name}"`),
    })
    // The arguments are checked before the exchange starts, so the site has seen nothing at this
    // point. The valid call that follows shows that the refusal did not harm the open client.
    expect(reached()).toBe(0)
    // The channel still serves a good call.
    await expect(channel.invokeMethod('send', { ...good, maxBodyBytes: 16 })).resolves.toMatchObject({
      status: 200,
      bodyTooLarge: true,
    })
  })

  // The same strictness applies to opening. Each row passes just the one faulty field, and the
  // call must fail without giving out a client number.
  it.each([
    ['a user agent that is an object', { userAgent: {} }],
    ['an idle time-out that is a text', { idleTimeoutMs: 'long' }],
    ['keep-alive that is a text', { keepAlive: 'yes' }],
  ])('refuses to open a client with %s', async (_name, extra) => {
    const { channel } = await rawChannel()
    await expect(channel.invokeMethod('open', extra)).rejects.toMatchObject({ code: 'bad_arguments' })
  })
})
