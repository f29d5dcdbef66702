import type { FaultLog } from './basics'
import type { ChannelPeer } from './channel_peer'
import { channelClosedCode, PlatformException } from './channels'

/**
 * The native engine library as the app sees it: link once, open sessions bound to a receive
 * port, send one frame at a time by session handle, close. On the page the host serves it over
 * its connection; under Node an in-process binding talks to an engine object directly. Both
 * deliver the engine's frames on the main loop, one message per frame, in posting order.
 */
export interface EngineLibraryBinding {
  /** Links the library to this runtime; 0 means linked. */
  link(): Promise<number>
  /** A new receive port; the engine posts frames to it once a session is bound to it. */
  newPort(): EnginePort
  /** Opens a session that posts to the port with this native id; 0 means none opened. */
  open(nativePort: number): Promise<number>
  /** Hands one frame to the engine; 0 means the session is over. The bytes are copied. */
  send(session: number, bytes: Uint8Array): number
  /** Ends the session; nothing more is posted to its port. */
  close(session: number): void
  /**
   * Tells of sessions that ended because the library itself went away (the page lost its host),
   * so their channel ends them at once instead of on its next send. A library in this process
   * never goes away and need not offer it.
   */
  onSessionLost?(listener: (session: number) => void): void
}

export interface EnginePort {
  readonly nativeId: number
  /** Messages are byte arrays in practice, but a listener must check. */
  listen(handler: (message: unknown) => void): void
  close(): void
}

/** The engine end of a session, as the stand-in (or any engine) implements it. */
export interface EngineSessionEnd {
  /** Takes one frame; false when the session is over. */
  receive(frame: Uint8Array): boolean
  close(): void
}

/** An engine that can open sessions. `post` delivers its frames; `ended` says it ended the session. */
export interface EngineEndpoint {
  openSession(post: (frame: Uint8Array) => void, ended: () => void): EngineSessionEnd | null
}

/** The channel of the page's engine calls; the binary messages carry the frames. */
export const engineChannelName = 'vandrelix/engine'

/** Every binary message starts with the 4-byte big-endian session handle (to the engine) or port id (from it). */
export const frameHeaderBytes = 4

// Frames are mostly small: plain byte writes and reads beat setting up a DataView per frame.
export function withFrameHeader(id: number, frame: Uint8Array): Uint8Array {
  const out = new Uint8Array(frameHeaderBytes + frame.byteLength)
  out[0] = id >>> 24
  out[1] = id >>> 16
  out[2] = id >>> 8
  out[3] = id
  out.set(frame, frameHeaderBytes)
  return out
}

/** Splits a binary message into its id and its frame (a view, not a copy); null when too short. */
export function splitFrameHeader(message: Uint8Array): { id: number; frame: Uint8Array } | null {
  if (message.byteLength < frameHeaderBytes) return null
  const id = ((message[0] << 24) | (message[1] << 16) | (message[2] << 8) | message[3]) >>> 0
  // A plain view: subarray on a Node Buffer would build another Buffer.
  const frame = new Uint8Array(
    message.buffer,
    message.byteOffset + frameHeaderBytes,
    message.byteLength - frameHeaderBytes,
  )
  return { id, frame }
}

/** Runs `fn` in a later macrotask without the clamping that nested zero-delay timers get. */
export function macrotask(fn: () => void): void {
  if (typeof setImmediate === 'function') {
    setImmediate(fn)
    return
  }
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    channel.port1.close()
    fn()
  }
  channel.port2.postMessage(null)
}

/**
 * Receive ports with ordered delivery on the main loop, as a runtime's native port would do.
 * A port fed by socket messages (each already a task of its own) hands a message over at once
 * when nothing waits before it; otherwise messages are drained one per macrotask, in order.
 */
class PortTable {
  private nextId = 1
  private readonly ports = new Map<number, OrderedPort>()

  constructor(private readonly direct: boolean) {}

  create(): EnginePort {
    const port = new OrderedPort(this.nextId++, this.direct, (id) => this.ports.delete(id))
    this.ports.set(port.nativeId, port)
    return port
  }

  post(nativeId: number, message: unknown): void {
    this.ports.get(nativeId)?.post(message)
  }
}

class OrderedPort implements EnginePort {
  private handler: ((message: unknown) => void) | null = null
  private readonly queue: unknown[] = []
  private scheduled = false
  private closed = false

  constructor(
    readonly nativeId: number,
    private readonly direct: boolean,
    private readonly onClose: (id: number) => void,
  ) {}

  listen(handler: (message: unknown) => void): void {
    this.handler = handler
    this.schedule()
  }

  post(message: unknown): void {
    if (this.closed) return
    if (this.direct && this.handler && this.queue.length === 0 && !this.scheduled) {
      this.handler(message)
      return
    }
    this.queue.push(message)
    this.schedule()
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.queue.length = 0
    this.onClose(this.nativeId)
  }

  private schedule(): void {
    if (this.scheduled || !this.handler || this.queue.length === 0) return
    this.scheduled = true
    macrotask(() => this.drainOne())
  }

  private drainOne(): void {
    this.scheduled = false
    if (this.closed || !this.handler) return
    const message = this.queue.shift()
    if (message !== undefined) this.handler(message)
    this.schedule()
  }
}

interface SessionEntry {
  end: EngineSessionEnd
  over: boolean
}

/** The library bound to an engine object in this process (tests, tools). */
export function inProcessEngineLibrary(endpoint: EngineEndpoint): EngineLibraryBinding {
  // The engine may post while a send is still on the stack: always deliver in a later task.
  const ports = new PortTable(false)
  const sessions = new Map<number, SessionEntry>()
  let nextSession = 1
  return {
    link: async () => 0,
    newPort: () => ports.create(),
    open: async (nativePort) => {
      const entry: SessionEntry = { end: undefined as unknown as EngineSessionEnd, over: false }
      const end = endpoint.openSession(
        (frame) => {
          if (!entry.over) ports.post(nativePort, frame)
        },
        () => {
          entry.over = true
        },
      )
      if (!end) return 0
      entry.end = end
      const handle = nextSession++
      sessions.set(handle, entry)
      return handle
    },
    send: (session, bytes) => {
      const entry = sessions.get(session)
      if (!entry || entry.over) return 0
      // The engine keeps what it needs; the caller may reuse its buffer once this returns.
      if (!entry.end.receive(bytes.slice())) {
        entry.over = true
        return 0
      }
      return 1
    },
    close: (session) => {
      const entry = sessions.get(session)
      if (!entry) return
      sessions.delete(session)
      entry.over = true
      entry.end.close()
    },
  }
}

/** The library served by the host over the page's connection. */
export function hostEngineLibrary(peer: ChannelPeer, faults: FaultLog): EngineLibraryBinding {
  const ports = new PortTable(true)
  const channel = peer.methodChannel(engineChannelName)
  const live = new Set<number>()
  const lostListeners: ((session: number) => void)[] = []
  // The host ends every session with the connection; nothing of them is left to wait for.
  peer.whenDisconnected(() => {
    const lost = [...live]
    live.clear()
    for (const session of lost) for (const listener of lostListeners) listener(session)
  })
  peer.onBinary = (message) => {
    const split = splitFrameHeader(message)
    if (split) ports.post(split.id, split.frame)
  }
  // The host tells us when the engine ended a session, so the next send reports it at once.
  peer.handle(engineChannelName, (method, args) => {
    if (method !== 'ended') throw new PlatformException('not_implemented', `unknown engine call ${method}`)
    const session = (args as { session?: unknown } | null)?.session
    if (typeof session === 'number') live.delete(session)
    return null
  })
  return {
    link: async () => (await channel.invokeMethod<number>('link')) ?? -1,
    newPort: () => ports.create(),
    open: async (nativePort) => {
      const session = await channel.invokeMethod<number>('open', { port: nativePort })
      if (typeof session !== 'number' || session === 0) return 0
      live.add(session)
      return session
    },
    send: (session, bytes) => {
      if (!live.has(session) || peer.isClosed) return 0
      peer.sendBinary(withFrameHeader(session, bytes))
      return 1
    },
    close: (session) => {
      if (!live.delete(session) || peer.isClosed) return
      // When the connection is going away the host ends its sessions with it.
      channel.invokeMethod('close', { session }).catch((error) => {
        if (error instanceof PlatformException && error.code === channelClosedCode) return
        faults.debug(`engine: close of session ${session} not delivered`, error)
      })
    },
    onSessionLost: (listener) => {
      lostListeners.push(listener)
    },
  }
}
