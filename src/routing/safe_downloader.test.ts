import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import type { AddressInfo, Server } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { hostHttpService, NodeHttpClients, NodeNameResolver } from '../../host/http'
import { Host } from '../../host/server'
import { haveOpenssl, makeCertificate } from '../../testkit/tls'
import { platformFaultLog } from '../common/print'
import { connectHost, type SocketLike } from '../platform/host_connection'
import {
  ChannelHttpClients,
  ChannelNameResolver,
  httpChannelName,
  NameLookupException,
} from '../platform/http'
import {
  DownloadException,
  isForbiddenAddress,
  isPlatformUrl,
  maxDownloadBytes,
  SafeDownloader,
} from './safe_downloader'

describe('isForbiddenAddress', () => {
  it.each([
    ['0.1.2.3', true],
    ['9.255.255.255', false],
    ['10.0.0.0', true],
    ['10.255.255.255', true],
    ['11.0.0.0', false],
    ['100.63.255.255', false],
    ['100.64.0.0', true],
    ['100.127.255.255', true],
    ['100.128.0.0', false],
    ['127.0.0.1', true],
    ['169.254.169.254', true],
    ['169.255.0.1', false],
    ['172.15.255.255', false],
    ['172.16.0.0', true],
    ['172.31.255.255', true],
    ['172.32.0.0', false],
    ['192.0.0.9', true],
    ['192.0.1.0', false],
    ['192.0.2.1', false],
    ['192.168.1.1', true],
    ['192.169.0.1', false],
    ['8.8.8.8', false],
    ['223.255.255.255', false],
    ['224.0.0.1', true],
    ['240.0.0.1', true],
    ['255.255.255.255', true],
    ['::', true],
    ['::1', true],
    ['::2', true],
    ['::1:1', true],
    ['::127.0.0.1', true],
    ['::10.0.0.1', true],
    ['::8.8.8.8', false],
    ['fbff::1', false],
    ['fc00::1', true],
    ['fdff:ffff::1', true],
    ['fe80::1', true],
    ['febf::1', true],
    ['fec0::1', true],
    ['feff:ffff::1', true],
    ['ff02::1', true],
    ['2001:db8::1', false],
    ['2606:4700::1111', false],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['::fffe:127.0.0.1', false],
    ['::ffff:0:127.0.0.1', true],
    ['::ffff:0:a9fe:a9fe', true],
    ['::ffff:0:8.8.8.8', false],
    ['64:ff9b::127.0.0.1', true],
    ['64:ff9b::c0a8:101', true],
    ['64:ff9b::8.8.8.8', false],
    ['64:ff9b:1::8.8.8.8', true],
    ['64:ff9c::127.0.0.1', false],
    ['2002:7f00:1::', true],
    ['2002:a9fe:a9fe::1', true],
    ['2002:c0a8:101:1::5', true],
    ['2002:808:808::1', false],
    ['2003:7f00:1::', false],
    ['fe80::1%eth0', true],
    ['files.test', true],
    ['', true],
  ])('%s → %s', (address, forbidden) => {
    expect(isForbiddenAddress(address)).toBe(forbidden)
  })
})

describe('isPlatformUrl', () => {
  const bases = [new URL('https://api.example.com/svc'), new URL('http://127.0.0.1:8080')]
  it.each([
    ['https://API.Example.com/other/path', true],
    ['https://api.example.com:443/x', true],
    ['https://api.example.com:8443/x', false],
    ['http://api.example.com/x', false],
    ['https://evil.example.com/svc', false],
    ['http://127.0.0.1:8080/rules', true],
    ['http://127.0.0.1/rules', false],
    ['https://127.0.0.1:8080/rules', false],
  ])('%s → %s', (url, expected) => {
    expect(isPlatformUrl(new URL(url), bases)).toBe(expected)
  })
})

/** Public-looking test addresses; the client dials them on loopback instead. */
const publicA = '203.0.113.7'
const publicB = '198.51.100.9'
const oneMiB = Buffer.alloc(1024 * 1024, 0x61)

type Handler = (req: IncomingMessage, res: ServerResponse) => void

/** The files both servers serve; the pin test tells them apart by body. */
function routes(name: string): Record<string, Handler> {
  return {
    '/ok': (_q, s) => s.end(`${name} ok`),
    '/missing': (_q, s) => s.writeHead(404).end('gone'),
    '/no-location': (_q, s) => s.writeHead(302).end(),
    '/relative': (_q, s) => s.writeHead(301, { location: 'ok' }).end('moved'),
    '/to-http': (q, s) => s.writeHead(302, { location: `http://${q.headers.host}/ok` }).end(),
    '/to-local': (q, s) =>
      s
        .writeHead(302, { location: `https://local.test:${new URL(`https://${q.headers.host}`).port}/ok` })
        .end(),
    '/exact': (_q, s) => {
      s.writeHead(200, { 'content-length': String(maxDownloadBytes) })
      for (let i = 0; i < 8; i++) s.write(oneMiB)
      s.end()
    },
    '/stream-over': (_q, s) => {
      s.writeHead(200)
      for (let i = 0; i < 8; i++) s.write(oneMiB)
      s.end('!')
    },
    // Declares more than the limit, then sends nothing: only the declaration can fail it.
    '/declare-over': (_q, s) => {
      s.writeHead(200, { 'content-length': String(maxDownloadBytes + 1) })
      s.write('x')
    },
  }
}

function handler(name: string, seen: IncomingMessage[], hang: (req: IncomingMessage) => void): Handler {
  const table = routes(name)
  return (req, res) => {
    seen.push(req)
    const path = new URL(req.url ?? '/', 'https://x').pathname
    const hops = /^\/hops\/(\d+)$/.exec(path)
    if (hops) {
      const n = Number(hops[1])
      if (n === 0) res.end('landed')
      else res.writeHead(302, { location: `/hops/${n - 1}` }).end()
    } else if (path === '/hang') hang(req)
    else if (table[path]) table[path](req, res)
    else res.writeHead(500).end()
  }
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port))
  })
}

const closeServer = (server: Server) => {
  ;(server as unknown as { closeAllConnections(): void }).closeAllConnections()
  return new Promise<void>((r) => server.close(() => r()))
}

async function reasonOf(p: Promise<unknown>): Promise<string> {
  try {
    await p
  } catch (error) {
    expect(error).toBeInstanceOf(DownloadException)
    const reason = (error as DownloadException).reason
    // The text form is what failure log lines show.
    expect(String(error)).toBe(`DownloadException(${reason})`)
    return reason
  }
  throw new Error('download succeeded')
}

/** Records every hung request so a test can see it arrive and see it cut. */
class Hangs {
  private waiting: ((req: IncomingMessage) => void)[] = []
  next(): Promise<IncomingMessage> {
    return new Promise((r) => this.waiting.push(r))
  }
  take = (req: IncomingMessage) => {
    this.waiting.shift()?.(req)
  }
}

describe.skipIf(!haveOpenssl())('SafeDownloader over real sockets', () => {
  const seen: IncomingMessage[] = []
  const hangs = new Hangs()
  const servers: Server[] = []
  let port = 0
  let cert = ''
  const lookups: string[] = []
  const dialled: string[] = []
  const answers: Record<string, string[]> = {
    'files.test': [publicA],
    'local.test': ['127.0.0.1'],
    'mixed.test': [publicA, '10.1.2.3'],
    'linklocal.test': ['fe80::1'],
    'mapped.test': ['::ffff:192.168.1.1'],
    'unique-local.test': ['fd00::5'],
    'empty.test': [],
  }
  const resolver = {
    async lookup(host: string): Promise<string[]> {
      lookups.push(host)
      const found = answers[host]
      if (!found) throw new NameLookupException(`no such host ${host}`)
      return found
    },
  }
  const clients = () =>
    new NodeHttpClients({
      ca: cert,
      dial: (address) => {
        dialled.push(address)
        if (address === publicA) return '127.0.0.1'
        if (address === publicB) return '127.0.0.2'
        throw new Error(`test dialled ${address}`)
      },
      // Any lookup of the client's own would be a second one; it leads to the other server.
      lookup: (_host, options, cb) => {
        if ((options as { all?: boolean }).all) cb(null, [{ address: '127.0.0.2', family: 4 }])
        else cb(null, '127.0.0.2', 4)
      },
    })
  const external = () => SafeDownloader.external({ clients: clients(), resolver })
  const url = (host: string, path: string) => `https://${host}:${port}${path}`
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes)

  beforeAll(async () => {
    const tls = makeCertificate(['DNS:files.test', 'DNS:local.test', 'DNS:mixed.test', 'IP:127.0.0.1'])
    cert = tls.cert
    const main = createHttpsServer(tls, handler('main', seen, hangs.take))
    port = await listen(main, 0, '127.0.0.1')
    const other = createHttpsServer(tls, handler('other', seen, hangs.take))
    await listen(other, port, '127.0.0.2')
    servers.push(main, other)
  })
  afterAll(() => Promise.all(servers.map(closeServer)))
  afterEach(() => {
    vi.useRealTimers()
    lookups.length = dialled.length = seen.length = 0
  })

  it('downloads from the checked address, naming the host in the request', async () => {
    const body = await external().get(url('files.test', '/ok'))
    expect(text(body)).toBe('main ok')
    expect(lookups).toEqual(['files.test'])
    expect(dialled).toEqual([publicA])
    expect(seen[0].headers.host).toBe(`files.test:${port}`)
    expect(seen[0].headers['user-agent']).toBe('vandrelix')
  })

  it('downloads from a literal public address, checking the certificate against it', async () => {
    expect(text(await external().get(url(publicA, '/ok')))).toBe('main ok')
    expect([lookups, dialled]).toEqual([[], [publicA]])
  })

  it('connects to the address that passed even when a later lookup would answer otherwise', async () => {
    // The client's own lookup and the resolver's second answer both lead to the other server.
    let calls = 0
    const changing = { lookup: async () => (++calls === 1 ? [publicA] : [publicB]) }
    const downloader = SafeDownloader.external({ clients: clients(), resolver: changing })
    expect(text(await downloader.get(url('files.test', '/ok')))).toBe('main ok')
    expect(calls).toBe(1)
    expect(dialled).toEqual([publicA])
  })

  it('checks the certificate against the host name, not the pinned address', async () => {
    answers['uncertified.test'] = [publicA]
    expect(await reasonOf(external().get(url('uncertified.test', '/ok')))).toBe('network')
    expect(seen).toEqual([])
  })

  it.each([
    ['http://files.test/ok', 'scheme', []],
    ['ftp://files.test/ok', 'scheme', []],
    ['https://user:secret@files.test/ok', 'scheme', []],
    ['not a url', 'scheme', []],
    ['https://169.254.169.254/latest/meta-data', 'private_address', []],
    ['https://[::ffff:127.0.0.1]/', 'private_address', []],
    ['https://[::1]/', 'private_address', []],
    ['https://[64:ff9b::7f00:1]/', 'private_address', []],
    ['https://[2002:a00:1::]/', 'private_address', []],
    ['https://10.0.0.1/', 'private_address', []],
    ['https://local.test/', 'private_address', ['local.test']],
    ['https://mixed.test/', 'private_address', ['mixed.test']],
    ['https://linklocal.test/', 'private_address', ['linklocal.test']],
    ['https://mapped.test/', 'private_address', ['mapped.test']],
    ['https://unique-local.test/', 'private_address', ['unique-local.test']],
    ['https://nowhere.test/', 'resolve_failed', ['nowhere.test']],
    ['https://empty.test/', 'resolve_failed', ['empty.test']],
  ])('refuses %s with %s before connecting', async (target, reason, looked) => {
    expect(await reasonOf(external().get(target))).toBe(reason)
    expect(lookups).toEqual(looked)
    expect(dialled).toEqual([])
  })

  it.each([
    ['/missing', 'http_404'],
    ['/no-location', 'http_302'],
    ['/to-http', 'scheme'],
    ['/to-local', 'private_address'],
    ['/declare-over', 'too_large'],
    ['/stream-over', 'too_large'],
  ])('fails %s with %s', async (path, reason) => {
    expect(await reasonOf(external().get(url('files.test', path)))).toBe(reason)
  })

  it('accepts a body of exactly the limit', async () => {
    const body = await external().get(url('files.test', '/exact'))
    expect(body.byteLength).toBe(maxDownloadBytes)
  })

  it('follows three redirects, relative ones included, and refuses a fourth', async () => {
    expect(text(await external().get(url('files.test', '/hops/3')))).toBe('landed')
    expect(lookups).toEqual(Array(4).fill('files.test'))
    expect(text(await external().get(url('files.test', '/relative')))).toBe('main ok')
    expect(await reasonOf(external().get(url('files.test', '/hops/4')))).toBe('too_many_redirects')
  })

  it('gives up after 20 s overall and cuts the connection', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const arrived = hangs.next()
    let reason: string | undefined
    const download = reasonOf(external().get(url('files.test', '/hang'))).then((r) => (reason = r))
    const req = await arrived
    const cut = new Promise((r) => req.socket.once('close', r))
    await vi.advanceTimersByTimeAsync(19_999)
    expect(reason).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await download
    expect(reason).toBe('timeout')
    vi.useRealTimers()
    await cut
  })

  describe('the platform downloader', () => {
    let base = ''
    let plain: Server
    beforeAll(async () => {
      plain = createHttpServer(handler('api', seen, hangs.take))
      base = `http://127.0.0.1:${await listen(plain, 0, '127.0.0.1')}`
    })
    afterAll(() => closeServer(plain))
    const platform = () =>
      SafeDownloader.platform([new URL(`${base}/svc`)], { clients: new NodeHttpClients() })

    it('downloads from an API base without lookup or pinning', async () => {
      expect(text(await platform().get(`${base}/ok`))).toBe('api ok')
    })

    it.each([
      ['another port', () => `http://127.0.0.1:${Number(new URL(base).port) + 1}/ok`, 'not_platform'],
      ['https on the base host', () => base.replace('http:', 'https:'), 'not_platform'],
      ['another host', () => 'https://files.test/ok', 'not_platform'],
      ['a redirect', () => `${base}/relative`, 'http_301'],
      ['a 404', () => `${base}/missing`, 'http_404'],
      ['a body over the limit', () => `${base}/stream-over`, 'too_large'],
    ])('refuses %s', async (_name, target, reason) => {
      expect(await reasonOf(platform().get(target()))).toBe(reason)
    })

    it('gives up after 30 s overall', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const arrived = hangs.next()
      let reason: string | undefined
      const download = reasonOf(platform().get(`${base}/hang`)).then((r) => (reason = r))
      await arrived
      await vi.advanceTimersByTimeAsync(29_999)
      expect(reason).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      await download
      expect(reason).toBe('timeout')
    })
  })

  describe('through the host connection', () => {
    let host: Host
    let peer: Awaited<ReturnType<typeof connectHost>>
    beforeAll(async () => {
      host = await Host.start({
        services: [hostHttpService(clients(), new NodeNameResolver(async (name) => resolver.lookup(name)))],
      })
      peer = await connectHost(
        host.socketUrl,
        (socketUrl) => new WebSocket(socketUrl, { origin: host.origin }) as unknown as SocketLike,
      )
    })
    afterAll(() => host.close())
    const viaHost = () => {
      const channel = peer.methodChannel(httpChannelName)
      return SafeDownloader.external({
        clients: new ChannelHttpClients(channel, platformFaultLog),
        resolver: new ChannelNameResolver(channel),
      })
    }

    it('looks up and pins in the host', async () => {
      expect(text(await viaHost().get(url('files.test', '/ok')))).toBe('main ok')
      expect(dialled).toEqual([publicA])
    })

    it.each([
      ['/declare-over', 'too_large'],
      ['/missing', 'http_404'],
    ])('carries the outcome of %s back as %s', async (path, reason) => {
      expect(await reasonOf(viaHost().get(url('files.test', path)))).toBe(reason)
    })

    it('reports a name the host cannot resolve', async () => {
      expect(await reasonOf(viaHost().get(url('nowhere.test', '/ok')))).toBe('resolve_failed')
    })
  })
})
