import { type MemberOf, makeEnum } from '../base/enumeration'
import { combineHash, ValueRecord, valueEquals, valueHash } from '../common/record'

export const NavigationItemMode = makeEnum('NavigationItemMode', ['mobile', 'desktop'])
export type NavigationItemMode = MemberOf<typeof NavigationItemMode>

export const PageLabel = makeEnum('PageLabel', ['home', 'settings'])
export type PageLabel = MemberOf<typeof PageLabel>

/** What a navigation item needs of the UI kit's icon value: its own equality. */
export interface NavigationGlyph {
  equals(other: unknown): boolean
  hashCode?(): number
}

interface NavigationItemFields {
  glyph: NavigationGlyph
  label: PageLabel
  /** Builds the page's screen element. */
  builder: () => unknown
  /** The layouts in which the destination is shown, in order. */
  modes: readonly NavigationItemMode[]
}

/** One destination of the navigation shell. */
export interface NavigationItem extends Readonly<NavigationItemFields> {}
export class NavigationItem extends ValueRecord<NavigationItemFields> {
  constructor(f: NavigationItemFields) {
    super('NavigationItem', {
      glyph: f.glyph,
      label: f.label,
      builder: f.builder,
      modes: Object.freeze([...f.modes]),
    })
  }

  override equals(other: unknown): boolean {
    if (this === other) return true
    return (
      other instanceof NavigationItem &&
      this.glyph.equals(other.glyph) &&
      this.label === other.label &&
      this.builder === other.builder &&
      valueEquals(this.modes, other.modes)
    )
  }

  override hashCode(): number {
    // The glyph's own hash when it has one; equal glyphs without one share the label's bucket.
    const glyph = this.glyph.hashCode?.() ?? 0
    return combineHash(
      combineHash(combineHash(valueHash('NavigationItem'), glyph), this.label.index),
      valueHash(this.modes),
    )
  }
}
