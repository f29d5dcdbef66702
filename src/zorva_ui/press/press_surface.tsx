import {
  type FocusEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react'
import { Color } from '../color'
import { useOwnedState } from '../effects/owned_state'
import { FocusMovedByKey } from '../focus/focus_moved_by_key'
import { useRemoteFocusEnabled } from '../focus/remote_focus_adapter'
import { useMotionDuration } from '../metrics/context'
import { usePageIsActive } from '../metrics/scopes'
import { cubicBezierCurve } from '../motion/curves'
import { BorderSide, focusRingSide, type ShapeBorder } from '../surface/border_side'
import type { BoxSize } from '../surface/box_size'
import { type BoxConstraints, CardSurface } from '../surface/card_surface'
import type { TextStyle } from '../theme/text_style'
import { useColorScheme } from '../theme/theme'
import { AnimatedAmount } from './animated_amount'
import { inScrollView } from './pointer_follow'
import { usePressActivation } from './press_activation'
import { PressContent } from './press_content'
import { PressLook } from './press_look'
import { useLookTransition } from './press_look_transition'
import { PressSparkles } from './press_sparkles'
import { useTapFeedback } from './press_support'
import type { StatesController } from './states_controller'

export type { BoxConstraints }
export { PressLook }

export interface PressSurfaceProps {
  fill: Color
  shape: ShapeBorder
  look: PressLook
  side?: BorderSide
  ringStandsOff?: boolean
  contentColor?: Color
  iconSize?: number
  textStyle?: TextStyle
  constraints?: BoxConstraints
  tapTarget?: BoxSize
  /** The action; without it the surface is disabled. */
  onPressed?: () => void
  statesController?: StatesController
  reportsHover?: boolean
  showsHover?: boolean
  childFills?: boolean
  clipsChild?: boolean
  /** Takes the width its parent offers (a row of a list) instead of its content's. */
  expand?: boolean
  /** Draws across the width a stretching parent gives it; elsewhere keeps its own width. */
  fillsWidth?: boolean
  /** The accessible name, when the content does not name the surface (an icon). */
  label?: string
  children?: ReactNode
}

const easeInOut = cubicBezierCurve(0.42, 0.0, 0.58, 1.0)
const scrollDelay = 150
// A touch that stays down this long counts as a tap down, as the toolkit's tap recogniser does.
const tapDownDelay = 100
// Moving farther than this turns the touch into a drag: the tap is rejected.
const tapSlop = 18
const noTarget: BoxSize = { width: 0, height: 0 }

interface Mutable {
  press: AnimatedAmount | undefined
  pointer: number | undefined
  downAt: { x: number; y: number } | undefined
  local: { x: number; y: number } | undefined
  tapDownTimer: ReturnType<typeof setTimeout> | undefined
  tapDownSent: boolean
  pressDelay: ReturnType<typeof setTimeout> | undefined
  inkPress: boolean
  inkShown: boolean
  focused: boolean
  unwatchKeys: (() => void) | undefined
  mounted: boolean
  controller: StatesController | undefined
  reported: boolean
}

/** The kit's pressable surface: one action from pointer, keys and assistive taps, with animated feedback. */
export function PressSurface(props: PressSurfaceProps) {
  const {
    fill,
    shape,
    look,
    side = BorderSide.none,
    ringStandsOff = false,
    contentColor,
    iconSize,
    textStyle,
    constraints = {},
    tapTarget = noTarget,
    onPressed,
    statesController,
    reportsHover = false,
    showsHover = false,
    childFills = false,
    clipsChild = false,
    expand = false,
    fillsWidth = false,
    label,
    children,
  } = props
  const enabled = onPressed !== undefined
  const scheme = useColorScheme()
  const feedback = useTapFeedback()
  const lookDuration = useMotionDuration(200)
  const inkDuration = lookDuration
  const tintDuration = useMotionDuration(250)
  const motion = useRef({ lookDuration, inkDuration, tintDuration })
  motion.current = { lookDuration, inkDuration, tintDuration }
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  // Kept through a remount in development, which would otherwise leave the surface a disposed set.
  const sparkles = useOwnedState(
    () => new PressSparkles(),
    (s) => s.dispose(),
  )
  const m = useRef<Mutable>({
    press: undefined,
    pointer: undefined,
    downAt: undefined,
    local: undefined,
    tapDownTimer: undefined,
    tapDownSent: false,
    pressDelay: undefined,
    inkPress: false,
    inkShown: false,
    focused: false,
    unwatchKeys: undefined,
    mounted: false,
    controller: undefined,
    reported: false,
  }).current
  const latest = useRef(props)
  latest.current = props
  const faceRef = useRef<HTMLDivElement | null>(null)

  const report = (state: 'pressed' | 'hovered' | 'focused' | 'disabled', on: boolean) =>
    latest.current.statesController?.update(state, on)

  // A ring for focus moved by key or under remote control; focus that came with a click keeps the plain side.
  const remote = useRemoteFocusEnabled()
  const ring = m.focused && (remote || FocusMovedByKey.instance.value)
  const { shown, from, to, t } = useLookTransition(
    {
      fill,
      content: contentColor,
      side: ring ? focusRingSide(scheme, { standsOff: ringStandsOff }) : side,
    },
    lookDuration,
  )
  // --- press
  const pressAmount = () => {
    if (m.press === undefined) {
      m.press = new AnimatedAmount(0)
      m.press.addListener(redraw)
    }
    return m.press
  }

  const clearDelay = () => {
    if (m.pressDelay !== undefined) clearTimeout(m.pressDelay)
    m.pressDelay = undefined
  }

  const showPress = () => {
    clearDelay()
    pressAmount().set(1)
    redraw()
    report('pressed', true)
  }

  const fadeInInk = () => {
    if (m.inkShown) return
    m.inkShown = true
    pressAmount().animateTo(1, motion.current.inkDuration)
    report('pressed', true)
  }

  const cancelPress = () => {
    if (m.inkPress || latest.current.look === PressLook.ink) {
      releasePress()
      return
    }
    clearDelay()
    m.press?.set(0)
    report('pressed', false)
  }

  const releasePress = () => {
    m.inkShown = false
    clearDelay()
    const amount = m.press?.value ?? 0
    if (amount > 0 && m.press !== undefined) {
      const current = latest.current.look
      if (current === PressLook.none) {
        clearDelay()
        m.press.set(0)
        report('pressed', false)
        return
      }
      const ink = current === PressLook.ink
      const press = m.press
      press.animateTo(
        0,
        ink ? motion.current.inkDuration : motion.current.tintDuration,
        ink ? undefined : easeInOut,
        () => {
          if (m.mounted && press.value === 0) report('pressed', false)
        },
      )
      return
    }
    m.press?.stop()
    report('pressed', false)
  }

  const invoke = () => {
    const action = latest.current.onPressed
    if (action === undefined) return
    feedback()
    action()
  }

  const activate = () => {
    if (latest.current.onPressed === undefined) return
    if (latest.current.look === PressLook.ink) sparkles.start(undefined, durationRule())
    else {
      showPress()
      releasePress()
    }
    invoke()
  }

  const durationRule = () => (ms: number) => (motion.current.lookDuration === 0 ? 0 : ms)

  const tapDown = () => {
    if (m.tapDownSent) return
    m.tapDownSent = true
    if (m.tapDownTimer !== undefined) clearTimeout(m.tapDownTimer)
    m.tapDownTimer = undefined
    if (!m.inkPress) return
    sparkles.start(m.local, durationRule())
    fadeInInk()
  }

  const endPointer = () => {
    if (m.tapDownTimer !== undefined) clearTimeout(m.tapDownTimer)
    m.tapDownTimer = undefined
    m.pointer = undefined
    m.downAt = undefined
  }

  const localOf = (event: PointerEvent<HTMLElement>) => {
    const box = faceRef.current?.getBoundingClientRect()
    return box ? { x: event.clientX - box.left, y: event.clientY - box.top } : undefined
  }

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!enabled || m.pointer !== undefined || event.button !== 0) return
    m.pointer = event.pointerId
    m.downAt = { x: event.clientX, y: event.clientY }
    m.local = localOf(event)
    m.tapDownSent = false
    m.inkPress = look === PressLook.ink
    if (m.inkPress && event.pointerType === 'mouse') fadeInInk()
    m.tapDownTimer = setTimeout(tapDown, tapDownDelay)
    if (!m.inkPress) {
      if (inScrollView(faceRef.current)) m.pressDelay = setTimeout(showPress, scrollDelay)
      else showPress()
    }
  }

  const reject = (event: PointerEvent<HTMLDivElement>) => {
    if (m.pointer !== event.pointerId) return
    endPointer()
    cancelPress()
  }

  // An up over the surface is the tap; a cancel, or leaving the surface, withdraws the press.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (m.pointer !== event.pointerId) return
    if (event.type !== 'pointerup') {
      reject(event)
      return
    }
    endPointer()
    tapDown()
    releasePress()
    invoke()
  }

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (m.pointer !== event.pointerId || m.downAt === undefined) return
    if (Math.hypot(event.clientX - m.downAt.x, event.clientY - m.downAt.y) > tapSlop) reject(event)
  }

  // A disabled surface a remote focused still takes its keys; activation does nothing then.
  const keysAndTaps = usePressActivation(activate, { keys: true, assistiveTaps: enabled })

  const stopWatchingKeys = () => {
    m.unwatchKeys?.()
    m.unwatchKeys = undefined
  }

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return
    m.focused = true
    report('focused', true)
    // While focused, a key press that marks focus as moved by key brings the ring.
    m.unwatchKeys ??= FocusMovedByKey.instance.addListener(redraw)
    redraw()
  }

  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return
    m.focused = false
    report('focused', false)
    stopWatchingKeys()
    redraw()
  }

  const onHover = (over: boolean) => {
    if (reportsHover) report('hovered', over && latest.current.onPressed !== undefined)
  }

  // --- lifecycle
  useLayoutEffect(() => {
    m.mounted = true
    return () => {
      m.mounted = false
    }
  }, [m])

  // Disabling withdraws a press; the controller hears the disabled state after every update.
  useEffect(() => {
    if (!enabled && (m.pressDelay !== undefined || (m.press?.value ?? 0) > 0)) cancelPress()
    statesController?.update('disabled', !enabled)
    if (m.controller !== statesController) {
      // A controller handed over later hears the press and focus it missed.
      if (m.reported && statesController !== undefined) {
        statesController.update('pressed', (m.press?.value ?? 0) > 0)
        statesController.update('focused', m.focused)
      }
      m.controller = statesController
    }
    m.reported = true
  })

  useEffect(() => sparkles.addListener(redraw), [sparkles])

  // A hidden page (an inactive route) drops its sparkles at once.
  const active = usePageIsActive()
  useEffect(() => {
    if (!active) sparkles.clear()
  }, [active, sparkles])

  useEffect(
    () => () => {
      if (m.pressDelay !== undefined) clearTimeout(m.pressDelay)
      if (m.tapDownTimer !== undefined) clearTimeout(m.tapDownTimer)
      m.unwatchKeys?.()
      m.unwatchKeys = undefined
      m.press?.dispose()
      // A remount (in development) makes a fresh one on its next press.
      m.press = undefined
    },
    [m],
  )

  // --- paint
  return (
    <CardSurface
      shape={shape}
      fill={to.fill}
      previousFill={from.fill}
      side={to.side}
      previousSide={from.side}
      transition={t}
      pressed={m.press?.value ?? 0}
      hover={showsHover && look !== PressLook.none ? scheme.onSurface.withAlpha(0.04) : transparent}
      sparkles={sparkles}
      inkColor={(contentColor ?? scheme.onSurface).withAlpha(0.1)}
      look={look}
      brightness={scheme.brightness}
      clipsChild={clipsChild}
      childFills={childFills}
      expand={expand}
      fillsWidth={fillsWidth}
      minimum={constraints}
      tapTarget={tapTarget}
      interactive={enabled}
      onPointerDown={enabled ? onPointerDown : undefined}
      onPointerEnd={onPointerEnd}
      onPointerMove={onPointerMove}
      onHover={onHover}
      faceRef={faceRef}
      host={{
        // A remote reaches disabled surfaces too, so that they can be seen and read.
        tabIndex: enabled || remote ? 0 : undefined,
        ...keysAndTaps,
        onFocus,
        onBlur,
        ...(label !== undefined && { 'aria-label': label }),
      }}
    >
      <PressContent colour={shown.content} iconSize={iconSize} textStyle={textStyle}>
        {children}
      </PressContent>
    </CardSurface>
  )
}

const transparent = Color.fromArgb32(0)
