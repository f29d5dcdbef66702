import {
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react'
import { Brightness } from '../../enum/enum'
import { type MemberOf, makeEnum } from '../../enum/enum_support'
import { Color } from '../color'
import { useMotionDuration } from '../metrics/context'
import { usePageIsActive } from '../metrics/scopes'
import { cubicBezierCurve } from '../motion/curves'
import { BorderSide, focusRingSide, ShapeBorder } from '../surface/border_side'
import { type BoxSize, useBoxSize } from '../surface/box_size'
import { ShapeSidePainter } from '../surface/surface'
import type { TextStyle } from '../theme/text_style'
import { textStyleCss } from '../theme/text_style'
import { IconTheme, useColorScheme, useIconTheme } from '../theme/theme'
import { AnimatedAmount } from './animated_amount'
import { claimPress, isPressClaimed } from './press_claim'
import { PressSparkles } from './press_sparkles'
import { useTapFeedback } from './press_support'
import type { StatesController } from './states_controller'

/** The press feedback of a press surface. */
export const PressLook = makeEnum('PressLook', ['none', 'tint', 'ink'])
export type PressLook = MemberOf<typeof PressLook>

export interface BoxConstraints {
  readonly minWidth?: number
  readonly minHeight?: number
}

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
  children?: ReactNode
}

const standard = cubicBezierCurve(0.4, 0.0, 0.2, 1.0)
const easeInOut = cubicBezierCurve(0.42, 0.0, 0.58, 1.0)
const activateKeys = new Set(['Enter', ' ', 'Spacebar'])
const scrollDelay = 150
// A touch that stays down this long counts as a tap down, as the toolkit's tap recogniser does.
const tapDownDelay = 100
// Moving farther than this turns the touch into a drag: the tap is rejected.
const tapSlop = 18
const noTarget: BoxSize = { width: 0, height: 0 }

interface Look {
  fill: Color
  content: Color | undefined
  side: BorderSide
}

const sameLook = (a: Look, b: Look) =>
  a.fill.equals(b.fill) && (a.content?.equals(b.content) ?? b.content === undefined) && a.side.equals(b.side)

function lerpSide(a: BorderSide, b: BorderSide, t: number): BorderSide {
  if (t <= 0) return a
  if (t >= 1) return b
  const none = (s: BorderSide) => s.style === 'none' || s.width <= 0
  const from = none(a)
    ? new BorderSide({ color: b.color.withAlpha(0), width: 0, strokeAlign: b.strokeAlign })
    : a
  const to = none(b)
    ? new BorderSide({ color: a.color.withAlpha(0), width: 0, strokeAlign: a.strokeAlign })
    : b
  return new BorderSide({
    color: Color.lerp(from.color, to.color, t),
    width: from.width + (to.width - from.width) * t,
    style: 'solid',
    strokeAlign: from.strokeAlign + (to.strokeAlign - from.strokeAlign) * t,
  })
}

const blendLook = (a: Look, b: Look, t: number): Look => ({
  fill: Color.lerp(a.fill, b.fill, t) ?? b.fill,
  content: Color.lerp(a.content, b.content, t),
  side: lerpSide(a.side, b.side, t),
})

/** Source-over of `top` on `bottom`. */
function over(top: Color, bottom: Color): Color {
  const a = top.a + bottom.a * (1 - top.a)
  if (a <= 0) return top.withAlpha(0)
  const mix = (t: number, b: number) => (t * top.a + b * bottom.a * (1 - top.a)) / a
  return Color.fromChannels(a, mix(top.r, bottom.r), mix(top.g, bottom.g), mix(top.b, bottom.b))
}

interface Mutable {
  look: Look | undefined
  fromLook: Look | undefined
  lookAmount: AnimatedAmount | undefined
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
  keyFocus: boolean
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
  const sparklesRef = useRef<PressSparkles | null>(null)
  sparklesRef.current ??= new PressSparkles()
  const sparkles = sparklesRef.current
  const m = useRef<Mutable>({
    look: undefined,
    fromLook: undefined,
    lookAmount: undefined,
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
    keyFocus: false,
    mounted: false,
    controller: undefined,
    reported: false,
  }).current
  const latest = useRef(props)
  latest.current = props
  const faceRef = useRef<HTMLDivElement | null>(null)

  const report = (state: 'pressed' | 'hovered' | 'focused' | 'disabled', on: boolean) =>
    latest.current.statesController?.update(state, on)

  // --- look transition: a change starts from the blend on screen
  const ring = m.focused && m.keyFocus
  const target: Look = {
    fill,
    content: contentColor,
    side: ring ? focusRingSide(scheme, { standsOff: ringStandsOff }) : side,
  }
  const old = m.look
  if (old === undefined) m.look = target
  else if (!sameLook(old, target)) {
    const from = m.fromLook ?? old
    const v = m.lookAmount?.value ?? 1
    m.fromLook = blendLook(from, old, v)
    m.look = target
    if (m.lookAmount === undefined) {
      m.lookAmount = new AnimatedAmount(0)
      m.lookAmount.addListener(redraw)
    }
    m.lookAmount.set(0)
    m.lookAmount.animateTo(1, lookDuration, standard)
  }
  const t = m.lookAmount?.value ?? 1
  const shown = blendLook(m.fromLook ?? m.look!, m.look!, t)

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
    if (isPressClaimed(event.nativeEvent)) return
    claimPress(event.nativeEvent)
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

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (m.pointer !== event.pointerId) return
    endPointer()
    tapDown()
    releasePress()
    invoke()
  }

  const reject = (event: PointerEvent<HTMLDivElement>) => {
    if (m.pointer !== event.pointerId) return
    endPointer()
    cancelPress()
  }

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (m.pointer !== event.pointerId || m.downAt === undefined) return
    if (Math.hypot(event.clientX - m.downAt.x, event.clientY - m.downAt.y) > tapSlop) reject(event)
  }

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (m.focused && !m.keyFocus) {
      m.keyFocus = true
      redraw()
    }
    // Keys typed into a focused descendant (a text field) are its own.
    if (event.target !== event.currentTarget) return
    if (event.defaultPrevented || !activateKeys.has(event.key) || event.repeat) return
    event.preventDefault()
    activate()
  }

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    // A click without pointer detail is an assistive tap.
    if (event.detail === 0 && event.target === event.currentTarget) activate()
  }

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return
    m.focused = true
    m.keyFocus = focusArrivedByKey(event.currentTarget)
    report('focused', true)
    redraw()
  }

  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return
    m.focused = false
    m.keyFocus = false
    report('focused', false)
    redraw()
  }

  const hovered = useRef(false)
  const onHover = (over: boolean) => {
    hovered.current = over
    if (showsHover) redraw()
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
      sparkles.dispose()
      m.press?.dispose()
      m.lookAmount?.dispose()
    },
    [m, sparkles],
  )

  // --- paint
  const p = m.press?.value ?? 0
  let colour = shown.fill
  const hoverColour = showsHover && look !== PressLook.none ? scheme.onSurface.withAlpha(0.04) : undefined
  if (hovered.current && enabled && hoverColour !== undefined) colour = over(hoverColour, colour)
  const ink = (contentColor ?? scheme.onSurface).withAlpha(0.1)
  if (p > 0 && look === PressLook.ink) colour = over(ink.withAlpha(ink.a * p), colour)
  const tints = look === PressLook.tint && p > 0
  const filterId = `press-lighten-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`
  const dark = scheme.brightness === Brightness.dark
  const face: CSSProperties = {
    position: 'relative',
    isolation: 'isolate',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    minWidth: constraints.minWidth,
    minHeight: constraints.minHeight,
  }
  if (tints && !dark) face.opacity = 1 - 0.25 * p
  if (tints && dark) face.filter = `url(#${filterId})`
  const content = themedContent(children, shown.content, iconSize, textStyle, childFills)
  return (
    // A <button> may not hold the block content and nested controls that surfaces carry.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      data-press-surface=""
      role="button"
      aria-disabled={enabled ? undefined : true}
      tabIndex={enabled ? 0 : undefined}
      style={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: tapTarget.width,
        minHeight: tapTarget.height,
        cursor: enabled ? 'pointer' : 'default',
        outline: 'none',
        touchAction: 'manipulation',
        userSelect: 'none',
      }}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={reject}
      onPointerMove={onPointerMove}
      onPointerEnter={(e) => e.pointerType === 'mouse' && onHover(true)}
      onPointerLeave={(e) => {
        if (e.pointerType === 'mouse') onHover(false)
        reject(e)
      }}
      onKeyDown={onKeyDown}
      onClick={onClick}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {tints && dark && <LightenFilter id={filterId} amount={p} />}
      <div ref={faceRef} data-press-face="" style={face}>
        <Face
          shape={shape}
          colour={colour}
          side={shown.side}
          sparkles={sparkles}
          ink={ink}
          clipsChild={clipsChild}
        >
          {content}
        </Face>
      </div>
    </div>
  )
}

/** Moves each colour channel `amount` x 20 % of the way to white, alpha untouched. */
function LightenFilter({ id, amount }: { id: string; amount: number }) {
  const k = 1 - 0.2 * amount
  const o = 0.2 * amount
  return (
    <svg aria-hidden width={0} height={0} style={{ position: 'absolute' }}>
      <filter id={id} colorInterpolationFilters="sRGB">
        <feColorMatrix type="matrix" values={`${k} 0 0 0 ${o} 0 ${k} 0 0 ${o} 0 0 ${k} 0 ${o} 0 0 0 1 0`} />
      </filter>
    </svg>
  )
}

function Face({
  shape,
  colour,
  side,
  sparkles,
  ink,
  clipsChild,
  children,
}: {
  shape: ShapeBorder
  colour: Color
  side: BorderSide
  sparkles: PressSparkles
  ink: Color
  clipsChild: boolean
  children?: ReactNode
}) {
  const [ref, size] = useBoxSize<HTMLDivElement>()
  const path =
    size.width > 0 && size.height > 0
      ? `path('${shape.shape.outerPath(size.width, size.height)}')`
      : undefined
  const layer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' }
  return (
    <>
      <div
        ref={ref}
        aria-hidden
        data-press-fill={colour.a > 0 ? colour.css : undefined}
        style={{ ...layer, zIndex: -1, background: colour.a > 0 ? colour.css : undefined, clipPath: path }}
      />
      {!sparkles.isEmpty && <SparkleLayer sparkles={sparkles} size={size} ink={ink} clip={path} />}
      <div style={{ position: 'relative', display: 'contents', clipPath: clipsChild ? path : undefined }}>
        {clipsChild ? (
          <div style={{ clipPath: path, width: '100%', height: '100%' }}>{children}</div>
        ) : (
          children
        )}
      </div>
      <ShapeSidePainter shape={new ShapeBorder({ shape: shape.shape, side })} size={size} />
    </>
  )
}

function SparkleLayer({
  sparkles,
  size,
  ink,
  clip,
}: {
  sparkles: PressSparkles
  size: BoxSize
  ink: Color
  clip: string | undefined
}) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null)
  useLayoutEffect(() => {
    const canvas = canvasRef.current
    const context = canvas?.getContext('2d')
    if (!canvas || !context) return
    canvas.width = Math.ceil(size.width)
    canvas.height = Math.ceil(size.height)
    context.clearRect(0, 0, canvas.width, canvas.height)
    sparkles.paint(context, { left: 0, top: 0, width: size.width, height: size.height }, { x: 0, y: 0 }, ink)
  })
  return (
    <canvas
      ref={canvasRef}
      aria-hidden
      data-press-sparkles=""
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        clipPath: clip,
        width: '100%',
        height: '100%',
      }}
    />
  )
}

function themedContent(
  children: ReactNode,
  colour: Color | undefined,
  iconSize: number | undefined,
  textStyle: TextStyle | undefined,
  childFills: boolean,
): ReactNode {
  const body = childFills ? <div style={{ alignSelf: 'stretch', flex: 1 }}>{children}</div> : children
  if (colour === undefined && iconSize === undefined && textStyle === undefined) return body
  return (
    <ThemedContent colour={colour} iconSize={iconSize} textStyle={textStyle}>
      {body}
    </ThemedContent>
  )
}

function ThemedContent({
  colour,
  iconSize,
  textStyle,
  children,
}: {
  colour: Color | undefined
  iconSize: number | undefined
  textStyle: TextStyle | undefined
  children?: ReactNode
}) {
  const icons = useIconTheme()
  const merged = {
    ...icons,
    ...(colour && { color: colour }),
    ...(iconSize !== undefined && { size: iconSize }),
  }
  const text: CSSProperties | undefined = textStyle && {
    ...textStyleCss(textStyle),
    ...(colour && { color: colour.css }),
    overflow: 'hidden',
    overflowWrap: 'break-word',
  }
  return (
    <IconTheme data={merged}>
      <div data-press-content="" style={text ?? (colour ? { color: colour.css } : undefined)}>
        {children}
      </div>
    </IconTheme>
  )
}

/** Whether an ancestor scrolls and the user can scroll it now. */
function inScrollView(element: Element | null): boolean {
  const view = element?.ownerDocument.defaultView
  for (let node = element?.parentElement; node && view; node = node.parentElement) {
    const style = view.getComputedStyle(node)
    const scrolls = (o: string) => o === 'auto' || o === 'scroll'
    if (scrolls(style.overflowY) && node.scrollHeight > node.clientHeight) return true
    if (scrolls(style.overflowX) && node.scrollWidth > node.clientWidth) return true
  }
  return false
}

/** Focus that came by keyboard shows the ring; focus by a click does not. */
function focusArrivedByKey(element: Element): boolean {
  return element.matches(':focus-visible')
}
