import { type Json, type JsonMap, trimLog } from './wire'

export type CallFault =
  { kind: 'hold' } | { kind: 'delay'; ms: number } | { kind: 'error'; message: string; data?: JsonMap }

/** One message the engine received, in order. */
export interface Received {
  session: number
  message: JsonMap
}

export interface CreditGrant {
  sub: number
  method: string
  n: number
  held: number
}

/**
 * What tests set and read on the stand-in engine: faults and canned answers by method, and the
 * record of what it received.
 */
export class FaultSurface {
  /** "node.ping" answers by host, instead of a real ping; null answers without a delay. */
  readonly pings = new Map<string, number | null>()
  /** Faults by method: hold the call, answer late, or answer with an error. */
  readonly faults = new Map<string, CallFault>()
  /** Canned results by method, sent instead of the normal answer (for example a large reply). */
  readonly results = new Map<string, Json>()
  readonly received: Received[] = []
  readonly creditLog: CreditGrant[] = []
  framesIn = 0
  framesOut = 0
  unreadable = 0
  private waiters: Array<{ test: (r: Received) => boolean; resolve: (r: Received) => void }> = []

  record(received: Received): void {
    this.received.push(received)
    trimLog(this.received)
    if (this.waiters.length === 0) return
    for (const waiter of [...this.waiters]) {
      if (!waiter.test(received)) continue
      this.waiters = this.waiters.filter((w) => w !== waiter)
      waiter.resolve(received)
    }
  }

  recordCredit(grant: CreditGrant): void {
    this.creditLog.push(grant)
    trimLog(this.creditLog)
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
}
