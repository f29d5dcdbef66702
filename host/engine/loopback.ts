import { createConnection, isIP, type Socket } from 'node:net'
import { isLoopbackHost } from '../../src/account/api_config'
import { NameLookupException, type NameResolver } from '../../src/platform/http'
import { BulkReads } from './bulk_reads'

/**
 * Name resolution and connecting for the engine stand-in and the local node. On this machine
 * they reach loopback addresses only: a name resolves through a table that tests and the demo
 * hand in (never through the system's DNS), and an address outside 127.0.0.0/8 and ::1 is
 * refused before any packet leaves.
 */

export function isLoopbackAddress(address: string): boolean {
  return isIP(address) !== 0 && isLoopbackHost(address)
}

/** IP literals stand for themselves, "localhost" is 127.0.0.1, other names come from the table. */
export function loopbackNames(table: Readonly<Record<string, string>> = {}): NameResolver {
  const names = new Map(Object.entries(table).map(([name, address]) => [name.toLowerCase(), address]))
  return {
    async lookup(host: string): Promise<string[]> {
      const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host
      if (isIP(bare) !== 0) return [bare]
      const name = bare.toLowerCase().replace(/\.$/, '')
      if (name === 'localhost') return ['127.0.0.1']
      const address = names.get(name)
      if (address === undefined) throw new NameLookupException(`${host} is not a name known here`)
      return [address]
    },
  }
}

/** The dial was refused before it began: the destination is not on this machine. */
export class OffMachineError extends Error {
  override name = 'OffMachineError'
  readonly code = 'EOFFMACHINE'
}

/** The first loopback address of `host`; fails when it has none. */
export async function loopbackAddressOf(resolver: NameResolver, host: string): Promise<string> {
  const addresses = await resolver.lookup(host)
  const address = addresses.find(isLoopbackAddress)
  if (address === undefined) throw new OffMachineError(`${host} is not a loopback address`)
  return address
}

/**
 * A TCP connection to a loopback address of `host`, open when the promise resolves; `bulk` reads
 * it for a relay (see BulkReads).
 */
export async function dialLoopback(
  resolver: NameResolver,
  host: string,
  port: number,
  timeoutMs: number,
  signal?: AbortSignal,
  bulk = false,
): Promise<Socket> {
  const address = await loopbackAddressOf(resolver, host)
  signal?.throwIfAborted()
  return new Promise((resolve, reject) => {
    const reads = bulk ? new BulkReads() : undefined
    const socket = createConnection({ host: address, port, ...reads?.options })
    reads?.attach(socket)
    const fail = (error: Error) => {
      clearTimeout(timer)
      signal?.removeEventListener('abort', onAbort)
      socket.destroy()
      reject(error)
    }
    const onAbort = () => fail(signal!.reason instanceof Error ? signal!.reason : new Error('aborted'))
    const timer = setTimeout(() => {
      fail(Object.assign(new Error(`connecting to ${host}:${port} timed out`), { code: 'ETIMEDOUT' }))
    }, timeoutMs)
    signal?.addEventListener('abort', onAbort, { once: true })
    socket.once('connect', () => {
      clearTimeout(timer)
      signal?.removeEventListener('abort', onAbort)
      socket.off('error', fail)
      resolve(socket)
    })
    socket.once('error', fail)
  })
}

/** "host:port", with IPv6 hosts in brackets; null when it is not one. */
export function splitHostPort(text: string): { host: string; port: number } | null {
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+)):([0-9]{1,5})$/.exec(text)
  if (!match) return null
  const port = Number(match[3])
  if (port < 1 || port > 65535) return null
  return { host: match[1] ?? match[2], port }
}
