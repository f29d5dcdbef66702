import type { ReactNode } from 'react'
import type { Color } from '../color'
import { AppRadius, AppShape, type BorderRadius } from '../metrics/shape'
import { BorderSide, ShapeBorder, StrokeAlign } from '../surface/border_side'
import type { TextStyle } from '../theme/text_style'

/** Padding in the reading direction: start and end swap in right-to-left text. */
export interface EdgeInsetsDirectional {
  readonly start: number
  readonly top: number
  readonly end: number
  readonly bottom: number
}

/** The outlined frame of a text field: a rounded superellipse with one side along it. */
export class AppInputBorder {
  readonly borderSide: BorderSide
  readonly borderRadius: BorderRadius

  constructor({ borderSide, borderRadius }: { borderSide?: BorderSide; borderRadius?: BorderRadius } = {}) {
    this.borderSide =
      borderSide ??
      new BorderSide({ color: undefined, width: 1, style: 'solid', strokeAlign: StrokeAlign.inside })
    this.borderRadius = borderRadius ?? AppRadius.all(12)
  }

  /** The default frame: a 1-wide black side inside the shape, radius 12 on every corner. */
  static readonly standard = new AppInputBorder()

  copyWith({
    borderSide,
    borderRadius,
  }: {
    borderSide?: BorderSide
    borderRadius?: BorderRadius
  }): AppInputBorder {
    return new AppInputBorder({
      borderSide: borderSide ?? this.borderSide,
      borderRadius: borderRadius ?? this.borderRadius,
    })
  }

  get shape(): ShapeBorder {
    return new ShapeBorder({ shape: AppShape.of(this.borderRadius), side: this.borderSide })
  }

  get hasSide(): boolean {
    return this.borderSide.style !== 'none'
  }
}

interface InputDecorationFields {
  hintText: string | undefined
  hintMaxLines: number | undefined
  errorText: string | undefined
  counterText: string | undefined
  counterStyle: TextStyle | undefined
  suffixIcon: ReactNode | undefined
  contentPadding: EdgeInsetsDirectional | undefined
  filled: boolean | undefined
  fillColor: Color | undefined
  hoverColor: Color | undefined
  border: AppInputBorder | undefined
  enabledBorder: AppInputBorder | undefined
  disabledBorder: AppInputBorder | undefined
  focusedBorder: AppInputBorder | undefined
  errorBorder: AppInputBorder | undefined
  focusedErrorBorder: AppInputBorder | undefined
}

/** What a theme can supply to every decoration below it. */
export type InputDecorationThemeData = Readonly<
  Pick<
    InputDecorationFields,
    | 'contentPadding'
    | 'filled'
    | 'fillColor'
    | 'hoverColor'
    | 'border'
    | 'enabledBorder'
    | 'disabledBorder'
    | 'focusedBorder'
    | 'errorBorder'
    | 'focusedErrorBorder'
  >
>

export const defaultInputDecorationTheme: InputDecorationThemeData = Object.freeze({
  contentPadding: undefined,
  filled: false,
  fillColor: undefined,
  hoverColor: undefined,
  border: AppInputBorder.standard,
  enabledBorder: undefined,
  disabledBorder: undefined,
  focusedBorder: undefined,
  errorBorder: undefined,
  focusedErrorBorder: undefined,
})

const themed = [
  'contentPadding',
  'filled',
  'fillColor',
  'hoverColor',
  'border',
  'enabledBorder',
  'disabledBorder',
  'focusedBorder',
  'errorBorder',
  'focusedErrorBorder',
] as const

/** How a text field is framed: hint, error line, counter, trailing button, padding, fill and borders. */
export interface InputDecoration extends Readonly<InputDecorationFields> {}
export class InputDecoration {
  /** The kit's fields are always enabled. */
  readonly enabled = true

  constructor(fields: Partial<InputDecorationFields> = {}) {
    Object.assign(this, {
      hintText: fields.hintText,
      hintMaxLines: fields.hintMaxLines,
      errorText: fields.errorText,
      counterText: fields.counterText,
      counterStyle: fields.counterStyle,
      suffixIcon: fields.suffixIcon,
      contentPadding: fields.contentPadding,
      filled: fields.filled,
      fillColor: fields.fillColor,
      hoverColor: fields.hoverColor,
      border: fields.border,
      enabledBorder: fields.enabledBorder,
      disabledBorder: fields.disabledBorder,
      focusedBorder: fields.focusedBorder,
      errorBorder: fields.errorBorder,
      focusedErrorBorder: fields.focusedErrorBorder,
    })
    Object.freeze(this)
  }

  /** A copy with the given fields; an absent argument keeps the old value, and the hint always stays. */
  copyWith(changes: Partial<Omit<InputDecorationFields, 'hintText'>>): InputDecoration {
    const next: Partial<InputDecorationFields> = { ...this }
    for (const [key, value] of Object.entries(changes) as [keyof InputDecorationFields, unknown][])
      if (value !== undefined) (next as Record<string, unknown>)[key] = value
    next.hintText = this.hintText
    return new InputDecoration(next)
  }

  /** A copy whose unset themed fields come from the theme. */
  applyDefaults(theme: InputDecorationThemeData): InputDecoration {
    const next: Partial<InputDecorationFields> = { ...this }
    for (const key of themed) if (next[key] === undefined) (next as Record<string, unknown>)[key] = theme[key]
    return new InputDecoration(next)
  }
}

/** `over`'s set fields laid over `base` (how a field's own style and a counter style merge). */
export function mergeTextStyle(base: TextStyle, over: TextStyle | undefined): TextStyle {
  if (!over) return base
  const patch: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(over.fields))
    if (value !== undefined && key !== 'inherit') patch[key] = value
  return base.copyWith(patch)
}
