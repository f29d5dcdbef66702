/*
 * Drives the in-process engine through its RPC API and checks what real clients get from its
 * capture port. Before each test a fresh local network, link and engine home are set up; `apply`
 * writes config.yaml into that home and has the engine load it, and after that `capture` gives the
 * address to connect to. The checks compare what the client received with what the node and the
 * site recorded, so they show which path a connection took. The teardown waits for open sockets to
 * reach zero, so a test must let its connections end.
 */
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLog } from '../../src/common/log_capture'
import { CoreOptionsArg } from '../../src/core/api/arguments'
import { RpcCoreApi } from '../../src/core/api/core_api'
import type { LogEntry, TrafficSample } from '../../src/core/api/records'
import { CoreMethodException } from '../../src/core/errors'
import { fetchVia, getOver, socksVia, tunnelVia } from '../../testkit/node/clients'
import { localNodeConfig } from '../../testkit/node/engine_config'
import { exchange, ScriptedPeer } from '../../testkit/node/hostile'
import { type LocalNetwork, startLocalNetwork } from '../../testkit/node/network'
import { inProcessLink, type Link } from './harness'

// The stand-in's data path with real sockets: the configuration file, the capture port, the
// rules, the tunnel through the local node, probes, pings and the traffic counters.

let net: LocalNetwork
let link: Link
let api: RpcCoreApi
let home: string
let token: string
captureLog()

/**
 * The same options go with every apply in these tests; what differs is the text of the
 * configuration file.
 */
const options = new CoreOptionsArg({ testUrl: 'http://probe.test/', delayTestTimeout: 5000 })

beforeEach(async () => {
  net = await startLocalNetwork()
  // The token belongs to a device on the node's account, so a configuration that carries it is
  // admitted. The 407 test puts another text in its place.
  token = net.account.tokenOf(net.account.addDevice(12, 'Pixel 8', 'android', new Date()))
  // `api.nodePing` takes a host but no port, so the ping port is fixed here to the one the node
  // listens on.
  link = inProcessLink({
    resolver: net.resolver,
    pingPort: net.node.nodePort,
    log: () => {},
    maxDelayTestMs: 2000,
  })
  // The channel must be connected before `api.init`, the first call that goes over it.
  await link.channel.connect()
  api = new RpcCoreApi(link.client)
  // A new home for each test: the test of an apply without a configuration file relies on finding
  // none left by another.
  home = mkdtempSync(join(tmpdir(), 'engine-home-'))
  await api.init(home, 34)
})

afterEach(async () => {
  // Every exchange has ended, so the data path holds nothing more, without being closed first.
  await until(() => link.engine.openSockets === 0)
  // Closed only after the wait above, so a socket that stays open shows as a timeout there instead
  // of being hidden by this close.
  await link.engine.close()
  await link.close()
  // Nothing the data path opened outlives it: not its own sockets, nor the node's or the site's.
  expect(link.engine.openSockets).toBe(0)
  // Polled rather than checked at once: the far ends of closed sockets learn of the close a little
  // later than the engine does.
  await until(() => net.node.openConnections === 0 && net.site.openConnections === 0)
  await net.close()
  rmSync(home, { recursive: true, force: true })
})

/**
 * Polls every 5 ms until `test` holds. The condition is tried before the first wait, so one that
 * already holds returns without delay; one still false after more than `ms` milliseconds makes the
 * calling test fail with an error.
 */
async function until(test: () => boolean, ms = 3000): Promise<void> {
  const start = Date.now()
  while (!test()) {
    if (Date.now() - start > ms) throw new Error('the condition did not come true in time')
    await new Promise((r) => setTimeout(r, 5))
  }
}

/**
 * Resolves to the warnings of the apply and passes a rejection on to the caller. A second call in
 * one test overwrites the file, which is how a running configuration gets replaced.
 */
async function apply(text: string) {
  writeFileSync(join(home, 'config.yaml'), text)
  return api.applyConfig(undefined, options, new Map())
}

/**
 * Read anew on each call, because the address is undefined while the port is closed. A test that
 * needs it after a stop must keep a copy beforehand; the "!" only quiets the type checker.
 */
const capture = () => link.engine.captureAddress!

describe('capture port', () => {
  it('routes by the rules: proxied through the node, direct past it, refused by REJECT', async () => {
    await apply(localNodeConfig(net.node.nodePort, token))
    expect(capture()).toMatch(/^127\.0\.0\.1:\d+$/)

    const proxied = await fetchVia(capture(), `${net.siteUrl()}/`)
    expect(proxied.status).toBe(200)
    expect(proxied.body.toString()).toContain('Reached through vandrelix')
    // The node records host and port, which shows that it was given the name and not an address
    // resolved by the engine.
    expect(net.node.forwarded.map((r) => r.target)).toEqual([`site.example.test:${net.site.port}`])

    const direct = await fetchVia(capture(), `${net.siteUrl('direct.example.test')}/`)
    expect(direct.status).toBe(200)
    // Still the one request from the proxied fetch, so the direct one did not touch the node.
    expect(net.node.requests).toHaveLength(1)

    // REJECT looks different to each kind of client: a plain HTTP request and a CONNECT both get
    // 403, while a SOCKS5 connection fails to open.
    expect((await fetchVia(capture(), `${net.siteUrl('blocked.example.test')}/`)).status).toBe(403)
    await expect(tunnelVia(capture(), `blocked.example.test:${net.site.port}`)).rejects.toMatchObject({
      status: 403,
    })
    await expect(socksVia(capture(), 'blocked.example.test', net.site.port)).rejects.toThrow()
    // Two entries for five attempts: none of the three refused ones reached the site.
    expect(net.site.paths).toEqual([
      `site.example.test:${net.site.port}/`,
      `direct.example.test:${net.site.port}/`,
    ])
  })

  it('carries CONNECT tunnels and SOCKS5 connections through the node', async () => {
    await apply(localNodeConfig(net.node.nodePort, token))
    // The tunnel is opened first and the HTTP request then runs inside it, so a 200 proves that
    // bytes pass in both directions.
    const viaConnect = await getOver(await tunnelVia(capture(), `site.example.test:${net.site.port}`), 'site')
    const viaSocks = await getOver(await socksVia(capture(), 'site.example.test', net.site.port), 'site')
    for (const answer of [viaConnect, viaSocks]) expect(answer).toMatch(/^HTTP\/1\.1 200/)
    // One forward for each of the two connections; had either gone direct, the count would be
    // lower.
    expect(net.node.forwarded).toHaveLength(2)
  })

  it.each([
    ['a CONNECT tunnel through the node', 'connect', 'site.example.test'],
    ['a CONNECT tunnel past it', 'connect', 'direct.example.test'],
    ['a SOCKS5 connection through the node', 'socks', 'site.example.test'],
    ['a SOCKS5 connection past it', 'socks', 'direct.example.test'],
  ] as const)(
    'carries bulk bytes intact both ways over %s, to a client that reads slowly',
    async (_name, kind, name) => {
      await apply(localNodeConfig(net.node.nodePort, token))
      // Random bytes, so that a lost, repeated or reordered chunk changes the hash below. At 12
      // MiB the transfer is long enough for the reader to pause several times.
      const body = randomBytes(12 * 1024 * 1024)
      const socket =
        kind === 'connect'
          ? await tunnelVia(capture(), `${name}:${net.site.port}`)
          : await socksVia(capture(), name, net.site.port)
      // The listeners are attached before the request is written, so no part of the answer can be
      // missed. The promise settles on the end of the stream, not on a byte count, so surplus
      // bytes would be seen as well.
      const received = await new Promise<Buffer>((resolve, reject) => {
        const parts: Buffer[] = []
        let sincePause = 0
        socket.on('data', (d: Buffer) => {
          parts.push(d)
          sincePause += d.length
          // Stops reading now and then, so that the capture port's writes to it queue up.
          if (sincePause > 1024 * 1024) {
            // The count starts again at each pause, so the next one comes after another 1 MiB or
            // so. The chunk that crossed the limit is already in `parts`, so nothing is lost.
            sincePause = 0
            socket.pause()
            setTimeout(() => socket.resume(), 15)
          }
        })
        socket.once('end', () => resolve(Buffer.concat(parts)))
        socket.once('error', reject)
        // The content length tells the site where the body ends, since the client keeps its
        // sending side open.
        socket.write(`POST /echo HTTP/1.0\r\nhost: ${name}\r\ncontent-length: ${body.length}\r\n\r\n`)
        // Not ended: the site closes an HTTP/1.0 exchange once it has answered.
        socket.write(body)
      })
      // Cuts at the first blank line, which ends the head; the random body may hold the same four
      // bytes further on.
      const answer = received.subarray(received.indexOf('\r\n\r\n') + 4)
      expect(answer.length).toBe(body.length)
      // Comparing digests keeps a failure message short, where comparing the buffers could print
      // megabytes.
      expect(createHash('sha256').update(answer).digest('hex')).toBe(
        createHash('sha256').update(body).digest('hex'),
      )
    },
  )

  it('never dials off this machine, whatever the rules say', async () => {
    await apply(localNodeConfig(net.node.nodePort, token))
    // Private ranges go direct by the configuration's own rules; the stand-in refuses them.
    expect((await fetchVia(capture(), 'http://10.1.2.3/')).status).toBe(502)
    // A name nobody here knows goes to the node, which finds no loopback address for it.
    expect((await fetchVia(capture(), 'http://unknown.example.test/')).status).toBe(502)
    // A single entry, for the unknown name: the request to the private address was turned down
    // before it got to the node.
    expect(net.node.requests.map((r) => r.refused)).toEqual(['destination'])
  })

  it('counts the bytes through it, the proxied ones apart, and starts again on a reset', async () => {
    await apply(localNodeConfig(net.node.nodePort, token))
    // Starts a watch that gets every sample, not just changes, and collects what it hears in `got`
    // until `sub` is cancelled. With `onlyProxy` the figures leave out direct traffic.
    const samples = (onlyProxy: boolean) => {
      const got: TrafficSample[] = []
      const sub = api.watchTraffic(false, onlyProxy).listen({ onData: (s) => got.push(s) })
      return { got, sub }
    }
    const proxy = samples(true)
    const all = samples(false)
    const changes: TrafficSample[] = []
    const changesSub = api.watchTraffic(true, false).listen({ onData: (s) => changes.push(s) })
    // Waits for the snapshot a new watch gets, so that whatever arrives later can be told from it.
    await until(() => changes.length === 1)
    // No bytes moved yet: a watch of changes only hears nothing beyond its snapshot.
    link.engine.current.sampleTraffic()
    await until(() => proxy.got.length > 0 && all.got.length > 0)
    // Large compared with the protocol heads, so the limits below tell the paths apart: the
    // proxied total must lie from 300,000 to below 302,000, the overall one from 600,000 to below
    // 604,000.
    const n = 300_000
    expect((await fetchVia(capture(), `${net.siteUrl()}/bytes?n=${n}`)).body.length).toBe(n)
    expect(
      (await fetchVia(capture(), `${net.siteUrl('direct.example.test')}/bytes?n=${n}`)).body.length,
    ).toBe(n)
    // Still just the snapshot: the idle sample sent this watch nothing, and the bytes moved since
    // are reported by the sample taken on the next line.
    expect(changes).toHaveLength(1)
    link.engine.current.sampleTraffic()
    // The third entry of a full watch is the one to wait for, as the earlier ones may date from
    // before the fetches.
    await until(() => proxy.got.length > 2 && all.got.length > 2 && changes.length === 2)
    const p = proxy.got.at(-1)!
    const a = all.got.at(-1)!
    // Down is the body plus the heads of the tunnel and the answer.
    expect(p.totalDown).toBeGreaterThanOrEqual(n)
    // Had the direct fetch been counted here too, the total would be above 600,000.
    expect(p.totalDown).toBeLessThan(n + 2000)
    // The figure for the latest interval equals the total because the sample before it had seen no
    // bytes.
    expect(p.down).toBe(p.totalDown)
    expect(a.totalDown).toBeGreaterThanOrEqual(2 * n)
    expect(a.totalDown).toBeLessThan(2 * n + 4000)
    expect(p.totalUp).toBeGreaterThan(0)

    await api.resetTraffic()
    link.engine.current.sampleTraffic()
    // Three entries were there before the reset, so a fourth is needed to see the counters after
    // it.
    await until(() => all.got.length > 3)
    expect(all.got.at(-1)).toMatchObject({ totalUp: 0, totalDown: 0 })
    changesSub.cancel()
    proxy.sub.cancel()
    all.sub.cancel()
  })

  it('closes on "engine.stop" with every connection through it, and opens again on "engine.start"', async () => {
    await apply(localNodeConfig(net.node.nodePort, token))
    const open = await tunnelVia(capture(), `site.example.test:${net.site.port}`)
    // Listens before the stop, so that the close event cannot slip by unseen.
    const closed = new Promise((resolve) => open.once('close', resolve))
    // Kept now, because `capture` has no address to give once the engine has stopped.
    const address = capture()
    await api.stopEngine()
    await closed
    expect(link.engine.captureAddress).toBeUndefined()
    // A refused connection shows that nothing listens on the port any more, not merely that
    // requests go unanswered.
    await expect(fetchVia(address, `${net.siteUrl()}/`)).rejects.toMatchObject({ code: 'ECONNREFUSED' })
    await api.startEngine()
    // The port is kept, so that what a user pointed at it works again.
    expect(link.engine.captureAddress).toBe(address)
    expect((await fetchVia(address, `${net.siteUrl()}/`)).status).toBe(200)
  })

  it('closes when a configuration without capture is applied', async () => {
    await apply(localNodeConfig(net.node.nodePort, token))
    const address = capture()
    await apply(
      JSON.stringify({ mode: 'rule', tun: { enable: false }, proxies: [], rules: ['MATCH,REJECT'] }),
    )
    expect(link.engine.captureAddress).toBeUndefined()
    // The new rules would reject this request with a 403 if the port were still open, so the
    // refused connection proves that the port itself has gone.
    await expect(fetchVia(address, `${net.siteUrl()}/`)).rejects.toMatchObject({ code: 'ECONNREFUSED' })
  })
})

describe('the node as the engine meets it', () => {
  // Collects the text of each log entry from now on; entries arrive in batches. The caller cancels
  // `sub` when done.
  function logLines() {
    const lines: string[] = []
    const sub = api
      .watchLogs()
      .listen({ onData: (entries: LogEntry[]) => lines.push(...entries.map((e) => e.text)) })
    return { lines, sub }
  }

  it('logs the rejected credential when the node answers 407, and the probe fails for it', async () => {
    await apply(localNodeConfig(net.node.nodePort, 'not-a-device-token'))
    const log = logLines()
    // Waits until the engine has registered the log watch, so that the lines caused by the
    // requests below find a listener.
    await until(() => link.engine.current.subscriptions.some((s) => s.method === 'log.watch'))
    // The client sees a 502 and not the node's 407, since the credential is the engine's and not
    // the client's.
    expect((await fetchVia(capture(), `${net.siteUrl()}/`)).status).toBe(502)
    const probe = api.testDelay(5000, `${net.account.urls[0]}/api/v1/endpoints`)
    await expect(probe).rejects.toMatchObject({ code: 'auth_rejected' })
    // Two lines are expected, one for the fetch and one for the probe. The wait also matters for
    // the check below, because `every` holds for an empty list.
    await until(() => log.lines.length >= 2)
    expect(log.lines.every((l) => l.includes('[Hysteria2] authentication rejected'))).toBe(true)
    expect(net.node.requests.every((r) => !r.admitted)).toBe(true)
    log.sub.cancel()
  })

  it('logs a tunnel the node breaks off while it is in use', async () => {
    await apply(localNodeConfig(net.node.nodePort, token))
    const log = logLines()
    await until(() => link.engine.current.subscriptions.some((s) => s.method === 'log.watch'))
    const socket = await tunnelVia(capture(), `site.example.test:${net.site.port}`)
    const closed = new Promise((resolve) => socket.once('close', resolve))
    // In Node an "error" event without a listener is thrown, and a killed node may reset the
    // connection.
    socket.on('error', () => {})
    await net.node.kill()
    await closed
    // The log line travels to the watch separately from the socket's close, so it may arrive after
    // it.
    await until(() => log.lines.some((l) => l.includes('[Hysteria2] connection closed by the node')))
    log.sub.cancel()
  })

  it('measures a real request through the node, and fails the probe while the node is down', async () => {
    await apply(localNodeConfig(net.node.nodePort, token))
    const url = `${net.account.urls[0]}/api/v1/endpoints`
    const result = await api.testDelay(5000, url)
    // A round trip over loopback can take less than a millisecond, yet the reported delay must
    // still be at least 1.
    expect(result.value).toBeGreaterThanOrEqual(1)
    // Shows that the probe went through the node and did not connect to the URL directly; `host`
    // includes the port.
    expect(net.node.forwarded.at(-1)?.target).toBe(new URL(url).host)
    await net.node.kill()
    // The code differs from the "auth_rejected" of a node that answers but refuses the credential.
    await expect(api.testDelay(5000, url)).rejects.toMatchObject({ code: 'unreachable' })
    await expect(api.testDelay(5000, url.replace('http:', 'ftp:'))).rejects.toBeInstanceOf(
      CoreMethodException,
    )
  })

  // Each opening is sent in one piece; the SOCKS5 one holds greeting and request together, without
  // waiting for a reply in between. In it 17 is the length of "site.example.test", and the port
  // follows high byte first: 8080 would become 31, 144.
  it.each([
    ['CONNECT', (port: number) => `CONNECT site.example.test:${port} HTTP/1.1\r\nHost: x\r\n\r\n`],
    [
      'SOCKS5',
      (port: number) =>
        Buffer.from([5, 1, 0, 5, 1, 0, 3, 17, ...Buffer.from('site.example.test'), port >> 8, port & 0xff]),
    ],
  ])(
    'hands a %s client what the node sent along with its answer, though it closed at once',
    async (_kind, opening) => {
      // A destination that speaks first (a banner): its bytes come in the node's answer's packet.
      const node = await ScriptedPeer.start(
        (_head, socket) => void socket.end('HTTP/1.1 200 Connection Established\r\n\r\nbanner first\r\n'),
      )
      try {
        // The proxy entry points at the scripted peer, so the test decides exactly what the engine
        // gets back from its node.
        await apply(localNodeConfig(node.port, token))
        const port = Number(capture().split(':')[1])
        const reply = await exchange(port, opening(net.site.port), { waitMs: 3000, untilClosed: true })
        // Only the end is compared, because the reply starts with the capture port's own answer to
        // the CONNECT or SOCKS5 request.
        expect(reply.endsWith('banner first\r\n')).toBe(true)
      } finally {
        // The scripted peer is not part of `net`, so the teardown would not close it.
        await node.close()
      }
    },
  )

  it('pings a node with TCP connects: a delay for one that listens, none for one that is down', async () => {
    expect(await api.nodePing('127.0.0.1', 3, 1000)).toBeGreaterThanOrEqual(1)
    // A node that is down gives the value -2, not a rejected call.
    expect(await api.nodePing('127.0.0.2', 1, 1000)).toBe(-2)
  })
})

describe('config.apply', () => {
  it('reads rule sets from the home, and warns about those it cannot read', async () => {
    mkdirSync(join(home, 'routing'))
    // The "+." pattern covers the name itself as well as the names below it, so the set matches
    // the site's own host name.
    writeFileSync(join(home, 'routing', 'site.txt'), '# the loopback site\n+.site.example.test\n')
    const config = JSON.parse(localNodeConfig(net.node.nodePort, token))
    config['rule-providers'] = {
      site: { type: 'file', behavior: 'domain', format: 'text', path: 'routing/site.txt' },
      cn: { type: 'file', behavior: 'domain', format: 'mrs', path: 'routing/cn.mrs' },
    }
    // Inserted before the last rule, the final MATCH, as rules placed after it would not be
    // reached. The unreadable set comes first, so the test also shows that it does not stop the
    // one behind it.
    config.rules.splice(-1, 0, 'RULE-SET,cn,REJECT', 'RULE-SET,site,DIRECT')
    const warnings = await apply(JSON.stringify(config))
    expect(warnings.map((w) => [w.subject?.name, w.level])).toEqual([['cn', 'warning']])
    expect((await fetchVia(capture(), `${net.siteUrl()}/`)).status).toBe(200)
    // The rule set sent the site direct: the node never saw it.
    expect(net.node.requests).toHaveLength(0)
  })

  // Parsed anew on each call, so no case can alter another's configuration. These cases open no
  // connection through the node, so port and token only need to pass the checks.
  const base = () => JSON.parse(localNodeConfig(4443, 'x'))
  // Each case returns either raw text, to be written as it is, or an object that is turned into
  // JSON. The pattern picks out the part of the message that names the cause: a prefix of 40, for
  // one, exceeds the 32 bits of an IPv4 address.
  it.each([
    ['text that is not YAML', () => '{"mode": "rule",', /not readable/],
    ['a list instead of a mapping', () => '[1, 2]', /must hold a mapping/],
    ['an unknown rule type', () => ({ ...base(), rules: ['GEOIP,CN,DIRECT', 'MATCH,DIRECT'] }), /GEOIP/],
    ['a rule naming no known target', () => ({ ...base(), rules: ['MATCH,elsewhere'] }), /unknown target/],
    [
      'a broken range',
      () => ({ ...base(), rules: ['IP-CIDR,10.0.0.0/40,DIRECT', 'MATCH,DIRECT'] }),
      /prefix/,
    ],
    [
      'a proxy without a port',
      () => ({ ...base(), proxies: [{ name: 'vandrelix', type: 'hysteria2', server: 'a' }] }),
      /port/,
    ],
    [
      'a proxy type it cannot play',
      () => ({ ...base(), proxies: [{ ...base().proxies[0], type: 'wireguard' }] }),
      /unsupported type/,
    ],
    [
      'a rule set outside the home',
      () => ({
        ...base(),
        'rule-providers': { up: { type: 'file', behavior: 'domain', format: 'text', path: '../up.txt' } },
        rules: ['RULE-SET,up,DIRECT', 'MATCH,DIRECT'],
      }),
      /outside the home/,
    ],
  ])('rejects %s with a reason', async (_name, make, reason) => {
    const value = make()
    // Turns the rejection into a value that can be inspected. If the apply succeeded, `error`
    // would hold its warnings and the class check would fail.
    const error = await apply(typeof value === 'string' ? value : JSON.stringify(value)).catch(
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(CoreMethodException)
    expect((error as CoreMethodException).kind).toBe('rejected')
    expect((error as CoreMethodException).message).toMatch(reason)
    // A rejected configuration leaves nothing running.
    expect(link.engine.captureAddress).toBeUndefined()
  })

  it('rejects an apply without a configuration file', async () => {
    // Calls the API directly, because the `apply` helper would write the file first.
    await expect(api.applyConfig(undefined, options, new Map())).rejects.toMatchObject({
      code: 'missing_config',
      kind: 'rejected',
    })
  })
})
