import { connect, createServer, type Server, type Socket } from 'node:net'
import { TrackedServer } from './tracked_server'

/**
 * Hostile peers for tests of what the host meets on loopback: a server that reads one request
 * head and does whatever its script says with it (a broken answer, a reset, nothing at all), and
 * a raw client that writes bytes and gives back whatever came.
 */

export type PeerScript = (head: string, socket: Socket) => void

/** Reads a request head (up to a blank line, or 64 KiB) and hands it to the script. */
export class ScriptedPeer extends TrackedServer {
  private constructor(server: Server) {
    super(server)
  }

  static async start(script: PeerScript): Promise<ScriptedPeer> {
    const peer = new ScriptedPeer(
      createServer((socket) => {
        socket.on('error', () => socket.destroy())
        let head = ''
        const onData = (chunk: Buffer) => {
          head += chunk.toString('latin1')
          const end = head.indexOf('\r\n\r\n')
          if (end < 0 && head.length < 65_536) return
          socket.off('data', onData)
          script(end < 0 ? head : head.slice(0, end), socket)
        }
        socket.on('data', onData)
      }),
    )
    await peer.listen()
    return peer
  }
}

/**
 * Writes raw bytes on a fresh connection and gives what came back: until the peer closes, a
 * moment of quiet after its answer, or the wait is over. `halfClose` ends our side at once, so a
 * request the peer still waits on for more bytes ends without the wait. `untilClosed` waits for
 * the close however long the peer pauses between its answers (a busy machine pauses long).
 */
export function exchange(
  port: number,
  bytes: string | Buffer,
  options: {
    waitMs?: number
    halfClose?: boolean
    quietMs?: number
    untilClosed?: boolean
    host?: string
  } = {},
): Promise<string> {
  return new Promise<string>((resolve) => {
    const chunks: Buffer[] = []
    const socket = connect(port, options.host ?? '127.0.0.1')
    let quiet: NodeJS.Timeout | undefined
    const done = () => {
      clearTimeout(timer)
      clearTimeout(quiet)
      socket.destroy()
      resolve(Buffer.concat(chunks).toString('latin1'))
    }
    const timer = setTimeout(done, options.waitMs ?? 2000)
    socket.on('data', (chunk) => {
      chunks.push(chunk)
      if (options.untilClosed) return
      clearTimeout(quiet)
      quiet = setTimeout(done, options.quietMs ?? 50)
    })
    socket.on('error', done)
    socket.on('close', done)
    socket.write(bytes, () => {
      if (options.halfClose) socket.end()
    })
  })
}

/** The status of an HTTP answer's first line; 0 when there is none. */
export const statusOf = (reply: string): number => Number(/^HTTP\/1\.[01] (\d{3})/.exec(reply)?.[1] ?? 0)

/** Waits until `test` holds, checking every few milliseconds; fails after `ms`. */
export async function until(
  test: () => boolean | Promise<boolean>,
  ms = 5000,
  what = 'the condition',
): Promise<void> {
  const start = Date.now()
  while (!(await test())) {
    if (Date.now() - start > ms) throw new Error(`${what} did not come true within ${ms} ms`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** A raw connection to a loopback port, open once it resolves. */
export function openRaw(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.off('error', reject)
      socket.on('error', () => socket.destroy())
      resolve(socket)
    })
    socket.once('error', reject)
  })
}

/** How long until the peer closes the socket, in ms; null when it is still open after `ms`. */
export function closedWithin(socket: Socket, ms: number): Promise<number | null> {
  const start = Date.now()
  return new Promise((resolve) => {
    if (socket.closed) return resolve(0)
    socket.resume()
    const timer = setTimeout(() => {
      socket.off('close', onClose)
      resolve(null)
    }, ms)
    const onClose = () => {
      clearTimeout(timer)
      resolve(Date.now() - start)
    }
    socket.once('close', onClose)
  })
}
