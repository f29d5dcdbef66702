/*
 * Talks to a local node over raw sockets and checks the client's view of an exchange against the
 * node's log and request list. A fresh network starts before each test, and its log lines land in
 * one array the tests share, so they have to run one at a time. A carried tunnel is logged when
 * its connection closes, which can be after the client has its answer, so the tests poll for the
 * line.
 */
import { connect } from 'node:net'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { freePort, type LocalNetwork, startLocalNetwork } from './network'

let net: LocalNetwork
const logged: string[] = []
beforeEach(async () => {
  logged.length = 0
  net = await startLocalNetwork({ nodeLog: (line) => logged.push(line) })
})
afterEach(() => net.close())

/** A CONNECT to the site through the node with `credential`, then one GET over it; the whole exchange as text. */
function tunnelGet(credential: string, path: string, port = net.site.port): Promise<string> {
  const target = `site.example.test:${port}`
  const auth = Buffer.from(`device:${credential}`).toString('base64')
  return new Promise((resolve, reject) => {
    const socket = connect(net.node.nodePort, '127.0.0.1')
    const parts: Buffer[] = []
    let tunnelled = false
    socket.setTimeout(5000, () => socket.destroy(new Error('the node did not answer in time')))
    socket.on('data', (d: Buffer) => {
      parts.push(d)
      // The head can arrive in pieces, so the blank line is looked for in all bytes so far; the
      // flag keeps later chunks, which still contain it, from sending a second GET.
      if (!tunnelled && Buffer.concat(parts).includes('\r\n\r\n')) {
        tunnelled = true
        if (!Buffer.concat(parts).toString('latin1').startsWith('HTTP/1.1 200')) return void socket.end()
        // HTTP/1.0 without keep-alive asks the site to close after its answer, and that close is
        // what resolves the promise.
        socket.write(`GET ${path} HTTP/1.0\r\nhost: ${target}\r\n\r\n`)
      }
    })
    // latin1 turns one byte into one character, so the text's length is a byte count.
    socket.once('end', () => resolve(Buffer.concat(parts).toString('latin1')))
    socket.once('error', reject)
    socket.write(
      `CONNECT ${target} HTTP/1.1\r\nhost: ${target}\r\nproxy-authorization: Basic ${auth}\r\n\r\n`,
    )
  })
}

async function until(test: () => boolean): Promise<void> {
  // Up to 300 waits of 10 ms, about 3 seconds; the check below then fails the test if the
  // condition still does not hold.
  for (let i = 0; i < 300 && !test(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(test()).toBe(true)
}

it('logs each tunnel it carries with its target and the bytes each way, and each refusal', async () => {
  const token = net.account.tokenOf(net.account.addDevice(12, 'Pixel 8', 'android', new Date()))
  const answer = await tunnelGet(token, '/bytes?n=5000')
  expect(answer).toContain('HTTP/1.1 200')
  await until(() => logged.length === 1)
  const target = `site.example.test:${net.site.port}`
  const [, up, down] = /^tunnel to (?:\S+): (\d+) bytes up, (\d+) bytes down$/.exec(logged[0]) ?? []
  expect(logged[0].startsWith(`tunnel to ${target}:`)).toBe(true)
  // The GET went up; the site's whole answer, head and 5000 bytes, came down.
  expect(Number(up)).toBe(`GET /bytes?n=5000 HTTP/1.0\r\nhost: ${target}\r\n\r\n`.length)
  // The node writes this head itself, so it is not among the bytes read from the destination and
  // is taken off the answer's length.
  const established = 'HTTP/1.1 200 Connection Established\r\n\r\n'
  expect(answer.startsWith(established)).toBe(true)
  expect(Number(down)).toBe(answer.length - established.length)
  expect(Number(down)).toBeGreaterThan(5000)

  expect(await tunnelGet('not-a-device-token', '/')).toMatch(/^HTTP\/1\.1 407/)
  await until(() => logged.length === 2)
  expect(logged[1]).toBe(`refused ${target}: the credential is not admitted`)
})

it('logs a tunnel whose destination does not answer once, as failed and why, and answers 502', async () => {
  const token = net.account.tokenOf(net.account.addDevice(12, 'Pixel 8', 'android', new Date()))
  const port = await freePort()
  expect(await tunnelGet(token, '/', port)).toMatch(/^HTTP\/1\.1 502/)
  // Waiting for the connection to close too gives a second line, written on close, the chance to
  // show up in the exact match.
  await until(() => net.node.openConnections === 0 && logged.length > 0)
  expect(logged).toEqual([
    `tunnel to site.example.test:${port} failed: connect ECONNREFUSED 127.0.0.1:${port}`,
  ])
  expect(net.node.requests).toEqual([
    { target: `site.example.test:${port}`, admitted: true, failed: `connect ECONNREFUSED 127.0.0.1:${port}` },
  ])
  expect(net.node.forwarded).toEqual([])
  // The node goes on carrying tunnels.
  expect(await tunnelGet(token, '/')).toContain('HTTP/1.1 200')
})

/** One raw HTTP/1.0 exchange with the loopback site, so that any request target can be sent. */
function rawGet(target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(net.site.port, '127.0.0.1')
    const parts: Buffer[] = []
    socket.setTimeout(5000, () => socket.destroy(new Error('the site did not answer in time')))
    socket.on('data', (d: Buffer) => parts.push(d))
    socket.once('end', () => resolve(Buffer.concat(parts).toString('latin1')))
    socket.once('error', reject)
    socket.write(`GET ${target} HTTP/1.0\r\nhost: site.example.test\r\n\r\n`)
  })
}

it('the loopback site answers a target it cannot read with 400 and goes on serving', async () => {
  // As a URL, `//` announces a host and names none, so it cannot be parsed.
  expect(await rawGet('//')).toMatch(/^HTTP\/1\.1 400/)
  expect(await rawGet('/')).toMatch(/^HTTP\/1\.1 200/)
})
