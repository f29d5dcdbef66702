import { ValueRecord } from '../../common/record'
import type { Color } from '../color'

export type BlurStyle = 'normal' | 'solid' | 'outer' | 'inner'

interface BoxShadowFields {
  color: Color
  offsetX: number
  offsetY: number
  blurRadius: number
  spreadRadius: number
  blurStyle: BlurStyle
}

/** A shadow cast by a box, compared by value. */
export interface BoxShadow extends Readonly<BoxShadowFields> {}
export class BoxShadow extends ValueRecord<BoxShadowFields> {
  constructor(f: Partial<BoxShadowFields> & { color: Color }) {
    super('BoxShadow', {
      color: f.color,
      offsetX: f.offsetX ?? 0,
      offsetY: f.offsetY ?? 0,
      blurRadius: f.blurRadius ?? 0,
      spreadRadius: f.spreadRadius ?? 0,
      blurStyle: f.blurStyle ?? 'normal',
    })
  }

  /**
   * The CSS `box-shadow` item. A blur radius is drawn as a Gaussian of sigma ≈ radius / 2, which is
   * what CSS takes the blur length to mean, so the length is the radius itself.
   */
  get css(): string {
    return `${this.offsetX}px ${this.offsetY}px ${this.blurRadius}px ${this.spreadRadius}px ${this.color.css}`
  }
}

/** The CSS `box-shadow` value of a list of shadows; `none` for an empty list. */
export function boxShadowsCss(shadows: readonly BoxShadow[]): string {
  return shadows.length === 0 ? 'none' : shadows.map((s) => s.css).join(', ')
}
