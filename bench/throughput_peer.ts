import { request } from 'node:http'
import { connect } from 'node:net'
import { performance } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import { loopbackNames } from '../host/engine/loopback'
import { LoopbackSite, siteNames } from '../testkit/node/network'
import { LocalNode } from '../testkit/node/node'

/**
 * The other ends of the throughput bench, each in a process of its own as on a real machine:
 *   site    the loopback site; prints its port and runs until its input closes
 *   node    the local node, admitting any credential; prints its port, runs until its input closes
 *   client  reads "direct PORT" or "tunnel HOST:PORT TARGET" lines and answers each with the
 *           MiB/s of one bulk transfer, as a browser or curl would be its own process
 */

export const benchBytes = 64 * 1024 * 1024

function bulk(socket: import('node:net').Socket, start: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let got = 0
    socket.on('data', (d: Buffer) => {
      got += d.length
    })
    socket.once('end', () => {
      if (got < benchBytes) reject(new Error(`only ${got} bytes arrived`))
      else resolve(benchBytes / ((performance.now() - start) / 1000) / 2 ** 20)
    })
    socket.once('error', reject)
  })
}

const ask = (host: string) => `GET /bytes?n=${benchBytes} HTTP/1.0\r\nhost: ${host}\r\n\r\n`

/** The same request straight to the site, read as raw bytes like the tunnelled one. */
function direct(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      const done = bulk(socket, performance.now())
      socket.write(ask('site.example.test'))
      done.then(resolve, reject)
    })
    socket.once('error', reject)
  })
}

/** Through a CONNECT tunnel of the capture port; the time counts from the request on the tunnel. */
function tunnel(proxy: string, target: string): Promise<number> {
  const [host, port] = proxy.split(':')
  return new Promise((resolve, reject) => {
    const req = request({ host, port: Number(port), method: 'CONNECT', path: target, agent: false })
    req.once('connect', (res, socket) => {
      if (res.statusCode !== 200) return reject(new Error(`the proxy answered ${res.statusCode}`))
      const done = bulk(socket, performance.now())
      socket.write(ask(target.split(':')[0]))
      done.then(resolve, reject)
    })
    req.once('error', reject)
    req.end()
  })
}

const role = process.argv[2]
if (role === 'site') {
  const site = await LoopbackSite.start()
  process.stdout.write(`${site.port}\n`)
  process.stdin.resume()
  process.stdin.once('end', () => void site.close().then(() => process.exit(0)))
} else if (role === 'node') {
  const names = Object.fromEntries(siteNames.map((name) => [name, '127.0.0.1']))
  const node = new LocalNode({ admits: () => true, resolver: loopbackNames(names) })
  await node.start()
  process.stdout.write(`${node.nodePort}\n`)
  process.stdin.resume()
  process.stdin.once('end', () => void node.kill().then(() => process.exit(0)))
} else if (role === 'client') {
  const lines = createInterface({ input: process.stdin })
  for await (const line of lines) {
    const [kind, a, b] = line.split(' ')
    const rate = kind === 'direct' ? await direct(Number(a)) : await tunnel(a, b)
    process.stdout.write(`${rate}\n`)
  }
}
