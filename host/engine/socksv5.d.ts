/** The parts of the SOCKS5 server library that the capture port uses (it ships no types). */
declare module '@mongodb-js/socksv5' {
  import type { Server as NetServer, Socket } from 'node:net'

  export interface ConnectionInfo {
    cmd: string
    srcAddr: string
    srcPort: number
    dstAddr: string
    dstPort: number
  }

  export interface SocksServer {
    /** The server's own listener; a socket accepted elsewhere is handed in as its connection. */
    readonly _srv: NetServer
    useAuth(auth: unknown): SocksServer
  }

  const socks: {
    createServer(
      listener: (
        info: ConnectionInfo,
        accept: (intercept: true) => Socket | undefined,
        deny: () => void,
      ) => void,
    ): SocksServer
    auth: { None(): unknown }
    /** A client connection through a SOCKS5 proxy; the callback gets the connected socket. */
    connect(
      options: {
        host: string
        port: number
        proxyHost: string
        proxyPort: number
        /** False sends the name to the proxy instead of looking it up here. */
        localDNS?: boolean
        auths: unknown[]
      },
      onConnect: (socket: Socket) => void,
    ): NodeJS.EventEmitter
  }
  export default socks
}
