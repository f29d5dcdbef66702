import type { AddressInfo, Server, Socket } from 'node:net'

/** A loopback server that knows its open connections, so that closing it ends them as well. */
export class TrackedServer<S extends Server = Server> {
  private readonly sockets = new Set<Socket>()

  protected constructor(protected readonly server: S) {
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket)
      socket.once('close', () => this.sockets.delete(socket))
    })
  }

  /** Listens on a free port of 127.0.0.1. */
  protected listen(): Promise<void> {
    return new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port
  }

  /** Connections open to the server now. */
  get openConnections(): number {
    return this.sockets.size
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy()
    return new Promise((resolve) => this.server.close(() => resolve()))
  }
}
