import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { inProcessLink } from '../host/engine/harness'
import { loopbackNames } from '../host/engine/loopback'
import { CoreOptionsArg } from '../src/core/api/arguments'
import { RpcCoreApi } from '../src/core/api/core_api'
import { localNodeConfig } from '../testkit/node/engine_config'
import { siteNames } from '../testkit/node/network'
import { median } from './measure'

// Bulk throughput through capture port → engine stand-in → local node → loopback site, against
// a direct loopback transfer of the same bytes from the same site, in this run (aim: ratio >= 0.6).
// The client, the stand-in, the node and the site each run in a process of their own, as a
// browser, the host and two servers elsewhere do: one process for all would time its own event
// loop, and a node sharing a process with the site would be the slowest stage of the chain.

const runs = 5

/** A bench peer process (see throughput_peer.ts), read one line at a time. */
function peer(role: 'site' | 'node' | 'client') {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'throughput_peer.ts'), role],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  )
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]()
  return {
    async next(): Promise<string> {
      const line = await lines.next()
      if (line.done) throw new Error(`the ${role} peer ended`)
      return line.value
    },
    ask(command: string): Promise<string> {
      child.stdin!.write(`${command}\n`)
      return this.next()
    },
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.stdin!.end()
      }),
  }
}

const site = peer('site')
const sitePort = Number(await site.next())
const nodePeer = peer('node')
const nodePort = Number(await nodePeer.next())
const client = peer('client')
const names = Object.fromEntries(siteNames.map((name) => [name, '127.0.0.1']))
const link = inProcessLink({ resolver: loopbackNames(names), log: () => {} })
await link.channel.connect()
const api = new RpcCoreApi(link.client)
const home = mkdtempSync(join(tmpdir(), 'bench-home-'))
await api.init(home, 34)
writeFileSync(join(home, 'config.yaml'), localNodeConfig(nodePort, 'bench'))
await api.applyConfig(
  undefined,
  new CoreOptionsArg({ testUrl: 'http://x/', delayTestTimeout: 1000 }),
  new Map(),
)
const capture = link.engine.captureAddress!

const target = `site.example.test:${sitePort}`
const throughCapture: number[] = []
const throughNode: number[] = []
const straight: number[] = []
const directly: number[] = []
for (let r = 0; r < runs; r++) {
  throughCapture.push(Number(await client.ask(`tunnel ${capture} ${target}`)))
  // The node alone, as a client that tunnels to it itself: what the stand-in's hop adds shows.
  throughNode.push(Number(await client.ask(`tunnel 127.0.0.1:${nodePort} ${target}`)))
  // The stand-in alone: a destination its rules send direct.
  straight.push(Number(await client.ask(`tunnel ${capture} direct.example.test:${sitePort}`)))
  directly.push(Number(await client.ask(`direct ${sitePort}`)))
}
const via = median(throughCapture)
const node = median(throughNode)
const alone = median(straight)
const base = median(directly)
process.stdout.write(
  `bulk transfer MiB/s: capture port → stand-in → node → site ${via.toFixed(0)}, node → site ${node.toFixed(0)}, ` +
    `capture port → stand-in → site ${alone.toFixed(0)}, direct ${base.toFixed(0)}\n` +
    `  ratio to direct ${(via / base).toFixed(2)} (aim >= 0.6); each hop alone: node ${(node / base).toFixed(2)}, stand-in ${(alone / base).toFixed(2)}\n`,
)
await client.stop()
await link.engine.close()
await link.close()
await nodePeer.stop()
await site.stop()
rmSync(home, { recursive: true, force: true })
