/**
 * Deferred push: a route class that takes on `DeferredPushRouteMixin` gives its new page one full
 * frame to build and lay out before its entrance starts to move. Its controller's ticker comes
 * through a `TickerCapture`: the push mutes it, the frame after the push unmutes it, and every run
 * is shifted by one frame interval, so the first frame drawn after the start already shows progress.
 */
import { frames } from '../animation/scheduler'
import { TickerCapture } from '../animation/ticker_capture'
import { AnimationController } from '../effects/animation_controller'
import type { RouteClass, TransitionRoute } from './route'

export function DeferredPushRouteMixin<TBase extends RouteClass<TransitionRoute>>(Base: TBase) {
  abstract class DeferredPush extends Base {
    private capture: TickerCapture | undefined

    override createAnimationController(): AnimationController {
      const navigator = this.requireNavigator()
      this.capture = new TickerCapture(navigator.tickers, () => navigator.frameInterval)
      return new AnimationController(this.transitionDuration, this.reverseTransitionDuration, 0, {
        vsync: this.capture,
      })
    }

    override didPush(): Promise<void> {
      const ticker = this.capture?.ticker
      if (!ticker || ticker.muted) return super.didPush()
      ticker.muted = true
      const pushed = super.didPush()
      const navigator = this.navigator
      frames.addPostFrameCallback(() => {
        if (!ticker.isDisposed && navigator) ticker.muted = !navigator.tickers.enabled
      })
      return pushed
    }
  }
  return DeferredPush
}
