import type { ReactNode } from 'react'
import type { Color } from '../color'
import type { TextDirection } from '../icons/text_direction'
import type { EdgeInsets } from '../metrics/shape'
import type { PressLook } from '../press/press_look'
import type { ControlState } from '../press/states_controller'
import type { BorderSide, ShapeBorder } from '../surface/border_side'
import type { BoxSize } from '../surface/box_size'
import type { TextStyle } from '../theme/text_style'
import type { TapTargetSize } from '../theme/theme_data'

export type States = ReadonlySet<ControlState>

/** A condition of a state map: one state present, or always. */
export type StateCondition = ControlState | 'any'

/**
 * A value that depends on the interaction states: the first pair whose condition holds gives it.
 * A pair without a value says "no value here": the next layer is asked.
 */
export class StateMap<T> {
  constructor(readonly pairs: readonly (readonly [StateCondition, T | undefined])[]) {}

  /** The same value in every state. */
  static all<T>(value: T): StateMap<T> {
    return new StateMap([['any', value]])
  }

  /** Undefined when no pair matches: the next layer is asked. */
  resolve(states: States): T | undefined {
    for (const [condition, value] of this.pairs)
      if (condition === 'any' || states.has(condition)) return value
    return undefined
  }
}

/** Insets whose sides follow the text direction: start is left in left-to-right text. */
export interface DirectionalInsets {
  readonly start: number
  readonly top: number
  readonly end: number
  readonly bottom: number
}

export const DirectionalInsets = {
  all: (v: number): DirectionalInsets => ({ start: v, top: v, end: v, bottom: v }),
  symmetric: ({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }) => ({
    start: horizontal,
    top: vertical,
    end: horizontal,
    bottom: vertical,
  }),
  only: ({ start = 0, top = 0, end = 0, bottom = 0 }: Partial<DirectionalInsets>): DirectionalInsets => ({
    start,
    top,
    end,
    bottom,
  }),
  resolve: (p: DirectionalInsets, direction: TextDirection): EdgeInsets =>
    direction === 'rtl'
      ? { left: p.end, top: p.top, right: p.start, bottom: p.bottom }
      : { left: p.start, top: p.top, right: p.end, bottom: p.bottom },
  lerp: (a: DirectionalInsets, b: DirectionalInsets, t: number): DirectionalInsets => ({
    start: a.start + (b.start - a.start) * t,
    top: a.top + (b.top - a.top) * t,
    end: a.end + (b.end - a.end) * t,
    bottom: a.bottom + (b.bottom - a.bottom) * t,
  }),
}

/** Draws a background under (or around) a button's content for the current states. */
export type BackgroundBuilder = (states: States, content: ReactNode) => ReactNode

export interface ButtonStyleFields {
  foregroundColor: StateMap<Color>
  backgroundColor: StateMap<Color>
  overlayColor: StateMap<Color>
  textStyle: TextStyle
  side: StateMap<BorderSide>
  shape: ShapeBorder
  padding: DirectionalInsets
  minimumSize: BoxSize
  fixedSize: BoxSize
  maximumSize: BoxSize
  iconSize: number
  tapTargetSize: TapTargetSize
  backgroundBuilder: BackgroundBuilder
  pressLook: PressLook
  ringStandsOff: boolean
}

/** The fields resolved against the states; the others are looked up plainly. */
export type StateField = 'foregroundColor' | 'backgroundColor' | 'overlayColor' | 'side'
export type PlainField = Exclude<keyof ButtonStyleFields, StateField>

const fieldNames: readonly (keyof ButtonStyleFields)[] = [
  'foregroundColor',
  'backgroundColor',
  'overlayColor',
  'textStyle',
  'side',
  'shape',
  'padding',
  'minimumSize',
  'fixedSize',
  'maximumSize',
  'iconSize',
  'tapTargetSize',
  'backgroundBuilder',
  'pressLook',
  'ringStandsOff',
]

/** A colour and its disabled twin as a state map: absent when both are. */
function byEnabled(color: Color | undefined, disabled: Color | undefined): StateMap<Color> | undefined {
  if (color === undefined && disabled === undefined) return undefined
  return new StateMap<Color>([
    ['disabled', disabled],
    ['any', color],
  ])
}

export interface ButtonStyleFromOptions {
  backgroundBuilder?: BackgroundBuilder
  backgroundColor?: Color
  disabledBackgroundColor?: Color
  disabledForegroundColor?: Color
  fixedSize?: BoxSize
  iconSize?: number
  minimumSize?: BoxSize
  padding?: DirectionalInsets
  pressLook?: PressLook
  ringStandsOff?: boolean
  tapTargetSize?: TapTargetSize
  textStyle?: TextStyle
}

/**
 * Every visual property of a button, each optional: an absent field asks the next layer (the
 * button's own style, then the theme's style for its kind, then the kind's defaults).
 */
export class ButtonStyle {
  readonly fields: Readonly<Partial<ButtonStyleFields>>

  constructor(fields: Partial<ButtonStyleFields> = {}) {
    const own: Partial<ButtonStyleFields> = {}
    for (const name of fieldNames)
      if (fields[name] !== undefined) (own as Record<string, unknown>)[name] = fields[name]
    this.fields = Object.freeze(own)
  }

  /**
   * A style from plain colours: a colour given without its disabled twin applies only while
   * enabled, so the disabled colour of the lower layers still shows when disabled.
   */
  static from(foreground: Color | undefined, o: ButtonStyleFromOptions = {}): ButtonStyle {
    return new ButtonStyle({
      foregroundColor: byEnabled(foreground, o.disabledForegroundColor),
      backgroundColor: byEnabled(o.backgroundColor, o.disabledBackgroundColor),
      backgroundBuilder: o.backgroundBuilder,
      fixedSize: o.fixedSize,
      iconSize: o.iconSize,
      minimumSize: o.minimumSize,
      padding: o.padding,
      pressLook: o.pressLook,
      ringStandsOff: o.ringStandsOff,
      tapTargetSize: o.tapTargetSize,
      textStyle: o.textStyle,
    })
  }

  /** This style's fields where present, the other's elsewhere. */
  merge(other: ButtonStyle | undefined): ButtonStyle {
    if (other === undefined) return this
    return new ButtonStyle({ ...other.fields, ...this.fields })
  }

  get<K extends keyof ButtonStyleFields>(name: K): ButtonStyleFields[K] | undefined {
    return this.fields[name]
  }
}

type Kind = 'icon' | 'text' | 'filled' | 'outlined'

/** The theme's style for each kind of button. */
export class ButtonThemeData {
  constructor(readonly styles: Readonly<Partial<Record<Kind, ButtonStyle>>> = {}) {}

  get icon(): ButtonStyle | undefined {
    return this.styles.icon
  }
  get text(): ButtonStyle | undefined {
    return this.styles.text
  }
  get filled(): ButtonStyle | undefined {
    return this.styles.filled
  }
  get outlined(): ButtonStyle | undefined {
    return this.styles.outlined
  }

  /** Replaces the given styles; `outlined` is always kept. */
  copyWith({ filled, icon, text }: { filled?: ButtonStyle; icon?: ButtonStyle; text?: ButtonStyle }) {
    return new ButtonThemeData({
      icon: icon ?? this.icon,
      text: text ?? this.text,
      filled: filled ?? this.filled,
      outlined: this.outlined,
    })
  }

  /** Style by style, this data's style merged over the other's. */
  merge(other: ButtonThemeData): ButtonThemeData {
    const pick = (kind: Kind) => this.styles[kind]?.merge(other.styles[kind]) ?? other.styles[kind]
    return new ButtonThemeData({
      icon: pick('icon'),
      text: pick('text'),
      filled: pick('filled'),
      outlined: pick('outlined'),
    })
  }

  static readonly empty = new ButtonThemeData()
}
