import { PlatformException } from '../../src/platform/channels'
import {
  type EngineEndpoint,
  type EngineSessionEnd,
  engineChannelName,
  frameHeaderBytes,
  splitFrameHeader,
} from '../../src/platform/engine_library'
import { hostLog } from '../log'
import type { HostService } from '../server'

const maxPortId = 0xffffffff

/**
 * A frame behind its port id, as the socket sends it. A Buffer is what the socket takes without
 * wrapping it again, and every byte of it is written here, so it need not be zero-filled first.
 */
function portMessage(port: number, frame: Uint8Array): Buffer {
  const out = Buffer.allocUnsafe(frameHeaderBytes + frame.byteLength)
  out.writeUInt32BE(port, 0)
  out.set(frame, frameHeaderBytes)
  return out
}

/**
 * Serves the engine library to a page: "link", "open" (a port id in, a session handle out) and
 * "close" on the engine channel; frames travel as binary messages, one frame each, in order.
 * When the engine ends a session on its own the page is told, so its next send reports it.
 */
export function engineService(engine: EngineEndpoint): HostService {
  return (page) => {
    const peer = page.peer
    const sessions = new Map<number, EngineSessionEnd>()
    let nextHandle = 1

    const ended = (handle: number) => {
      if (!sessions.delete(handle) || peer.isClosed) return
      peer.invoke(engineChannelName, 'ended', { session: handle }).catch((error) => {
        hostLog(`engine: could not tell the page that session ${handle} ended: ${String(error)}`)
      })
    }

    peer.handle(engineChannelName, (method, args) => {
      const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>
      switch (method) {
        case 'link':
          return 0
        case 'open': {
          const port = a.port
          if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > maxPortId) {
            throw new PlatformException('invalid_argument', 'open needs a port id')
          }
          const handle = nextHandle++
          const end = engine.openSession(
            (frame) => {
              if (sessions.has(handle) && !peer.isClosed) peer.sendBinary(portMessage(port, frame))
            },
            () => ended(handle),
          )
          if (!end) return 0
          sessions.set(handle, end)
          return handle
        }
        case 'close': {
          const handle = typeof a.session === 'number' ? a.session : -1
          const end = sessions.get(handle)
          if (end) {
            sessions.delete(handle)
            end.close()
          }
          return null
        }
        default:
          throw new PlatformException('not_implemented', `unknown engine call ${method}`)
      }
    })

    peer.onBinary = (message) => {
      const split = splitFrameHeader(message)
      if (!split) {
        hostLog('engine: dropped a binary message without a session header')
        return
      }
      const end = sessions.get(split.id)
      // A frame for a session that is already over is what a refused send is.
      if (end && !end.receive(split.frame)) ended(split.id)
    }

    return () => {
      for (const end of sessions.values()) end.close()
      sessions.clear()
      peer.handle(engineChannelName, null)
      peer.onBinary = () => {}
    }
  }
}
