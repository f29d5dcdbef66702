/*
 * Sends one GET through the account transport and Node's HTTP clients to a local HTTPS server.
 * Both tests share the server and its certificate, and differ only in whether the client is given
 * that certificate as a CA. The suite is skipped where OpenSSL is missing.
 */
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Delivery, IoHttpTransport, type TransportException } from '../src/account/transport'
import { haveOpenssl, makeCertificate } from '../testkit/tls'
import { NodeHttpClients } from './http'

describe.skipIf(!haveOpenssl())('HTTPS exchanges', () => {
  let server: Server
  let base: string
  let cert: string
  beforeAll(async () => {
    const tls = makeCertificate()
    cert = tls.cert
    server = createServer(tls, (_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}'),
    )
    // Port 0 lets the system choose, so the base URL can be built only after listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
    base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))

  // Each call has a transport of its own, closed whether the exchange succeeds or fails.
  const send = (clients: NodeHttpClients) => {
    const transport = new IoHttpTransport(clients, { userAgent: 'vandrelix/test' })
    return transport
      .send({
        method: 'GET',
        url: new URL(`${base}/api/v1/site-config`),
        headers: {},
        body: null,
        idempotent: true,
      })
      .finally(() => transport.close())
  }

  it('completes an exchange with a server whose certificate it trusts', async () => {
    const reply = await send(new NodeHttpClients({ ca: cert }))
    expect([reply.status, reply.body]).toEqual([200, '{}'])
  })

  it('refuses a certificate it does not trust, before anything is sent', async () => {
    // An unexpected success becomes undefined here, so the comparison below fails instead of
    // passing unnoticed.
    const error = await send(new NodeHttpClients()).then(
      () => undefined,
      (e: unknown) => e as TransportException,
    )
    expect([error?.delivery, error?.reason]).toEqual([Delivery.notSent, 'connect_failed'])
  })
})
