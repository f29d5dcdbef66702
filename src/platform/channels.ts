import type { Subscription } from '../base/broadcast'

/** Named method and event channels to the host platform. */

export class PlatformException extends Error {
  override name = 'PlatformException'
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message)
  }
}

/** The other side has no handler for the channel or method. */
export const notImplementedCode = 'not_implemented'
/** The connection to the host went away before an answer came. */
export const channelClosedCode = 'channel_closed'

export type MethodHandler = (method: string, args: unknown) => unknown

export interface MethodChannel {
  readonly name: string
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>
  /** Handles calls that the host makes on this channel; null removes the handler. */
  setMethodCallHandler(handler: MethodHandler | null): void
}

export interface EventHandlers {
  onData: (event: unknown) => void
  onError?: (error: PlatformException) => void
  onDone?: () => void
}

export interface EventChannel {
  readonly name: string
  listen(handlers: EventHandlers, args?: unknown): Subscription
}

export interface ChannelProvider {
  methodChannel(name: string): MethodChannel
  eventChannel(name: string): EventChannel
}
