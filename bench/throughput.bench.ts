import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { inProcessLink } from '../host/engine/harness'
import { CoreOptionsArg } from '../src/core/api/arguments'
import { RpcCoreApi } from '../src/core/api/core_api'
import { tunnelVia } from '../testkit/node/clients'
import { localNodeConfig } from '../testkit/node/engine_config'
import { engineOptionsOf, startLocalNetwork } from '../testkit/node/network'

// Bulk throughput through capture port → engine stand-in → local node → loopback site, against
// a direct loopback transfer of the same bytes from the same site, in this run (aim: ratio >= 0.5).

const bytes = 64 * 1024 * 1024
const runs = 5

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** Reads a whole HTTP/1.0 answer off a connection and gives the time it took, in seconds. */
function drain(socket: import('node:net').Socket, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now()
    let got = 0
    socket.on('data', (d: Buffer) => {
      got += d.length
    })
    socket.once('end', () => {
      if (got < bytes) reject(new Error(`only ${got} bytes arrived`))
      else resolve((performance.now() - start) / 1000)
    })
    socket.once('error', reject)
    socket.write(`GET /bytes?n=${bytes} HTTP/1.0\r\nhost: ${host}\r\n\r\n`)
  })
}

function direct(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now()
    const req = request({ host: '127.0.0.1', port, path: `/bytes?n=${bytes}`, agent: false }, (res) => {
      let got = 0
      res.on('data', (d: Buffer) => {
        got += d.length
      })
      res.once('end', () =>
        got < bytes ? reject(new Error('short')) : resolve((performance.now() - start) / 1000),
      )
    })
    req.once('error', reject)
    req.end()
  })
}

const net = await startLocalNetwork()
const token = net.account.tokenOf(net.account.addDevice(12, 'bench', 'android', new Date()))
const link = inProcessLink({ ...engineOptionsOf(net), log: () => {} })
await link.channel.connect()
const api = new RpcCoreApi(link.client)
const home = mkdtempSync(join(tmpdir(), 'bench-home-'))
await api.init(home, 34)
writeFileSync(join(home, 'config.yaml'), localNodeConfig(net.node.nodePort, token))
await api.applyConfig(
  undefined,
  new CoreOptionsArg({ testUrl: 'http://x/', delayTestTimeout: 1000 }),
  new Map(),
)
const capture = link.engine.captureAddress!
const target = `site.example.test:${net.site.port}`

const throughCapture: number[] = []
const directly: number[] = []
for (let r = 0; r < runs; r++) {
  throughCapture.push(bytes / (await drain(await tunnelVia(capture, target), 'site.example.test')))
  directly.push(bytes / (await direct(net.site.port)))
}
const via = median(throughCapture) / 2 ** 20
const base = median(directly) / 2 ** 20
process.stdout.write(
  `bulk transfer MiB/s: capture port → stand-in → node → site ${via.toFixed(0)}, direct ${base.toFixed(0)}, ratio ${(via / base).toFixed(2)} (aim >= 0.5)\n`,
)
await link.engine.close()
await link.close()
await net.close()
rmSync(home, { recursive: true, force: true })
