import { createContext, type ReactNode, useContext } from 'react'
import { ValueRecord } from '../../common/record'
import { StateError } from '../../common/state_error'
import type { TextBox, TextMeasurer } from '../../platform/media'
import { cssFont, type TextStyle } from '../theme/text_style'
import { AppTextStyle, appTextStyleOf, type ThemeData } from '../theme/theme_data'

/** A text to measure: its content, style and line limit. */
export interface TextToMeasure {
  readonly text: string
  readonly style: TextStyle
  readonly maxLines?: number
}

interface MeasureKeyFields {
  text: string | undefined
  style: TextStyle | undefined
  maxLines: number | undefined
  direction: 'ltr' | 'rtl' | undefined
  textScale: number | undefined
}

// biome-ignore lint/correctness/noUnusedVariables: merged with the class below to type its fields
interface MeasureKey extends Readonly<MeasureKeyFields> {}
class MeasureKey extends ValueRecord<MeasureKeyFields> {
  constructor(f: MeasureKeyFields) {
    super('MeasureKey', {
      text: f.text,
      style: f.style,
      maxLines: f.maxLines,
      direction: f.direction,
      textScale: f.textScale,
    })
  }
}

const maxEntries = 512

/** Sizes by key, compared by value: buckets by hash. */
class SizeCache {
  private readonly buckets = new Map<number, [MeasureKey, TextBox][]>()
  size = 0

  get(key: MeasureKey): TextBox | undefined {
    return this.buckets.get(key.hashCode())?.find(([k]) => k.equals(key))?.[1]
  }

  set(key: MeasureKey, box: TextBox): void {
    const hash = key.hashCode()
    const bucket = this.buckets.get(hash)
    if (bucket) bucket.push([key, box])
    else this.buckets.set(hash, [[key, box]])
    this.size++
  }

  clear(): void {
    this.buckets.clear()
    this.size = 0
  }
}

/**
 * Measures texts for one text scale and keeps the sizes; a new text scale needs a new `Measure`.
 * The cache holds at most 512 sizes and is emptied as a whole when full.
 */
export class Measure {
  private readonly sizes = new SizeCache()
  private readonly heights = new Map<AppTextStyle, number>()

  private constructor(
    readonly theme: ThemeData,
    readonly textScale: number,
    private readonly measurer: TextMeasurer,
    readonly locale: string | undefined,
  ) {}

  static of(theme: ThemeData, textScale: number, measurer: TextMeasurer, locale?: string): Measure {
    return new Measure(theme, textScale, measurer, locale)
  }

  /** How many sizes the cache holds. */
  get cachedSizes(): number {
    return this.sizes.size
  }

  /** The natural single-paragraph size of a text (no width limit). */
  computeTextSize({ text, style, maxLines }: TextToMeasure): TextBox {
    const key = new MeasureKey({ text, style, maxLines, direction: undefined, textScale: undefined })
    const cached = this.sizes.get(key)
    if (cached) return cached
    if (this.sizes.size >= maxEntries) this.sizes.clear()
    const box = this.measurer.measure(
      text,
      { css: cssFont(style, this.textScale), lineHeight: style.lineHeightAt(this.textScale) },
      maxLines,
      this.locale,
    )
    const size = Object.freeze({ width: box.width, height: box.height })
    this.sizes.set(key, size)
    return size
  }

  /** The height of one line of a role. */
  textHeight(role: AppTextStyle): number {
    let height = this.heights.get(role)
    if (height === undefined) {
      height = this.computeTextSize({ text: 'X', style: appTextStyleOf(this.theme, role) }).height
      this.heights.set(role, height)
    }
    return height
  }

  get listTitleHeight(): number {
    return this.textHeight(AppTextStyle.body)
  }

  get listRowHeight(): number {
    return Math.max(44, this.listTitleHeight + 31)
  }
}

const MeasureContext = createContext<Measure | undefined>(undefined)

/** Hands one `Measure` down the tree; dependents rebuild when it is another object. */
export function MeasureScope({ measure, children }: { measure: Measure; children?: ReactNode }) {
  return <MeasureContext.Provider value={measure}>{children}</MeasureContext.Provider>
}

/** The measure of the nearest scope; a missing scope is a programming error. */
export function useMeasure(): Measure {
  const measure = useContext(MeasureContext)
  if (!measure) throw new StateError('no MeasureScope lies above this component', 'no_measure_scope')
  return measure
}

export function useListRowHeight(): number {
  return useMeasure().listRowHeight
}
