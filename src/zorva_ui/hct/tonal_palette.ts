import { Hct } from './hct'

/** One hue and chroma at every tone; integer tones are solved once and kept. */
export class TonalPalette {
  private readonly cache = new Map<number, number>()

  private constructor(
    readonly hue: number,
    readonly chroma: number,
  ) {}

  static of(hue: number, chroma: number): TonalPalette {
    return new TonalPalette(hue, chroma)
  }

  static fromHct(hct: Hct): TonalPalette {
    return new TonalPalette(hct.hue, hct.chroma)
  }

  /** The opaque ARGB colour at an integer tone. */
  get(tone: number): number {
    let argb = this.cache.get(tone)
    if (argb === undefined) {
      argb = Hct.from(this.hue, this.chroma, tone).toInt()
      this.cache.set(tone, argb)
    }
    return argb
  }

  /** The colour at any tone; not cached, since fractional tones rarely repeat. */
  getHct(tone: number): Hct {
    return Hct.from(this.hue, this.chroma, tone)
  }
}
