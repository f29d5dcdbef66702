/*
 * Draws an on/off control and turns taps, drags and keys into requests to its owner. Input goes to
 * a SwitchState kept by useOwnedState, which runs two animations: toggle, from 0 for off to 1 for
 * on, and press, for the swelling. A tap or key only calls onChanged, while a drag also moves
 * toggle directly; once props.value has changed, an effect calls valueChanged, which runs toggle
 * to the matching end. Each render first refreshes the props, direction and durations in
 * SwitchState, because its handlers and callbacks read them later.
 */
import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react'
import type { AnimationStatus } from '../animation/animation'
import { useFrameStyle } from '../animation/frame_driver'
import { frames } from '../animation/scheduler'
import type { TickerProvider } from '../animation/ticker'
import { useTickerProvider } from '../animation/ticker_mode'
import { Color } from '../color'
import type { ColorScheme } from '../color_scheme'
import { AnimationController } from '../effects/animation_controller'
import { useOwnedState } from '../effects/owned_state'
import { DragRecognizer, touchSlop } from '../gesture/drag'
import { BoxShadow } from '../glass/box_shadow'
import { useLiquidGlassEnabled } from '../glass/glass_scope'
import { type TextDirection, useTextDirection } from '../icons/text_direction'
import { LensGlass } from '../lens/lens'
import { useMotionDuration } from '../metrics/context'
import { AppShape } from '../metrics/shape'
import { cubicBezierCurve } from '../motion/curves'
import type { Curve } from '../motion/spring'
import { useKeyFocusShown } from '../press/key_focus'
import { claimPress } from '../press/press_claim'
import { focusRingSide } from '../surface/border_side'
import { useColorScheme, useTheme } from '../theme/theme'
import { TapTargetSize } from '../theme/theme_data'

export interface SwitchProps {
  value: boolean
  /** Asked for the other value; the switch moves only when its owner gives it the new one. */
  onChanged: (value: boolean) => void
}

const easeOutBack = cubicBezierCurve(0.175, 0.885, 0.32, 1.275)
const easeOutCubic = cubicBezierCurve(0.215, 0.61, 0.355, 1.0)
const linear: Curve = { transform: (t) => t }
/**
 * Turns a curve end for end. easeOutBack passes 1 shortly before its end, so its flipped form dips
 * below 0 as t falls to 0, and the thumb overshoots the off end just as it does the on end.
 */
const flip = (c: Curve): Curve => ({ transform: (t) => 1 - c.transform(1 - t) })
const trackWidth = 52
const trackHeight = 32
/**
 * The thumb's centre keeps half a track height, 16 px, from either end, which leaves 52 - 32 = 20
 * px to run. dragUpdate divides by the same figure, so under the linear curves the thumb moves
 * pixel for pixel with the pointer.
 */
const travel = trackWidth - trackHeight
const lerp = (a: number, b: number, t: number) => a + (b - a) * t
const clamp01 = (x: number) => Math.min(1, Math.max(0, x))
const stadium = (w: number, h: number) => `path('${AppShape.all(1000).outerPath(w, h)}')`

/** The thumb's box for toggle value t and press p: it squashes mid-way and swells while pressed. */
export function thumbSizeOf(t: number, p: number): { width: number; height: number } {
  // The sine is 0 at both ends and 1 half-way. Unpressed, the thumb goes from 24 x 24 to 34 x 22
  // at t = 0.5 and back; fully pressed, from 40 x 40 to 50 x 38.
  const s = Math.sin(Math.PI * t)
  const base = { width: lerp(24, 34, s), height: lerp(24, 22, s) }
  const pressed = { width: 40 + 10 * s, height: 40 - 2 * s }
  return { width: lerp(base.width, pressed.width, p), height: lerp(base.height, pressed.height, p) }
}

/** A curved view of an animation whose curve follows the direction of the run under way. */
class Curved {
  forward: Curve = easeOutBack
  reverse: Curve = flip(easeOutBack)
  /**
   * The first direction of the run under way, kept until the parent comes to rest. If the run
   * turns round half-way, the same curve stays in use; switching curves at that t would make the
   * thumb jump.
   */
  private direction: 'forward' | 'reverse' | undefined

  constructor(private readonly parent: AnimationController) {
    parent.addStatusListener((status) => this.follow(status))
  }

  private follow(status: AnimationStatus): void {
    if (status === 'completed' || status === 'dismissed') this.direction = undefined
    else this.direction ??= status
  }

  get value(): number {
    const t = this.parent.value
    // The ends bypass the curve, so a resting thumb sits exactly at 0 or 1.
    if (t === 0 || t === 1) return t
    const reverse = (this.direction ?? this.parent.status) === 'reverse'
    return (reverse ? this.reverse : this.forward).transform(t)
  }
}

class SwitchState {
  readonly toggle: AnimationController
  readonly press: AnimationController
  readonly position: Curved
  props: SwitchProps
  direction: TextDirection = 'ltr'
  liftDuration = 200
  /** The vertical centre of the control. */
  mid = 24
  mounted = false
  dragging = false
  private liftTimer: ReturnType<typeof setTimeout> | undefined
  private tapPointer: number | undefined
  readonly drag: DragRecognizer

  constructor(vsync: TickerProvider, props: SwitchProps) {
    this.props = props
    // Starts at the end that matches the first value, so mounting causes no slide.
    this.toggle = new AnimationController(300, 300, props.value ? 1 : 0, { vsync })
    this.press = new AnimationController(150, 150, 0, { vsync })
    this.position = new Curved(this.toggle)
    this.drag = new DragRecognizer({
      axis: 'horizontal',
      // A mouse drags at once; a finger first moves past the touch slop.
      slopOf: (pointerType) => (pointerType === 'mouse' ? 1 : touchSlop),
      onStart: () => this.dragStart(),
      onUpdate: (delta) => this.dragUpdate(delta.x),
      onEnd: () => this.release(),
      onCancel: () => this.cancel(),
    })
  }

  get pressValue(): number {
    return easeOutCubic.transform(this.press.value)
  }

  dispose(): void {
    this.clearLift()
    this.drag.dispose()
    this.toggle.dispose()
    this.press.dispose()
  }

  /**
   * Must run before a new press or lift: a timer left from an earlier tap would shrink the thumb
   * while it is held again.
   */
  private clearLift(): void {
    if (this.liftTimer !== undefined) clearTimeout(this.liftTimer)
    this.liftTimer = undefined
  }

  private handlePress(): void {
    this.clearLift()
    void this.press.forward()
  }

  /** Swells, stays swollen 200 ms, and shrinks back. */
  private liftAcross(): void {
    this.handlePress()
    this.liftTimer = setTimeout(() => {
      this.liftTimer = undefined
      void this.press.reverse()
    }, this.liftDuration)
  }

  /**
   * Runs to the end given by the owner's value, not by where the thumb was dropped, so a refused
   * change slides back.
   */
  settle(): void {
    if (this.props.value) void this.toggle.forward()
    else void this.toggle.reverse()
  }

  private flipValue(): void {
    this.props.onChanged(!this.props.value)
  }

  readonly pointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // One pointer at a time: a second finger is ignored until the first is up or cancelled, and a
    // mouse counts only with its main button.
    if (this.tapPointer !== undefined || (event.pointerType === 'mouse' && event.button !== 0)) return
    claimPress(event.nativeEvent)
    this.tapPointer = event.pointerId
    this.handlePress()
    this.drag.addPointer(event.nativeEvent, event.currentTarget)
  }

  readonly pointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerId !== this.tapPointer) return
    this.tapPointer = undefined
    // While dragging, the recognizer's onEnd calls release instead; calling it here too would
    // handle one gesture twice.
    if (!this.dragging) this.release()
  }

  // A cancel is also what a drag that takes the pointer over sends to the tap.
  readonly pointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerId !== this.tapPointer) return
    this.tapPointer = undefined
    if (!this.dragging) this.cancel()
  }

  /**
   * The curves become linear so that the thumb's place equals toggle's value during the drag. They
   * stay so while it settles, until valueChanged finds toggle at rest.
   */
  private dragStart(): void {
    this.handlePress()
    this.dragging = true
    this.position.forward = linear
    this.position.reverse = linear
  }

  /**
   * Turns pixels into a share of the travel: 5 px to the right adds 5 / 20 = 0.25 in left-to-right
   * text and takes 0.25 away in right-to-left text, where on lies at the left.
   */
  private dragUpdate(dx: number): void {
    const delta = (this.direction === 'rtl' ? -dx : dx) / travel
    this.toggle.value = this.toggle.value + delta
  }

  /**
   * Ends a tap or a drag. A tap asks for the other value wherever the thumb is. A drag compares
   * the half it ended in with the current value: from off, a drop at 0.3 slides back without
   * asking, while a drop at 0.6 calls onChanged. The dragging flag is cleared on the drag path
   * only after it has chosen the branch.
   */
  release(): void {
    if (!this.dragging) {
      this.flipValue()
      this.liftAcross()
      return
    }
    void this.press.reverse()
    this.dragging = false
    if (this.props.value === this.toggle.value >= 0.5) {
      this.settle()
      return
    }
    this.flipValue()
    // The owner gives the new value in its next render; settle on whatever it is by then.
    frames.addPostFrameCallback(() => {
      // The control may have been unmounted between the drop and this callback, and its animations
      // must not be started then.
      if (this.mounted) this.settle()
    })
  }

  /**
   * Gives up the gesture without asking the owner. A dragged thumb returns to the end of the
   * current value; after a mere press only the swelling has to go.
   */
  cancel(): void {
    void this.press.reverse()
    if (this.dragging) {
      this.dragging = false
      this.settle()
    }
  }

  /**
   * Starts no motion itself: if the owner accepts, valueChanged brings both the swell and the
   * slide.
   */
  readonly activate = () => {
    this.flipValue()
  }

  /** The owner changed the value. */
  valueChanged(): void {
    const status = this.toggle.status
    // The overshooting curves come back only at rest. Swapping them while toggle is part-way, as
    // after a drag, would move the thumb at once.
    if (status === 'dismissed' || status === 'completed') {
      this.position.forward = easeOutBack
      this.position.reverse = flip(easeOutBack)
    }
    // Swells only when more than half the way is left. A tap or key from rest has a distance of 1
    // and swells, while a drag dropped at 0.7 and accepted as on has 0.3 left and just settles.
    // After a tap this restarts the lift that release began.
    if (Math.abs(this.toggle.value - (this.props.value ? 1 : 0)) > 0.5) this.liftAcross()
    this.settle()
  }
}

/**
 * The kit's on/off control: a track with a thumb that slides to the far end when on. It asks its
 * owner for a change by tap, horizontal drag, the activate keys and assistive taps, and follows the
 * value it is given. Its motion is written to the DOM per frame without renders.
 */
export function Switch(props: SwitchProps) {
  const vsync = useTickerProvider()
  const state = useOwnedState(
    () => new SwitchState(vsync, props),
    (s) => s.dispose(),
  )
  // Starts as the mounted value, so the effect below does nothing on its first run and acts only
  // on a real change.
  const previous = useRef(props.value)
  state.props = props
  state.direction = useTextDirection()
  const toggleDuration = useMotionDuration(300)
  const pressDuration = useMotionDuration(150)
  state.liftDuration = useMotionDuration(200)
  state.toggle.duration = toggleDuration
  state.toggle.reverseDuration = toggleDuration
  state.press.duration = pressDuration
  state.press.reverseDuration = pressDuration
  const scheme = useColorScheme()
  const padded = useTheme().tapTargetSize === TapTargetSize.padded
  const [focused, setFocused] = useState(false)
  const keyFocus = useKeyFocusShown()
  const highlight = focused && keyFocus
  // Half the control's height of 48 or 40, since the thumb is placed from the top edge by its
  // transform.
  state.mid = padded ? 24 : 20

  useLayoutEffect(() => {
    state.mounted = true
    return () => {
      state.mounted = false
    }
  }, [state])
  useEffect(() => {
    if (previous.current === props.value) return
    previous.current = props.value
    state.valueChanged()
  }, [props.value, state])

  const trackRef = useFrameStyle<HTMLDivElement>([state.toggle], () => ({
    background: trackColor(scheme, clamp01(state.toggle.value)).css,
  }))
  const glass = useLiquidGlassEnabled()
  const thumbRef = useFrameStyle<HTMLDivElement>([state.toggle, state.press], () =>
    thumbStyle(state, scheme, glass),
  )

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key repeat is ignored, so holding a key asks once. preventDefault keeps Space from scrolling
    // the page.
    if (event.repeat || (event.key !== 'Enter' && event.key !== ' ')) return
    event.preventDefault()
    state.activate()
  }
  // Clicks made by a pointer have a detail of 1 or more and were already answered in pointerUp;
  // acting on them here would flip the value twice.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    // A click without pointer detail is an assistive tap.
    if (event.detail === 0) state.activate()
  }

  return (
    <div
      data-switch=""
      role="switch"
      aria-checked={props.value}
      tabIndex={0}
      style={{
        position: 'relative',
        width: 60,
        height: padded ? 48 : 40,
        flex: 'none',
        cursor: 'pointer',
        outline: 'none',
        touchAction: 'pan-y',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
      onPointerDown={state.pointerDown}
      onPointerUp={state.pointerUp}
      onPointerCancel={state.pointerCancel}
      onKeyDown={onKeyDown}
      onClick={onClick}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      <div
        ref={trackRef}
        data-switch-track=""
        style={{
          position: 'absolute',
          left: (60 - trackWidth) / 2,
          top: `calc(50% - ${trackHeight / 2}px)`,
          width: trackWidth,
          height: trackHeight,
          clipPath: stadium(trackWidth, trackHeight),
          pointerEvents: 'none',
        }}
      />
      <div
        ref={thumbRef}
        data-switch-thumb=""
        style={{ position: 'absolute', left: 0, top: 0, borderRadius: 1000, pointerEvents: 'none' }}
      >
        {glass && <GlassThumb state={state} scheme={scheme} />}
      </div>
      {highlight && <FocusOutline scheme={scheme} />}
    </div>
  )
}

function trackColor(scheme: ColorScheme, t: number): Color {
  return Color.lerp(scheme.surfaceContainerHighest, scheme.primary, t)
}

/** With glass the thumb is a lens that shows the track through it as it swells. */
function GlassThumb({ state, scheme }: { state: SwitchState; scheme: ColorScheme }) {
  // LensGlass takes its amount and colour as props, so unlike the track and the thumb's box it
  // needs a render for each animation tick.
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  useEffect(() => {
    const undo = [state.toggle.addListener(redraw), state.press.addListener(redraw)]
    return () => {
      for (const u of undo) u()
    }
  }, [state])
  const c = Color.lerp(scheme.outline, scheme.onPrimary, clamp01(state.toggle.value))
  return (
    <LensGlass
      amount={state.pressValue}
      color={c}
      shadow={new BoxShadow({ color: scheme.shadow.withAlpha(0.2), offsetY: 2, blurRadius: 6 })}
    />
  )
}

/**
 * Computes the thumb's box for one frame. Size and colours use the clamped toggle value, but the
 * place uses the curved position, which may overshoot. With glass, the background and shadow are
 * left to GlassThumb.
 */
function thumbStyle(state: SwitchState, scheme: ColorScheme, glass = false) {
  const t = clamp01(state.toggle.value)
  const p = state.pressValue
  const size = thumbSizeOf(t, p)
  // Distance of the thumb's centre from the track's off end: 16 at off, 36 at on. With the track 4
  // px in, that puts cx at 20 and 40, or at 40 and 20 in right-to-left text.
  const d = trackHeight / 2 + travel * state.position.value
  const trackLeft = (60 - trackWidth) / 2
  const cx = state.direction === 'rtl' ? trackLeft + trackWidth - d : trackLeft + d
  const c = Color.lerp(scheme.outline, scheme.onPrimary, t)
  const fill = Color.lerp(c, Color.white, p)
  const shadow = scheme.shadow.withAlpha(scheme.shadow.a * p * 0.2)
  return {
    width: `${size.width}px`,
    height: `${size.height}px`,
    transform: `translate(${cx - size.width / 2}px, ${state.mid - size.height / 2}px)`,
    background: glass ? 'transparent' : fill.css,
    boxShadow: !glass && p > 0 ? `0px 2px 6px 0px ${shadow.css}` : undefined,
  }
}

/** The focus ring: a stadium outline standing off the track. */
function FocusOutline({ scheme }: { scheme: ColorScheme }) {
  const side = focusRingSide(scheme, { standsOff: true })
  // The outline is widened by this much on every side, so its size grows by twice the offset while
  // its left edge moves out by one.
  const grow = side.centreOffset
  const w = trackWidth + 2 * grow
  const h = trackHeight + 2 * grow
  return (
    <svg
      aria-hidden
      data-switch-focus=""
      width={w}
      height={h}
      style={{
        position: 'absolute',
        left: (60 - trackWidth) / 2 - grow,
        top: `calc(50% - ${h / 2}px)`,
        overflow: 'visible',
        pointerEvents: 'none',
      }}
    >
      <path
        d={AppShape.all(1000).outerPath(w, h)}
        fill="none"
        stroke={side.color.css}
        strokeWidth={side.width}
      />
    </svg>
  )
}
