import type { ConnectOpts, Socket } from 'node:net'

/**
 * Reads of an upstream socket that a tunnel relays, into buffers of its own. Node reads a socket
 * 64 KiB at a time into fresh memory; a relay of such chunks costs a read, a write and a callback
 * per 64 KiB. Here a read that fills its buffer doubles the next one (up to 256 KiB), and a chunk
 * goes to the client from the read buffer itself; the buffer is used again only once the client
 * has taken the whole chunk, else the next read gets a fresh one. A tunnel that moves little
 * falls back to small buffers, so idle tunnels hold little memory.
 *
 * Until a relay takes the socket, what it reads is handed on as copied 'data' events, so that an
 * HTTP client can read the node's answer to CONNECT on it; with no one listening the bytes wait.
 */

const smallestRead = 16 * 1024
const largestRead = 256 * 1024
/** Bytes the client may have queued before the upstream stops being read. */
const queuedLimit = largestRead

const readers = new WeakMap<Socket, BulkReads>()

/** The bulk reads of a socket made with them, if it was. */
function bulkReadsOf(socket: Socket): BulkReads | undefined {
  return readers.get(socket)
}

/**
 * Pipes a tunnel's client and upstream into each other until either ends; `early` goes upstream
 * first, and an upstream made with bulk reads is read in bulk. The client leaving ends the
 * upstream; the upstream ending ends the client's side. `onUpstreamError` hears an upstream that
 * broke while the client was still there.
 */
export function relayTunnel(
  client: Socket,
  upstream: Socket,
  early: Buffer,
  onUpstreamError?: (error: Error) => void,
): void {
  if (early.length > 0) upstream.write(early)
  client.pipe(upstream)
  const reads = bulkReadsOf(upstream)
  if (reads) reads.relayTo(client)
  else upstream.pipe(client)
  client.on('error', () => upstream.destroy())
  client.once('close', () => upstream.destroy())
  upstream.on('error', (error) => {
    if (!client.destroyed) onUpstreamError?.(error)
    client.destroy()
  })
  upstream.once('close', () => client.end())
}

export class BulkReads {
  private buffer = Buffer.allocUnsafe(smallestRead)
  private socket: Socket | undefined
  private sink: Socket | undefined
  private readonly waiting: Buffer[] = []
  /** The last chunk still lies in `buffer`, queued on the client. */
  private held = false
  private lastRead = 0

  /** The options that make a socket read through this; give the socket to `attach` once made. */
  readonly options: Required<ConnectOpts> = {
    onread: {
      buffer: () => this.nextBuffer(),
      callback: (n: number, buf: Uint8Array) => this.read(n, buf),
    },
  }

  attach(socket: Socket): Socket {
    this.socket = socket
    readers.set(socket, this)
    return socket
  }

  /** Bytes read before a relay took the socket (the rest of a CONNECT answer): they go first. */
  hold(chunk: Buffer): void {
    if (chunk.length > 0) this.waiting.unshift(chunk)
  }

  /** From now on every chunk goes to `client`; what arrived before goes first. */
  relayTo(client: Socket): void {
    this.sink = client
    const socket = this.socket!
    for (const chunk of this.waiting.splice(0)) client.write(chunk)
    client.on('drain', () => socket.resume())
    // Flowing, so that the upstream's end is heard (its bytes never pass through the stream).
    socket.resume()
  }

  private read(n: number, buf: Uint8Array): boolean {
    this.lastRead = n
    const chunk = Buffer.from(buf.buffer, buf.byteOffset, n)
    const sink = this.sink
    if (!sink) {
      const socket = this.socket!
      // The read buffer is used again: listeners get a copy.
      if (socket.listenerCount('data') > 0) {
        socket.emit('data', Buffer.from(chunk))
        return true
      }
      this.waiting.push(Buffer.from(chunk))
      return false
    }
    if (sink.destroyed) return false
    sink.write(chunk)
    this.held = sink.writableLength > 0
    return sink.writableLength <= queuedLimit
  }

  private nextBuffer(): Buffer {
    const size = this.buffer.length
    const next =
      this.lastRead === size
        ? Math.min(size * 2, largestRead)
        : this.lastRead < size / 4
          ? Math.max(size / 2, smallestRead)
          : size
    if (this.held || next !== size) {
      this.held = false
      this.buffer = Buffer.allocUnsafe(next)
    }
    return this.buffer
  }
}
