/*
 * Drives the frame channel over an in-process engine that echoes each frame, with switches to make
 * it refuse frames or refuse to open. Each test connects a channel whose session numbers, events
 * and frames are recorded in three arrays, then compares those arrays with what the steps should
 * have left. Sending and closing change the channel's state at once, while events and frames reach
 * the listeners later, so the tests poll for them.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  type EngineEndpoint,
  type EngineLibraryBinding,
  inProcessEngineLibrary,
} from '../platform/engine_library'
import { type ChannelEvent, FfiFrameChannel, NativeQuintorLibrary } from './frame_channel'

/** An engine that echoes every frame back, refuses frames once told to, and can refuse to open. */
function echoEngine() {
  // The switches are read at call time, so a test can flip them between steps. `posts` keeps the
  // post function of each opened session, which lets a test put messages on the port without
  // sending a frame first.
  const state = { refuse: false, openFails: false, posts: [] as Array<(f: Uint8Array) => void> }
  const endpoint: EngineEndpoint = {
    openSession: (post) => {
      if (state.openFails) return null
      state.posts.push(post)
      const receive = (frame: Uint8Array) => {
        if (state.refuse) return false
        post(frame)
        return true
      }
      return { receive, close: () => {} }
    },
  }
  return { state, endpoint }
}

/**
 * Both listeners are attached before the test connects, so the first connected event is recorded
 * too.
 */
function channelOver(binding: EngineLibraryBinding) {
  const sessions: number[] = []
  const events: ChannelEvent[] = []
  const frames: Uint8Array[] = []
  const channel = new FfiFrameChannel({
    library: () => new NativeQuintorLibrary(binding),
    onSession: (s) => sessions.push(s),
  })
  channel.events.listen((e) => events.push(e))
  channel.frames.listen((f) => frames.push(f))
  return { channel, sessions, events, frames }
}

const texts = (events: ChannelEvent[]) => events.map(String)

describe('frame channel', () => {
  it('opens once, numbers sessions, and passes frames both ways in order', async () => {
    const engine = echoEngine()
    const { channel, sessions, events, frames } = channelOver(inProcessEngineLibrary(engine.endpoint))
    await channel.connect()
    // With a session open this returns at once, which is why one event and one session number are
    // expected below.
    await channel.connect()
    channel.send(Uint8Array.of(1))
    channel.send([2, 3])
    // Delivery is a later task; wait for it rather than for a guessed time.
    await vi.waitFor(() => expect(frames.map((f) => [...f])).toEqual([[1], [2, 3]]))
    expect(texts(events)).toEqual(['ChannelConnected(1)'])
    expect(sessions).toEqual([1])
  })

  it('ends the session when the engine refuses a frame, and the next session is one higher', async () => {
    const engine = echoEngine()
    const { channel, sessions, events } = channelOver(inProcessEngineLibrary(engine.endpoint))
    await channel.connect()
    engine.state.refuse = true
    channel.send(Uint8Array.of(1))
    // The refused send before this did not throw; it closed the session in the same call, so this
    // one already finds session 0.
    expect(() => channel.send(Uint8Array.of(2))).toThrow('The Core session is closed')
    engine.state.refuse = false
    await channel.connect()
    // Delivery is a later task; wait for it rather than for a guessed time.
    await vi.waitFor(() =>
      expect(texts(events)).toEqual([
        'ChannelConnected(1)',
        'ChannelDisconnected(1, StateError: The Core ended the session)',
        'ChannelConnected(2)',
      ]),
    )
    // The 0 is the report that no session is open, sent by the disconnect between the two
    // sessions.
    expect(sessions).toEqual([1, 0, 2])
  })

  it('keeps the counter when no session opens, and does nothing when closing a closed channel', async () => {
    const engine = echoEngine()
    const { channel, sessions, events } = channelOver(inProcessEngineLibrary(engine.endpoint))
    engine.state.openFails = true
    await expect(channel.connect()).rejects.toThrow('The Core did not open a session')
    // No session is open after the failed connect, so this must add neither an event nor a 0 to
    // the recordings.
    channel.disconnect()
    engine.state.openFails = false
    await channel.connect()
    channel.disconnect()
    // Delivery is a later task; wait for it rather than for a guessed time.
    await vi.waitFor(() =>
      expect(texts(events)).toEqual(['ChannelConnected(1)', 'ChannelDisconnected(1, null)']),
    )
    expect(sessions).toEqual([1, 0])
  })

  it('tries linking again after a failed link', async () => {
    let links = 0
    const base = inProcessEngineLibrary(echoEngine().endpoint)
    // Only 0 counts as linked, so the first attempt fails and the later ones succeed.
    const binding: EngineLibraryBinding = { ...base, link: async () => (++links === 1 ? 1 : 0) }
    const { channel } = channelOver(binding)
    await expect(channel.connect()).rejects.toThrow('The runtime API could not be linked to the Core')
    await channel.connect()
    channel.disconnect()
    await channel.connect()
    // The channel keeps a library once it is linked, so the connect after the disconnect does not
    // link a third time.
    expect(links).toBe(2)
  })

  it('waits for the next session, answers at once when open, and times out', async () => {
    const { channel } = channelOver(inProcessEngineLibrary(echoEngine().endpoint))
    await expect(channel.waitUntilConnected(20)).rejects.toMatchObject({ code: 'timeout' })
    const waiting = channel.waitUntilConnected(1000)
    await channel.connect()
    await expect(waiting).resolves.toBe(1)
    // An open session is answered before a timer is set, so even a wait of 0 ms cannot time out.
    await expect(channel.waitUntilConnected(0)).resolves.toBe(1)
  })

  it('passes on only byte arrays that reach the port', async () => {
    const engine = echoEngine()
    const { channel, frames } = channelOver(inProcessEngineLibrary(engine.endpoint))
    await channel.connect()
    const post = engine.state.posts[0] as (m: unknown) => void
    // Posted ahead of the frame, so a text that got through would stand before the 9 in the
    // recording.
    post('a text')
    post(Uint8Array.of(9))
    await vi.waitFor(() => expect(frames.map((f) => [...f])).toEqual([[9]]))
  })
})
