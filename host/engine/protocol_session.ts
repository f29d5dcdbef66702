import { engineFeeds } from '../../src/core/api/methods'
import type { EngineSessionEnd } from '../../src/platform/engine_library'
import { answerCall } from './method_handlers'
import type { EngineStandIn } from './stand_in'
import { EngineCallError, isInt, isMap, type Json, type JsonMap } from './wire'

const utf8 = new TextDecoder('utf-8', { fatal: true })
const utf8Out = new TextEncoder()

interface Batch {
  items: Json[]
  /** Sent as one batch whatever its size. */
  whole: boolean
}

export class Subscription {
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

/**
 * One session of the engine's JSON-RPC protocol: frames in and out, the call faults tests set,
 * "$/cancel", and subscriptions with credits, resync and dropped counts.
 */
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
    answerCall(this, id, held.method, undefined)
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
        answerCall(this, id, method, params)
      }, fault.ms)
      this.held.set(id, { method, timer })
      return
    }
    if (fault?.kind === 'error') {
      this.replyError(id, fault.message, fault.data)
      return
    }
    answerCall(this, id, method, params)
  }

  /** Opens a subscription and answers with its number (and snapshot, for the feeds that have one). */
  open(id: number, method: string, params: JsonMap): void {
    const credit = isInt(params.credit) && params.credit > 0 ? params.credit : 0
    const sub = new Subscription(this.nextSub++, id, method, params, credit)
    this.subs.set(sub.sub, sub)
    const result: JsonMap = { sub: sub.sub }
    if (method === engineFeeds.status.name) result.snapshot = this.engine.status()
    const traffic = method === engineFeeds.traffic.name
    if (traffic) result.snapshot = this.engine.trafficSample(sub, true)
    this.reply(id, result)
    if (traffic && this.engine.autoTraffic) {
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
    for (const sub of [...this.subs.values()]) if (sub.method === engineFeeds.traffic.name) this.sample(sub)
  }

  /** Answers when the work is done: its result, or its failure as an error reply. */
  later(id: number, work: () => Promise<Json>): void {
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
      this.engine.recordCredit({ sub: sub.sub, method: sub.method, n: params.n, held: sub.credit })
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

  reply(id: number, result: Json): void {
    this.write({ jsonrpc: '2.0', id, result })
  }

  replyError(id: number, message: string, data?: JsonMap): void {
    const error: JsonMap = { message }
    if (data) error.data = data
    this.write({ jsonrpc: '2.0', id, error })
  }
}
