import { combineHash, type Equatable, valueHash } from '../common/record'
import { MathUtils } from './hct/math_utils'

const byte = (channel: number) => MathUtils.clampDouble(0, 255, MathUtils.round(channel * 255))

/** An sRGB colour of the UI kit: four channels from 0 to 1 (alpha, red, green, blue); immutable. */
export class Color implements Equatable {
  private constructor(
    readonly a: number,
    readonly r: number,
    readonly g: number,
    readonly b: number,
  ) {
    Object.freeze(this)
  }

  /** The colour whose channels are the bytes of a 32-bit ARGB value, divided by 255. */
  static fromArgb32(argb: number): Color {
    return new Color(
      ((argb >>> 24) & 255) / 255,
      ((argb >>> 16) & 255) / 255,
      ((argb >>> 8) & 255) / 255,
      (argb & 255) / 255,
    )
  }

  /** Channels from 0 to 1; values outside are clamped. */
  static fromChannels(a: number, r: number, g: number, b: number): Color {
    const c = (x: number) => MathUtils.clampDouble(0, 1, x)
    return new Color(c(a), c(r), c(g), c(b))
  }

  /** Channel-wise blend from `a` to `b` at `t` (not clamped); a missing end is the other colour fully transparent. */
  static lerp(a: Color, b: Color, t: number): Color
  static lerp(a: Color | undefined, b: Color | undefined, t: number): Color | undefined
  static lerp(a: Color | undefined, b: Color | undefined, t: number): Color | undefined {
    if (a === undefined && b === undefined) return undefined
    const from = a ?? b!.withAlpha(0)
    const to = b ?? a!.withAlpha(0)
    const mix = (x: number, y: number) => x + (y - x) * t
    return Color.fromChannels(mix(from.a, to.a), mix(from.r, to.r), mix(from.g, to.g), mix(from.b, to.b))
  }

  static readonly black = Color.fromArgb32(0xff000000)
  static readonly white = Color.fromArgb32(0xffffffff)

  /** The 32-bit ARGB form, each channel rounded to a byte. */
  get argb32(): number {
    return ((byte(this.a) << 24) | (byte(this.r) << 16) | (byte(this.g) << 8) | byte(this.b)) >>> 0
  }

  get isOpaque(): boolean {
    return this.a === 1
  }

  /** The same colour with its alpha replaced (0 to 1). */
  withAlpha(alpha: number): Color {
    return Color.fromChannels(alpha, this.r, this.g, this.b)
  }

  /** The CSS form, for styles and canvas. */
  get css(): string {
    return `rgba(${byte(this.r)}, ${byte(this.g)}, ${byte(this.b)}, ${this.a})`
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Color &&
      other.a === this.a &&
      other.r === this.r &&
      other.g === this.g &&
      other.b === this.b
    )
  }

  hashCode(): number {
    return [this.a, this.r, this.g, this.b].reduce((h, x) => combineHash(h, valueHash(x)), 17)
  }

  toString(): string {
    const whole = this.argb32
    const hex = `0x${whole.toString(16).padStart(8, '0')}`
    return Color.fromArgb32(whole).equals(this) ? `Color(${hex})` : `Color(${hex}, alpha: ${this.a})`
  }
}
