import { afterNextFrame } from '../platform/basics'

/** Runs `fn` after the next frame (on a zero-delay timer where no frames are produced). */
export function runAfterFrame(fn: () => void): void {
  afterNextFrame(fn)
}
