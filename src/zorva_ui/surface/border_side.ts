import { ValueRecord } from '../../common/record'
import { Color } from '../color'
import type { ColorScheme } from '../color_scheme'
import { AppShape } from '../metrics/shape'

/** Where a stroke lies against an outline: −1 inside, 0 centred, 1 outside; beyond 1 it stands off. */
export const StrokeAlign = { inside: -1, center: 0, outside: 1 } as const

interface BorderSideFields {
  color: Color
  width: number
  style: 'solid' | 'none'
  strokeAlign: number
}

/** One line along a shape's outline, compared by value. */
export interface BorderSide extends Readonly<BorderSideFields> {}
export class BorderSide extends ValueRecord<BorderSideFields> {
  constructor(f: Partial<BorderSideFields> = {}) {
    super('BorderSide', {
      color: f.color ?? Color.black,
      width: f.width ?? 1,
      style: f.style ?? 'solid',
      strokeAlign: f.strokeAlign ?? StrokeAlign.inside,
    })
  }

  static readonly none = new BorderSide({ width: 0, style: 'none' })

  /** The width the stroke is drawn at: a width of 0 is a hairline, one device pixel wide. */
  drawnWidth(devicePixelRatio: number): number {
    return this.width > 0 ? this.width : 1 / (devicePixelRatio > 0 ? devicePixelRatio : 1)
  }

  /** The side as a CSS border. */
  css(devicePixelRatio: number): string {
    return this.style === 'none' ? 'none' : `${this.drawnWidth(devicePixelRatio)}px solid ${this.color.css}`
  }

  /** How far the centre of the stroke lies outside the outline (negative: inside). */
  get centreOffset(): number {
    return (this.width * this.strokeAlign) / 2
  }
}

/** The kit's focus ring: `primary`, 2 wide, inside the outline or, standing off, outside and clear of it. */
export function focusRingSide(
  scheme: ColorScheme,
  { standsOff = false }: { standsOff?: boolean } = {},
): BorderSide {
  return new BorderSide({ color: scheme.primary, width: 2, style: 'solid', strokeAlign: standsOff ? 2 : -1 })
}

interface ShapeBorderFields {
  shape: AppShape
  side: BorderSide
}

/** A rounded-superellipse outline with the side drawn along it. */
export interface ShapeBorder extends Readonly<ShapeBorderFields> {}
export class ShapeBorder extends ValueRecord<ShapeBorderFields> {
  constructor(f: { shape: AppShape; side?: BorderSide }) {
    super('ShapeBorder', { shape: f.shape, side: f.side ?? BorderSide.none })
  }

  static all(radius: number, side?: BorderSide): ShapeBorder {
    return new ShapeBorder({ shape: AppShape.all(radius), side })
  }

  /** The outline of the stroke's centre line for a box of this size, or undefined when nothing is drawn. */
  sidePath(width: number, height: number): string | undefined {
    const side = this.side
    if (side.style === 'none' || side.width < 0 || width <= 0 || height <= 0) return undefined
    const d = side.centreOffset
    const grown = (r: number) => Math.max(0, r + d)
    const r = this.shape.borderRadius
    const shape = AppShape.of(
      r.copyWith({
        topLeft: grown(r.topLeft),
        topRight: grown(r.topRight),
        bottomRight: grown(r.bottomRight),
        bottomLeft: grown(r.bottomLeft),
      }),
    )
    if (width + 2 * d <= 0 || height + 2 * d <= 0) return undefined
    return shape.outerPath(width + 2 * d, height + 2 * d, -d, -d)
  }
}
