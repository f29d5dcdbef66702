/*
 * Checks the binary framing that puts a four-byte id in front of each engine frame, and how an
 * engine session ends when the host connection drops. The framing tests work on plain byte arrays,
 * while the session test runs channel, client, engine and host together through `hostLink`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hostLink } from '../../host/engine/harness'
import type { ChannelEvent } from '../core/frame_channel'
import { splitFrameHeader, withFrameHeader } from './engine_library'

describe('frame header', () => {
  // The last two ids have the top bit set: read as signed 32-bit numbers they would come back as
  // -2147483648 and -1.
  it.each([0, 1, 0x7fffffff, 0x80000000, 0xffffffff])('carries id %i there and back', (id) => {
    const frame = new Uint8Array([0x7b, 0x7d])
    const split = splitFrameHeader(withFrameHeader(id, frame))
    expect(split?.id).toBe(id)
    expect(split?.frame).toEqual(frame)
  })

  it('writes the id big-endian in front of the frame', () => {
    expect([...withFrameHeader(0x01020304, new Uint8Array([9]))]).toEqual([1, 2, 3, 4, 9])
  })

  it('gives the frame as a plain view into the message, also when the message is a Buffer', () => {
    const message = Buffer.from([0, 0, 0, 5, 0x61, 0x62])
    const split = splitFrameHeader(message.subarray(0))!
    // `Buffer` is a subclass of `Uint8Array` whose `subarray` yields another `Buffer`, so the
    // exact constructor is compared.
    expect(split.frame.constructor).toBe(Uint8Array)
    expect(split.frame.buffer).toBe(message.buffer)
    // Index 4 is the first byte after the id; the change shows up in the frame only if memory is
    // shared, not copied.
    message[4] = 0x7a
    expect([...split.frame]).toEqual([0x7a, 0x62])
  })

  // Both lengths are shorter than the four-byte id.
  it.each([0, 3])('has no id in a message of %i bytes', (length) => {
    expect(splitFrameHeader(new Uint8Array(length))).toBeNull()
  })
})

describe('the engine library over the host connection', () => {
  let link: Awaited<ReturnType<typeof hostLink>> | undefined
  afterEach(async () => {
    await link?.close()
    link = undefined
  })

  it('ends its live session as lost when the host connection drops, so waiting calls fail at once', async () => {
    link = await hostLink()
    const { channel, client, engine, host } = link
    await channel.connect()
    await client.ready()
    engine.faults.set('core.capabilities', { kind: 'hold' })
    const events: ChannelEvent[] = []
    channel.events.listen((event) => events.push(event))
    const call = client.call('core.capabilities', (v) => v)
    // The host may close only after the engine has the call, so that it is the waiting call that
    // gets ended.
    await vi.waitFor(() => expect(engine.messages('core.capabilities')).toHaveLength(1))
    await host.close()
    // Nothing but the loss of the session can end the call this soon: its own limit is 180 s.
    await expect(call).rejects.toMatchObject({
      code: 'transport_error',
      message: 'Core transport failed',
      data: 'StateError: The Core session was lost',
    })
    expect(channel.isConnected).toBe(false)
    // The event may arrive after the rejection, hence the polling.
    await vi.waitFor(() =>
      expect(events.map(String)).toEqual(['ChannelDisconnected(1, StateError: The Core session was lost)']),
    )
  })
})
