/*
 * Runs IoHttpTransport through the Node client, mostly against real servers on the loopback
 * address, and checks its replies, its failure classes and its use of connections. The helpers
 * start a server or build a transport and put it in a shared list, which the hook after each test
 * empties. Failing sends go through `failure`, which turns the rejection into a value whose
 * delivery and reason can be compared. Two tests replace the name lookup instead, so they need no
 * server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { type AddressInfo, createServer as createNetServer, type Server as NetServer } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NodeHttpClients } from '../../host/http'
import { Delivery, IoHttpTransport, TransportException, type TransportRequest } from './transport'

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void

const servers: (Server | NetServer)[] = []
const transports: IoHttpTransport[] = []

afterEach(async () => {
  // `splice(0)` hands over the whole list and leaves it empty, so the next test starts with
  // nothing registered.
  for (const t of transports.splice(0)) t.close()
  for (const s of servers.splice(0)) {
    // `close` calls back only once every connection has ended, and some handlers here never
    // answer, so HTTP connections are cut first. Plain net servers lack this method; theirs end
    // after the raw reply.
    if ('closeAllConnections' in s) s.closeAllConnections()
    await new Promise<void>((r) => s.close(() => r()))
  }
})

/** A server whose sockets are visible, so tests can tell pooled connections apart. */
async function serve(
  handler: Handler,
): Promise<{ url: string; seen: { port: number; req: IncomingMessage; body: string }[] }> {
  const seen: { port: number; req: IncomingMessage; body: string }[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      // Recorded once the whole body is in and before the handler runs, so requests that are never
      // answered count too. Equal remote ports mean the same client connection.
      seen.push({ port: req.socket.remotePort ?? 0, req, body })
      handler(req, res, body)
    })
  })
  // Port 0 lets the system pick a free port, which is read back from `address()` once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  servers.push(server)
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen }
}

/** A server that answers every connection with these raw bytes. */
async function serveRaw(raw: Buffer): Promise<string> {
  const server = createNetServer((socket) => {
    // Waits for the first bytes of the request, then writes the reply and ends the connection.
    socket.once('data', () => socket.end(raw))
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  servers.push(server)
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

function transport(
  options: { responseTimeoutMs?: number; connectTimeoutMs?: number } = {},
  clients = new NodeHttpClients(),
) {
  const t = new IoHttpTransport(clients, { userAgent: 'vandrelix/9.9', ...options })
  transports.push(t)
  return t
}

function request(url: string, patch: Partial<TransportRequest> = {}): TransportRequest {
  // The default is a pooled GET without a body; `patch` comes last so that it can override any
  // field.
  return { method: 'GET', url: new URL(url), headers: {}, body: null, idempotent: true, ...patch }
}

async function failure(p: Promise<unknown>): Promise<TransportException> {
  // A send that unexpectedly succeeds becomes undefined, so the instance check below fails the
  // test instead of letting it pass.
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(TransportException)
  return error as TransportException
}

describe('IoHttpTransport replies', () => {
  it.each([
    [500, 'boom'],
    [404, '{"code":"NOT_FOUND"}'],
    [200, ''],
  ])('gives status %i as a response, not a failure', async (status, body) => {
    const { url } = await serve((_req, res) => res.writeHead(status).end(body))
    const reply = await transport().send(request(`${url}/x`))
    expect(reply.status).toBe(status)
    expect(reply.body).toBe(body)
  })

  it('returns a redirect unchanged instead of following it', async () => {
    const { url, seen } = await serve((_req, res) =>
      res.writeHead(302, { Location: '/elsewhere' }).end('moved'),
    )
    const reply = await transport().send(request(`${url}/start`))
    expect(reply).toMatchObject({ status: 302, body: 'moved' })
    expect(reply.headers.location).toBe('/elsewhere')
    // A followed redirect would have reached the server as a second request.
    expect(seen).toHaveLength(1)
  })

  it('joins repeated headers of any letter case under the lower-case name', async () => {
    // Raw bytes keep the two spellings of the name exactly as written: "X-Tag: one" and "x-tag:
    // two" must end up as "one,two" under "x-tag".
    const url = await serveRaw(
      Buffer.from(
        'HTTP/1.1 200 OK\r\nX-Tag: one\r\nx-tag: two\r\nContent-Length: 2\r\nConnection: close\r\n\r\nok',
      ),
    )
    const reply = await transport().send(request(url))
    expect(reply.headers['x-tag']).toBe('one,two')
    expect(Object.keys(reply.headers).every((k) => k === k.toLowerCase())).toBe(true)
  })

  it('sends the user agent and the caller headers, and a JSON content type only with a body', async () => {
    const { url, seen } = await serve((_req, res) => res.end('{}'))
    const t = transport()
    await t.send(request(`${url}/a`, { headers: { 'accept-language': 'zh' } }))
    // The non-ASCII name shows that the text is encoded as UTF-8: the server decodes the bytes and
    // must get the same string back.
    await t.send(request(`${url}/b`, { method: 'POST', body: '{"name":"小米"}', idempotent: false }))
    expect(seen[0].req.headers['user-agent']).toBe('vandrelix/9.9')
    expect(seen[0].req.headers['accept-language']).toBe('zh')
    expect(seen[0].req.headers['content-type']).toBeUndefined()
    expect(seen[1].req.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(seen[1].body).toBe('{"name":"小米"}')
  })

  it('fails a body that is not UTF-8 as maybe sent', async () => {
    // The byte 0xff never occurs in UTF-8, so the fatal decoder throws. The server has answered by
    // then, hence `maybeSent`.
    const { url } = await serve((_req, res) => res.end(Buffer.from([0x7b, 0xff, 0xfe, 0x7d])))
    const e = await failure(transport().send(request(url)))
    expect([e.delivery, e.reason]).toEqual([Delivery.maybeSent, 'io_failed'])
    expect(String(e)).toBe('TransportException(maybeSent, io_failed)')
  })
})

describe('IoHttpTransport failures and limits', () => {
  it('reports a refused connection as not sent', async () => {
    const { url } = await serve(() => {})
    const port = new URL(url).port
    // Taken off the list because the test closes it itself; the port is then known but has no
    // listener, so connecting is refused.
    const s = servers.pop() as Server
    await new Promise<void>((r) => s.close(() => r()))
    const e = await failure(transport().send(request(`http://127.0.0.1:${port}/`)))
    expect([e.delivery, e.reason]).toEqual([Delivery.notSent, 'connect_failed'])
  })

  it('reports a name that does not resolve as not sent', async () => {
    const clients = new NodeHttpClients({
      lookup: (_host, _opts, cb) =>
        cb(Object.assign(new Error('no such host'), { code: 'ENOTFOUND' }), '', 4),
    })
    const e = await failure(transport({}, clients).send(request('http://nowhere.test/')))
    expect([e.delivery, e.reason]).toEqual([Delivery.notSent, 'connect_failed'])
  })

  it('gives up opening after the 8 s connect limit plus two seconds', async () => {
    // Only these two timer functions are faked; the promises and other scheduling that the client
    // relies on go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // This lookup never calls back, so the connection stays in its opening phase until the timer
      // ends it.
      const clients = new NodeHttpClients({ lookup: () => {} })
      let settled: TransportException | undefined
      const sending = failure(transport({}, clients).send(request('http://slow.test/'))).then(
        (e) => (settled = e),
      )
      // The limit is 8,000 + 2,000 = 10,000 ms: nothing may have settled at 9,999, and one more
      // millisecond must end it.
      await vi.advanceTimersByTimeAsync(9_999)
      expect(settled).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      const e = await sending
      expect([e.delivery, e.reason]).toEqual([Delivery.notSent, 'connect_timeout'])
    } finally {
      // In `finally`, so that a failed assertion does not leave later tests, which wait on real
      // timers, with a stopped clock.
      vi.useRealTimers()
    }
  })

  it.each([
    ['a head that never comes', (_req: IncomingMessage, _res: ServerResponse) => {}],
    [
      'a body that never ends',
      (_req: IncomingMessage, res: ServerResponse) => {
        // Promises 100 bytes but sends five, so the head arrives and the limit on the body has to
        // end the wait. In the other row it is the limit on the head; `responseTimeoutMs` sets
        // both.
        res.writeHead(200, { 'content-length': '100' })
        res.write('{"a":')
      },
    ],
  ])('fails %s after the response limit as maybe sent', async (_name, handler) => {
    const { url } = await serve(handler)
    const e = await failure(transport({ responseTimeoutMs: 150 }).send(request(url)))
    expect([e.delivery, e.reason]).toEqual([Delivery.maybeSent, 'timeout'])
  })

  it('reports a connection dropped mid-reply as maybe sent', async () => {
    // The handler runs after the full request was read, so the server may have acted on it
    // although no reply came.
    const { url } = await serve((req) => req.socket.destroy())
    const e = await failure(transport().send(request(url, { method: 'POST', body: '{}', idempotent: false })))
    expect([e.delivery, e.reason]).toEqual([Delivery.maybeSent, 'io_failed'])
  })
})

describe('IoHttpTransport clients', () => {
  it('pools idempotent requests and gives every other request its own connection', async () => {
    const { url, seen } = await serve((_req, res) => res.end('{}'))
    const t = transport()
    // Each send is awaited before the next: the second GET can then reuse the idle connection, and
    // `seen` keeps the order of the calls.
    await t.send(request(url))
    await t.send(request(url))
    await t.send(request(url, { method: 'POST', body: '{}', idempotent: false }))
    await t.send(request(url, { method: 'POST', body: '{}', idempotent: false }))
    const [get1, get2, post1, post2] = seen.map((s) => s.port)
    expect(get1).toBe(get2)
    // Ports such as 50001, 50001, 50002, 50003 give three distinct values: one shared by the GETs
    // and one for each POST.
    expect(new Set([get1, post1, post2]).size).toBe(3)
  })

  it('cuts running exchanges on close and works again afterwards', async () => {
    let hold = true
    const { url, seen } = await serve((_req, res) => {
      if (!hold) res.end('{"ok":true}')
    })
    const t = transport()
    const running = t.send(request(url))
    // Closing must wait until the server has the request; otherwise there might be no running
    // exchange to cut.
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    t.close()
    const e = await failure(running)
    expect(e.delivery).toBe(Delivery.maybeSent)
    hold = false
    // `close` also forgot the cached client, so this send creates a new one.
    await expect(t.send(request(url))).resolves.toMatchObject({ status: 200, body: '{"ok":true}' })
  })
})
