import type { Socket } from 'node:net'

/** Bytes a client may send ahead while its tunnel opens; past this it is no longer read until then. */
const maxEarlyBytes = 64 * 1024

/** The capture port's time limits and its cap on connections that have not sent their request yet. */
export interface CaptureLimits {
  /** No byte from a new or kept-alive connection for this long: it is closed. */
  requestStartMs: number
  /** The whole request head (HTTP line and headers, or the SOCKS5 greeting and request) within this. */
  headerMs: number
  /** An open exchange (tunnel or request) that moves no byte either way for this long is closed. */
  idleMs: number
  /** Connections still sending their request head; past this a new one is closed at once. */
  maxHalfOpen: number
  /** How long a connection stays once our side has ended it, so that our last bytes reach the peer. */
  lingerMs: number
}

// In line with common proxy defaults: a short wait for the request, a longer one for an open tunnel.
export const defaultCaptureLimits: CaptureLimits = {
  requestStartMs: 15_000,
  headerMs: 30_000,
  idleMs: 300_000,
  maxHalfOpen: 256,
  lingerMs: 5_000,
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Once our side has ended, the peer's bytes are drained and the socket closes after a linger. */
export function closeAfterLinger(socket: Socket, lingerMs: number): void {
  socket.resume()
  // Cleared on close: a pending timer would hold the closed socket in memory for the whole linger.
  const timer = setTimeout(() => socket.destroy(), lingerMs).unref()
  socket.once('close', () => clearTimeout(timer))
}

/**
 * Keeps reading a client while its connection opens, so that a client that leaves is seen at
 * once and what it sent ahead is kept for the upstream.
 */
export class Opening {
  private readonly aborter = new AbortController()
  private readonly early: Buffer[] = []
  private size = 0
  private readonly onData = (chunk: Buffer) => {
    this.early.push(chunk)
    this.size += chunk.length
    if (this.size > maxEarlyBytes) this.client.pause()
  }
  private readonly onGone = () => this.aborter.abort()

  constructor(
    private readonly client: Socket,
    head: Buffer,
  ) {
    if (head.length > 0) this.onData(head)
    if (client.destroyed) this.aborter.abort()
    client.on('data', this.onData)
    client.once('end', this.onGone)
    client.once('close', this.onGone)
    if (this.size <= maxEarlyBytes) client.resume()
  }

  get signal(): AbortSignal {
    return this.aborter.signal
  }

  /** Stops reading for the opening; gives what the client sent meanwhile. */
  finish(): Buffer {
    this.client.off('data', this.onData)
    this.client.off('end', this.onGone)
    this.client.off('close', this.onGone)
    this.client.pause()
    return this.early.length === 1 ? this.early[0] : Buffer.concat(this.early)
  }
}
