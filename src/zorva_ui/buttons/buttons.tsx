import { type ReactElement, type ReactNode, useEffect, useLayoutEffect, useReducer, useRef } from 'react'
import { Color } from '../color'
import type { ColorScheme } from '../color_scheme'
import type { Glyph } from '../icons/glyph'
import { useTextDirection } from '../icons/text_direction'
import { AppShape } from '../metrics/shape'
import { useKeyFocusShown } from '../press/key_focus'
import { PressLook } from '../press/press_look'
import { PressSurface } from '../press/press_surface'
import { type ControlState, StatesController } from '../press/states_controller'
import { BorderSide, ShapeBorder, StrokeAlign } from '../surface/border_side'
import type { BoxSize } from '../surface/box_size'
import { type BoxConstraints, colorOver } from '../surface/card_surface'
import { useMedia } from '../theme/media_scope'
import { useColorScheme, useIconTheme, useTheme } from '../theme/theme'
import { AppTextStyle, appTextStyleOf, TapTargetSize, type ThemeData } from '../theme/theme_data'
import { Tooltip } from '../tooltip/tooltip'
import {
  ButtonStyle,
  type ButtonStyleFields,
  DirectionalInsets,
  type PlainField,
  type StateField,
  StateMap,
  type States,
} from './button_style'
import { useButtonTheme } from './button_theme'

/** An icon action of an app bar or a list header. */
export interface IconButtonData {
  readonly glyph: Glyph
  readonly onPressed?: () => void
  /** The tooltip and the accessible name. */
  readonly label: string
  /** While set the action is withheld and an activity indicator stands in for the glyph. */
  readonly busy?: boolean
}

type Kind = 'text' | 'filled' | 'outlined' | 'icon'

const pill = new ShapeBorder({ shape: AppShape.all(1000) })
const unbounded: BoxSize = { width: Number.POSITIVE_INFINITY, height: Number.POSITIVE_INFINITY }
const padded: BoxSize = { width: 48, height: 48 }
const noTarget: BoxSize = { width: 0, height: 0 }
const transparent = Color.fromArgb32(0)

const byEnabled = (color: Color, disabled: Color) =>
  new StateMap<Color>([
    ['disabled', disabled],
    ['any', color],
  ])

/** The paddings a, b, c of a label button for text scales up to 1, 2 and from 3 (x = size / 14). */
type PaddingSteps = readonly [DirectionalInsets, DirectionalInsets, DirectionalInsets]
const h = (horizontal: number, vertical = 0) => DirectionalInsets.symmetric({ horizontal, vertical })
const se = (start: number, end: number, vertical = 0) =>
  DirectionalInsets.only({ start, end, top: vertical, bottom: vertical })
const paddingSteps: Record<'text' | 'textIcon' | 'box' | 'boxIcon', PaddingSteps> = {
  text: [h(12, 8), h(8), h(4)],
  textIcon: [se(12, 16, 8), h(4), h(4)],
  box: [h(24), h(12), h(6)],
  boxIcon: [se(16, 24), se(8, 12), se(4, 6)],
}

/** The padding at x: a up to 1, then towards b, then towards c, c from 3 on. */
export function scaledPadding(x: number, [a, b, c]: PaddingSteps): DirectionalInsets {
  if (x <= 1) return a
  if (x < 2) return DirectionalInsets.lerp(a, b, x - 1)
  if (x < 3) return DirectionalInsets.lerp(b, c, x - 2)
  return c
}

/** The defaults layer of a kind of button. */
function defaultsOf(kind: Kind, theme: ThemeData, textScale: number, withIcon: boolean): ButtonStyle {
  const s = theme.colorScheme
  const dim = (a: number) => s.onSurface.withAlpha(a)
  const label = kind !== 'icon'
  const x = (AppTextStyle.subheadline.size * textScale) / 14
  const steps =
    kind === 'text'
      ? withIcon
        ? paddingSteps.textIcon
        : paddingSteps.text
      : withIcon
        ? paddingSteps.boxIcon
        : paddingSteps.box
  const foreground: Record<Kind, Color> = {
    text: s.primary,
    filled: s.onPrimary,
    outlined: s.primary,
    icon: s.onSurfaceVariant,
  }
  return new ButtonStyle({
    foregroundColor: byEnabled(foreground[kind], dim(0.38)),
    backgroundColor: kind === 'filled' ? byEnabled(s.primary, dim(0.12)) : StateMap.all(transparent),
    side:
      kind === 'outlined'
        ? new StateMap<BorderSide>([
            ['disabled', new BorderSide({ color: dim(0.12), width: 1, strokeAlign: StrokeAlign.inside })],
            ['any', new BorderSide({ color: s.outline, width: 1, strokeAlign: StrokeAlign.inside })],
          ])
        : undefined,
    textStyle: label ? appTextStyleOf(theme, AppTextStyle.subheadline, { emphasized: true }) : undefined,
    padding: label ? scaledPadding(x, steps) : DirectionalInsets.all(8),
    minimumSize: label ? { width: 64, height: 40 } : { width: 40, height: 40 },
    iconSize: label ? 18 : 24,
    ringStandsOff: kind === 'filled',
    shape: pill,
    maximumSize: unbounded,
    tapTargetSize: theme.tapTargetSize,
    pressLook: PressLook.tint,
  })
}

/** The smallest and largest size, a finite fixed size pinning its axis within them. */
export function constraintsOf(
  min: BoxSize | undefined,
  max: BoxSize | undefined,
  fixed?: BoxSize,
): BoxConstraints {
  const minWidth = min?.width ?? 0
  const minHeight = min?.height ?? 0
  const maxWidth = max?.width ?? Number.POSITIVE_INFINITY
  const maxHeight = max?.height ?? Number.POSITIVE_INFINITY
  const c: { minWidth: number; minHeight: number; maxWidth?: number; maxHeight?: number } = {
    minWidth,
    minHeight,
    maxWidth: Number.isFinite(maxWidth) ? maxWidth : undefined,
    maxHeight: Number.isFinite(maxHeight) ? maxHeight : undefined,
  }
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi)
  if (fixed && Number.isFinite(fixed.width)) {
    const w = clamp(fixed.width, minWidth, maxWidth)
    c.minWidth = w
    c.maxWidth = w
  }
  if (fixed && Number.isFinite(fixed.height)) {
    const v = clamp(fixed.height, minHeight, maxHeight)
    c.minHeight = v
    c.maxHeight = v
  }
  return c
}

// The states a button's look reads from its controller; it takes 'disabled' from its action.
const heardKey = (states: States) =>
  [...states]
    .filter((s) => s !== 'disabled')
    .sort()
    .join()

/** Re-renders when the controller's states change from those of the last render. */
function useStates(controller: StatesController): States {
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  // The states of the committed render: a render React threw away must not count.
  const rendered = useRef('')
  const key = heardKey(controller.value)
  useLayoutEffect(() => {
    rendered.current = key
  })
  useEffect(
    () =>
      controller.addListener(() => {
        if (heardKey(controller.value) !== rendered.current) redraw()
      }),
    [controller],
  )
  return controller.value
}

type StateValue<K extends StateField> = ButtonStyleFields[K] extends StateMap<infer T> ? T : never

interface StyledButtonProps {
  kind: Kind
  own?: ButtonStyle
  theme?: ButtonStyle
  onPressed?: () => void
  tooltip?: string
  withIcon?: boolean
  children?: ReactNode
}

/** The one core of the kit's buttons: three style layers resolved for the states, drawn by a press surface. */
function StyledButton({
  kind,
  own,
  theme: themed,
  onPressed,
  tooltip,
  withIcon = false,
  children,
}: StyledButtonProps) {
  const theme = useTheme()
  const { textScale } = useMedia()
  const direction = useTextDirection()
  const controllerRef = useRef<StatesController | null>(null)
  controllerRef.current ??= new StatesController()
  const controller = controllerRef.current
  const heard = useStates(controller)
  const keyFocusShown = useKeyFocusShown()
  // The disabled state follows the action at once; the press surface records it in the controller.
  const states = new Set(heard)
  // A pointer press focuses the element too; its look is the press's alone, as focus is not shown.
  if (!keyFocusShown) states.delete('focused')
  if (onPressed === undefined) states.add('disabled')
  else states.delete('disabled')
  const defaults = defaultsOf(kind, theme, textScale, withIcon)
  const layers = [own, themed, defaults]
  const plain = <K extends PlainField>(name: K): ButtonStyleFields[K] | undefined => {
    for (const layer of layers) {
      const v = layer?.get(name)
      if (v !== undefined) return v
    }
    return undefined
  }
  const forStates = <K extends StateField>(name: K, s: States): StateValue<K> | undefined => {
    for (const layer of layers) {
      const v = (layer?.get(name) as StateMap<StateValue<K>> | undefined)?.resolve(s)
      if (v !== undefined) return v
    }
    return undefined
  }

  const padding = DirectionalInsets.resolve(plain('padding') ?? DirectionalInsets.all(0), direction)
  const tapTarget = plain('tapTargetSize') === TapTargetSize.padded ? padded : noTarget
  const overlay = forStates('overlayColor', states)
  let fill = forStates('backgroundColor', states) ?? transparent
  if (overlay !== undefined && overlay.a > 0) fill = colorOver(overlay, fill)
  let content: ReactNode = (
    <div
      data-button-content=""
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        flex: '1 1 auto',
        minWidth: 0,
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
      }}
    >
      {children}
    </div>
  )
  const background = plain('backgroundBuilder')
  if (background) content = background(states, content)
  if (tooltip !== undefined)
    content = (
      <Tooltip message={tooltip} excludeFromSemantics>
        {content}
      </Tooltip>
    )
  const hoverOverlay = forStates('overlayColor', new Set<ControlState>([...states, 'hovered']))
  const stylesHover = hoverOverlay !== undefined && hoverOverlay.a > 0
  return (
    <PressSurface
      fill={fill}
      shape={plain('shape') ?? pill}
      look={plain('pressLook') ?? PressLook.tint}
      side={forStates('side', states) ?? BorderSide.none}
      ringStandsOff={plain('ringStandsOff') ?? false}
      contentColor={forStates('foregroundColor', states)}
      iconSize={plain('iconSize')}
      textStyle={plain('textStyle')}
      constraints={constraintsOf(plain('minimumSize'), plain('maximumSize'), plain('fixedSize'))}
      tapTarget={tapTarget}
      onPressed={onPressed}
      statesController={controller}
      reportsHover
      showsHover={!stylesHover}
      childFills
      // A button stretched by its parent, as in a form's column, spans it like a stretched child.
      fillsWidth
      clipsChild={background !== undefined}
      label={tooltip}
    >
      {content}
    </PressSurface>
  )
}

export interface LabelButtonProps {
  /** The label. */
  children: ReactNode
  onPressed?: () => void
  style?: ButtonStyle
  /** Shown before the label, normally a glyph icon. */
  icon?: ReactElement
}

/** The gap between icon and label: 8 at normal text, 4 from twice the size on. */
function useIconGap(style: ButtonStyle | undefined): number {
  const { textScale } = useMedia()
  const size = (style?.get('textStyle')?.fontSize ?? 14) * textScale
  const t = Math.min(2, Math.max(1, size / 14))
  return 8 + (4 - 8) * (t - 1)
}

function LabelButton({ kind, children, onPressed, style, icon }: LabelButtonProps & { kind: Kind }) {
  const themes = useButtonTheme()
  const gap = useIconGap(style)
  const themed = kind === 'text' ? themes.text : kind === 'filled' ? themes.filled : themes.outlined
  const label = icon ? (
    <div style={{ display: 'flex', alignItems: 'center', gap, minWidth: 0 }}>
      {icon}
      <span style={{ flex: '0 1 auto', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {children}
      </span>
    </div>
  ) : (
    children
  )
  return (
    <StyledButton kind={kind} own={style} theme={themed} onPressed={onPressed} withIcon={icon !== undefined}>
      {label}
    </StyledButton>
  )
}

export function TextButton(props: LabelButtonProps) {
  return <LabelButton kind="text" {...props} />
}

export function FilledButton(props: LabelButtonProps) {
  return <LabelButton kind="filled" {...props} />
}

export function OutlinedButton(props: LabelButtonProps) {
  return <LabelButton kind="outlined" {...props} />
}

export interface IconButtonProps {
  icon: ReactNode
  onPressed?: () => void
  /** The tooltip and the accessible name. */
  tooltip?: string
  style?: ButtonStyle
}

/** The style an icon button takes from the icon theme around it, under the theme's icon style. */
function useIconThemeStyle(): ButtonStyle {
  const icons = useIconTheme()
  const scheme: ColorScheme = useColorScheme()
  const themed = useButtonTheme().icon
  const toolkitDefault = scheme.isDark ? Color.white : Color.fromArgb32(0xdd000000)
  const color = icons.color?.equals(toolkitDefault) ? undefined : icons.color
  const size = icons.size === 24 ? undefined : icons.size
  const fromIcons = ButtonStyle.from(color, { iconSize: size })
  return themed ? themed.merge(fromIcons) : fromIcons
}

export function IconButton({ icon, onPressed, tooltip, style }: IconButtonProps) {
  const themed = useIconThemeStyle()
  return (
    <StyledButton kind="icon" own={style} theme={themed} onPressed={onPressed} tooltip={tooltip}>
      {icon}
    </StyledButton>
  )
}
