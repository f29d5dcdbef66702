import { describe, expect, it } from 'vitest'
import { splitFrameHeader, withFrameHeader } from './engine_library'

describe('frame header', () => {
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
    expect(split.frame.constructor).toBe(Uint8Array)
    expect(split.frame.buffer).toBe(message.buffer)
    message[4] = 0x7a
    expect([...split.frame]).toEqual([0x7a, 0x62])
  })

  it.each([0, 3])('has no id in a message of %i bytes', (length) => {
    expect(splitFrameHeader(new Uint8Array(length))).toBeNull()
  })
})
