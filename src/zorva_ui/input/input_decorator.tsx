/*
 * Turns a decoration and the owner's focus, hover and empty flags into the drawn frame. Theme
 * defaults are merged in first, the border is resolved from the merged result, and the measured
 * box size then gives the SVG paths for the fill and the outline. An error text or a counter adds
 * a line under the frame, where a newly shown error fades in. Focus, hover and text are not
 * tracked here, so the owner must render again when they change.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react'
import type { Color } from '../color'
import type { ColorScheme } from '../color_scheme'
import { useTextDirection } from '../icons/text_direction'
import { useMotionDuration } from '../metrics/context'
import { BorderSide, StrokeAlign } from '../surface/border_side'
import { useBoxSize } from '../surface/box_size'
import { colorOver } from '../surface/card_surface'
import { useDevicePixelRatio } from '../surface/device_pixel_ratio'
import { type TextStyle, textStyleCss } from '../theme/text_style'
import { IconTheme, useAppTextStyle, useColorScheme } from '../theme/theme'
import { AppTextStyle } from '../theme/theme_data'
import {
  AppInputBorder,
  type EdgeInsetsDirectional,
  type InputDecoration,
  mergeTextStyle,
} from './input_decoration'
import { useInputDecorationTheme } from './input_theme'

const standardCurve = 'cubic-bezier(0.4, 0, 0.2, 1)'
const defaultPadding: EdgeInsetsDirectional = { start: 12, top: 20, end: 12, bottom: 12 }

/** The frame border for a state: the state's own border, else the base with a state-coloured side. */
export function borderForState(
  decoration: InputDecoration,
  scheme: ColorScheme,
  { focused, hovering }: { focused: boolean; hovering: boolean },
): AppInputBorder {
  // An empty error text still counts as an error; undefined alone means there is none. The text
  // field relies on this to colour the frame when the text is over its limit but has no message.
  const error = decoration.errorText !== undefined
  // Error and focus pick one of four slots. Hover has no slot, and a border found here is returned
  // untouched, so its colour and width follow neither the scheme nor the hover state.
  const own = focused
    ? error
      ? decoration.focusedErrorBorder
      : decoration.focusedBorder
    : error
      ? decoration.errorBorder
      : decoration.enabledBorder
  if (own) return own
  const base = decoration.border ?? AppInputBorder.standard
  // A base without a side asks for no outline. Building a state side for it would bring the line
  // back, for example on focus.
  if (!base.hasSide) return base
  // Just the side is replaced, so the base keeps its shape but loses its own side colour and
  // width: a base with a side 3 wide is drawn 1 wide at rest and 2 wide when focused.
  return base.copyWith({
    borderSide: new BorderSide({
      color: sideColor(scheme, { error, focused, hovering, filled: decoration.filled ?? false }),
      width: focused ? 2 : 1,
      strokeAlign: StrokeAlign.inside,
    }),
  })
}

/**
 * Error outranks focus, focus outranks hover, and the fill matters only at rest. Hover changes the
 * error colour just while the field is unfocused: error with hover gives `onErrorContainer`, and
 * adding focus turns it back to `error`.
 */
function sideColor(
  scheme: ColorScheme,
  s: { error: boolean; focused: boolean; hovering: boolean; filled: boolean },
): Color {
  if (s.error) return s.hovering && !s.focused ? scheme.onErrorContainer : scheme.error
  if (s.focused) return scheme.primary
  if (s.hovering) return scheme.onSurface
  return s.filled ? scheme.onSurfaceVariant : scheme.outline
}

export interface InputDecoratorProps {
  decoration: InputDecoration
  /**
   * Merged over the body style for the hint, so that the hint takes the font of the typed text;
   * the hint's colour is set afterwards and wins.
   */
  baseStyle?: TextStyle
  isFocused: boolean
  isHovering: boolean
  /**
   * Controls the hint's opacity. The hint stays mounted while text is present, so it can fade both
   * ways.
   */
  isEmpty: boolean
  children?: ReactNode
}

/** Draws a field's frame from its decoration: shape, state border, fill, hint, trailing button and the line under it. */
export function InputDecorator({
  decoration: given,
  baseStyle,
  isFocused,
  isHovering,
  isEmpty,
  children,
}: InputDecoratorProps) {
  const theme = useInputDecorationTheme()
  const scheme = useColorScheme()
  const direction = useTextDirection()
  // Must come before the border is resolved, or borders that are supplied by the theme alone would
  // be missed.
  const decoration = given.applyDefaults(theme)
  const border = borderForState(decoration, scheme, { focused: isFocused, hovering: isHovering })
  const padding = decoration.contentPadding ?? defaultPadding
  // Top and bottom are averaged so that the text sits centred in the frame: the default 20 and 12
  // become 16 on both sides.
  const vertical = Math.max(0, (padding.top + padding.bottom) / 2)
  // CSS rejects negative padding, so negative insets are clamped to 0.
  const start = Math.max(0, padding.start)
  const end = Math.max(0, padding.end)
  const fill = decoration.filled ? (decoration.fillColor ?? scheme.surfaceContainerHighest) : undefined
  // Hover tints filled fields only. A theme can cancel the tint with a fully transparent
  // `hoverColor`, as the filled dialog theme does.
  const overlay =
    decoration.filled && isHovering ? (decoration.hoverColor ?? scheme.onSurface.withAlpha(0.08)) : undefined
  // The tint is blended into the fill, so a single path carries both.
  const shownFill = fill && overlay ? colorOver(overlay, fill) : fill
  const duration = useMotionDuration(167)
  const [frameRef, size] = useBoxSize<HTMLDivElement>()
  const body = useAppTextStyle(AppTextStyle.body)
  const hintStyle = mergeTextStyle(body, baseStyle).copyWith({ color: scheme.onSurfaceVariant })
  const hasSuffix = decoration.suffixIcon !== undefined
  const error = decoration.errorText !== undefined
  const shape = border.shape
  // While the measured width is 0 there is no box to trace, and both the fill and the outline are
  // left out.
  const outline = size.width > 0 ? shape.shape.outerPath(size.width, size.height) : undefined
  const ratio = useDevicePixelRatio()
  // An SVG stroke straddles its path, so the outline follows a path of its own instead of the
  // outer edge used for the fill.
  const sidePath = size.width > 0 ? shape.sidePath(size.width, size.height) : undefined
  const rtl = direction === 'rtl'
  // The inline padding must equal the hint's insets below, or the hint would shift against the
  // typed text: with the default 12, both begin at 16. A suffix brings its own box at least 48
  // wide, so the gap before it shrinks to 4. The relative position anchors the hint and lets this
  // area paint above the SVG.
  const inputArea: CSSProperties = {
    position: 'relative',
    flex: 1,
    minWidth: 0,
    paddingTop: vertical,
    paddingBottom: vertical,
    paddingInlineStart: start + 4,
    paddingInlineEnd: hasSuffix ? 4 : end + 4,
    overflow: 'hidden',
  }
  // The state attributes use undefined instead of false, because React would write a false `data-`
  // value out as the text "false" and a selector for the attribute would still match.
  const frame = (
    <div
      ref={frameRef}
      data-input-frame=""
      data-focused={isFocused || undefined}
      data-error={error || undefined}
      style={{ position: 'relative', display: 'flex', alignItems: 'center', minHeight: 48, direction }}
    >
      <svg
        aria-hidden
        width={size.width}
        height={size.height}
        style={{ position: 'absolute', inset: 0, overflow: 'visible', pointerEvents: 'none' }}
      >
        {outline && shownFill && <path data-input-fill={shownFill.css} d={outline} fill={shownFill.css} />}
        {sidePath && border.hasSide && (
          <path
            data-input-border=""
            d={sidePath}
            fill="none"
            stroke={border.borderSide.color.css}
            strokeWidth={border.borderSide.drawnWidth(ratio)}
            style={{
              transition: `stroke ${duration}ms ${standardCurve}, stroke-width ${duration}ms ${standardCurve}, d ${duration}ms ${standardCurve}`,
            }}
          />
        )}
      </svg>
      <div style={inputArea}>
        {decoration.hintText !== undefined && (
          <div
            aria-hidden
            data-input-hint=""
            style={{
              ...textStyleCss(hintStyle),
              position: 'absolute',
              insetInlineStart: start + 4,
              insetInlineEnd: hasSuffix ? 4 : end + 4,
              top: vertical,
              pointerEvents: 'none',
              textAlign: 'start',
              opacity: isEmpty ? 1 : 0,
              transition: 'opacity 20ms linear',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: (decoration.hintMaxLines ?? 1) === 1 ? 'nowrap' : undefined,
              display: (decoration.hintMaxLines ?? 1) === 1 ? 'block' : '-webkit-box',
              WebkitLineClamp: (decoration.hintMaxLines ?? 1) === 1 ? undefined : decoration.hintMaxLines,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {decoration.hintText}
          </div>
        )}
        {children}
      </div>
      {hasSuffix && (
        <IconTheme data={{ size: 24, color: error ? scheme.error : scheme.onSurfaceVariant }}>
          <div
            data-input-suffix=""
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              minWidth: 48,
              minHeight: 48,
              cursor: 'default',
              flex: 'none',
            }}
          >
            {decoration.suffixIcon}
          </div>
        </IconTheme>
      )}
    </div>
  )
  // An empty counter text means no counter. Since the text field leaves a defined `counterText`
  // alone, a caller can pass '' to suppress the automatic count.
  const counter =
    decoration.counterText !== undefined && decoration.counterText !== '' ? decoration.counterText : undefined
  // One structure in every state, so the frame keeps its element (and its measured size).
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', direction }}>
      {frame}
      {(error || counter !== undefined) && (
        <UnderLine
          error={decoration.errorText}
          counter={counter}
          counterStyle={decoration.counterStyle}
          start={start + 4}
          end={end + 4}
          rtl={rtl}
        />
      )}
    </div>
  )
}

/**
 * The error box is rendered even when there is only a counter: it takes the free width and so
 * pushes the counter to the end, and it keeps its element when an error appears later.
 */
function UnderLine({
  error,
  counter,
  counterStyle,
  start,
  end,
}: {
  error: string | undefined
  counter: string | undefined
  counterStyle: TextStyle | undefined
  /**
   * Both insets already include the extra 4 of the text area, so the message lines up with the
   * typed text: 16 with the default padding.
   */
  start: number
  end: number
  rtl: boolean
}) {
  const scheme = useColorScheme()
  const footnote = useAppTextStyle(AppTextStyle.footnote)
  const duration = useMotionDuration(167)
  const errorRef = useRef<HTMLDivElement | null>(null)
  const shown = error !== undefined
  // Starts false, so a line that is mounted together with its error animates too.
  const wasShown = useRef(false)
  // The message fades in and slides down when it first shows; a changed message does not replay it.
  useLayoutEffect(() => {
    // The ref is needed beside the dependency list because a change of `duration` also reruns the
    // effect, and an error already on screen must not animate again. A duration of 0 skips the
    // animation and the message appears at once.
    if (shown && !wasShown.current && duration > 0)
      errorRef.current?.animate(
        [
          { opacity: 0, transform: 'translateY(-25%)' },
          { opacity: 1, transform: 'translateY(0)' },
        ],
        { duration, easing: standardCurve },
      )
    // Updated after the check, and also when the error goes away, so that the next error fades in
    // again.
    wasShown.current = shown
  }, [shown, duration])
  // The given style is merged last so that it can replace the default colour; the text field sends
  // the error colour this way when the text is over the limit.
  const counterCss = mergeTextStyle(footnote.copyWith({ color: scheme.onSurfaceVariant }), counterStyle)
  return (
    <div
      data-input-line=""
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        paddingInlineStart: start,
        paddingInlineEnd: end,
        paddingTop: 4,
      }}
    >
      <div
        ref={errorRef}
        data-input-error={shown ? '' : undefined}
        role={shown && error !== '' ? 'alert' : undefined}
        style={{
          ...textStyleCss(footnote.copyWith({ color: scheme.error })),
          flex: 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
        }}
      >
        {error}
      </div>
      {counter !== undefined && (
        <div
          data-input-counter=""
          style={{
            ...textStyleCss(counterCss),
            marginInlineStart: 16,
            textAlign: 'end',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {counter}
        </div>
      )}
    </div>
  )
}
