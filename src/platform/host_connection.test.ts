import { describe, expect, it } from 'vitest'
import { connectHost, type SocketLike } from './host_connection'

function fakeSocket(binaryType: string): SocketLike & { sent: unknown[] } {
  const sent: unknown[] = []
  return {
    sent,
    binaryType,
    readyState: 0,
    send: (data) => sent.push(data),
    close: () => {},
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  }
}

describe('connectHost', () => {
  it.each([
    ['blob', 'arraybuffer'],
    ['arraybuffer', 'arraybuffer'],
    ['nodebuffer', 'nodebuffer'],
  ])('a socket whose binary type is %s reads binary messages as %s', async (given, wanted) => {
    const socket = fakeSocket(given)
    const connected = connectHost('ws://127.0.0.1:1/ws', () => socket)
    socket.onopen?.({})
    await connected
    expect(socket.binaryType).toBe(wanted)
  })

  it('hands binary messages on as byte arrays, without copying those that already are', async () => {
    const socket = fakeSocket('nodebuffer')
    const connected = connectHost('ws://127.0.0.1:1/ws', () => socket)
    socket.onopen?.({})
    const peer = await connected
    const got: Uint8Array[] = []
    peer.onBinary = (bytes) => got.push(bytes)
    const buffer = Buffer.from([1, 2, 3])
    socket.onmessage?.({ data: buffer })
    socket.onmessage?.({ data: new Uint8Array([4, 5]).buffer })
    expect(got[0]).toBe(buffer)
    expect([...got[1]]).toEqual([4, 5])
  })

  it('fails when the host closes the socket before it opens', async () => {
    const socket = fakeSocket('blob')
    const connected = connectHost('ws://127.0.0.1:1/ws', () => socket)
    socket.onclose?.({ code: 1008 })
    await expect(connected).rejects.toMatchObject({
      code: 'host_refused',
      message: 'host refused the connection (1008)',
    })
  })
})
