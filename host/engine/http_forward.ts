import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

/** What the HTTP front hands on and answers: hop-by-hop headers stay behind, refusals close. */

const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-authorization',
  'proxy-authenticate',
  'proxy-connection',
  'te',
  'trailer',
  'upgrade',
])

export function forwardHeaders(headers: IncomingMessage['headers']): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !hopByHop.has(name)) out[name] = value
  }
  return out
}

export function plainReply(socket: Socket, status: number, text: string): void {
  if (socket.destroyed || !socket.writable) return
  socket.end(`HTTP/1.1 ${status} ${text}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`)
}

export function replyStatus(res: ServerResponse, status: number): void {
  if (res.headersSent) res.destroy()
  else res.writeHead(status, { connection: 'close', 'content-length': 0 }).end()
}

/** A status a client can be handed as the final answer. */
export function isFinalStatus(status: number | undefined): status is number {
  return status !== undefined && Number.isInteger(status) && status >= 200 && status <= 599
}
