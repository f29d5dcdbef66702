import type { Subscription } from '../base/broadcast'
import { isJsonObject, JsonFormatError, type JsonObject, type JsonValue, jsonSafeInt } from '../base/json'
import { Deferred } from '../common/deferred'
import { LogLevel } from '../common/log'
import { commonPrint, compactError } from '../common/print'
import { macrotask } from '../platform/engine_library'
import { inlineWorkerRunner, type WorkerRunner } from '../platform/workers'
import { engineFeeds, engineMethods, type ResultDecoder } from './api/methods'
import { type HelloResult, objectOf } from './api/records'
import { CoreMethodException, CoreTimeoutError } from './errors'
import { ChannelDisconnected, type ChannelEvent, type FfiFrameChannel } from './frame_channel'
import {
  coreDecodeEventTask,
  coreDecodeFrameTask,
  coreDecodeReplyTask,
  coreEncodeTask,
  decodeFrame,
  decoderNameOf,
  encodeMessage,
  eventSub,
  fromCloneable,
  type ItemSlices,
  isLargeMessage,
  itemsPerSlice,
  largeFrameBytes,
  largeReplyBytes,
  type ReplyOutcome,
  responseId,
  settleReply,
  toCloneable,
} from './frame_codec'
import { Watch, type WatchFrame, type WatchHost, type WatchStream } from './watch'

interface Pending {
  readonly id: number
  readonly method: string
  readonly deferred: Deferred<unknown>
  readonly decode: ResultDecoder<unknown>
  /** When the call times out (`Date.now()` time) and what it then fails with. */
  readonly deadline: number
  readonly timeoutMs: number
}

const defaultCallTimeoutMs = 180_000
const readyTimeoutMs = 10_000
const helloTimeoutMs = 10_000

export interface CoreClientOptions {
  /** The client version sent in the hello; the app sends none. */
  version?: string
  /** Where large frames are encoded and decoded. */
  workers?: WorkerRunner
}

/**
 * JSON-RPC 2.0 over one frame channel. Outlives engine sessions: each new session is greeted
 * once, pending calls never survive a session, and ids keep counting for the client's life.
 */
export class CoreClient implements WatchHost {
  readonly liveWatches = new Set<Watch<unknown, unknown>>()
  readonly watchesBySub = new Map<number, Watch<unknown, unknown>>()
  private readonly pending = new Map<number, Pending>()
  private readonly deadlines = new Deadlines((now) => this.expire(now))
  private readonly version: string
  private readonly workers: WorkerRunner
  private ids = 0
  private connection: number | undefined
  private hello: Promise<HelloResult> | undefined
  private helloResult: HelloResult | undefined
  private tail: Promise<void> | undefined
  /** Frames that arrived while a large event frame was being decoded; undefined when not holding. */
  private held: Uint8Array[] | undefined
  private readonly subscriptions: Subscription[]

  constructor(
    private readonly channel: FfiFrameChannel,
    options: CoreClientOptions = {},
  ) {
    this.version = options.version ?? ''
    this.workers = options.workers ?? inlineWorkerRunner
    this.subscriptions = [
      channel.frames.listen({
        onData: (bytes) => this.onFrame(bytes),
        onError: (error) =>
          commonPrint.log(`Core frame stream error: ${compactError(error)}`, { logLevel: LogLevel.debug }),
      }),
      channel.events.listen((event) => this.onChannelEvent(event)),
    ]
  }

  /** Stops listening to the channel; pending calls keep their own time-outs. */
  dispose(): void {
    for (const s of this.subscriptions) s.cancel()
  }

  /** One request; waits for a greeted session first. */
  call<T>(
    method: string,
    decode: ResultDecoder<T>,
    options: { params?: unknown; timeoutMs?: number } = {},
  ): Promise<T> {
    const timeoutMs = options.timeoutMs ?? defaultCallTimeoutMs
    // On a greeted session ready() has nothing to wait for: start at once, without its promise hops.
    const bound =
      this.helloResult !== undefined &&
      this.channel.isConnected &&
      this.channel.connectionNumber === this.connection
    if (bound) return this.begin(method, options.params, decode, timeoutMs).future
    return this.ready(Math.min(readyTimeoutMs, timeoutMs)).then(
      () => this.begin(method, options.params, decode, timeoutMs).future,
    )
  }

  /** Binds the current session and greets it once; every caller on one session shares the hello. */
  async ready(timeoutMs = readyTimeoutMs): Promise<HelloResult> {
    let n: number
    try {
      n = await this.channel.waitUntilConnected(timeoutMs)
    } catch (error) {
      if (error instanceof CoreTimeoutError)
        throw new CoreMethodException('core_unavailable', 'Core is not connected')
      if (error instanceof CoreMethodException) throw error
      throw new CoreMethodException('transport_error', 'Core transport failed', compactError(error))
    }
    if (n === this.connection && this.hello) return this.hello
    if (this.connection !== undefined && this.connection !== n) {
      this.retire(
        new CoreMethodException('transport_disconnected', `Core connection ${this.connection} was replaced`),
      )
    }
    this.connection = n
    const hello = this.sayHello(n)
    this.hello = hello
    return hello
  }

  /** A subscription; nothing is sent until its stream gets a listener. */
  watch<S, T>(
    method: string,
    decodeItem: (item: unknown) => T,
    options: { params?: JsonObject; decodeSnapshot?: (value: unknown) => S; maxBatchMs?: number } = {},
  ): WatchStream<WatchFrame<S, T>> {
    const params: JsonObject = { ...(options.params ?? {}), credit: 0 }
    if (options.maxBatchMs !== undefined) params.maxBatchMs = options.maxBatchMs
    return new Watch<S, T>(this, method, params, decodeItem, options.decodeSnapshot).stream
  }

  /** The engine state's current value, without keeping a subscription. */
  async snapshot<S>(decode: (value: unknown) => S): Promise<S> {
    await this.ready(readyTimeoutMs)
    const { id, future } = this.begin(
      engineFeeds.status.name,
      undefined,
      (result) => {
        const o = objectOf(result, 'result')
        if (jsonSafeInt(o.sub) === undefined) throw new Error('"sub" must be an integer')
        if (o.snapshot === undefined || o.snapshot === null) throw new Error('the reply has no snapshot')
        return decode(o.snapshot)
      },
      defaultCallTimeoutMs,
    )
    try {
      return await future
    } finally {
      this.notify('$/cancel', { id })
    }
  }

  private async sayHello(n: number): Promise<HelloResult> {
    const { future } = this.begin(
      engineMethods.hello.name,
      { protocol: { min: 1, max: 1 }, client: { name: 'brevlin', version: this.version } },
      engineMethods.hello.decode,
      helloTimeoutMs,
    )
    try {
      const result = await future
      if (this.connection === n) this.helloResult = result
      return result
    } catch (error) {
      // The next ready() on this session greets again.
      if (this.connection === n) this.hello = undefined
      throw error
    }
  }

  /** Starts a request: takes a fresh id, sets its deadline and queues it for sending. */
  begin<T>(
    method: string,
    params: unknown,
    decode: ResultDecoder<T>,
    timeoutMs: number,
  ): { id: number; future: Promise<T> } {
    this.ids += 1
    const id = this.ids
    const deadline = Date.now() + timeoutMs
    const pending: Pending = { id, method, deferred: new Deferred<unknown>(), decode, deadline, timeoutMs }
    this.pending.set(id, pending)
    this.deadlines.add(deadline)
    try {
      const message: JsonObject = { jsonrpc: '2.0', id, method }
      if (params !== undefined) message.params = params as JsonValue
      this.send(message, pending)
    } catch (error) {
      this.sendFailed(pending, error)
    }
    return { id, future: pending.deferred.promise as Promise<T> }
  }

  /** Sends a notification; it never reports a failure to its caller. */
  notify(method: string, params: JsonObject): void {
    try {
      this.send({ jsonrpc: '2.0', method, params }, undefined)
    } catch (error) {
      this.notificationDropped(method, error)
    }
  }

  private notificationDropped(method: unknown, error: unknown): void {
    commonPrint.log(`Core notification ${String(method)} not sent: ${compactError(error)}`, {
      logLevel: LogLevel.debug,
    })
  }

  /** A request that could not be sent fails its call, unless it already ended otherwise. */
  private sendFailed(pending: Pending, error: unknown): void {
    if (this.pending.get(pending.id) !== pending) return
    this.pending.delete(pending.id)
    pending.deferred.reject(
      error instanceof CoreMethodException
        ? error
        : new CoreMethodException(
            'transport_error',
            `Unable to send ${pending.method} to Core`,
            compactError(error),
          ),
    )
  }

  /** Abandons every call whose time is up; gives the next deadline of those left. */
  private expire(now: number): number | undefined {
    let next: number | undefined
    for (const pending of [...this.pending.values()]) {
      if (pending.deadline <= now)
        this.abandon(
          pending.id,
          new CoreTimeoutError(`Core method ${pending.method} timed out`, pending.timeoutMs),
        )
      else if (next === undefined || pending.deadline < next) next = pending.deadline
    }
    return next
  }

  private abandon(id: number, error: CoreTimeoutError): void {
    const pending = this.pending.get(id)
    if (!pending) return
    this.pending.delete(id)
    this.notify('$/cancel', { id })
    pending.deferred.reject(error)
  }

  /**
   * One ordered chain of sends: small messages go out at once when nothing waits; a large one is
   * encoded on a worker and everything issued after it waits behind it. `request` is the pending
   * call a request belongs to; notifications have none.
   */
  private send(message: JsonObject, request: Pending | undefined): void {
    const large = isLargeMessage(message)
    if (this.tail === undefined && !large) {
      this.deliver(message, encodeMessage(message))
      return
    }
    const step: Promise<void> = (this.tail ?? Promise.resolve())
      .then(async () => {
        const bytes = large ? await this.encodeAway(message) : encodeMessage(message)
        // A request that timed out or failed while it waited is not sent at all.
        if (!request || this.pending.get(request.id) === request) this.deliver(message, bytes)
      })
      .catch((error) => {
        if (request) this.sendFailed(request, error)
        else this.notificationDropped(message.method, error)
      })
      .finally(() => {
        if (this.tail === step) this.tail = undefined
      })
    this.tail = step
  }

  private async encodeAway(message: JsonObject): Promise<Uint8Array> {
    return this.workers.run(coreEncodeTask, toCloneable(message))
  }

  private deliver(message: JsonObject, bytes: Uint8Array): void {
    const max = this.helloResult?.limits.maxMessage
    if (max !== undefined && bytes.byteLength > max) {
      throw new CoreMethodException(
        'payload_too_large',
        `${String(message.method)} is ${bytes.byteLength} bytes, more than the ${max} the Core takes`,
      )
    }
    this.channel.send(bytes)
  }

  // Incoming frames.

  private onFrame(bytes: Uint8Array): void {
    if (this.held) {
      this.held.push(bytes)
      return
    }
    this.route(bytes)
  }

  private route(bytes: Uint8Array): void {
    const id = responseId(bytes)
    if (id === undefined && bytes.byteLength >= largeFrameBytes) {
      // Later frames wait until this one is handled, so the engine's order is kept.
      this.held = []
      const sub = eventSub(bytes)
      const watch = sub === undefined ? undefined : this.watchesBySub.get(sub)
      const handled = watch ? this.decodeEventAway(bytes, sub!, watch) : this.decodeFrameAway(bytes)
      void handled.catch((error) => this.logUnreadable(error)).finally(() => this.release())
      return
    }
    if (id !== undefined && bytes.byteLength >= largeReplyBytes) {
      const pending = this.pending.get(id)
      if (pending) {
        void this.decodeAway(id, bytes, pending)
        return
      }
    }
    let message: JsonValue
    try {
      message = decodeFrame(bytes)
    } catch (error) {
      this.logUnreadable(error)
      return
    }
    this.dispatch(message)
  }

  private release(): void {
    const queue = this.held ?? []
    this.held = undefined
    while (queue.length > 0) {
      this.route(queue.shift()!)
      if (this.held) {
        // Another large frame: what was queued behind it keeps its place.
        ;(this.held as Uint8Array[]).push(...queue)
        return
      }
    }
  }

  private logUnreadable(error: unknown): void {
    commonPrint.log(`Unable to parse a Core frame: ${compactError(error)}`, { logLevel: LogLevel.error })
  }

  private dispatch(message: JsonValue): void {
    if (!isJsonObject(message)) return
    if (typeof message.method === 'string') {
      if (message.method === '$/event' && isJsonObject(message.params)) this.onEvent(message.params)
      else commonPrint.log(`Ignored a Core message "${message.method}"`, { logLevel: LogLevel.debug })
      return
    }
    this.onResponse(message)
  }

  private onEvent(params: JsonObject): void {
    const sub = jsonSafeInt(params.sub)
    if (sub === undefined) return
    this.watchesBySub.get(sub)?.receive(params)
  }

  private onResponse(message: JsonObject): void {
    const id = jsonSafeInt(message.id)
    if (id === undefined) {
      if (isJsonObject(message.error)) {
        commonPrint.log(
          `The Core refused a message it could not tie to a call: ${String(message.error.message)}`,
          {
            logLevel: LogLevel.warning,
          },
        )
      }
      return
    }
    const pending = this.pending.get(id)
    if (!pending) return
    this.pending.delete(id)
    if (isJsonObject(message.error)) {
      pending.deferred.reject(CoreMethodException.fromError(message.error))
      return
    }
    this.complete(pending, message.result)
  }

  private complete(pending: Pending, result: unknown): void {
    let value: unknown
    try {
      value = pending.decode(result ?? null)
    } catch (error) {
      pending.deferred.reject(
        new CoreMethodException('invalid_response', 'Unable to read the Core response', compactError(error)),
      )
      return
    }
    pending.deferred.resolve(value)
  }

  /** A large reply to a waiting call: decoded on a worker; an unreadable one fails the call at once. */
  private async decodeAway(id: number, bytes: Uint8Array, pending: Pending): Promise<void> {
    let outcome: ReplyOutcome
    try {
      const copy = bytes.slice()
      outcome = await this.workers.run(coreDecodeReplyTask, copy, [copy.buffer])
    } catch (error) {
      commonPrint.log(`Core response ${id} decoded on the UI isolate: ${compactError(error)}`, {
        logLevel: LogLevel.warning,
      })
      outcome = settleReply(bytes)
    }
    if (this.pending.get(id) !== pending) return
    this.pending.delete(id)
    switch (outcome.kind) {
      case 'result':
        this.complete(pending, fromCloneable(outcome.result))
        return
      case 'error':
        pending.deferred.reject(CoreMethodException.fromError(fromCloneable(outcome.error) as JsonObject))
        return
      case 'failed':
        pending.deferred.reject(new JsonFormatError(outcome.error))
    }
  }

  /** A large event of a known subscription: parsed and checked on a worker, items read back in slices. */
  private async decodeEventAway(
    bytes: Uint8Array,
    sub: number,
    watch: Watch<unknown, unknown>,
  ): Promise<void> {
    const copy = bytes.slice()
    let outcome: Awaited<ReturnType<typeof coreDecodeEventTask.run>>
    try {
      outcome = await this.workers.run(
        coreDecodeEventTask,
        { bytes: copy, sub, decoder: decoderNameOf(watch.itemDecoder) },
        [copy.buffer],
      )
    } catch {
      // The worker itself failed: read the frame as plain JSON on a fresh one instead.
      try {
        const message = fromCloneable(await this.workers.run(coreDecodeFrameTask, bytes.slice()))
        if (this.watchesBySub.get(sub) === watch) this.dispatch(message)
      } catch (error) {
        this.logUnreadable(error)
      }
      return
    }
    switch (outcome.kind) {
      case 'failed':
        this.logUnreadable(outcome.error)
        return
      case 'raw':
        this.dispatch(fromCloneable(outcome.message))
        return
      case 'event': {
        const items = await this.readItems(outcome.items, watch)
        if (this.watchesBySub.get(sub) !== watch) return
        watch.receiveDecoded({
          items: items.values,
          errors: [...outcome.errors, ...items.errors],
          dropped: outcome.dropped,
          resync: outcome.resync,
        })
      }
    }
  }

  /** Turns the items a worker sent back into records, a slice per turn so the main loop stays free. */
  private async readItems(
    slices: ItemSlices,
    watch: Watch<unknown, unknown>,
  ): Promise<{ values: unknown[]; errors: string[] }> {
    const values: unknown[] = []
    const errors: string[] = []
    const read = (items: readonly unknown[]) => {
      for (const item of items) {
        try {
          values.push(watch.itemDecoder(item))
        } catch (error) {
          errors.push(compactError(error))
        }
      }
    }
    if (slices.kind === 'texts') {
      for (let i = 0; i < slices.texts.length; i++) {
        if (i > 0) await nextTurn()
        read(JSON.parse(slices.texts[i]) as unknown[])
      }
    } else {
      const raw = fromCloneable(slices.items) as JsonValue[]
      for (let start = 0; start < raw.length; start += itemsPerSlice) {
        if (start > 0) await nextTurn()
        read(raw.slice(start, start + itemsPerSlice))
      }
    }
    return { values, errors }
  }

  /** A large frame that is not an event of a known subscription: decoded on a worker, then dispatched. */
  private async decodeFrameAway(bytes: Uint8Array): Promise<void> {
    try {
      const copy = bytes.slice()
      this.dispatch(fromCloneable(await this.workers.run(coreDecodeFrameTask, copy, [copy.buffer])))
    } catch (error) {
      this.logUnreadable(error)
    }
  }

  // Sessions.

  private onChannelEvent(event: ChannelEvent): void {
    if (!(event instanceof ChannelDisconnected) || event.connection !== this.connection) return
    this.retire(
      event.error
        ? new CoreMethodException('transport_error', 'Core transport failed', compactError(event.error))
        : new CoreMethodException('transport_disconnected', 'Core transport disconnected'),
    )
  }

  /** The session is gone: every pending call and open watch fails; nothing is cancelled on the wire. */
  private retire(exception: CoreMethodException): void {
    this.connection = undefined
    this.hello = undefined
    this.helloResult = undefined
    const calls = [...this.pending.values()]
    this.pending.clear()
    for (const call of calls) {
      call.deferred.reject(exception)
    }
    for (const watch of [...this.liveWatches]) if (watch.isOpenOrWaiting) watch.fail(exception)
  }
}

/**
 * The time-outs of every call on one timer, set for the earliest deadline and moved only when an
 * earlier one comes: a call that ends needs no clearing, which a round trip would otherwise pay
 * twice. When it fires, `expire` abandons what is due and names the next deadline, if any.
 */
class Deadlines {
  private timer: ReturnType<typeof setTimeout> | undefined
  private armedFor = Number.POSITIVE_INFINITY

  constructor(private readonly expire: (now: number) => number | undefined) {}

  add(deadline: number): void {
    if (deadline < this.armedFor) this.arm(deadline)
  }

  private arm(deadline: number): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.armedFor = deadline
    this.timer = setTimeout(() => this.fire(), Math.max(0, deadline - Date.now()))
    // A timer left for calls that already ended must not keep a Node process alive.
    ;(this.timer as { unref?: () => void }).unref?.()
  }

  private fire(): void {
    this.timer = undefined
    this.armedFor = Number.POSITIVE_INFINITY
    const next = this.expire(Date.now())
    if (next !== undefined) this.add(next)
  }
}

/** Lets the main loop run whatever waits (timers, input) before the next slice. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => macrotask(resolve))
}
