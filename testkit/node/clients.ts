import { request } from 'node:http'
import type { Socket } from 'node:net'
import socks from '@mongodb-js/socksv5'

/**
 * Clients of a proxy on this machine, as a browser or curl would use the capture port: plain
 * HTTP requests, CONNECT tunnels and SOCKS5 connections. Every socket is closed when its
 * exchange ends.
 */

export interface Fetched {
  status: number
  body: Buffer
}

function splitAddress(address: string): { host: string; port: number } {
  const i = address.lastIndexOf(':')
  return { host: address.slice(0, i), port: Number(address.slice(i + 1)) }
}

/** A plain HTTP request to `url` through the proxy at "host:port". */
export function fetchVia(
  proxy: string,
  url: string,
  options: { method?: string; body?: Buffer } = {},
): Promise<Fetched> {
  const { host, port } = splitAddress(proxy)
  return new Promise((resolve, reject) => {
    const req = request({
      host,
      port,
      method: options.method ?? 'GET',
      path: url,
      agent: false,
      headers: { host: new URL(url).host },
    })
    req.once('response', (res) => {
      const parts: Buffer[] = []
      res.on('data', (d: Buffer) => parts.push(d))
      res.once('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts) }))
      res.once('error', reject)
    })
    req.once('error', reject)
    req.end(options.body)
  })
}

/** A CONNECT tunnel to "host:port" through the proxy; rejects with the status when refused. */
export function tunnelVia(proxy: string, target: string): Promise<Socket> {
  const { host, port } = splitAddress(proxy)
  return new Promise((resolve, reject) => {
    const req = request({
      host,
      port,
      method: 'CONNECT',
      path: target,
      agent: false,
      headers: { host: target },
    })
    req.once('connect', (res, socket, head) => {
      // What came in the answer's packet after its head is the tunnel's first bytes.
      if (head.length > 0) socket.unshift(head)
      if (res.statusCode === 200) resolve(socket)
      else {
        socket.destroy()
        reject(Object.assign(new Error(`the proxy answered ${res.statusCode}`), { status: res.statusCode }))
      }
    })
    req.once('error', reject)
    req.end()
  })
}

/** A SOCKS5 connection to host and port through the proxy. */
export function socksVia(proxy: string, host: string, port: number): Promise<Socket> {
  const p = splitAddress(proxy)
  return new Promise((resolve, reject) => {
    socks
      // The name goes to the proxy: nothing is looked up on this side.
      .connect(
        { host, port, proxyHost: p.host, proxyPort: p.port, localDNS: false, auths: [socks.auth.None()] },
        resolve,
      )
      .once('error', reject)
  })
}

/** Writes an HTTP/1.0 GET on an open connection and gives the whole answer once the peer closes. */
export function getOver(socket: Socket, host: string, path = '/'): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    socket.on('data', (d: Buffer) => parts.push(d))
    socket.once('end', () => resolve(Buffer.concat(parts).toString('latin1')))
    socket.once('error', reject)
    socket.write(`GET ${path} HTTP/1.0\r\nhost: ${host}\r\n\r\n`)
  })
}
