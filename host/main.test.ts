/*
 * Starts the host from command-line arguments, connects as a page would and asks for an exit over
 * the app channel. It then checks that the exit callback ran once and that a socket address minted
 * earlier no longer connects.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { connectHost, type SocketLike } from '../src/platform/host_connection'
import { appChannelName, System } from '../src/state/system'
import { parseHostArgs, startHost } from './main'
import type { Host } from './server'

let dir: string | undefined
let host: Host | undefined
afterEach(async () => {
  // Closing again after the app's own exit is harmless: later calls share the promise of the
  // first.
  await host?.close()
  if (dir) await rm(dir, { recursive: true, force: true })
  host = dir = undefined
})

/** Whether anything still listens on the port. */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })

describe('startHost', () => {
  it('stops serving once the app has asked to exit, then lets the process end', async () => {
    dir = await mkdtemp(join(tmpdir(), 'vandrelix-main-'))
    const onExit = vi.fn()
    // Without --port the default of 0 picks a free one. A null keyring keeps the test off the
    // system keyring, which startHost would use if the option were left out.
    host = await startHost(parseHostArgs(['--data-dir', dir, '--static', dir]), { onExit, keyring: null })
    const origin = host.origin
    const port = Number(new URL(origin).port)
    // Each read of socketUrl mints a new token, so this one is still unspent when it is tried
    // after the exit.
    const spare = host.socketUrl
    const peer = await connectHost(
      host.socketUrl,
      (u) => new WebSocket(u, { origin }) as unknown as SocketLike,
    )
    const system = new System()
    system.attach(peer.methodChannel(appChannelName))
    await system.exit()
    // The callback runs only after the host has finished closing, which may be later than the
    // reply to exit, hence the polling.
    await vi.waitFor(() => expect(onExit).toHaveBeenCalledOnce())
    expect(await listening(port)).toBe(false)
    await expect(
      connectHost(spare, (u) => new WebSocket(u, { origin }) as unknown as SocketLike),
    ).rejects.toThrow(/refused|failed/)
  })
})
