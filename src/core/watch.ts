import { isJsonObject, type JsonObject, jsonSafeInt } from '../base/json'
import { LogLevel } from '../common/log'
import { commonPrint, compactError } from '../common/print'
import { objectOf } from './api/records'

/** One unit of a subscription's stream. */
export interface WatchFrame<S, T> {
  readonly snapshot: S | undefined
  readonly items: readonly T[]
  /** True only in the frame after the open reply of a re-open that the engine asked for. */
  readonly resync: boolean
}

export interface WatchHandlers<F> {
  onData: (frame: F) => void
  onError?: (error: unknown) => void
  onDone?: () => void
}

export interface WatchSubscription {
  pause(): void
  resume(): void
  cancel(): void
  readonly isPaused: boolean
}

/**
 * A synchronous single-listener stream: a frame is handed over during the add; while paused,
 * frames wait and follow on resume. Listening starts the subscription and cancelling stops it.
 */
export class WatchStream<F> {
  private handlers: WatchHandlers<F> | undefined
  private listened = false
  private closed = false
  private paused = false
  private readonly held: Array<{ data: F } | { error: unknown } | { done: true }> = []

  constructor(
    private readonly hooks: {
      onListen: () => void
      onPause: () => void
      onResume: () => void
      onCancel: () => void
    },
  ) {}

  get isClosed(): boolean {
    return this.closed
  }

  listen(handlers: WatchHandlers<F> | ((frame: F) => void)): WatchSubscription {
    if (this.listened) throw new Error('A watch stream has a single listener')
    this.listened = true
    this.handlers = typeof handlers === 'function' ? { onData: handlers } : handlers
    const stream = this
    const subscription: WatchSubscription = {
      get isPaused() {
        return stream.paused
      },
      pause: () => {
        if (this.paused || !this.handlers) return
        this.paused = true
        this.hooks.onPause()
      },
      resume: () => {
        if (!this.paused || !this.handlers) return
        this.paused = false
        this.hooks.onResume()
        this.flush()
      },
      cancel: () => {
        if (!this.handlers) return
        this.handlers = undefined
        this.held.length = 0
        if (!this.closed) this.hooks.onCancel()
      },
    }
    this.hooks.onListen()
    return subscription
  }

  add(frame: F): void {
    this.push({ data: frame })
  }

  addError(error: unknown): void {
    this.push({ error })
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.push({ done: true })
  }

  private push(item: { data: F } | { error: unknown } | { done: true }): void {
    if (!this.handlers) return
    if (this.paused || this.held.length > 0) {
      this.held.push(item)
      return
    }
    this.emit(item)
  }

  private flush(): void {
    while (!this.paused && this.handlers && this.held.length > 0) this.emit(this.held.shift()!)
  }

  private emit(item: { data: F } | { error: unknown } | { done: true }): void {
    const handlers = this.handlers
    if (!handlers) return
    if ('data' in item) handlers.onData(item.data)
    else if ('error' in item) handlers.onError?.(item.error)
    else {
      this.handlers = undefined
      handlers.onDone?.()
    }
  }
}

/** An event decoded off the main loop. */
export interface DecodedEvent<T> {
  readonly items: readonly T[]
  readonly errors: readonly string[]
  readonly dropped: number
  readonly resync: boolean
}

/** What a watch needs of its client. */
export interface WatchHost {
  ready(): Promise<unknown>
  begin<R>(
    method: string,
    params: unknown,
    decode: (result: unknown) => R,
    timeoutMs: number,
  ): { id: number; future: Promise<R> }
  notify(method: string, params: JsonObject): void
  readonly liveWatches: Set<Watch<unknown, unknown>>
  readonly watchesBySub: Map<number, Watch<unknown, unknown>>
}

const resyncDelayMs = 50
const openTimeoutMs = 180_000
const initialCredit = 4
const creditBatch = 2

interface Opened<S> {
  snapshot: S | undefined
  sub: number
}

/** One engine subscription: opens on listen, hands credit back as batches are consumed. */
export class Watch<S, T> {
  readonly stream: WatchStream<WatchFrame<S, T>>
  private readonly openDecoder: (result: unknown) => Opened<S>
  private openId: number | undefined
  private sub: number | undefined
  private active = false
  private paused = false
  private resyncPending = false
  private owed = 0
  private resyncTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly client: WatchHost,
    readonly method: string,
    private readonly openParams: JsonObject,
    readonly itemDecoder: (item: unknown) => T,
    decodeSnapshot: ((value: unknown) => S) | undefined,
  ) {
    this.openDecoder = (result) => {
      const o = objectOf(result, 'result')
      const snapshot =
        decodeSnapshot && o.snapshot !== undefined && o.snapshot !== null
          ? decodeSnapshot(o.snapshot)
          : undefined
      const sub = jsonSafeInt(o.sub)
      if (sub === undefined) throw new Error('"sub" must be an integer')
      return { snapshot, sub }
    }
    this.stream = new WatchStream({
      onListen: () => this.start(),
      onPause: () => {
        this.paused = true
      },
      onResume: () => this.resume(),
      onCancel: () => this.stop(),
    })
  }

  /** Whether it holds an open request or waits to re-open: what a lost session must fail. */
  get isOpenOrWaiting(): boolean {
    return this.openId !== undefined || this.resyncPending
  }

  private start(): void {
    this.active = true
    this.client.liveWatches.add(this as Watch<unknown, unknown>)
    void this.open()
  }

  private async open(): Promise<void> {
    try {
      await this.client.ready()
      if (!this.active) return
      const { id, future } = this.client.begin(this.method, this.openParams, this.openDecoder, openTimeoutMs)
      this.openId = id
      this.opened(id, await future)
    } catch (error) {
      if (this.openId !== undefined) this.client.notify('$/cancel', { id: this.openId })
      this.fail(error)
    }
  }

  private opened(id: number, result: Opened<S>): void {
    if (!this.active || id !== this.openId) {
      this.client.notify('$/cancel', { id })
      return
    }
    this.sub = result.sub
    this.client.watchesBySub.set(result.sub, this as Watch<unknown, unknown>)
    this.client.notify('$/credit', { sub: result.sub, n: initialCredit })
    const resync = this.resyncPending
    this.resyncPending = false
    this.stream.add({ snapshot: result.snapshot, items: [], resync })
  }

  /** The "params" of a "$/event" for this watch's subscription. */
  receive(params: JsonObject): void {
    if (!this.active) return
    if (params.resync === true) {
      this.onResync()
      return
    }
    const items: T[] = []
    const data = Array.isArray(params.data) ? params.data : []
    for (const element of data) {
      try {
        if (!isJsonObject(element)) throw new Error('an event item must be an object')
        items.push(this.itemDecoder(element))
      } catch (error) {
        this.logItemError(compactError(error))
      }
    }
    // "dropped" is the engine's own count; there is nothing to do about it here.
    this.deliver(items)
  }

  receiveDecoded(event: DecodedEvent<T>): void {
    if (!this.active) return
    if (event.resync) {
      this.onResync()
      return
    }
    for (const text of event.errors) this.logItemError(text)
    this.deliver(event.items)
  }

  /** Ends the watch with an error; a failed watch is never re-opened. */
  fail(error: unknown): void {
    const wasActive = this.active
    this.active = false
    this.client.liveWatches.delete(this as Watch<unknown, unknown>)
    this.clearResyncTimer()
    this.resyncPending = false
    this.detach()
    if (wasActive && !this.stream.isClosed) {
      this.stream.addError(error)
      this.stream.close()
    }
  }

  private logItemError(text: string): void {
    commonPrint.log(`Unable to read a ${this.method} event: ${text}`, { logLevel: LogLevel.error })
  }

  private deliver(items: readonly T[]): void {
    this.stream.add({ snapshot: undefined, items, resync: false })
    this.refill()
  }

  private refill(): void {
    if (this.sub === undefined) return
    this.owed += 1
    if (!this.paused && this.owed >= creditBatch) this.sendOwed()
  }

  private resume(): void {
    this.paused = false
    if (this.sub !== undefined && this.owed > 0) this.sendOwed()
  }

  private sendOwed(): void {
    const n = this.owed
    this.owed = 0
    this.client.notify('$/credit', { sub: this.sub!, n })
  }

  private onResync(): void {
    this.detach()
    this.resyncPending = true
    this.clearResyncTimer()
    this.resyncTimer = setTimeout(() => {
      this.resyncTimer = undefined
      if (this.active) void this.open()
    }, resyncDelayMs)
  }

  private stop(): void {
    this.active = false
    this.client.liveWatches.delete(this as Watch<unknown, unknown>)
    this.clearResyncTimer()
    if (this.openId !== undefined) this.client.notify('$/cancel', { id: this.openId })
    this.detach()
  }

  private detach(): void {
    if (
      this.sub !== undefined &&
      this.client.watchesBySub.get(this.sub) === (this as Watch<unknown, unknown>)
    ) {
      this.client.watchesBySub.delete(this.sub)
    }
    this.sub = undefined
    this.openId = undefined
    this.owed = 0
  }

  private clearResyncTimer(): void {
    if (this.resyncTimer !== undefined) clearTimeout(this.resyncTimer)
    this.resyncTimer = undefined
  }
}
