/*
 * Starts the host as a separate process and sends it malformed HTTP, broken WebSocket upgrades and
 * senseless channel messages, checking that it neither ends nor stops answering. The process and
 * the session cookie are set up once and shared by all tests, so damage done by one test would
 * show in the next. Random input comes from seeded generators, which makes a run's input
 * repeatable. After the bad input each test sends a well-formed request and looks at the exit
 * code, since a host that merely stays alive without serving would also be a failure.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { engineChannelName } from '../src/platform/engine_library'
import { filesChannelName } from '../src/platform/files'
import { preferencesChannelName, secureStoreChannelName } from '../src/platform/host_stores'
import { httpChannelName } from '../src/platform/http'
import { appChannelName } from '../src/state/system'
// Seeded, so that a failing case can be found again.
import { seededRandom } from '../src/zorva_ui/test_support'
import { exchange, statusOf } from '../testkit/node/hostile'

// The host as users run it, in a process of its own, so that anything that would end it shows.

interface HostProcess {
  child: ChildProcess
  address: string
  port: number
  origin: string
  pageUrl: string
  /**
   * The chunks as they arrived; they are joined for error messages and searched after the flood of
   * requests.
   */
  stderr: string[]
}

/**
 * Resolves once the host prints its address on standard output, and takes address, port and origin
 * from that. If the host exits first or stays silent for 15 seconds, it rejects with what the host
 * wrote to standard error.
 */
async function startHostProcess(staticDir: string, dataDir: string): Promise<HostProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'host/main.ts', '--static', staticDir, '--data-dir', dataDir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  const stderr: string[] = []
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => stderr.push(chunk))
  const pageUrl = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`host did not start: ${stderr.join('')}`)), 15_000)
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk
      const found = /running at (\S+)/.exec(out)
      if (found) {
        clearTimeout(timer)
        resolve(found[1])
      }
    })
    // This handler stays attached after the start. When the process ends later, the promise is
    // already settled and the reject has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`host exited with ${code}: ${stderr.join('')}`))
    })
  })
  const url = new URL(pageUrl)
  return { child, address: url.hostname, port: Number(url.port), origin: url.origin, pageUrl, stderr }
}

/**
 * Relies on next() returning a value from 0 up to but not including 1. With four items, 0.99 gives
 * index 3; a value of 1 would give index 4 and so undefined.
 */
const pick = <T>(next: () => number, items: readonly T[]): T => items[Math.floor(next() * items.length)]

/**
 * Character codes stay within 0 to 255, so each character becomes exactly one byte when the text
 * is encoded as latin1.
 */
function noise(next: () => number, length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += String.fromCharCode(Math.floor(next() * 256))
  return out
}

/** One malformed request: a bad line, bad headers, a bad upgrade, or bytes without any form. */
function hostileRequest(next: () => number, host: string): Buffer {
  // Valid methods are mixed with one that holds a NUL, one in lower case, an empty one and one
  // that adds an extra word to the request line.
  const methods = ['GET', 'HEAD', 'POST', 'PUT', 'OPTIONS', 'CONNECT', 'G\u0000T', 'get', '', 'GET GET']
  const targets = [
    '/',
    '/%E0%A4%A',
    '/%',
    '/%zz',
    '/%00',
    '/..%2f..%2f..%2fetc%2fpasswd',
    '/assets/../../secret',
    '//evil.example/',
    'http://[bad/',
    'http://a:b/',
    `http://${host}/`,
    'http://127.0.0.1:99999/',
    '*',
    `/${'a'.repeat(9000)}`,
    '/ws',
    '/ws?token=%E0',
    '/ws?token=',
    '/?token=%',
    'ws://evil/ws',
  ]
  const versions = ['HTTP/1.1', 'HTTP/1.0', 'HTTP/9.9', 'HTTP/1.1 extra', 'HTTPS/1.1', '']
  // Among these are a missing, a foreign and a doubled Host, contradictory body lengths, and
  // oversized fields. The big header has 20,000 characters, more than Node's usual 16 KiB limit
  // for the whole head, while the long cookie stays at 10,000 and below it. No set carries the
  // session cookie.
  const headerSets = [
    [`Host: ${host}`],
    [],
    ['Host: evil.example'],
    [`Host: ${host}`, `Host: ${host}`],
    [`Host: ${host}`, 'Content-Length: -1'],
    [`Host: ${host}`, 'Content-Length: 5', 'Content-Length: 6'],
    [`Host: ${host}`, 'Transfer-Encoding: chunked', 'Content-Length: 3'],
    [`Host: ${host}`, 'Transfer-Encoding: chunked'],
    [`Host: ${host}`, 'No colon here'],
    [`Host: ${host}`, ' folded: value'],
    [`Host: ${host}`, `X-Big: ${'b'.repeat(20_000)}`],
    [`Host: ${host}`, 'Cookie: vandrelix=%E0%A4%A; =; ;;'],
    [`Host: ${host}`, `Cookie: ${'c=1; '.repeat(2000)}`],
  ]
  // These range from a bare upgrade to one with version, key and origin all present, so that
  // requests are turned down at different stages of the handshake.
  const upgrades = [
    ['Upgrade: websocket', 'Connection: Upgrade'],
    ['Upgrade: websocket', 'Connection: Upgrade', 'Sec-WebSocket-Version: 13'],
    [
      'Upgrade: websocket',
      'Connection: Upgrade',
      'Sec-WebSocket-Version: 13',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      `Origin: http://${host}`,
    ],
    [
      'Upgrade: websocket',
      'Connection: Upgrade',
      'Sec-WebSocket-Version: 99',
      'Sec-WebSocket-Key: short',
      `Origin: http://${host}`,
    ],
    ['Upgrade: websocket', 'Connection: Upgrade', 'Origin: null', 'Sec-WebSocket-Key: %%%'],
    ['Upgrade: h2c', 'Connection: Upgrade'],
  ]
  // One draw decides the form: below 0.1 the request is 1 to 300 bytes of noise, from 0.1 to 0.45
  // it is a request with upgrade headers, and above that a plain one.
  const kind = next()
  if (kind < 0.1) return Buffer.from(noise(next, 1 + Math.floor(next() * 300)), 'latin1')
  const headers = [...pick(next, headerSets)]
  if (kind < 0.45) headers.push(...pick(next, upgrades))
  // The noise may itself contain line breaks, and so split into several headers or end the head
  // early.
  if (next() < 0.15) headers.push(noise(next, 1 + Math.floor(next() * 40)))
  const line = `${pick(next, methods)} ${pick(next, targets)} ${pick(next, versions)}`
  // One request in ten, on average, ends its lines with a bare line feed.
  const ending = next() < 0.1 ? '\n' : '\r\n'
  const body = next() < 0.2 ? noise(next, Math.floor(next() * 64)) : ''
  // In UTF-8 the characters from 128 to 255 would become two bytes each; latin1 keeps the noise as
  // it was drawn.
  return Buffer.from(`${line}${ending}${headers.join(ending)}${ending}${ending}${body}`, 'latin1')
}

let dir: string
let host: HostProcess
/** The session of the launch address the host printed. */
let session: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vandrelix-hostile-'))
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>')
  host = await startHostProcess(dir, join(dir, 'data'))
  // The cookie comes with the reply to the launch address itself. Following a redirect would give
  // the headers of the next reply instead.
  const launch = await fetch(host.pageUrl, { redirect: 'manual' })
  // The part before the first semicolon is the name and value, which is what a Cookie header
  // takes; the attributes after it are dropped.
  session = (launch.headers.get('set-cookie') ?? '').split(';')[0]
})
afterAll(async () => {
  // If the start failed in beforeAll there is no host to stop, but the directory must still go.
  host?.child.kill('SIGTERM')
  await rm(dir, { recursive: true, force: true })
})

// A reply is read until the host closes the connection: the whole answer, however long the host
// pauses in it.
const send = (bytes: string | Buffer, options: { waitMs?: number; halfClose?: boolean } = {}) =>
  exchange(host.port, bytes, { ...options, untilClosed: true, host: host.address })

/**
 * The control request: a correct Host, the session cookie and a request to close, so that the
 * reply has a definite end.
 */
const good = () =>
  send(
    `GET / HTTP/1.1\r\nHost: ${host.address}:${host.port}\r\nCookie: ${session}\r\nConnection: close\r\n\r\n`,
  )

describe('a host sent requests it cannot parse', () => {
  it.each([
    ['a broken percent escape', 'GET /%E0%A4%A HTTP/1.1'],
    ['a lone percent sign', 'GET /% HTTP/1.1'],
    ['an escaped NUL', 'GET /%00 HTTP/1.1'],
    ['an absolute target with a bad port', 'GET http://127.0.0.1:99999/ HTTP/1.1'],
    ['an absolute target with a bad port of its own address', 'GET http://ADDRESS:99999/ HTTP/1.1'],
    ['an absolute target that is no URL', 'GET http://[bad/ HTTP/1.1'],
    ['an absolute target naming another host', 'GET http://evil.example/ HTTP/1.1'],
    [
      'an upgrade whose target is no URL',
      'GET http://a:b/ws HTTP/1.1\r\nUpgrade: websocket\r\nConnection: Upgrade',
    ],
  ])('answers %s with 400 and keeps serving', async (_name, line) => {
    // The table is built before the host runs, when its address is not known yet, so the row that
    // needs it holds a placeholder filled in here.
    const reply = await send(
      `${line.replace('ADDRESS', host.address)}\r\nHost: ${host.address}:${host.port}\r\nConnection: close\r\n\r\n`,
    )
    expect(statusOf(reply)).toBe(400)
    expect(statusOf(await good())).toBe(200)
    // The exit code stays null as long as the process runs.
    expect(host.child.exitCode).toBeNull()
  })

  it('survives a few thousand malformed lines, headers and upgrades, then answers a good request', async () => {
    // All workers draw from this one generator. A request is built without an await in between, so
    // the nth request is the same in each run, whichever worker sends it.
    const next = seededRandom(0x5eed)
    const hostHeader = `${host.address}:${host.port}`
    const total = 3000
    const deadline = Date.now() + 30_000
    let sent = 0
    const worker = async () => {
      // No await lies between this test and the increment, so the 32 workers together cannot send
      // more than the total.
      while (sent < total && Date.now() < deadline && host.child.exitCode === null) {
        sent++
        await send(hostileRequest(next, hostHeader), { waitMs: 1000, halfClose: true })
      }
    }
    await Promise.all(Array.from({ length: 32 }, worker))
    expect(host.child.exitCode).toBeNull()
    // A run cut short by the deadline fails here, where it would otherwise pass on fewer requests.
    expect(sent).toBe(total)
    expect(statusOf(await good())).toBe(200)
    // An error caught at process level would leave the host running, so its traces in the output
    // are looked for as well.
    expect(host.stderr.join('')).not.toMatch(/Unhandled|uncaught|TypeError|URIError/i)
  })

  it('survives hostile channel messages from an admitted page, then still answers it', async () => {
    // The host's origin and the session cookie get this connection admitted, so the messages reach
    // the channel code and are not stopped at the handshake.
    const ws = new WebSocket(`ws://${host.address}:${host.port}/ws`, {
      origin: host.origin,
      headers: { cookie: session },
    })
    await new Promise((resolve, reject) => {
      ws.once('open', resolve)
      ws.once('error', reject)
    })
    const next = seededRandom(0xc4a7)
    const channels = [
      httpChannelName,
      appChannelName,
      filesChannelName,
      engineChannelName,
      secureStoreChannelName,
      preferencesChannelName,
      'nobody',
    ]
    const values = [
      null,
      1,
      -1,
      1e308,
      'x',
      '%E0',
      '../../etc/passwd',
      [],
      {},
      { client: 'x', url: '::' },
      true,
    ]
    for (let i = 0; i < 400; i++) {
      // About a fifth of the messages are text noise, 15 in 100 are binary frames, and the rest
      // are JSON of the right shape with ill-fitting values.
      const r = next()
      if (r < 0.2) ws.send(noise(next, Math.floor(next() * 64)))
      else if (r < 0.35) ws.send(Buffer.from(noise(next, Math.floor(next() * 16)), 'latin1'))
      else {
        // None of the ids is 1, which is kept for the final call; a reply to one of these messages
        // cannot be mistaken for its answer.
        const message = {
          t: pick(next, ['call', 'listen', 'cancel', 'reply', 'event', 'done', 'nope']),
          id: pick(next, [i + 1000, -1, 0, 1.5, 'x']),
          ch: pick(next, channels),
          // No look-ups: a name the test makes up must not reach the system's resolver.
          m: pick(next, ['open', 'send', 'close', 'read', 'write', 'list', 'get', 'set', '', 1]),
          a: pick(next, values),
        }
        ws.send(JSON.stringify(message))
      }
    }
    // The listener is in place before the call goes out. Replies still arriving for the earlier
    // messages are passed over by their id.
    const answered = new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no answer')), 10_000)
      ws.on('message', (data, isBinary) => {
        if (isBinary) return
        const message = JSON.parse(String(data)) as { t: string; id: number; v?: unknown }
        if (message.t === 'reply' && message.id === 1) {
          clearTimeout(timer)
          resolve(message.v)
        }
      })
    })
    ws.send(JSON.stringify({ t: 'call', id: 1, ch: appChannelName, m: 'getDeviceInfo' }))
    await expect(answered).resolves.toMatchObject({ sdkInt: 34 })
    ws.close()
    expect(host.child.exitCode).toBeNull()
    expect(statusOf(await good())).toBe(200)
  })
})
