import { performance } from 'node:perf_hooks'
import { WebSocket, WebSocketServer } from 'ws'
import { hostLink } from '../host/engine/harness'
import { Host } from '../host/server'
import { LogEntry } from '../src/core/api/records'
import { encodeMessage } from '../src/core/frame_codec'
import { connectHost, type SocketLike } from '../src/platform/host_connection'
import { nodeWorkerRunner } from '../src/platform/node_workers'
import { inlineWorkerRunner, type WorkerRunner } from '../src/platform/workers'
import { median } from './measure'

// Two figures, each against a baseline measured in this run:
//  1. request/reply round trips per second through the host and the engine stand-in, against a
//     bare WebSocket echo of the same frames (aim: ratio >= 0.7);
//  2. the longest main-loop block while a 4 MiB event frame arrives and is decoded off the loop,
//     against the same frame decoded in place (aim: ratio <= 0.25).

const roundTrips = 2000
const runs = 5

/** A round-trip driver: `once` sends one request and resolves on its answer. */
interface Driver {
  once(): Promise<unknown>
  close(): Promise<void>
}

async function linkDriver(): Promise<Driver> {
  const link = await hostLink()
  await link.channel.connect()
  await link.client.ready()
  return { once: () => link.client.call('traffic.reset', () => null), close: () => link.close() }
}

async function echoDriver(): Promise<Driver> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise<void>((r) => server.once('listening', () => r()))
  server.on('connection', (socket) =>
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })),
  )
  const { port } = server.address() as { port: number }
  const socket = new WebSocket(`ws://127.0.0.1:${port}`)
  await new Promise<void>((r) => socket.once('open', () => r()))
  let id = 1
  let wake: (() => void) | undefined
  socket.on('message', () => wake?.())
  return {
    once: () =>
      new Promise<void>((resolve) => {
        wake = resolve
        socket.send(encodeMessage({ jsonrpc: '2.0', id: id++, method: 'traffic.reset' }), { binary: true })
      }),
    close: async () => {
      socket.close()
      await new Promise<void>((r) => server.close(() => r()))
    },
  }
}

/** The host's page socket alone, echoing binary messages: what the link costs before the engine layer. */
async function hostEchoDriver(): Promise<Driver> {
  const host = await Host.start({
    services: [
      (page) => {
        page.peer.onBinary = (bytes) => page.peer.sendBinary(bytes)
        return undefined
      },
    ],
  })
  const peer = await connectHost(
    host.socketUrl,
    (url) => new WebSocket(url, { origin: host.origin }) as unknown as SocketLike,
  )
  const frame = encodeMessage({ jsonrpc: '2.0', id: 1, method: 'traffic.reset' })
  let wake: (() => void) | undefined
  peer.onBinary = () => wake?.()
  return {
    once: () =>
      new Promise<void>((resolve) => {
        wake = resolve
        peer.sendBinary(frame)
      }),
    close: () => host.close(),
  }
}

async function rate(driver: Driver): Promise<number> {
  const start = performance.now()
  for (let i = 0; i < roundTrips; i++) await driver.once()
  return roundTrips / ((performance.now() - start) / 1000)
}

/** Medians of both, measured in alternating batches so that drift in the machine's load hits both alike. */
async function roundTripRates(): Promise<{ link: number; echo: number; hostEcho: number }> {
  const link = await linkDriver()
  const echo = await echoDriver()
  const hostEcho = await hostEchoDriver()
  for (let i = 0; i < 500; i++) {
    await link.once()
    await echo.once()
    await hostEcho.once()
  }
  const links: number[] = []
  const echoes: number[] = []
  const hostEchoes: number[] = []
  for (let r = 0; r < runs * 2; r++) {
    echoes.push(await rate(echo))
    links.push(await rate(link))
    hostEchoes.push(await rate(hostEcho))
  }
  await link.close()
  await echo.close()
  await hostEcho.close()
  return { link: median(links), echo: median(echoes), hostEcho: median(hostEchoes) }
}

/** Watches the main loop with a 1 ms timer; the largest lateness is the longest block. */
function loopMonitor() {
  let longest = 0
  let last = performance.now()
  let running = true
  const tick = () => {
    const now = performance.now()
    longest = Math.max(longest, now - last - 1)
    last = now
    if (running) setTimeout(tick, 1)
  }
  setTimeout(tick, 1)
  return {
    stop: () => {
      running = false
      return longest
    },
  }
}

/** A "$/event" frame of about 4 MiB of log lines for subscription `sub`. */
function largeEventFrame(sub: number): Uint8Array {
  const line = (i: number) => ({
    level: 'warning',
    time: 1_700_000_000 + i,
    text: `line ${i} ${'x'.repeat(64)}`,
  })
  const data = []
  let size = 0
  for (let i = 0; size < 4 * 1024 * 1024; i++) {
    const item = line(i)
    data.push(item)
    size += JSON.stringify(item).length + 1
  }
  return encodeMessage({ jsonrpc: '2.0', method: '$/event', params: { sub, data } })
}

async function longestBlock(workers: WorkerRunner): Promise<number> {
  const link = await hostLink({ workers })
  await link.channel.connect()
  let arrived: (() => void) | undefined
  let first = true
  const stream = link.client.watch('log.watch', LogEntry.fromJson)
  let items = 0
  stream.listen((frame) => {
    if (first) {
      first = false
      arrived?.()
      return
    }
    items += frame.items.length
    arrived?.()
  })
  await new Promise<void>((r) => {
    arrived = r
  })
  const sub = link.engine.current.subscriptions[0].sub
  const frame = largeEventFrame(sub)
  const blocks: number[] = []
  for (let r = 0; r < runs; r++) {
    await new Promise((r2) => setTimeout(r2, 50))
    const monitor = loopMonitor()
    await new Promise((r2) => setTimeout(r2, 20))
    const done = new Promise<void>((r2) => {
      arrived = r2
    })
    link.engine.current.sendRaw(frame)
    await done
    await new Promise((r2) => setTimeout(r2, 5))
    blocks.push(monitor.stop())
  }
  if (items === 0) throw new Error('the large event never arrived')
  await link.close()
  return median(blocks)
}

const { link, echo, hostEcho } = await roundTripRates()
process.stdout.write(
  `round trips/s: link ${link.toFixed(0)}, bare echo ${echo.toFixed(0)}, ratio ${(link / echo).toFixed(2)} (aim >= 0.7)\n`,
)
process.stdout.write(
  `  for reference: the host's page socket alone echoes ${hostEcho.toFixed(0)}/s, ${(hostEcho / echo).toFixed(2)} of the bare echo\n`,
)

const inPlace = await longestBlock(inlineWorkerRunner)
const away = await longestBlock(nodeWorkerRunner(new URL('../src/worker_tasks.ts', import.meta.url)))
process.stdout.write(
  `longest main-loop block with a 4 MiB event: off the loop ${away.toFixed(1)} ms, in place ${inPlace.toFixed(1)} ms, ratio ${(away / inPlace).toFixed(2)} (aim <= 0.25)\n`,
)
