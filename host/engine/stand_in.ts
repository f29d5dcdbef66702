import type { EngineEndpoint, EngineSessionEnd } from '../../src/platform/engine_library'

/**
 * The engine stand-in: speaks the engine's JSON-RPC protocol frame for frame (hello with limits,
 * calls and error replies, "$/cancel", subscriptions with credits, resync, dropped counts), with
 * a control surface through which tests inject faults.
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
        this.engine.setState('configured')
        this.reply(id, { warnings: [] })
        return
      case 'config.patch':
        this.engine.patched = params ?? {}
        this.engine.seq += 1
        this.reply(id, { seq: this.engine.seq })
        return
      case 'engine.start':
        this.engine.setState('running')
        this.reply(id, null)
        return
      case 'engine.stop':
        this.engine.setState('configured')
        this.reply(id, null)
        return
      case 'delay.test':
        if (typeof params?.proxy !== 'string' || typeof params.url !== 'string') {
          this.replyError(id, 'delay.test needs "proxy" and "url"', {
            kind: 'invalid',
            reason: 'invalid_params',
          })
          return
        }
        this.reply(id, { name: params.proxy, url: params.url, value: this.engine.delayMs })
        return
      case 'node.ping': {
        if (typeof params?.host !== 'string') {
          this.replyError(id, 'node.ping needs "host"', { kind: 'invalid', reason: 'invalid_params' })
          return
        }
        // A host the tests mark unreachable gets an answer without a delay.
        const delay = this.engine.pings.get(params.host) ?? this.engine.delayMs
        this.reply(id, delay === null ? {} : { delay })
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
    if (method === 'traffic.watch') result.snapshot = this.engine.trafficSample(false)
    this.reply(id, result)
    if (method === 'traffic.watch' && this.engine.autoTraffic) {
      const interval = isInt(params.intervalMs) && params.intervalMs > 0 ? params.intervalMs : 1000
      sub.timer = setInterval(() => this.push('traffic.watch', [this.engine.trafficSample(true)]), interval)
      sub.timer.unref?.()
    }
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
  /** What "delay.test" and "node.ping" report. */
  delayMs = 42
  /** "node.ping" delays by host; null answers without a delay. */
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
  private sessionCount = 0
  private totals = { up: 0, down: 0 }
  private waiters: Array<{ test: (r: Received) => boolean; resolve: (r: Received) => void }> = []

  constructor(options: StandInOptions = {}) {
    this.maxMessage = options.maxMessage ?? 16 * 1024 * 1024
    this.maxBatchBytes = options.maxBatchBytes ?? 256 * 1024
    this.queueLimit = options.queueLimit ?? 1000
    this.autoTraffic = options.autoTraffic ?? true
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
    return { state: this.state, faults: [] }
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

  /** A synthetic sample; `advance` moves the totals as if some traffic had passed. */
  trafficSample(advance: boolean): JsonMap {
    const up = advance ? 1024 + Math.floor(Math.random() * 4096) : 0
    const down = advance ? 4096 + Math.floor(Math.random() * 16384) : 0
    this.totals.up += up
    this.totals.down += down
    return { up, down, totalUp: this.totals.up, totalDown: this.totals.down }
  }

  resetTraffic(): void {
    this.totals = { up: 0, down: 0 }
  }

  /** An engine log line for "log.watch" subscribers. */
  log(level: string, text: string): void {
    for (const session of this.sessions) session.push('log.watch', [{ level, time: Date.now(), text }])
  }
}
