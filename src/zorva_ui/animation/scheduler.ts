/**
 * The kit's frame loop: one `requestAnimationFrame` per frame for everything that moves.
 *
 *   frames.scheduleFrameCallback((time) => step(time)) // once, in the next frame
 *   frames.addPostFrameCallback(() => settle())         // once, after the next frame's work
 *
 * A frame runs, in order: the transient callbacks (tickers), the persistent callbacks (the frame
 * driver's style writes), then the post-frame callbacks. Callbacks added while a phase runs wait
 * for the next frame. Times are `requestAnimationFrame` timestamps in milliseconds.
 */

import { LogLevel } from '../../common/log'
import { commonPrint, compactError } from '../../common/print'

export type FramePhase = 'idle' | 'transient' | 'persistent' | 'postFrame'
export type FrameCallback = (time: number) => void

export class FrameScheduler {
  private transient = new Map<number, FrameCallback>()
  private readonly persistent = new Set<FrameCallback>()
  private postFrame: FrameCallback[] = []
  private nextId = 1
  private handle: number | undefined
  // The frame function the pending handle came from (tests swap it), and whether the frame was asked
  // for apart from the transient and post-frame callbacks.
  private requestedWith: typeof globalThis.requestAnimationFrame | undefined
  private wanted = false
  private currentPhase: FramePhase = 'idle'
  private frameTime = 0
  private frames = 0

  get phase(): FramePhase {
    return this.currentPhase
  }

  /** The timestamp of the frame under way, or of the last one. */
  get currentFrameTime(): number {
    return this.frameTime
  }

  /** Frames run so far. */
  get frameCount(): number {
    return this.frames
  }

  get hasScheduledFrame(): boolean {
    return this.handle !== undefined
  }

  /** Runs `callback` once in the next frame; returns an id for `cancelFrameCallback`. */
  scheduleFrameCallback(callback: FrameCallback): number {
    const id = this.nextId++
    this.transient.set(id, callback)
    this.requestFrame()
    return id
  }

  cancelFrameCallback(id: number): void {
    this.transient.delete(id)
    // Nothing left to do: give the pending frame back.
    if (this.transient.size === 0 && this.postFrame.length === 0 && !this.wanted) this.cancelFrame()
  }

  /** Runs `callback` in every frame that happens (it does not ask for frames); returns the undo. */
  addPersistentFrameCallback(callback: FrameCallback): () => void {
    this.persistent.add(callback)
    return () => this.persistent.delete(callback)
  }

  /** Runs `callback` once at the end of the next frame, asking for that frame. */
  addPostFrameCallback(callback: FrameCallback): void {
    this.postFrame.push(callback)
    this.requestFrame()
  }

  /** Asks for a frame (for the persistent callbacks) when none is scheduled. */
  scheduleFrame(): void {
    this.wanted = true
    this.requestFrame()
  }

  private requestFrame(): void {
    const request = globalThis.requestAnimationFrame
    if (typeof request !== 'function') return
    if (this.handle !== undefined && this.requestedWith === request) return
    this.requestedWith = request
    this.handle = request(this.frame)
  }

  private cancelFrame(): void {
    if (this.handle === undefined) return
    // A handle of a frame function that has since been replaced is dead already.
    if (this.requestedWith === globalThis.requestAnimationFrame)
      globalThis.cancelAnimationFrame?.(this.handle)
    this.handle = undefined
  }

  private readonly frame = (time: number) => {
    this.handle = undefined
    this.wanted = false
    this.frames++
    this.frameTime = time
    const transient = this.transient
    this.transient = new Map()
    this.currentPhase = 'transient'
    for (const callback of transient.values()) this.run(callback, time)
    this.currentPhase = 'persistent'
    for (const callback of [...this.persistent]) this.run(callback, time)
    const post = this.postFrame
    this.postFrame = []
    this.currentPhase = 'postFrame'
    for (const callback of post) this.run(callback, time)
    this.currentPhase = 'idle'
  }

  private run(callback: FrameCallback, time: number): void {
    try {
      callback(time)
    } catch (error) {
      commonPrint.log(`a frame callback threw: ${compactError(error)}`, { logLevel: LogLevel.error })
    }
  }
}

/** The page's one frame loop. */
export const frames = new FrameScheduler()
