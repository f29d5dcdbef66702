/*
 * Sends malformed, slow, abandoned and random traffic through a capture port and checks that the
 * host survives it and goes on serving. A scripted site, a local node and a host process start
 * once and are shared by the cases, so state carries from one case to the next. After a case,
 * afterEach polls until the host's counts equal the baseline and the node and site have no
 * connection open, which pins a leak to the case that made it. A case that applies another node
 * must apply the shared one again before it ends. The load suite runs a second host against the
 * same node and site.
 */
import type { Socket } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { seededRandom } from '../../src/zorva_ui/test_support'
import { closedWithin, exchange, openRaw, ScriptedPeer, statusOf, until } from '../../testkit/node/hostile'
import { siteNames } from '../../testkit/node/network'
import { LocalNode } from '../../testkit/node/node'
import { defaultCaptureLimits } from './capture_limits'
import { type CaptureHostProcess, startCaptureHost } from './capture_process'
import { loopbackNames } from './loopback'

// The capture port under hostile sites, nodes and clients, with the host in a process of its own
// so that a fault that would end it shows. Time limits are short here so that they can be seen.

const limits = { requestStartMs: 400, headerMs: 800, idleMs: 3000, maxHalfOpen: 16, lingerMs: 200 }
/**
 * One table serves both the node's resolver and the host, so a site name leads to the scripted
 * site on loopback by either route.
 */
const names = Object.fromEntries(siteNames.map((name) => [name, '127.0.0.1']))

/** Answers by the request's path: /status/NNN, a broken chunk, a cut body, silence, a reset. */
function hostileSite(head: string, socket: Socket): void {
  // Takes the second word of the request line: "GET /status/099 HTTP/1.1" gives "/status/099". A
  // head without one counts as "/" and gets the default 200 answer.
  const path = /^\S+ (\S+)/.exec(head)?.[1] ?? '/'
  const status = /^\/status\/(\d+)/.exec(path)?.[1]
  // The status stays text from the path to the wire. Turned into a number, 099 would go out as 99
  // and 000 as 0, and the three-digit cases would be lost.
  if (status !== undefined) return void socket.end(`HTTP/1.1 ${status} Odd\r\ncontent-length: 0\r\n\r\n`)
  switch (path) {
    case '/ok':
      return void socket.end('HTTP/1.1 200 OK\r\ncontent-length: 4\r\nconnection: close\r\n\r\nfine')
    case '/bad-chunk':
      // The first chunk is well formed, 4 bytes of "fine", and the second has the size "zz", which
      // is not hexadecimal. The parser therefore fails after a good head and some body.
      return void socket.end('HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n4\r\nfine\r\nzz\r\nxx\r\n')
    case '/cut-body':
      // Promises 100 bytes and closes after 10, so the end of the connection comes in the middle
      // of the body.
      return void socket.end('HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\nonly ten..')
    case '/bad-header':
      return void socket.end('HTTP/1.1 200 OK\r\nx-bad: a\u0000b\r\n\r\n')
    case '/two-lengths':
      return void socket.end('HTTP/1.1 200 OK\r\ncontent-length: 1\r\ncontent-length: 2\r\n\r\nab')
    case '/no-status-line':
      return void socket.end('\u0000\u0001garbage\r\n\r\n')
    case '/huge-head':
      // Far above the 16 KiB that Node's HTTP parser takes for a head by default.
      return void socket.end(`HTTP/1.1 200 OK\r\nx-big: ${'b'.repeat(100_000)}\r\n\r\n`)
    case '/reset':
      // Ends with a TCP reset instead of an orderly close, so the other side gets a connection
      // error, not an end of stream.
      return void socket.resetAndDestroy()
    case '/silent':
      // Writes nothing and leaves the socket open, so the connection lasts until the other side
      // closes it.
      return
    case '/leave':
      // The head never gets its closing blank line. The 200 ms before the destroy give a test time
      // to see the connection open.
      socket.write('HTTP/1.1 200 OK\r\n')
      return void setTimeout(() => socket.destroy(), 200)
    default:
      socket.end('HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\nok')
  }
}

let host: CaptureHostProcess
let node: LocalNode
let site: ScriptedPeer
let capture: string
let capturePort: number
/** Sockets the host holds with nothing under way: none, and its listeners. */
let baseline: { sockets: number; tcpHandles: number }

// The order matters: the host needs the node's port, and the URLs need the site's. The baseline
// comes last, after apply, so that the listener on the capture port is part of it and not taken
// for a leak.
beforeAll(async () => {
  site = await ScriptedPeer.start(hostileSite)
  node = new LocalNode({ admits: () => true, resolver: loopbackNames(names) })
  await node.start()
  host = await startCaptureHost({ names, limits, maxDelayTestMs: 2000 })
  capture = await host.apply(node.nodePort, 'device-token')
  // apply returns the capture address as "host:port", so the second part is the port.
  capturePort = Number(capture.split(':')[1])
  const counted = await host.count()
  baseline = { sockets: counted.sockets, tcpHandles: counted.tcpHandles }
}, 30_000)

afterAll(async () => {
  // The optional calls let the teardown run when beforeAll failed halfway and left some of these
  // unset.
  await host?.stop()
  await node?.kill()
  await site?.close()
})

/** After each case the host is alive, holds no more than it did at the start, and so do its peers. */
afterEach(async () => {
  expect(host.alive).toBe(true)
  // Polls because the closes reach the host, the node and the site at different moments. The
  // allowance is 3000 + 3000 = 6000 ms, which leaves room for a connection that has to wait for
  // the idle limit.
  await until(
    async () => {
      const c = await host.count()
      return (
        c.sockets === baseline.sockets &&
        c.tcpHandles === baseline.tcpHandles &&
        c.halfOpen === 0 &&
        node.openConnections === 0 &&
        site.openConnections === 0
      )
    },
    limits.idleMs + 3000,
    'the host, the node and the site holding nothing',
  )
})

/**
 * The host name picks the route: direct.example.test is reached straight from the host,
 * site.example.test through the node. The port is the same site's in both.
 */
const siteUrl = (route: 'direct' | 'node', path: string) =>
  `http://${route === 'direct' ? 'direct.example.test' : 'site.example.test'}:${site.port}${path}`

/**
 * Uses the absolute form of the request line, as a client does towards an HTTP proxy. Connection:
 * close asks for the connection to end with the answer.
 */
function plainGet(url: string): Promise<string> {
  return exchange(
    capturePort,
    `GET ${url} HTTP/1.1\r\nHost: ${new URL(url).host}\r\nConnection: close\r\n\r\n`,
    {
      waitMs: 3000,
    },
  )
}

/**
 * Builds the greeting (version 5, one method, no authentication) and a CONNECT by name in one
 * buffer, without waiting for the method reply in between. The port goes high byte first: 8080
 * becomes 31, 144. The name must be ASCII and at most 255 long, since its length is written as a
 * single byte.
 */
function socksRequest(name: string, port: number): Buffer {
  const request = Buffer.from([5, 1, 0, 3, name.length, ...Buffer.from(name), port >> 8, port & 0xff])
  return Buffer.concat([Buffer.from([5, 1, 0]), request])
}

describe('a site answering a plain request through the capture port', () => {
  // "cut": the head may have gone on before the fault, so the client sees the answer break off.
  const answers = [
    ['status 000', '/status/000', 502],
    ['status 099', '/status/099', 502],
    ['status 100 and nothing more', '/status/100', 502],
    ['status 101 to a request that asked no upgrade', '/status/101', 502],
    ['status 999', '/status/999', 502],
    ['a NUL in a header', '/bad-header', 502],
    ['two lengths', '/two-lengths', 502],
    ['no status line', '/no-status-line', 502],
    ['a 100 kB header', '/huge-head', 502],
    ['a reset', '/reset', 502],
    ['a malformed chunk after the headers', '/bad-chunk', 'cut'],
    ['a body cut short', '/cut-body', 'cut'],
  ] as const

  it.each(answers)(
    'fails only that request when it answers %s, directly or through the node',
    async (_name, path, expected) => {
      // Both routes run in one case, because a fault in the site's answer passes through different
      // code when a node's tunnel lies in between.
      for (const route of ['direct', 'node'] as const) {
        const reply = await plainGet(siteUrl(route, path))
        if (expected === 'cut') expect([0, 200, 502]).toContain(statusOf(reply))
        else expect(statusOf(reply)).toBe(expected)
        expect(host.alive).toBe(true)
        // A good request follows by the same route at once, so a fault that spoiled more than its
        // own exchange shows here and not in some later case.
        expect(statusOf(await plainGet(siteUrl(route, '/ok')))).toBe(200)
      }
    },
  )
})

describe('the capture port closes every exchange that is over', () => {
  it('closes refused SOCKS5 requests, whatever the client sends after them', async () => {
    const clients = await Promise.all(Array.from({ length: 20 }, () => openRaw(capturePort)))
    for (const [i, client] of clients.entries()) {
      client.write(socksRequest('blocked.example.test', site.port))
      // Bytes nobody asked for follow the refused request, from 100 for the first client to 100 +
      // 19 * 37 = 803 for the last. They must not hold up the close.
      client.write(Buffer.alloc(100 + i * 37, 0x41))
    }
    const closed = await Promise.all(clients.map((c) => closedWithin(c, 1500)))
    // closedWithin gives null for a socket still open when the time is up, so no null means that
    // all twenty were closed.
    expect(closed.filter((ms) => ms === null)).toHaveLength(0)
  })

  // Four of the five openings carry bytes beyond the part that gets refused, so the close is tried
  // with input still waiting. In the BIND row these are the three nines after the address and
  // port.
  it.each([
    ['an HTTP 403', `CONNECT blocked.example.test:1 HTTP/1.1\r\nHost: x\r\n\r\nextra bytes`],
    ['an HTTP 400', `CONNECT nowhere HTTP/1.1\r\nHost: x\r\n\r\nextra`],
    ['a plain 403', `GET http://blocked.example.test/ HTTP/1.1\r\nHost: blocked.example.test\r\n\r\n`],
    ['a SOCKS5 refusal of an unknown method', Buffer.from([5, 1, 0x7f, 1, 2, 3])],
    ['a SOCKS5 refusal of BIND', Buffer.from([5, 1, 0, 5, 2, 0, 1, 127, 0, 0, 1, 0, 80, 9, 9, 9])],
  ])('closes a connection after %s, though the client keeps it open', async (_name, bytes) => {
    const client = await openRaw(capturePort)
    client.write(bytes)
    // The client neither ends nor destroys its socket, so a close within the time has to come from
    // the host.
    expect(await closedWithin(client, 1500)).not.toBeNull()
  })
})

describe('the capture port times out', () => {
  it('closes a connection that sends nothing', async () => {
    const client = await openRaw(capturePort)
    const ms = await closedWithin(client, 3000)
    expect(ms).not.toBeNull()
    // The lower bound, 400 - 50 = 350 ms, tells the time limit from an immediate refusal. The 50
    // ms are slack, since the host's timer and this measurement do not start at the same instant.
    expect(ms!).toBeGreaterThanOrEqual(limits.requestStartMs - 50)
  })

  it.each([
    ['an HTTP request head', 'GET http://site.example.test/ HTTP/1.1\r\nHost: site.example.test\r\nX-Slow: '],
    ['a SOCKS5 greeting', '\u0005\u0002\u0000\u0000\u0005\u0001'],
  ])('closes %s sent a byte at a time past the header limit', async (_name, text) => {
    const client = await openRaw(capturePort)
    let i = 0
    // Once the text is used up, "a" follows without end, so the X-Slow header never finishes. A
    // byte every 100 ms would keep restarting a limit that counts silence; one that counts from
    // the start of the head still runs out. latin1 keeps each character to one byte.
    const trickle = setInterval(() => {
      if (!client.destroyed) client.write(i < text.length ? text[i] : 'a', 'latin1')
      i++
    }, 100)
    const ms = await closedWithin(client, 4000)
    // Stopped before the assertions, so that a failing one does not leave the timer running into
    // later cases.
    clearInterval(trickle)
    expect(ms).not.toBeNull()
    // 750 ms is past the 400 ms start limit, so the first byte, sent after about 100 ms, must have
    // lifted that limit and left the header limit in charge.
    expect(ms!).toBeGreaterThanOrEqual(limits.headerMs - 50)
  })

  it('closes a tunnel that moves no byte for the idle time', async () => {
    const client = await openRaw(capturePort)
    // Nothing follows the CONNECT head, so the site gets no request to answer and the tunnel
    // carries no byte either way.
    client.write(`CONNECT site.example.test:${site.port} HTTP/1.1\r\nHost: x\r\n\r\n`)
    const ms = await closedWithin(client, limits.idleMs + 2000)
    expect(ms).not.toBeNull()
    // At least 2900 ms, well past the 800 ms header limit: an open tunnel is no longer held to
    // that one.
    expect(ms!).toBeGreaterThanOrEqual(limits.idleMs - 100)
  })

  it('holds no more half-open connections than its cap, and still serves once they are gone', async () => {
    const clients = await Promise.all(
      Array.from({ length: limits.maxHalfOpen + 10 }, () => openRaw(capturePort)),
    )
    // 26 clients connect against a cap of 16. Waiting for the count first makes sure that the host
    // has taken in the connections before the closed ones are counted.
    await until(async () => (await host.count()).halfOpen === limits.maxHalfOpen, 2000)
    // The wait stays under the 400 ms start limit. With a longer one the 16 admitted connections
    // would time out as well and be counted with the 10 refused.
    const closed = await Promise.all(clients.map((c) => closedWithin(c, 300)))
    expect(closed.filter((ms) => ms !== null)).toHaveLength(10)
    for (const c of clients) c.destroy()
    // The places must be free before the next request, which would otherwise meet a full house and
    // be refused itself.
    await until(async () => (await host.count()).halfOpen === 0, 2000)
    expect(statusOf(await plainGet(siteUrl('direct', '/ok')))).toBe(200)
  })
})

describe('a client that leaves', () => {
  // The openings are functions because the table is built when the tests are collected, before
  // beforeAll has given the site a port.
  const opening = [
    ['a CONNECT tunnel', () => `CONNECT site.example.test:${site.port} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['a SOCKS5 connection', () => socksRequest('site.example.test', site.port)],
    ['a plain request', () => `GET ${siteUrl('node', '/ok')} HTTP/1.1\r\nHost: site.example.test\r\n\r\n`],
  ] as const

  it.each(opening)('while %s to the node opens closes it and everything it opened', async (_name, bytes) => {
    // A frozen node keeps the tunnel half-way open, which holds still the moment at which the
    // client leaves.
    node.freeze()
    try {
      const client = await openRaw(capturePort)
      client.write(bytes())
      // Leaving before the connection has reached the node would test a different stage, so the
      // case waits for it.
      await until(() => node.openConnections === 1, 2000, 'the tunnel reaching the node')
      client.destroy()
      // The node has not answered yet (nor read, so it cannot see the close): the host's side
      // of the tunnel closes at once.
      await until(async () => (await host.count()).sockets === baseline.sockets, 1500, 'the tunnel closing')
    } finally {
      // Must run even when the case fails: a node that stays frozen does not notice the closed
      // connection, and afterEach would wait for it in vain.
      node.unfreeze()
    }
  })

  it('while the site has not answered a plain request closes the site connection', async () => {
    const client = await openRaw(capturePort)
    client.write(`GET ${siteUrl('direct', '/silent')} HTTP/1.1\r\nHost: direct.example.test\r\n\r\n`)
    await until(() => site.openConnections === 1, 2000)
    client.destroy()
    // 1500 ms is half the idle limit, so a close within it comes from the client's leaving and not
    // from that limit.
    await until(() => site.openConnections === 0, 1500, 'the site connection closing')
  })

  it.each([
    ['the client', '/silent'],
    ['the site', '/leave'],
  ])('ends both sides of an open tunnel when %s leaves', async (leaver, path) => {
    const client = await openRaw(capturePort)
    // The GET travels right behind the CONNECT head, before the tunnel is confirmed. The host has
    // to pass these early bytes on, or the site would never read a path and "/leave" would not
    // take effect.
    client.write(
      `CONNECT site.example.test:${site.port} HTTP/1.1\r\nHost: x\r\n\r\nGET ${path} HTTP/1.1\r\n\r\n`,
    )
    await until(() => site.openConnections === 1, 2000)
    if (leaver === 'the client') client.destroy()
    // When the site leaves, this shows the host passing the close on to the client. When the
    // client leaves, its own destroy satisfies it and the wait below carries the check.
    expect(await closedWithin(client, 1500)).not.toBeNull()
    await until(() => site.openConnections === 0 && node.openConnections === 0, 1500)
  })
})

describe('a delay test through a node that says nothing', () => {
  it.each([
    ['to the tunnel request', (_head: string, _socket: Socket) => {}],
    [
      'once the tunnel is open',
      (_head: string, socket: Socket) => void socket.write('HTTP/1.1 200 Connection Established\r\n\r\n'),
    ],
  ])('fails at its time-out and closes what it opened, silent %s', async (_name, script) => {
    const silent = await ScriptedPeer.start(script)
    try {
      // Applying another node keeps the capture address, so capturePort stays valid for the cases
      // that follow.
      expect(await host.apply(silent.port, 'device-token')).toBe(capture)
      for (let i = 0; i < 3; i++) {
        // A failed probe comes back as a value with a text in "failed", not as a rejection. Three
        // in a row let connections that were left behind add up.
        expect(await host.delay(siteUrl('node', '/ok'), 300)).toMatchObject({ failed: expect.any(String) })
      }
      await until(() => silent.openConnections === 0, 1500, 'the probes closing')
    } finally {
      // The host is moved back to the shared node before the silent peer closes, so later cases do
      // not find it pointing at a dead port.
      await host.apply(node.nodePort, 'device-token')
      await silent.close()
    }
  })
})

/** Answers a tunnel request by its port: a broken status, a reset, noise, a cut head. */
const nodeAnswers = [
  'HTTP/1.1 099 Odd\r\n\r\n',
  'HTTP/1.1 000 Zero\r\n\r\n',
  'HTTP/1.1 100 Continue\r\n\r\n',
  'HTTP/1.1 101 Switching Protocols\r\nupgrade: x\r\nconnection: upgrade\r\n\r\n',
  'HTTP/1.1 200 OK\r\ncontent-length: 5\r\n\r\nhello',
  'HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\nzz\r\n',
  'HTTP/1.1 407 Who\r\nproxy-authenticate: \u0000\r\n\r\n',
  'HTTP/1.1 502 Bad\r\ncontent-length: 99999999999\r\n\r\n',
  `HTTP/1.1 200 Connection Established\r\nx-big: ${'b'.repeat(100_000)}\r\n\r\n`,
  '\u0005\u0000garbage',
  'HTTP/1.1 2',
  '',
  'reset',
] as const

/**
 * The requested port modulo the length of nodeAnswers picks the answer. With 13 answers the test
 * asks for ports from 2600 on: 2603 % 13 = 3 selects the 101 reply. A head that is no CONNECT
 * counts as port 0 and gets the first answer.
 */
function hostileNode(head: string, socket: Socket): void {
  const port = Number(/^CONNECT [^ ]*:(\d+) /.exec(head)?.[1] ?? 0)
  const answer = nodeAnswers[port % nodeAnswers.length]
  if (answer === 'reset') socket.resetAndDestroy()
  else socket.end(answer)
}

describe('a node answering a tunnel request', () => {
  it('fails only that request whatever it answers, for every kind of client', async () => {
    const bad = await ScriptedPeer.start(hostileNode)
    try {
      await host.apply(bad.port, 'device-token')
      for (let i = 0; i < nodeAnswers.length; i++) {
        // The node reads the case off the port.
        const target = `site.example.test:${nodeAnswers.length * 200 + i}`
        const plain = await exchange(
          capturePort,
          `GET http://${target}/ HTTP/1.1\r\nHost: ${target}\r\nConnection: close\r\n\r\n`,
          { waitMs: 2000 },
        )
        // Some of the answers begin with a well-formed 200 and can open a tunnel before it breaks
        // off, so 200 passes here beside 502.
        expect([0, 200, 502]).toContain(statusOf(plain))
        const tunnel = await exchange(capturePort, `CONNECT ${target} HTTP/1.1\r\nHost: x\r\n\r\n`, {
          waitMs: 2000,
        })
        expect([0, 200, 502]).toContain(statusOf(tunnel))
        const [name, p] = target.split(':')
        // The SOCKS5 reply is not an HTTP status line, so this client is checked by the host's
        // survival alone.
        await exchange(capturePort, socksRequest(name, Number(p)), { waitMs: 2000 })
        expect(host.alive).toBe(true)
      }
    } finally {
      await host.apply(node.nodePort, 'device-token')
      await bad.close()
    }
    // Runs after the finally block has applied the shared node again, so it proves that the host
    // recovers from the bad one.
    expect(statusOf(await plainGet(siteUrl('node', '/ok')))).toBe(200)
  })
})

/**
 * Expects next() to be at least 0 and below 1; a 1 would index past the end. With six items, 0.5
 * gives index 3. An item listed twice is drawn twice as often.
 */
const pick = <T>(next: () => number, items: readonly T[]): T => items[Math.floor(next() * items.length)]

function noise(next: () => number, length: number): Buffer {
  return Buffer.from(Array.from({ length }, () => Math.floor(next() * 256)))
}

/** One hostile opening of the capture port: an HTTP proxy line, a CONNECT line or a SOCKS5 frame. */
function hostileOpening(next: () => number, sitePort: number): Buffer {
  const names = ['site.example.test', 'direct.example.test', 'blocked.example.test', 'unknown.example.test']
  const name = pick(next, names)
  // One draw decides the kind: below 0.35 an HTTP line, from there to 0.6 a CONNECT, and the
  // remaining 0.4 SOCKS5.
  const kind = next()
  if (kind < 0.35) {
    const targets = [
      `http://${name}:${sitePort}/ok`,
      `http://${name}:${sitePort}/status/099`,
      `http://${name}:${sitePort}/bad-chunk`,
      `http://${name}:99999/`,
      `http://${name}:0/`,
      'http://[::1/',
      'http://[::ffff:127.0.0.1]:1/',
      'http://10.0.0.1/',
      'https://site.example.test/',
      'ftp://site.example.test/',
      '/relative',
      '*',
      `http://${'a'.repeat(300)}.test/`,
      `http://${name}:${sitePort}/${'x'.repeat(9000)}`,
      'http://%00/',
    ]
    const methods = ['GET', 'POST', 'HEAD', 'PUT', 'G\u0000T', 'get', '']
    const versions = ['HTTP/1.1', 'HTTP/1.0', 'HTTP/9.9', '']
    const headers = pick(next, [
      [`Host: ${name}`],
      [],
      [`Host: ${name}`, 'Content-Length: -1'],
      [`Host: ${name}`, 'Content-Length: 5', 'Content-Length: 6'],
      [`Host: ${name}`, 'Transfer-Encoding: chunked', 'Content-Length: 3'],
      [`Host: ${name}`, 'Transfer-Encoding: chunked'],
      [`Host: ${name}`, `X-Big: ${'b'.repeat(20_000)}`],
      [`Host: ${name}`, 'Upgrade: websocket', 'Connection: Upgrade'],
    ])
    // About three in ten requests carry a body, of 0 to 63 random bytes. latin1 here and in the
    // final Buffer.from keeps every byte value; UTF-8 would replace or widen those above 127.
    const body = next() < 0.3 ? noise(next, Math.floor(next() * 64)).toString('latin1') : ''
    const line = `${pick(next, methods)} ${pick(next, targets)} ${pick(next, versions)}`
    // With the empty header list the head already ends one CRLF earlier, and the last CRLF arrives
    // as stray bytes after it.
    return Buffer.from(`${line}\r\n${headers.join('\r\n')}\r\n\r\n${body}`, 'latin1')
  }
  if (kind < 0.6) {
    const authorities = [
      `${name}:${sitePort}`,
      name,
      `${name}:`,
      `${name}:0`,
      `${name}:99999`,
      `${name}:-1`,
      '[::1]:80',
      '[::1',
      ':80',
      '',
      `${'a'.repeat(2000)}:80`,
      'site.example.test\u0000:80',
      '10.0.0.1:80',
    ]
    // Half of the CONNECTs bring 0 to 199 bytes of noise along, as data sent before the tunnel is
    // confirmed.
    const tail = next() < 0.5 ? noise(next, Math.floor(next() * 200)).toString('latin1') : ''
    return Buffer.from(`CONNECT ${pick(next, authorities)} HTTP/1.1\r\nHost: x\r\n\r\n${tail}`, 'latin1')
  }
  // SOCKS5: a greeting with odd method lists, then a request with odd fields, any of it cut short.
  const methodCount = pick(next, [0, 1, 2, 255])
  const greeting = [
    5,
    methodCount,
    ...Array.from({ length: Math.min(methodCount, 4) }, () => pick(next, [0, 2, 0x7f])),
  ]
  // Repeated values are weights: half of the draws give the right version 5, so that many frames
  // get past the first check and reach the later ones.
  const version = pick(next, [5, 5, 5, 4, 6, 0])
  const command = pick(next, [1, 1, 2, 3, 9])
  const addressType = pick(next, [1, 3, 3, 4, 7])
  // The shape follows the address type: 1 gets four bytes, 4 gets the sixteen of ::1. Both 3 and
  // the undefined type 7 get a length byte and a name.
  const address =
    addressType === 1
      ? pick(next, [
          [127, 0, 0, 1],
          [10, 0, 0, 1],
          [0, 0, 0, 0],
        ])
      : addressType === 4
        ? Array.from({ length: 16 }, (_, i) => (i === 15 ? 1 : 0))
        : (() => {
            const text = Buffer.from(pick(next, [name, '', 'x'.repeat(255)]))
            // The length byte is true, 0 or 255. For the 17 bytes of "site.example.test", 0 leaves
            // the name standing where the port belongs, and 255 promises 238 bytes more than the
            // name has.
            return [pick(next, [text.length, 0, 255]), ...text]
          })()
  const port = pick(next, [
    [sitePort >> 8, sitePort & 0xff],
    [0, 0],
    [0xff, 0xff],
  ])
  const frame = Buffer.from([
    ...greeting,
    version,
    command,
    pick(next, [0, 1]),
    addressType,
    ...address,
    ...port,
  ])
  // A cut lands between 0 and length - 1, so at least the last byte is missing. Noise may still
  // follow a cut frame and then stands in for the missing part.
  const cut = next() < 0.3 ? Math.floor(next() * frame.length) : frame.length
  const extra = next() < 0.3 ? noise(next, Math.floor(next() * 100)) : Buffer.alloc(0)
  return Buffer.concat([frame.subarray(0, cut), extra])
}

describe('the capture port sent what no client should', () => {
  it('survives 1,500 hostile HTTP lines, CONNECT lines and SOCKS5 frames, then serves', async () => {
    // The seed is fixed, and an opening and its halfClose are drawn without an await in between.
    // The workers therefore cannot mix their draws, and the n-th opening is the same in each run
    // apart from the site's port.
    const next = seededRandom(0xca97)
    const total = 1500
    // The 40 s end the loop before the test's own 60 s do, so a slow run fails on the count of
    // sent openings.
    const deadline = Date.now() + 40_000
    let sent = 0
    const worker = async () => {
      while (sent < total && Date.now() < deadline && host.alive) {
        // Counted before the await: no other worker can run between the check and this line, so
        // the 24 of them together never go beyond the total.
        sent++
        await exchange(capturePort, hostileOpening(next, site.port), { waitMs: 600, halfClose: next() < 0.5 })
      }
    }
    await Promise.all(Array.from({ length: 24 }, worker))
    expect(host.alive).toBe(true)
    expect(sent).toBe(total)
    expect(statusOf(await plainGet(siteUrl('node', '/ok')))).toBe(200)
    // An exception that was caught and logged leaves the host alive, so its error output is
    // searched as well.
    expect(host.stderr.join('')).not.toMatch(/Unhandled|uncaught|TypeError|RangeError/i)
  }, 60_000)
})

describe('the capture port under load', () => {
  // A host of its own, with the default cap on half-open connections (64 clients at once fit)
  // and the default linger, so that what a closed connection leaves behind shows in the heap.
  let loaded: CaptureHostProcess
  let port: number
  let base: { sockets: number; tcpHandles: number }
  beforeAll(async () => {
    const { maxHalfOpen, lingerMs } = defaultCaptureLimits
    loaded = await startCaptureHost({ names, limits: { ...limits, maxHalfOpen, lingerMs } })
    port = Number((await loaded.apply(node.nodePort, 'device-token')).split(':')[1])
    base = await loaded.count()
  }, 30_000)
  afterAll(() => loaded?.stop())

  // Every exchange of the mix ends with the host closing it: wait for that, not for a pause
  // between its answers, which on a loaded machine can be longer than any quiet gap.
  const closing = { waitMs: 15_000, untilClosed: true }
  const get = (url: string) =>
    exchange(port, `GET ${url} HTTP/1.1\r\nHost: ${new URL(url).host}\r\nConnection: close\r\n\r\n`, closing)

  /** One client of the mix: a good exchange, a refused one, a half-sent head, or one cut short. */
  async function client(i: number): Promise<void> {
    // Eight is even, so a case of the switch keeps the parity of i: case 0 goes direct and case 1
    // through the node.
    const ok = siteUrl(i % 2 === 0 ? 'direct' : 'node', '/ok')
    switch (i % 8) {
      case 0:
      case 1:
        expect(statusOf(await get(ok))).toBe(200)
        return
      case 2: {
        const reply = await exchange(
          port,
          `CONNECT site.example.test:${site.port} HTTP/1.1\r\nHost: x\r\n\r\nGET /ok HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
          closing,
        )
        // The site's answer must follow the tunnel's own reply directly, with nothing added
        // between the two heads.
        expect(reply).toMatch(/^HTTP\/1\.1 200 Connection Established\r\n\r\nHTTP\/1\.1 200 OK/)
        return
      }
      case 3: {
        const reply = await exchange(
          port,
          Buffer.concat([
            socksRequest('site.example.test', site.port),
            Buffer.from('GET /ok HTTP/1.1\r\n\r\n'),
          ]),
          closing,
        )
        // The binary SOCKS5 replies come before the HTTP answer, so the text is searched for and
        // not matched from the start.
        expect(reply).toContain('HTTP/1.1 200 OK')
        return
      }
      case 4:
        expect(statusOf(await get(`http://blocked.example.test:${site.port}/`))).toBe(403)
        return
      case 5:
        // The comparison is exact: 5, 0 accepts the method, 5, 2 refuses the request, and no
        // further byte follows.
        expect(await exchange(port, socksRequest('blocked.example.test', site.port), closing)).toBe(
          '\u0005\u0000\u0005\u0002',
        )
        return
      case 6: {
        // Half a head, then silence: the header limit ends it.
        const socket = await openRaw(port)
        // i % 16 is 6 or 14 here, so the half heads alternate between HTTP and SOCKS5.
        socket.write(i % 16 === 6 ? 'GET http://site.example.test/ HTTP/1.1\r\nHo' : '\u0005\u0001')
        expect(await closedWithin(socket, limits.headerMs + 5000)).not.toBeNull()
        return
      }
      default: {
        // A request the site does not answer, left by its client.
        const socket = await openRaw(port)
        socket.write(
          `GET ${siteUrl(i % 16 === 7 ? 'direct' : 'node', '/silent')} HTTP/1.1\r\nHost: x\r\n\r\n`,
        )
        // i is 7, 15, 23 and so on, which makes i % 20 one of 3, 7, 11, 15 and 19. The clients
        // leave after 8 to 24 ms, and so at different stages of the exchange.
        await new Promise((resolve) => setTimeout(resolve, 5 + (i % 20)))
        socket.destroy()
      }
    }
  }

  it('leaves no socket open and the heap where it was after 2,000 mixed connections', async () => {
    const run = async (count: number, parallel: number) => {
      let started = 0
      const deadline = Date.now() + 60_000
      const worker = async () => {
        // started++ hands out the next number before client runs, so no two workers share one.
        // Numbering begins at 0 in each run, and 2,000 clients make 250 of each of the eight
        // cases.
        while (started < count && Date.now() < deadline) await client(started++)
      }
      await Promise.all(Array.from({ length: parallel }, worker))
      expect(started).toBe(count)
    }
    const settled = () =>
      until(
        async () => {
          const c = await loaded.count()
          return (
            c.sockets === base.sockets &&
            c.tcpHandles === base.tcpHandles &&
            c.halfOpen === 0 &&
            node.openConnections === 0 &&
            site.openConnections === 0
          )
        },
        limits.headerMs + 10_000,
        'the loaded host, the node and the site holding nothing',
      )
    // A first round warms the code paths, so that the heap compares like with like.
    await run(200, 32)
    // The heap is read after the connections have gone; those still open would raise the starting
    // figure and hide growth.
    await settled()
    const before = (await loaded.count()).heap
    await run(2000, 64)
    await settled()
    const after = await loaded.count()
    expect(loaded.alive).toBe(true)
    expect(after.sockets).toBe(base.sockets)
    expect(after.tcpHandles).toBe(base.tcpHandles)
    // 4 MiB over 2,000 connections is about 2 KiB each, so even a small object kept for each
    // connection would come near the bound.
    expect(after.heap - before).toBeLessThan(4 * 1024 * 1024)
  }, 120_000)
})
