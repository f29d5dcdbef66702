import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { CoreOptionsArg } from '../../src/core/api/arguments'
import { RpcCoreApi } from '../../src/core/api/core_api'
import { localNodeConfig } from '../../testkit/node/engine_config'
import { Host } from '../server'
import { hostServices } from '../services'
import type { CaptureLimits } from './capture_limits'
import { linkTo } from './harness'
import { loopbackNames } from './loopback'
import { EngineStandIn } from './stand_in'

/**
 * A host with its engine in a process of its own, for tests that must see a fault end it. It
 * reads commands, one a line, and answers each with one JSON line on standard output:
 *   apply NODE_PORT CREDENTIAL   applies the local node's configuration; gives the capture address
 *   delay URL TIMEOUT_MS         a delay test through the node, as the engine runs it
 *   count                        sockets and handles held, and the heap after a collection
 * Started as: `node --expose-gc --import tsx host/engine/capture_host.ts '{"names":…,"limits":…}'`
 */

interface Setup {
  names: Record<string, string>
  limits?: Partial<CaptureLimits>
  /** The longest a delay test may take. */
  maxDelayTestMs?: number
}

const setup = JSON.parse(process.argv[2] ?? '{}') as Setup
const home = mkdtempSync(join(tmpdir(), 'capture-host-'))
const engine = new EngineStandIn({
  autoTraffic: false,
  resolver: loopbackNames(setup.names),
  captureLimits: setup.limits,
  maxDelayTestMs: setup.maxDelayTestMs,
  log: (text) => process.stderr.write(`${text}\n`),
})
const host = await Host.start({
  services: hostServices({ dataDir: home, platform: 'desktop', keyring: null, standIn: engine }),
})
const link = linkTo(engine)
await link.channel.connect()
const api = new RpcCoreApi(link.client)
await api.init(home, 34)

const tcpHandles = () => process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap').length

async function answer(line: string): Promise<unknown> {
  const [command, ...args] = line.trim().split(/\s+/)
  switch (command) {
    case 'apply': {
      writeFileSync(join(home, 'config.yaml'), localNodeConfig(Number(args[0]), args[1]))
      const options = new CoreOptionsArg({ testUrl: 'http://probe.test/', delayTestTimeout: 1000 })
      await api.applyConfig(undefined, options, new Map())
      return { capture: engine.captureAddress, origin: host.origin }
    }
    case 'delay': {
      try {
        return { delay: (await api.testDelay(Number(args[1]), args[0])).value }
      } catch (error) {
        return { failed: (error as { code?: string }).code ?? String(error) }
      }
    }
    case 'count':
      globalThis.gc?.()
      return {
        sockets: engine.openSockets,
        halfOpen: engine.capture.halfOpenCount,
        tcpHandles: tcpHandles(),
        heap: process.memoryUsage().heapUsed,
      }
    default:
      return { unknown: command }
  }
}

const lines = createInterface({ input: process.stdin })
lines.on('line', (line) => {
  answer(line).then(
    (value) => process.stdout.write(`${JSON.stringify(value)}\n`),
    (error: unknown) => process.stdout.write(`${JSON.stringify({ error: String(error) })}\n`),
  )
})
lines.once('close', () => {
  void host
    .close()
    .then(
      () => 0,
      (error: unknown) => {
        process.stderr.write(`closing the host failed: ${String(error)}\n`)
        return 1
      },
    )
    .then((code) => {
      rmSync(home, { recursive: true, force: true })
      process.exit(code)
    })
})
process.stdout.write('ready\n')
