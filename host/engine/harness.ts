import WebSocket from 'ws'
import { platformFaultLog } from '../../src/common/print'
import { CoreClient } from '../../src/core/client'
import { FfiFrameChannel, NativeQuintorLibrary } from '../../src/core/frame_channel'
import type { ChannelPeer } from '../../src/platform/channel_peer'
import { hostEngineLibrary, inProcessEngineLibrary } from '../../src/platform/engine_library'
import { connectHost, type SocketLike } from '../../src/platform/host_connection'
import { inlineWorkerRunner, type WorkerRunner } from '../../src/platform/workers'
import { Host } from '../server'
import { engineService } from './service'
import { EngineStandIn, type StandInOptions } from './stand_in'

/** The whole link: a client over a frame channel, bound to the stand-in through the real host or in process. */
export interface Link {
  engine: EngineStandIn
  channel: FfiFrameChannel
  client: CoreClient
  /**
   * Set by `hostLink`; links in process have no socket and leave it undefined.
   */
  peer?: ChannelPeer
  close(): Promise<void>
}

export async function hostLink(
  options: StandInOptions & { workers?: WorkerRunner } = {},
): Promise<Link & { host: Host; peer: ChannelPeer }> {
  // The spread comes last, so a caller's `autoTraffic: true` overrides the false given here.
  const engine = new EngineStandIn({ autoTraffic: false, ...options })
  const host = await Host.start({ services: [engineService(engine)] })
  // Needs the started host, which supplies both the socket URL and the origin sent with it.
  const peer = await connectHost(
    host.socketUrl,
    (url) => new WebSocket(url, { origin: host.origin }) as unknown as SocketLike,
  )
  const library = new NativeQuintorLibrary(hostEngineLibrary(peer, platformFaultLog))
  const channel = new FfiFrameChannel({ library: () => library })
  const client = new CoreClient(channel, { workers: options.workers ?? inlineWorkerRunner })
  return {
    engine,
    host,
    peer,
    channel,
    client,
    // Tears down from the client outward, so the host outlives the channel that reaches it.
    close: async () => {
      client.dispose()
      channel.disconnect()
      await host.close()
    },
  }
}

export function inProcessLink(options: StandInOptions & { workers?: WorkerRunner } = {}): Link {
  return linkTo(new EngineStandIn({ autoTraffic: false, ...options }), options.workers)
}

/** A link in process to an engine made elsewhere (one that a host also serves, for example). */
export function linkTo(engine: EngineStandIn, workers?: WorkerRunner): Link {
  const library = new NativeQuintorLibrary(inProcessEngineLibrary(engine))
  const channel = new FfiFrameChannel({ library: () => library })
  const client = new CoreClient(channel, { workers: workers ?? inlineWorkerRunner })
  return {
    engine,
    channel,
    client,
    // Leaves the engine alone, since a host may still be serving it.
    close: async () => {
      client.dispose()
      channel.disconnect()
    },
  }
}
