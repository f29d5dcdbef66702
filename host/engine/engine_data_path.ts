import { readFile } from 'node:fs/promises'
import { request as httpRequest } from 'node:http'
import { resolve as resolvePath } from 'node:path'
import { connect as tlsConnect } from 'node:tls'
import type { NameResolver } from '../../src/platform/http'
import { CapturePort } from './capture'
import type { CaptureLimits } from './capture_limits'
import {
  ConfigRejected,
  type EngineConfig,
  type ProxyEntry,
  readEngineConfig,
  routeOf,
} from './engine_config'
import { dialLoopback, loopbackNames, splitHostPort } from './loopback'
import { NodeAuthRejected, Outbound, SocketSet, TrafficMeter } from './outbound'
import { EngineCallError, type JsonMap } from './wire'

export interface DataPathOptions {
  /** Resolves destination and node names; only loopback answers are ever dialled. */
  resolver?: NameResolver
  /** The capture port's port number; 0 picks a free one, kept for later opens. */
  capturePort?: number
  /** The capture port's time-outs and half-open cap, where they differ from the defaults. */
  captureLimits?: Partial<CaptureLimits>
  /** The port "node.ping" connects to when the host names none. */
  pingPort?: number
  /** The longest a "delay.test" may take, whatever it asks for. */
  maxDelayTestMs?: number
}

/** What the data path tells the engine around it. */
export interface DataPathEvents {
  /** An engine log line for "log.watch" subscribers. */
  log(level: string, text: string): void
  /** A line of the host's own log. */
  hostLine(text: string): void
  /** The listeners that could not start; empty once they all run. */
  faults(faults: JsonMap[]): void
}

const rejectionLine = '[Hysteria2] authentication rejected'
const closedByNodeLine = '[Hysteria2] connection closed by the node'

/**
 * The stand-in engine's real bytes: the capture port, routed by the applied configuration to the
 * node or direct, the delay test and the node ping, and the traffic totals of it all.
 */
export class EngineDataPath {
  /** The configuration of the last successful "config.apply". */
  config: EngineConfig | undefined
  readonly resolver: NameResolver
  /** Every socket the data path holds: capture clients, outbounds, probes and pings. */
  readonly sockets = new SocketSet()
  readonly meter = new TrafficMeter()
  readonly outbound: Outbound
  readonly capture: CapturePort
  private capturePort: number
  private readonly pingPort: number
  private readonly maxDelayTestMs: number
  /** "engine.stop" halts capture until the next "engine.start". */
  private halted = false
  private captureChain: Promise<void> = Promise.resolve()

  constructor(
    options: DataPathOptions,
    private readonly events: DataPathEvents,
  ) {
    this.resolver = options.resolver ?? loopbackNames()
    this.capturePort = options.capturePort ?? 0
    this.pingPort = options.pingPort ?? 443
    this.maxDelayTestMs = options.maxDelayTestMs ?? 30_000
    this.outbound = new Outbound(this.resolver, this.sockets, {
      authRejected: (proxy) => events.log('warning', `${rejectionLine} by ${proxy.server}:${proxy.port}`),
      closedByNode: (proxy, error) =>
        events.log('warning', `${closedByNodeLine} ${proxy.server}:${proxy.port}: ${error.message}`),
    })
    this.capture = new CapturePort(
      {
        route: async (destination) => {
          const config = this.config
          if (!config) return { kind: 'reject' }
          return (await routeOf(config, destination, this.resolver)).target
        },
        log: (_level, text) => events.hostLine(`engine: ${text}`),
      },
      this.outbound,
      this.meter,
      this.sockets,
      options.captureLimits,
    )
  }

  /** Reads and checks the "config.yaml" the app wrote into the engine home. */
  async readConfig(home: string): Promise<EngineConfig> {
    let text: string
    try {
      text = await readFile(resolvePath(home, 'config.yaml'), 'utf8')
    } catch {
      throw new EngineCallError('there is no config.yaml in the engine home', {
        kind: 'rejected',
        reason: 'missing_config',
      })
    }
    try {
      return await readEngineConfig(text, home)
    } catch (error) {
      if (error instanceof ConfigRejected)
        throw new EngineCallError(error.message, { kind: 'rejected', reason: 'invalid_config' })
      throw error
    }
  }

  /** Capture runs again (when the configuration asks for it). */
  resume(): Promise<void> {
    this.halted = false
    return this.syncCapture()
  }

  /** Capture stops until the next `resume`. */
  halt(): Promise<void> {
    this.halted = true
    return this.syncCapture()
  }

  /** Opens or closes the capture port to match the configuration; one change at a time. */
  syncCapture(): Promise<void> {
    const step = this.captureChain.then(async () => {
      const wanted = this.config?.tun === true && !this.halted
      if (wanted === this.capture.isOpen) return
      if (!wanted) {
        await this.capture.close()
        this.events.hostLine('engine: capture port closed')
        return
      }
      try {
        this.capturePort = await this.capture.open(this.capturePort)
        this.events.faults([])
        this.events.hostLine(
          `engine: capture port open on 127.0.0.1:${this.capturePort} (HTTP proxy and SOCKS5)`,
        )
      } catch (error) {
        const code = (error as { code?: unknown }).code
        this.events.faults([
          {
            service: 'tun',
            name: 'capture',
            address: `127.0.0.1:${this.capturePort}`,
            reason:
              code === 'EADDRINUSE' ? 'address_in_use' : code === 'EACCES' ? 'permission_denied' : 'other',
            message: error instanceof Error ? error.message : String(error),
          },
        ])
      }
    })
    this.captureChain = step.catch(() => {})
    return step
  }

  /** A real request to the URL through the named proxy: the time to the answer's head. */
  async delayTest(name: string, url: string, timeoutMs: number): Promise<JsonMap> {
    const proxy = this.config?.proxies.get(name)
    if (!proxy)
      throw new EngineCallError(`no proxy named ${name}`, { kind: 'invalid', reason: 'unknown_proxy' })
    let target: URL
    try {
      target = new URL(url)
    } catch {
      throw new EngineCallError(`${url} is not an address`, { kind: 'invalid', reason: 'invalid_params' })
    }
    const limit = Math.max(1, Math.min(timeoutMs, this.maxDelayTestMs))
    const started = performance.now()
    try {
      await withTimeout((signal) => this.fetchHead(proxy, target, limit, signal), limit)
    } catch (error) {
      const reason =
        error instanceof NodeAuthRejected
          ? 'auth_rejected'
          : (error as { code?: unknown }).code === 'ETIMEDOUT'
            ? 'timeout'
            : 'unreachable'
      throw new EngineCallError(
        `delay test failed: ${error instanceof Error ? error.message : String(error)}`,
        {
          kind: 'delay_failed',
          reason,
        },
      )
    }
    const value = Math.max(1, Math.round(performance.now() - started))
    return { name, url, value }
  }

  /** Everything the probe opens is closed when it ends, also when `signal` ends it early. */
  private async fetchHead(
    proxy: ProxyEntry,
    url: URL,
    timeoutMs: number,
    signal: AbortSignal,
  ): Promise<void> {
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error(`${url.protocol} cannot be tested`)
    const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname
    const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port)
    const tunnel = await this.outbound.tunnel(proxy, { host, port }, timeoutMs, signal)
    const socket =
      url.protocol === 'https:' ? this.sockets.add(tlsConnect({ socket: tunnel, servername: host })) : tunnel
    const closeAll = () => {
      socket.destroy()
      tunnel.destroy()
    }
    signal.addEventListener('abort', closeAll, { once: true })
    try {
      await new Promise<void>((resolve, reject) => {
        const req = httpRequest({
          createConnection: () => socket,
          method: 'GET',
          path: `${url.pathname}${url.search}`,
          headers: { host: url.host, 'user-agent': 'quintor-stand-in' },
        })
        req.once('response', (res) => {
          res.resume()
          resolve()
        })
        req.on('error', reject)
        req.end()
      })
    } finally {
      signal.removeEventListener('abort', closeAll)
      closeAll()
    }
  }

  /** TCP connects to the host; the mean time of those that succeeded, -1 when all timed out. */
  async ping(host: string, count: number, timeoutMs: number): Promise<JsonMap> {
    const named = splitHostPort(host)
    const target = named ?? { host, port: this.pingPort }
    const times: number[] = []
    let timedOut = 0
    for (let i = 0; i < count; i++) {
      const started = performance.now()
      try {
        const socket = this.sockets.add(
          await dialLoopback(this.resolver, target.host, target.port, timeoutMs),
        )
        times.push(performance.now() - started)
        socket.destroy()
      } catch (error) {
        if ((error as { code?: unknown }).code === 'ETIMEDOUT') timedOut += 1
      }
    }
    if (times.length > 0)
      return { delay: Math.max(1, Math.round(times.reduce((a, b) => a + b) / times.length)) }
    return timedOut === count ? { delay: -1 } : {}
  }

  /**
   * A sample of the real bytes through the data path for one "traffic.watch": its totals since
   * the last reset and what they grew by since that watch's previous sample.
   */
  trafficSample(sub: { params: JsonMap; lastTotals: { up: number; down: number } }, first: boolean): JsonMap {
    const totals = this.meter.totalsOf(sub.params.onlyProxy === true)
    const last = sub.lastTotals
    // Totals below the last ones mean they were reset meanwhile.
    const up = first ? 0 : totals.up >= last.up ? totals.up - last.up : totals.up
    const down = first ? 0 : totals.down >= last.down ? totals.down - last.down : totals.down
    sub.lastTotals = totals
    return { up, down, totalUp: totals.up, totalDown: totals.down }
  }

  /** Closes the data path: capture port, every connection, every probe. */
  async close(): Promise<void> {
    await this.halt()
    await this.sockets.destroyAll()
  }
}

/** Runs `work` with a signal that aborts at the time-out, so that it can close what it opened. */
function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const aborter = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = Object.assign(new Error(`no answer within ${ms} ms`), { code: 'ETIMEDOUT' })
      aborter.abort(error)
      reject(error)
    }, ms)
  })
  const running = work(aborter.signal)
  // What the work throws once the time-out has answered is the abort it was handed.
  running.catch(() => {})
  return Promise.race([running, expired]).finally(() => clearTimeout(timer))
}
