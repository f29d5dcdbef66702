import {
  type CSSProperties,
  type FocusEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useRef,
  useState,
} from 'react'
import { Brightness } from '../../platform/media'
import { Color } from '../color'
import { useMotionDuration } from '../metrics/context'
import { AppShape } from '../metrics/shape'
import { ShapeBorder } from '../surface/border_side'
import { useBoxSize } from '../surface/box_size'
import { useColorScheme } from '../theme/theme'
import { usePressActivation } from './press_activation'
import { claimPress, isPressClaimed } from './press_claim'
import { useAnimatedColor, useTapFeedback } from './press_support'

export type InteractionState = 'pressed' | 'hovered' | 'focused'
export type InteractionStates = ReadonlySet<InteractionState>

/** The kit's built-in overlay: the focus tint, and the hover tint when `hover` is set; never a press tint. */
export class StateOverlay {
  constructor(readonly hover: boolean = false) {}

  resolveFor(states: InteractionStates, brightness: Brightness): Color | undefined {
    const dark = brightness === Brightness.dark
    if (states.has('focused')) return Color.fromArgb32(dark ? 0x1fffffff : 0x1f000000)
    if (states.has('hovered') && this.hover) return Color.fromArgb32(dark ? 0x0affffff : 0x0a000000)
    return undefined
  }
}

/** Either the built-in rule or any resolution of the interaction states to a colour. */
export type PressOverlay = StateOverlay | ((states: InteractionStates) => Color | undefined)

export interface PressRegionProps {
  /** The action; without it the region is disabled. */
  onPressed?: () => void
  /** Told true when the pressed state is entered and false when it is left. */
  onPressedChange?: (pressed: boolean) => void
  shape?: ShapeBorder
  color?: Color
  overlay?: PressOverlay
  canRequestFocus?: boolean
  /** Offers no tap action to assistive technology. */
  hidesTap?: boolean
  mouseCursor?: CSSProperties['cursor']
  /**
   * What the region is to assistive technology: a menu item, or a button that stays one while
   * disabled; else a button only while it offers a tap.
   */
  role?: 'button' | 'menuitem' | 'menuitemcheckbox'
  /** The checked state of a check item. */
  checked?: boolean
  children?: ReactNode
}

const plainShape = new ShapeBorder({ shape: AppShape.all(0) })
const overlayFade = 50

/** A lightweight pressable area: taps, keys and assistive taps run one action; an optional state tint. */
export function PressRegion({
  onPressed,
  onPressedChange,
  shape = plainShape,
  color,
  overlay,
  canRequestFocus = true,
  hidesTap = false,
  mouseCursor,
  role,
  checked,
  children,
}: PressRegionProps) {
  const enabled = onPressed !== undefined
  const feedback = useTapFeedback()
  const statesRef = useRef<Set<InteractionState>>(new Set())
  const [, setVersion] = useState(0)
  const pointer = useRef<number | undefined>(undefined)
  // Read at event time, so handlers never see a stale callback.
  const latest = useRef({ onPressed, onPressedChange, overlay, feedback })
  latest.current = { onPressed, onPressedChange, overlay, feedback }

  const setState = useCallback((state: InteractionState, on: boolean) => {
    const states = statesRef.current
    if (states.has(state) === on) return
    if (on) states.add(state)
    else states.delete(state)
    if (state === 'pressed') latest.current.onPressedChange?.(on)
    // Without an overlay nothing shown depends on the states.
    if (latest.current.overlay !== undefined) setVersion((v) => v + 1)
  }, [])

  const activate = useCallback(() => {
    const { onPressed: action, feedback: tap } = latest.current
    if (action === undefined) return
    tap()
    action()
  }, [])

  const endPress = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current !== event.pointerId) return
    pointer.current = undefined
    setState('pressed', false)
  }

  // Ending a press is always heard, so a region disabled mid-press does not stay pressed.
  const handlers = {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      if (!enabled || isPressClaimed(event.nativeEvent)) return
      claimPress(event.nativeEvent)
      if (pointer.current !== undefined || event.button !== 0) return
      pointer.current = event.pointerId
      setState('pressed', true)
    },
    onPointerUp: (event: PointerEvent<HTMLDivElement>) => {
      if (pointer.current !== event.pointerId) return
      endPress(event)
      activate()
    },
    onPointerCancel: endPress,
    // Leaving the region while pressing cancels the tap, as dragging away from a button does.
    onPointerLeave: endPress,
  }
  const keysAndTaps = usePressActivation(activate, { keys: enabled, assistiveTaps: enabled && !hidesTap })

  const hover = enabled
    ? {
        onPointerEnter: (event: PointerEvent<HTMLDivElement>) => {
          if (event.pointerType === 'mouse') setState('hovered', true)
        },
        onPointerOut: (event: PointerEvent<HTMLDivElement>) => {
          if (event.pointerType !== 'mouse') return
          const next = event.relatedTarget
          if (next instanceof Node && event.currentTarget.contains(next)) return
          setState('hovered', false)
        },
      }
    : {
        onPointerOut: () => setState('hovered', false),
      }

  const focus = {
    onFocus: (event: FocusEvent<HTMLDivElement>) => {
      if (event.target === event.currentTarget) setState('focused', true)
      else if (!canRequestFocus) event.target.blur()
    },
    onBlur: (event: FocusEvent<HTMLDivElement>) => {
      if (event.target === event.currentTarget) setState('focused', false)
    },
  }

  const scheme = useColorScheme()
  const states = statesRef.current
  const target =
    overlay === undefined
      ? undefined
      : ((overlay instanceof StateOverlay
          ? overlay.resolveFor(states, scheme.brightness)
          : overlay(states)) ?? Color.fromArgb32(0))
  const offersTap = enabled && !hidesTap
  return (
    <div
      data-press-region=""
      role={role ?? (offersTap ? 'button' : undefined)}
      {...(checked !== undefined && { 'aria-checked': checked })}
      aria-disabled={enabled ? undefined : true}
      tabIndex={canRequestFocus ? (enabled ? 0 : -1) : undefined}
      style={{
        position: 'relative',
        cursor: mouseCursor ?? (enabled ? 'pointer' : undefined),
        outline: 'none',
      }}
      {...handlers}
      {...keysAndTaps}
      {...hover}
      {...focus}
    >
      {target === undefined ? (
        color === undefined ? (
          children
        ) : (
          <ShapeFill shape={shape} color={color}>
            {children}
          </ShapeFill>
        )
      ) : (
        <OverlayFill shape={shape} color={color} target={target}>
          {children}
        </OverlayFill>
      )}
    </div>
  )
}

function ShapeFill({ shape, color, children }: { shape: ShapeBorder; color: Color; children?: ReactNode }) {
  return (
    <div style={{ position: 'relative', isolation: 'isolate' }}>
      <ShapePaint shape={shape} color={color} data="press-fill" />
      {children}
    </div>
  )
}

function OverlayFill({
  shape,
  color,
  target,
  children,
}: {
  shape: ShapeBorder
  color?: Color
  target: Color
  children?: ReactNode
}) {
  const shown = useAnimatedColor(target, useMotionDuration(overlayFade))
  return (
    <div style={{ position: 'relative', isolation: 'isolate' }}>
      {color && <ShapePaint shape={shape} color={color} data="press-fill" />}
      <ShapePaint shape={shape} color={shown} data="press-overlay" />
      {children}
    </div>
  )
}

/** Fills the interior of `shape` over the box; nothing for a fully transparent colour. */
export function ShapePaint({ shape, color, data }: { shape: ShapeBorder; color: Color; data: string }) {
  const [ref, size] = useBoxSize<HTMLDivElement>()
  const style: CSSProperties = { position: 'absolute', inset: 0, zIndex: -1, pointerEvents: 'none' }
  if (color.a > 0) {
    style.background = color.css
    if (size.width > 0 && size.height > 0)
      style.clipPath = `path('${shape.shape.outerPath(size.width, size.height)}')`
    else style.borderRadius = shape.shape.borderRadius.css
  }
  return <div ref={ref} aria-hidden {...{ [`data-${data}`]: color.css }} style={style} />
}
