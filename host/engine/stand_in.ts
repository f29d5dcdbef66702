import { realpathSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { request as httpRequest } from 'node:http'
import { resolve as resolvePath } from 'node:path'
import { connect as tlsConnect } from 'node:tls'
import type { EngineEndpoint, EngineSessionEnd } from '../../src/platform/engine_library'
import type { NameResolver } from '../../src/platform/http'
import { hostLog } from '../log'
import { CapturePort, NodeAuthRejected, Outbound, SocketSet, TrafficMeter } from './capture'
import {
  ConfigRejected,
  type EngineConfig,
  type ProxyEntry,
  readEngineConfig,
  routeOf,
} from './engine_config'
import { dialLoopback, loopbackNames, splitHostPort } from './loopback'

/**
 * The engine stand-in: speaks the engine's JSON-RPC protocol frame for frame (hello with limits,
 * calls and error replies, "$/cancel", subscriptions with credits, resync, dropped counts), with
 * a control surface through which tests inject faults. It reads the configuration the app wrote
 * to "config.yaml", and while that configuration captures traffic it carries real bytes through
 * its capture port, by the configuration's rules, to the node or direct.
 */

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
type JsonMap = { [key: string]: Json }

export interface StandInOptions {
  /** The largest frame the engine takes, announced in the hello. */
  maxMessage?: number
  /** The most bytes of items the engine puts in one batch (a single item may be larger). */
  maxBatchBytes?: number
  /** Items a subscription keeps while it has no credit; older ones are dropped and counted. */
  queueLimit?: number
  /** Whether "traffic.watch" makes samples on its own timer; tests tick by hand otherwise. */
  autoTraffic?: boolean
  /** Sample interval of "traffic.watch" instead of the one asked for (tests make it short). */
  trafficIntervalMs?: number
  /** Resolves destination and node names; only loopback answers are ever dialled. */
  resolver?: NameResolver
  /** The capture port's port number; 0 picks a free one, kept for later opens. */
  capturePort?: number
  /** The port "node.ping" connects to when the host names none. */
  pingPort?: number
  /** When set, "core.init" must name this directory as the home. */
  dataDir?: string
  /** The longest a "delay.test" may take, whatever it asks for. */
  maxDelayTestMs?: number
  /** Where the stand-in's own lines go (capture port opened and closed). */
  log?: (text: string) => void
  /** False: "config.apply" is the protocol exchange alone, for tests of the link that write no file. */
  readsConfig?: boolean
}

export type CallFault =
  { kind: 'hold' } | { kind: 'delay'; ms: number } | { kind: 'error'; message: string; data?: JsonMap }

/** One message the engine received, in order. */
export interface Received {
  session: number
  message: JsonMap
}

const receivedLimit = 20_000

export const subscriptionMethods = ['engine.state', 'events.watch', 'log.watch', 'traffic.watch'] as const

const utf8 = new TextDecoder('utf-8', { fatal: true })
const utf8Out = new TextEncoder()

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value)
}

interface Batch {
  items: Json[]
  /** Sent as one batch whatever its size. */
  whole: boolean
}

class Subscription {
  credit: number
  /** The most credit this subscription ever held: a client must never let it pass 4. */
  maxCredit: number
  dropped = 0
  readonly queue: Batch[] = []
  timer: ReturnType<typeof setInterval> | undefined
  batchesSent = 0
  /** The traffic totals of the last sample of a "traffic.watch". */
  lastTotals = { up: 0, down: 0 }

  constructor(
    readonly sub: number,
    readonly id: number,
    readonly method: string,
    readonly params: JsonMap,
    credit: number,
  ) {
    this.credit = credit
    this.maxCredit = credit
  }
}

export class StandInSession implements EngineSessionEnd {
  over = false
  private readonly subs = new Map<number, Subscription>()
  private readonly held = new Map<number, { method: string; timer?: ReturnType<typeof setTimeout> }>()
  private nextSub = 1

  constructor(
    readonly engine: EngineStandIn,
    readonly number: number,
    private readonly post: (frame: Uint8Array) => void,
    private readonly ended: () => void,
  ) {}

  get subscriptions(): Subscription[] {
    return [...this.subs.values()]
  }

  receive(frame: Uint8Array): boolean {
    if (this.over) return false
    this.engine.framesIn += 1
    let message: unknown
    try {
      message = JSON.parse(utf8.decode(frame))
    } catch (error) {
      this.engine.unreadable += 1
      this.write({
        jsonrpc: '2.0',
        id: null,
        error: {
          message: `unreadable frame: ${String(error)}`,
          data: { kind: 'invalid', reason: 'parse_error' },
        },
      })
      return true
    }
    if (!isMap(message)) return true
    this.engine.record({ session: this.number, message })
    if (frame.byteLength > this.engine.maxMessage && isInt(message.id)) {
      this.replyError(message.id, 'message too large', { kind: 'invalid', reason: 'payload_too_large' })
      return true
    }
    if (typeof message.method !== 'string') return true
    if (isInt(message.id))
      this.request(message.id, message.method, isMap(message.params) ? message.params : undefined)
    else this.notification(message.method, isMap(message.params) ? message.params : {})
    return true
  }

  close(): void {
    this.finish()
  }

  /** The engine ends the session on its own: the next frame to it is refused. */
  end(): void {
    if (this.over) return
    this.finish()
    this.ended()
  }

  /** Posts raw bytes (or text) to the app as one frame. */
  sendRaw(frame: Uint8Array | string): void {
    if (this.over) return
    this.post(typeof frame === 'string' ? utf8Out.encode(frame) : frame)
  }

  write(message: JsonMap): void {
    if (this.over) return
    this.engine.framesOut += 1
    this.post(Buffer.from(JSON.stringify(message), 'utf8'))
  }

  /** Queues items for every subscription of the method; `whole` keeps them in one batch. */
  push(method: string, items: Json[], whole = false): void {
    for (const sub of this.subs.values()) {
      if (sub.method !== method) continue
      sub.queue.push({ items: [...items], whole })
      this.trim(sub)
      this.pump(sub)
    }
  }

  /** Demands a resync of every subscription of the method; the engine forgets them. */
  resync(method: string): void {
    for (const sub of [...this.subs.values()]) {
      if (sub.method !== method) continue
      this.drop(sub)
      this.write({ jsonrpc: '2.0', method: '$/event', params: { sub: sub.sub, resync: true } })
    }
  }

  /** Answers a held call now, as the engine would have. */
  release(id: number): void {
    const held = this.held.get(id)
    if (!held) return
    this.held.delete(id)
    clearTimeout(held.timer)
    this.answer(id, held.method, undefined)
  }

  get heldIds(): number[] {
    return [...this.held.keys()]
  }

  private finish(): void {
    this.over = true
    for (const sub of this.subs.values()) clearInterval(sub.timer)
    this.subs.clear()
    for (const held of this.held.values()) clearTimeout(held.timer)
    this.held.clear()
    this.engine.sessionEnded(this)
  }

  private request(id: number, method: string, params: JsonMap | undefined): void {
    const fault = this.engine.faults.get(method)
    if (fault?.kind === 'hold') {
      this.held.set(id, { method })
      return
    }
    if (fault?.kind === 'delay') {
      const timer = setTimeout(() => {
        if (!this.held.delete(id)) return
        this.answer(id, method, params)
      }, fault.ms)
      this.held.set(id, { method, timer })
      return
    }
    if (fault?.kind === 'error') {
      this.replyError(id, fault.message, fault.data)
      return
    }
    this.answer(id, method, params)
  }

  private answer(id: number, method: string, params: JsonMap | undefined): void {
    const canned = this.engine.results.get(method)
    if (canned !== undefined) {
      this.write({ jsonrpc: '2.0', id, result: canned })
      return
    }
    if ((subscriptionMethods as readonly string[]).includes(method)) {
      this.open(id, method, params ?? {})
      return
    }
    switch (method) {
      case 'core.hello': {
        const protocol = params?.protocol
        const fits =
          isMap(protocol) &&
          isInt(protocol.min) &&
          isInt(protocol.max) &&
          protocol.min <= 1 &&
          protocol.max >= 1
        if (fits) this.reply(id, this.engine.helloResult())
        else this.replyError(id, 'no common protocol version', { kind: 'unsupported', reason: 'protocol' })
        return
      }
      case 'core.capabilities':
        this.reply(id, this.engine.capabilities())
        return
      case 'core.init':
        if (typeof params?.home !== 'string' || !isInt(params.sdkInt)) {
          this.replyError(id, 'core.init needs "home" and "sdkInt"', {
            kind: 'invalid',
            reason: 'invalid_params',
          })
          return
        }
        if (!this.engine.acceptsHome(params.home)) {
          this.replyError(id, 'core.init must name the data directory as the home', {
            kind: 'invalid',
            reason: 'invalid_params',
          })
          return
        }
        this.engine.home = params.home
        this.engine.setState('initialized')
        this.reply(id, null)
        return
      case 'traffic.reset':
        this.engine.resetTraffic()
        this.reply(id, null)
        return
      case 'config.apply':
        if (!isMap(params?.selection) || !isMap(params.options)) {
          this.replyError(id, 'config.apply needs "selection" and "options"', {
            kind: 'invalid',
            reason: 'invalid_params',
          })
          return
        }
        this.engine.applied = params
        this.later(id, () => this.engine.applyConfig())
        return
      case 'config.patch':
        this.engine.patched = params ?? {}
        this.engine.seq += 1
        this.reply(id, { seq: this.engine.seq })
        return
      case 'engine.start':
        this.later(id, () => this.engine.start())
        return
      case 'engine.stop':
        this.later(id, () => this.engine.stop())
        return
      case 'delay.test':
        if (typeof params?.proxy !== 'string' || typeof params.url !== 'string') {
          this.replyError(id, 'delay.test needs "proxy" and "url"', {
            kind: 'invalid',
            reason: 'invalid_params',
          })
          return
        }
        this.later(id, () =>
          this.engine.delayTest(
            params.proxy as string,
            params.url as string,
            isInt(params.timeout) ? params.timeout : 10_000,
          ),
        )
        return
      case 'node.ping': {
        if (typeof params?.host !== 'string') {
          this.replyError(id, 'node.ping needs "host"', { kind: 'invalid', reason: 'invalid_params' })
          return
        }
        // Tests may fix the answer for a host; null answers without a delay.
        const canned = this.engine.pings.get(params.host)
        if (canned !== undefined) {
          this.reply(id, canned === null ? {} : { delay: canned })
          return
        }
        const count = isInt(params.count) && params.count > 0 ? Math.min(params.count, 10) : 1
        const timeout = isInt(params.timeout) && params.timeout > 0 ? Math.min(params.timeout, 10_000) : 1000
        this.later(id, () => this.engine.ping(params.host as string, count, timeout))
        return
      }
      default:
        this.replyError(id, `unknown method ${method}`, { kind: 'unsupported', reason: 'method_not_found' })
    }
  }

  private open(id: number, method: string, params: JsonMap): void {
    const credit = isInt(params.credit) && params.credit > 0 ? params.credit : 0
    const sub = new Subscription(this.nextSub++, id, method, params, credit)
    this.subs.set(sub.sub, sub)
    const result: JsonMap = { sub: sub.sub }
    if (method === 'engine.state') result.snapshot = this.engine.status()
    if (method === 'traffic.watch') result.snapshot = this.engine.trafficSample(sub, true)
    this.reply(id, result)
    if (method === 'traffic.watch' && this.engine.autoTraffic) {
      const asked = isInt(params.intervalMs) && params.intervalMs > 0 ? params.intervalMs : 1000
      const interval = this.engine.trafficIntervalMs ?? asked
      sub.timer = setInterval(() => this.sample(sub), interval)
      sub.timer.unref?.()
    }
  }

  /** Queues one traffic sample of the subscription. */
  sample(sub: Subscription): void {
    if (this.subs.get(sub.sub) !== sub) return
    const sample = this.engine.trafficSample(sub, false)
    // A watch of changes only hears of intervals in which bytes moved.
    if (sub.params.changesOnly === true && sample.up === 0 && sample.down === 0) return
    sub.queue.push({ items: [sample], whole: false })
    this.trim(sub)
    this.pump(sub)
  }

  /** Takes one traffic sample for every "traffic.watch" now (tests that tick by hand). */
  sampleTraffic(): void {
    for (const sub of [...this.subs.values()]) if (sub.method === 'traffic.watch') this.sample(sub)
  }

  /** Answers when the work is done: its result, or its failure as an error reply. */
  private later(id: number, work: () => Promise<Json>): void {
    work().then(
      (result) => this.reply(id, result),
      (error: unknown) => {
        if (error instanceof EngineCallError) this.replyError(id, error.message, error.data)
        else this.replyError(id, String(error), { kind: 'internal', reason: 'internal' })
      },
    )
  }

  private notification(method: string, params: JsonMap): void {
    if (method === '$/cancel' && isInt(params.id)) {
      const held = this.held.get(params.id)
      if (held) {
        clearTimeout(held.timer)
        this.held.delete(params.id)
      }
      for (const sub of this.subs.values()) if (sub.id === params.id) this.drop(sub)
      return
    }
    if (method === '$/credit' && isInt(params.sub) && isInt(params.n) && params.n > 0) {
      const sub = this.subs.get(params.sub)
      if (!sub) return
      sub.credit += params.n
      sub.maxCredit = Math.max(sub.maxCredit, sub.credit)
      const log = this.engine.creditLog
      log.push({ sub: sub.sub, method: sub.method, n: params.n, held: sub.credit })
      if (log.length > receivedLimit) log.splice(0, log.length - receivedLimit / 2)
      this.pump(sub)
    }
  }

  private drop(sub: Subscription): void {
    clearInterval(sub.timer)
    this.subs.delete(sub.sub)
  }

  /** Keeps at most `queueLimit` queued items, dropping the oldest; batches queued whole are left alone. */
  private trim(sub: Subscription): void {
    let count = 0
    for (const batch of sub.queue) if (!batch.whole) count += batch.items.length
    for (const batch of sub.queue) {
      if (count <= this.engine.queueLimit) break
      if (batch.whole) continue
      const drop = Math.min(batch.items.length, count - this.engine.queueLimit)
      batch.items.splice(0, drop)
      sub.dropped += drop
      count -= drop
    }
    for (let i = sub.queue.length - 1; i >= 0; i--)
      if (sub.queue[i].items.length === 0) sub.queue.splice(i, 1)
  }

  /** Sends batches while the subscription holds credit; never one without. */
  private pump(sub: Subscription): void {
    while (sub.credit > 0 && sub.queue.length > 0 && this.subs.get(sub.sub) === sub) {
      const data: Json[] = []
      if (sub.queue[0].whole) {
        data.push(...sub.queue.shift()!.items)
      } else {
        let bytes = 0
        while (sub.queue.length > 0 && !sub.queue[0].whole) {
          const batch = sub.queue[0]
          const size = JSON.stringify(batch.items[0]).length
          if (data.length > 0 && bytes + size > this.engine.maxBatchBytes) break
          data.push(batch.items.shift()!)
          bytes += size
          if (batch.items.length === 0) sub.queue.shift()
        }
      }
      sub.credit -= 1
      sub.batchesSent += 1
      const params: JsonMap = { sub: sub.sub, data }
      if (sub.dropped > 0) {
        params.dropped = sub.dropped
        sub.dropped = 0
      }
      this.write({ jsonrpc: '2.0', method: '$/event', params })
    }
  }

  private reply(id: number, result: Json): void {
    this.write({ jsonrpc: '2.0', id, result })
  }

  private replyError(id: number, message: string, data?: JsonMap): void {
    const error: JsonMap = { message }
    if (data) error.data = data
    this.write({ jsonrpc: '2.0', id, error })
  }
}

/** A call the engine refuses, with the data of its error reply. */
export class EngineCallError extends Error {
  constructor(
    message: string,
    readonly data: JsonMap,
  ) {
    super(message)
  }
}

const rejectionLine = '[Hysteria2] authentication rejected'
const closedByNodeLine = '[Hysteria2] connection closed by the node'

export class EngineStandIn implements EngineEndpoint {
  maxMessage: number
  maxBatchBytes: number
  queueLimit: number
  autoTraffic: boolean
  state = 'created'
  home: string | undefined
  /** The params of the last "config.apply" and "config.patch". */
  applied: JsonMap | undefined
  patched: JsonMap | undefined
  seq = 0
  /** "node.ping" answers by host, instead of a real ping; null answers without a delay. */
  readonly pings = new Map<string, number | null>()
  /** Faults by method: hold the call, answer late, or answer with an error. */
  readonly faults = new Map<string, CallFault>()
  /** Canned results by method, sent instead of the normal answer (for example a large reply). */
  readonly results = new Map<string, Json>()
  readonly received: Received[] = []
  readonly creditLog: Array<{ sub: number; method: string; n: number; held: number }> = []
  readonly sessions: StandInSession[] = []
  framesIn = 0
  framesOut = 0
  unreadable = 0
  trafficIntervalMs: number | undefined
  /** The configuration of the last successful "config.apply". */
  config: EngineConfig | undefined
  /** Listeners that could not start, as the engine state reports them. */
  serviceFaults: JsonMap[] = []
  readonly resolver: NameResolver
  /** Every socket the data path holds: capture clients, outbounds, probes and pings. */
  readonly sockets = new SocketSet()
  readonly meter = new TrafficMeter()
  readonly outbound: Outbound
  readonly capture: CapturePort
  private capturePort: number
  private readonly pingPort: number
  private readonly dataDir: string | undefined
  private readonly maxDelayTestMs: number
  private readonly hostLine: (text: string) => void
  private readonly readsConfig: boolean
  /** "engine.stop" halts capture until the next "engine.start". */
  private halted = false
  private captureChain: Promise<void> = Promise.resolve()
  private sessionCount = 0
  private waiters: Array<{ test: (r: Received) => boolean; resolve: (r: Received) => void }> = []

  constructor(options: StandInOptions = {}) {
    this.maxMessage = options.maxMessage ?? 16 * 1024 * 1024
    this.maxBatchBytes = options.maxBatchBytes ?? 256 * 1024
    this.queueLimit = options.queueLimit ?? 1000
    this.autoTraffic = options.autoTraffic ?? true
    this.trafficIntervalMs = options.trafficIntervalMs
    this.resolver = options.resolver ?? loopbackNames()
    this.capturePort = options.capturePort ?? 0
    this.pingPort = options.pingPort ?? 443
    this.dataDir = options.dataDir === undefined ? undefined : resolvePath(options.dataDir)
    this.maxDelayTestMs = options.maxDelayTestMs ?? 30_000
    this.hostLine = options.log ?? hostLog
    this.readsConfig = options.readsConfig ?? true
    this.outbound = new Outbound(this.resolver, this.sockets, {
      authRejected: (proxy) => this.log('warning', `${rejectionLine} by ${proxy.server}:${proxy.port}`),
      closedByNode: (proxy, error) =>
        this.log('warning', `${closedByNodeLine} ${proxy.server}:${proxy.port}: ${error.message}`),
    })
    this.capture = new CapturePort(
      {
        route: async (destination) => {
          const config = this.config
          if (!config) return { kind: 'reject' }
          return (await routeOf(config, destination, this.resolver)).target
        },
        log: (_level, text) => this.hostLine(`engine: ${text}`),
      },
      this.outbound,
      this.meter,
      this.sockets,
    )
  }

  /** Sockets the data path holds now; zero once every connection through it has ended. */
  get openSockets(): number {
    return this.sockets.size
  }

  /** "127.0.0.1:port" of the capture port while it is open. */
  get captureAddress(): string | undefined {
    return this.capture.address
  }

  /** Refuses a home other than the data directory, when one is set (links followed on both). */
  acceptsHome(home: string): boolean {
    if (this.dataDir === undefined) return true
    try {
      return realpathSync(home) === realpathSync(this.dataDir)
    } catch {
      return false
    }
  }

  /** Reads the configuration file the caller has just written, and runs it. */
  async applyConfig(): Promise<JsonMap> {
    if (!this.readsConfig) {
      this.setState('configured')
      return { warnings: [] }
    }
    const home = this.home
    if (home === undefined)
      throw new EngineCallError('the engine is not initialised', {
        kind: 'invalid',
        reason: 'not_initialized',
      })
    let text: string
    try {
      text = await readFile(resolvePath(home, 'config.yaml'), 'utf8')
    } catch {
      throw new EngineCallError('there is no config.yaml in the engine home', {
        kind: 'rejected',
        reason: 'missing_config',
      })
    }
    let config: EngineConfig
    try {
      config = await readEngineConfig(text, home)
    } catch (error) {
      if (error instanceof ConfigRejected)
        throw new EngineCallError(error.message, { kind: 'rejected', reason: 'invalid_config' })
      throw error
    }
    this.config = config
    this.setState(this.state === 'running' ? 'running' : 'configured')
    await this.syncCapture()
    return { warnings: config.warnings as unknown as Json[] }
  }

  async start(): Promise<null> {
    this.halted = false
    this.setState('running')
    await this.syncCapture()
    return null
  }

  async stop(): Promise<null> {
    this.halted = true
    this.setState('configured')
    await this.syncCapture()
    return null
  }

  /** Opens or closes the capture port to match the configuration; one change at a time. */
  private syncCapture(): Promise<void> {
    const step = this.captureChain.then(async () => {
      const wanted = this.config?.tun === true && !this.halted
      if (wanted === this.capture.isOpen) return
      if (!wanted) {
        await this.capture.close()
        this.hostLine('engine: capture port closed')
        return
      }
      try {
        this.capturePort = await this.capture.open(this.capturePort)
        this.setFaults([])
        this.hostLine(`engine: capture port open on 127.0.0.1:${this.capturePort} (HTTP proxy and SOCKS5)`)
      } catch (error) {
        const code = (error as { code?: unknown }).code
        this.setFaults([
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

  private setFaults(faults: JsonMap[]): void {
    if (faults.length === 0 && this.serviceFaults.length === 0) return
    this.serviceFaults = faults
    this.setState(this.state)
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
      await withTimeout(this.fetchHead(proxy, target, limit), limit)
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

  private async fetchHead(proxy: ProxyEntry, url: URL, timeoutMs: number): Promise<void> {
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error(`${url.protocol} cannot be tested`)
    const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname
    const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port)
    const tunnel = await this.outbound.tunnel(proxy, { host, port }, timeoutMs)
    try {
      const socket =
        url.protocol === 'https:'
          ? this.sockets.add(tlsConnect({ socket: tunnel, servername: host }))
          : tunnel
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
        req.once('error', reject)
        req.end()
      })
    } finally {
      tunnel.destroy()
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

  openSession(post: (frame: Uint8Array) => void, ended: () => void): StandInSession {
    this.sessionCount += 1
    const session = new StandInSession(this, this.sessionCount, post, ended)
    this.sessions.push(session)
    return session
  }

  /** The newest session that is still open. */
  get current(): StandInSession {
    const open = this.sessions.filter((s) => !s.over)
    if (open.length === 0) throw new Error('the engine has no open session')
    return open[open.length - 1]
  }

  sessionEnded(session: StandInSession): void {
    const i = this.sessions.indexOf(session)
    if (i >= 0) this.sessions.splice(i, 1)
  }

  record(received: Received): void {
    this.received.push(received)
    // A long-running host keeps only the recent past.
    if (this.received.length > receivedLimit)
      this.received.splice(0, this.received.length - receivedLimit / 2)
    if (this.waiters.length === 0) return
    for (const waiter of [...this.waiters]) {
      if (!waiter.test(received)) continue
      this.waiters = this.waiters.filter((w) => w !== waiter)
      waiter.resolve(received)
    }
  }

  /** Resolves with the first message received (from now, or already) that passes the test. */
  waitFor(test: (r: Received) => boolean, timeoutMs = 5000): Promise<Received> {
    const seen = this.received.find(test)
    if (seen) return Promise.resolve(seen)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w.resolve !== done)
        reject(new Error('the engine did not receive the expected message'))
      }, timeoutMs)
      const done = (r: Received) => {
        clearTimeout(timer)
        resolve(r)
      }
      this.waiters.push({ test, resolve: done })
    })
  }

  /** Messages received with this method, in order. */
  messages(method: string): JsonMap[] {
    return this.received.filter((r) => r.message.method === method).map((r) => r.message)
  }

  setState(state: string): void {
    this.state = state
    for (const session of this.sessions) session.push('engine.state', [this.status()])
  }

  status(): JsonMap {
    return { state: this.state, faults: this.serviceFaults }
  }

  helloResult(): JsonMap {
    return {
      protocol: 1,
      server: { implementation: 'quintor-stand-in', version: '0.1.0', build: 'host' },
      platform: { os: process.platform, privileged: false, capabilities: ['mixed-port'] },
      limits: { maxMessage: this.maxMessage, maxBatchBytes: this.maxBatchBytes },
      methods: [
        'core.hello',
        'core.init',
        'core.capabilities',
        'traffic.reset',
        'config.apply',
        'config.patch',
        'engine.start',
        'engine.stop',
        'delay.test',
        'node.ping',
        ...subscriptionMethods,
      ],
      engine: this.status(),
    }
  }

  capabilities(): JsonMap {
    return {
      implementation: 'quintor-stand-in',
      version: '0.1.0',
      proxyTypes: ['http', 'socks5', 'direct', 'reject'],
      // No TUN device here: traffic only reaches the engine through its mixed port.
      transports: ['tcp'],
      ruleTypes: ['DOMAIN', 'DOMAIN-SUFFIX', 'DOMAIN-KEYWORD', 'IP-CIDR', 'IP-CIDR6', 'RULE-SET', 'MATCH'],
      ssPlugins: [],
      congestionControllers: [],
    }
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

  resetTraffic(): void {
    this.meter.reset()
  }

  /** Closes the data path: capture port, every connection, every probe. */
  async close(): Promise<void> {
    this.halted = true
    await this.syncCapture()
    await this.sockets.destroyAll()
  }

  /** An engine log line for "log.watch" subscribers. */
  log(level: string, text: string): void {
    for (const session of this.sessions) session.push('log.watch', [{ level, time: Date.now(), text }])
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(Object.assign(new Error(`no answer within ${ms} ms`), { code: 'ETIMEDOUT' })),
      ms,
    )
  })
  return Promise.race([work, expired]).finally(() => clearTimeout(timer))
}
