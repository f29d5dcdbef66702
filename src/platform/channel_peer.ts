/*
 * Multiplexes method calls and event streams over a single transport, matching answers to requests
 * by number. Outgoing requests take an id from one counter and leave an entry behind; `receive`
 * parses what comes in and `dispatch` routes it to that entry, or to a local handler or source for
 * requests from the other end. The owner of the transport has to pass incoming messages to
 * `receive` and report its loss through `disconnected`. That call is final: it settles whatever is
 * open, and the peer sends nothing afterwards.
 */
import type { Subscription } from '../base/broadcast'
import {
  type ChannelProvider,
  channelClosedCode,
  type EventChannel,
  type EventHandlers,
  type MethodChannel,
  type MethodHandler,
  notImplementedCode,
  PlatformException,
} from './channels'

/**
 * One end of the page–host connection. Both ends speak the same protocol: text messages carry
 * JSON channel traffic (calls both ways, event streams from host to page), binary messages carry
 * engine frames and are handed to `onBinary` untouched.
 */
export type PeerMessage =
  | { t: 'call'; id: number; ch: string; m: string; a?: unknown }
  | { t: 'reply'; id: number; ok: true; v?: unknown }
  | { t: 'reply'; id: number; ok: false; code: string; message: string; details?: unknown }
  | { t: 'listen'; id: number; ch: string; a?: unknown }
  | { t: 'cancel'; id: number }
  | { t: 'event'; id: number; v: unknown }
  | { t: 'error'; id: number; code: string; message: string; details?: unknown }
  | { t: 'done'; id: number }

export interface PeerTransport {
  sendText(text: string): void
  sendBinary(bytes: Uint8Array): void
}

/** What a host-side event source does for one listener: emit through the sink, return a canceller. */
export interface EventSink {
  event(value: unknown): void
  /**
   * Does not end the stream: the listener stays registered and may get more events until `done`.
   */
  error(code: string, message: string, details?: unknown): void
  done(): void
}
/**
 * The returned canceller runs when the listener cancels or the connection drops, but not after the
 * source has called `done`. A source that ends itself must therefore release its own resources.
 */
export type EventSource = (args: unknown, sink: EventSink) => () => void

interface PendingCall {
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

/**
 * `pending` and `outbound` are keyed by ids chosen here, `inbound` by ids the other end chose.
 * Both ends count from 1, so call 1 from here and listen 1 from there can be open together without
 * clashing, as long as the maps stay separate.
 */
export class ChannelPeer implements ChannelProvider {
  private nextId = 1
  private readonly pending = new Map<number, PendingCall>()
  private readonly handlers = new Map<string, MethodHandler>()
  private readonly sources = new Map<string, EventSource>()
  private readonly inbound = new Map<number, () => void>()
  private readonly outbound = new Map<number, EventHandlers>()
  private closed = false
  private readonly closeListeners: (() => void)[] = []
  onBinary: (bytes: Uint8Array) => void = () => {}
  /** Reports messages that could not be understood; they are dropped. */
  onProtocolError: (message: string) => void = () => {}

  constructor(private readonly transport: PeerTransport) {}

  get isClosed(): boolean {
    return this.closed
  }

  /** Runs `listener` once the connection is gone (at once when it already is). */
  whenDisconnected(listener: () => void): void {
    // Deferred even when already closed, so the listener never runs inside the caller's own call.
    if (this.closed) queueMicrotask(listener)
    else this.closeListeners.push(listener)
  }

  invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    if (this.closed) return Promise.reject(new PlatformException(channelClosedCode, 'host connection closed'))
    const id = this.nextId++
    return new Promise<T>((resolve, reject) => {
      // Registered before sending, so a reply delivered synchronously by the transport still finds
      // its call.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject })
      this.send({ t: 'call', id, ch: channel, m: method, a: args })
    })
  }

  /**
   * Handlers belong to the channel name, not to the object from `methodChannel`: setting a second
   * one for the same name replaces the first.
   */
  handle(channel: string, handler: MethodHandler | null): void {
    if (handler) this.handlers.set(channel, handler)
    else this.handlers.delete(channel)
  }

  provideEvents(channel: string, source: EventSource | null): void {
    if (source) this.sources.set(channel, source)
    else this.sources.delete(channel)
  }

  listen(channel: string, handlers: EventHandlers, args?: unknown): Subscription {
    const id = this.nextId++
    this.outbound.set(id, handlers)
    if (this.closed) {
      // A listener that comes too late gets `onDone` without `onError`, and only after it holds
      // its subscription; cancelling before then suppresses `onDone`.
      queueMicrotask(() => this.endOutbound(id))
    } else {
      this.send({ t: 'listen', id, ch: channel, a: args })
    }
    return {
      cancel: () => {
        // The entry is gone after a first cancel or once the stream has ended, so at most one
        // "cancel" goes out. Events still on their way find no handlers and are dropped.
        if (!this.outbound.delete(id)) return
        if (!this.closed) this.send({ t: 'cancel', id })
      },
    }
  }

  sendBinary(bytes: Uint8Array): void {
    if (this.closed) throw new PlatformException(channelClosedCode, 'host connection closed')
    this.transport.sendBinary(bytes)
  }

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: <T>(method: string, args?: unknown) => this.invoke<T>(name, method, args),
      setMethodCallHandler: (handler) => this.handle(name, handler),
    }
  }

  eventChannel(name: string): EventChannel {
    return { name, listen: (handlers, args) => this.listen(name, handlers, args) }
  }

  receive(data: string | Uint8Array): void {
    if (this.closed) return
    if (typeof data !== 'string') {
      this.onBinary(data)
      return
    }
    let message: PeerMessage
    try {
      message = JSON.parse(data) as PeerMessage
    } catch {
      this.onProtocolError('unreadable channel message')
      return
    }
    // `JSON.parse` also accepts bare values such as `null` or `5`; `typeof null` is "object",
    // hence the separate check before `id` is read.
    if (typeof message !== 'object' || message === null || typeof message.id !== 'number') {
      this.onProtocolError('malformed channel message')
      return
    }
    this.dispatch(message)
  }

  /** The connection is gone: every waiting call fails, every stream ends. */
  disconnected(reason = 'host connection closed'): void {
    if (this.closed) return
    // Set before any callback runs: a canceller that still emits sends nothing, and a call made
    // from a rejection or close listener fails at once instead of waiting forever.
    this.closed = true
    const error = new PlatformException(channelClosedCode, reason)
    for (const call of this.pending.values()) call.reject(error)
    this.pending.clear()
    for (const cancel of this.inbound.values()) cancel()
    this.inbound.clear()
    // Iterates over a copy of the ids because callbacks may add or remove streams. A handler that
    // cancels itself in `onError` gets no `onDone`.
    for (const id of [...this.outbound.keys()]) {
      this.outbound.get(id)?.onError?.(error)
      this.endOutbound(id)
    }
    for (const listener of this.closeListeners.splice(0)) listener()
  }

  private endOutbound(id: number): void {
    const handlers = this.outbound.get(id)
    // Removed before `onDone` runs, so the stream ends only once and a cancel from inside the
    // callback sends nothing.
    this.outbound.delete(id)
    handlers?.onDone?.()
  }

  private send(message: PeerMessage): void {
    this.transport.sendText(JSON.stringify(message))
  }

  private dispatch(message: PeerMessage): void {
    switch (message.t) {
      case 'call':
        void this.answer(message.id, message.ch, message.m, message.a)
        return
      case 'reply': {
        const call = this.pending.get(message.id)
        // A reply without a waiting call is ignored.
        if (!call) return
        this.pending.delete(message.id)
        if (message.ok) call.resolve(message.v ?? null)
        else call.reject(new PlatformException(message.code, message.message, message.details))
        return
      }
      case 'listen':
        this.openSource(message.id, message.ch, message.a)
        return
      case 'cancel':
        this.inbound.get(message.id)?.()
        this.inbound.delete(message.id)
        return
      case 'event':
        this.outbound.get(message.id)?.onData(message.v)
        return
      case 'error':
        this.outbound
          .get(message.id)
          ?.onError?.(new PlatformException(message.code, message.message, message.details))
        return
      case 'done':
        this.endOutbound(message.id)
        return
      default:
        this.onProtocolError('unknown channel message')
    }
  }

  private async answer(id: number, channel: string, method: string, args: unknown): Promise<void> {
    const handler = this.handlers.get(channel)
    try {
      if (!handler) throw new PlatformException(notImplementedCode, `No handler for ${channel}`)
      // Inside the `try`, `await` turns both a synchronous throw and a rejected promise into an
      // error reply. A result that `JSON.stringify` refuses, such as a cyclic object, ends up
      // there too.
      const value = await handler(method, args)
      // The connection may have closed while the handler was working. `undefined` becomes `null`,
      // since JSON would drop the key.
      if (!this.closed) this.send({ t: 'reply', id, ok: true, v: value ?? null })
    } catch (error) {
      if (this.closed) return
      const e =
        error instanceof PlatformException
          ? error
          : new PlatformException('error', error instanceof Error ? error.message : String(error))
      this.send({ t: 'reply', id, ok: false, code: e.code, message: e.message, details: e.details })
    }
  }

  private openSource(id: number, channel: string, args: unknown): void {
    const source = this.sources.get(channel)
    if (!source) {
      this.send({ t: 'error', id, code: notImplementedCode, message: `No event source for ${channel}` })
      // The error alone would leave the other end's stream open, so "done" has to follow.
      this.send({ t: 'done', id })
      return
    }
    let open = true
    const sink: EventSink = {
      event: (value) => {
        if (open && !this.closed) this.send({ t: 'event', id, v: value })
      },
      error: (code, message, details) => {
        if (open && !this.closed) this.send({ t: 'error', id, code, message, details })
      },
      done: () => {
        if (!open) return
        open = false
        this.inbound.delete(id)
        if (!this.closed) this.send({ t: 'done', id })
      },
    }
    const cancel = source(args, sink)
    // A source may call `done` before it returns; storing its canceller then would leave an entry
    // for a finished stream.
    if (open)
      this.inbound.set(id, () => {
        // Cleared first, so anything the source emits while being cancelled is dropped.
        open = false
        cancel()
      })
  }
}
