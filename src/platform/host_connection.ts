import { ChannelPeer } from './channel_peer'
import { PlatformException } from './channels'

/** The host would not open the page's connection (no session, another window's, or no host at all). */
export const hostRefusedCode = 'host_refused'

/** The part of the WebSocket API we use; the browser's WebSocket and the `ws` package both fit. */
export interface SocketLike {
  binaryType: string
  readyState: number
  send(data: string | Uint8Array<ArrayBuffer>): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code?: number; reason?: string }) => void) | null
  onerror: ((ev: unknown) => void) | null
}

export type SocketFactory = (url: string) => SocketLike

/** The WebSocket address of the host that served this page; the session cookie it set admits it. */
export function hostSocketUrl(pageUrl: string): string {
  const url = new URL(pageUrl)
  const scheme = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return `${scheme}//${url.host}/ws`
}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  return null
}

/** Opens the page's one connection to the host; fails when the host refuses it. */
export function connectHost(url: string, factory: SocketFactory): Promise<ChannelPeer> {
  return new Promise((resolve, reject) => {
    const socket = factory(url)
    // A socket that already hands over byte arrays (the `ws` package's Buffers) is left as it is:
    // asking it for ArrayBuffers would copy every message.
    if (socket.binaryType !== 'nodebuffer') socket.binaryType = 'arraybuffer'
    const peer = new ChannelPeer({
      sendText: (text) => socket.send(text),
      sendBinary: (bytes) => socket.send(bytes as Uint8Array<ArrayBuffer>),
    })
    let opened = false
    socket.onopen = () => {
      opened = true
      resolve(peer)
    }
    socket.onmessage = (ev) => {
      if (typeof ev.data === 'string') peer.receive(ev.data)
      else {
        const bytes = toBytes(ev.data)
        if (bytes) peer.receive(bytes)
      }
    }
    socket.onclose = (ev) => {
      if (!opened)
        reject(new PlatformException(hostRefusedCode, `host refused the connection (${ev.code ?? 'closed'})`))
      peer.disconnected(ev.reason || 'host connection closed')
    }
    socket.onerror = () => {
      if (!opened) reject(new PlatformException(hostRefusedCode, 'host connection failed'))
    }
  })
}

/** The page's connection to the host that served it. */
export function openPageConnection(): Promise<ChannelPeer> {
  return connectHost(
    hostSocketUrl(globalThis.location.href),
    (url) => new globalThis.WebSocket(url) as unknown as SocketLike,
  )
}
