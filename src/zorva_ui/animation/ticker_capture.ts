/**
 * The one-frame clock shift: a ticker provider for one animation controller that keeps the last
 * ticker it made (so its owner can mute it) and adds one frame interval to the elapsed time of
 * every run, so the first frame drawn after a run starts already shows a frame's progress.
 *
 *   const capture = new TickerCapture(navigatorTickers, () => frameIntervalMs)
 *   const controller = new AnimationController(449, 449, 0, { vsync: capture })
 *   capture.ticker!.muted = true // hold the run for a frame
 */
import type { Ticker, TickerCallback, TickerProvider } from './ticker'

export class TickerCapture implements TickerProvider {
  private made: Ticker | undefined
  private shift = 0
  private lastElapsed: number | undefined

  constructor(
    private readonly provider: TickerProvider,
    /** One frame of the display in milliseconds; 0 when the refresh rate is not known. */
    private readonly frameInterval: () => number,
  ) {}

  /** The last ticker made through this capture. */
  get ticker(): Ticker | undefined {
    return this.made
  }

  createTicker(onTick: TickerCallback): Ticker {
    const ticker = this.provider.createTicker((elapsed) => {
      if (elapsed === 0) this.shift = this.frameInterval()
      else if (this.lastElapsed !== undefined && this.lastElapsed >= elapsed) this.shift = 0
      this.lastElapsed = elapsed
      onTick(elapsed + this.shift)
    })
    this.made = ticker
    return ticker
  }
}
