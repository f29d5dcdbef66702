import { Broadcast } from '../base/broadcast'
import { StateError } from '../common/state_error'
import type { EngineLibraryBinding, EnginePort } from '../platform/engine_library'
import { CoreTimeoutError } from './errors'

/** The engine library's four entry points, bound once. */
export class NativeQuintorLibrary {
  constructor(private readonly binding: EngineLibraryBinding) {}

  /** Links the library to this runtime; true when linked. */
  async initialize(): Promise<boolean> {
    return (await this.binding.link()) === 0
  }

  newPort(): EnginePort {
    return this.binding.newPort()
  }

  open(port: EnginePort): Promise<number> {
    return this.binding.open(port.nativeId)
  }

  /** True when the engine took the frame. */
  send(session: number, bytes: Uint8Array): boolean {
    return this.binding.send(session, bytes) !== 0
  }

  close(session: number): void {
    this.binding.close(session)
  }

  /** Sessions the library lost on its own (a page's library whose host went away). */
  onSessionLost(listener: (session: number) => void): void {
    this.binding.onSessionLost?.(listener)
  }
}

export abstract class ChannelEvent {
  constructor(readonly connection: number) {}
}

export class ChannelConnected extends ChannelEvent {
  override toString(): string {
    return `ChannelConnected(${this.connection})`
  }
}

export class ChannelDisconnected extends ChannelEvent {
  /** Why the session ended; none when it was closed on request. */
  constructor(
    connection: number,
    readonly error: StateError | undefined = undefined,
  ) {
    super(connection)
  }
  override toString(): string {
    return `ChannelDisconnected(${this.connection}, ${this.error ?? 'null'})`
  }
}

/**
 * One engine session at a time as a stream of frames. Frames out go straight to the library;
 * frames in arrive on the session's receive port and are passed on untouched.
 */
export class FfiFrameChannel {
  readonly frames = new Broadcast<Uint8Array>()
  readonly events = new Broadcast<ChannelEvent>()
  private readonly libraryFactory: () => NativeQuintorLibrary | Promise<NativeQuintorLibrary>
  private readonly onSession: ((session: number) => void) | undefined
  private library: NativeQuintorLibrary | undefined
  private port: EnginePort | undefined
  private session = 0
  private connections = 0
  private connecting: Promise<void> | undefined

  constructor(options: {
    library: () => NativeQuintorLibrary | Promise<NativeQuintorLibrary>
    onSession?: (session: number) => void
  }) {
    this.libraryFactory = options.library
    this.onSession = options.onSession
  }

  get isConnected(): boolean {
    return this.session !== 0
  }

  get connectionNumber(): number {
    return this.connections
  }

  /** Opens a session unless one is open. */
  connect(): Promise<void> {
    if (this.session !== 0) return Promise.resolve()
    // Opening takes a round trip to the library; a second caller joins the first.
    this.connecting ??= this.open().finally(() => {
      this.connecting = undefined
    })
    return this.connecting
  }

  private async open(): Promise<void> {
    if (!this.library) {
      const library = await this.libraryFactory()
      if (!(await library.initialize())) {
        throw new StateError('The runtime API could not be linked to the Core')
      }
      // A session the library lost ends at once, with an error: it was not closed on request.
      library.onSessionLost((session) => {
        if (session === this.session) this.disconnect(new StateError('The Core session was lost'))
      })
      this.library = library
    }
    const port = this.library.newPort()
    let session: number
    try {
      session = await this.library.open(port)
    } catch (error) {
      port.close()
      throw error
    }
    if (session === 0) {
      port.close()
      throw new StateError('The Core did not open a session')
    }
    port.listen((message) => {
      if (message instanceof Uint8Array && this.port === port) this.frames.add(message)
    })
    this.port = port
    this.session = session
    this.connections += 1
    this.events.add(new ChannelConnected(this.connections))
    this.onSession?.(session)
  }

  /** Sends one frame on the open session. */
  send(bytes: Uint8Array | readonly number[]): void {
    if (this.session === 0) throw new StateError('The Core session is closed')
    const frame = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes)
    if (!this.library!.send(this.session, frame)) {
      this.disconnect(new StateError('The Core ended the session'))
    }
  }

  /** Ends the open session, if any. */
  disconnect(error?: StateError): void {
    if (this.session === 0) return
    const old = this.session
    this.session = 0
    this.library?.close(old)
    this.port?.close()
    this.port = undefined
    this.events.add(new ChannelDisconnected(this.connections, error))
    this.onSession?.(0)
  }

  /** The current connection number when open, else that of the next session to open. */
  waitUntilConnected(timeoutMs: number): Promise<number> {
    if (this.session !== 0) return Promise.resolve(this.connections)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        sub.cancel()
        reject(new CoreTimeoutError('No Core session opened', timeoutMs))
      }, timeoutMs)
      const sub = this.events.listen((event) => {
        if (!(event instanceof ChannelConnected)) return
        clearTimeout(timer)
        sub.cancel()
        resolve(event.connection)
      })
    })
  }
}
