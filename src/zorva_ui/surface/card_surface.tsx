import {
  type CSSProperties,
  type HTMLAttributes,
  type PointerEvent,
  type ReactNode,
  type Ref,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react'
import { Brightness } from '../../platform/media'
import { Color } from '../color'
import { isAssistiveTap } from '../press/press_activation'
import { claimPress, isPressClaimed } from '../press/press_claim'
import { PressLook } from '../press/press_look'
import { type PressSparkles, type SparkleSurface, takeSparkleSurface } from '../press/press_sparkles'
import { BorderSide, ShapeBorder } from './border_side'
import { type BoxSize, useBoxSize } from './box_size'
import { ShapeSidePainter } from './surface'

/** Smallest and largest size of a surface; a side with min equal to max is tight. */
export interface BoxConstraints {
  readonly minWidth?: number
  readonly minHeight?: number
  readonly maxWidth?: number
  readonly maxHeight?: number
}

export interface CardSurfaceProps {
  /** Outline of the surface; its own side is ignored, `side` is drawn along it. */
  shape: ShapeBorder
  fill: Color
  previousFill: Color
  side: BorderSide
  previousSide: BorderSide
  /** 0 shows the previous look, 1 the current one. */
  transition: number
  /** Amount of press feedback, 0 to 1. */
  pressed: number
  /** Painted while a mouse is over an interactive surface. */
  hover: Color
  sparkles: PressSparkles
  inkColor: Color
  look: PressLook
  brightness: Brightness
  clipsChild?: boolean
  minimum?: BoxConstraints
  tapTarget?: BoxSize
  /** The child is laid out at the surface's size instead of its own. */
  childFills?: boolean
  /** Takes the width its parent offers instead of its content's (a row in a list). */
  expand?: boolean
  /**
   * The face spans the box whenever a parent stretches the box (a column that stretches its
   * children), and keeps its own width where the box takes its content's (a row, a line of text).
   */
  fillsWidth?: boolean
  interactive: boolean
  /** The assistive tap. */
  onActivate?: () => void
  /** A pointer down that no pressable inside claimed. */
  onPointerDown?: (event: PointerEvent<HTMLDivElement>) => void
  /** Every pointer up and cancel, claimed or not. */
  onPointerEnd?: (event: PointerEvent<HTMLDivElement>) => void
  onPointerMove?: (event: PointerEvent<HTMLDivElement>) => void
  onHover?: (over: boolean) => void
  /** Focus and key handling of the pressable built on the surface; the surface is its focus node. */
  host?: HTMLAttributes<HTMLDivElement>
  /** The visible surface (without the tap-target margin), for local press positions. */
  faceRef?: Ref<HTMLDivElement>
  children?: ReactNode
}

const noTarget: BoxSize = { width: 0, height: 0 }
const none: BoxConstraints = {}

/** Source-over of `top` on `bottom`. */
export function colorOver(top: Color, bottom: Color): Color {
  const a = top.a + bottom.a * (1 - top.a)
  if (a <= 0) return top.withAlpha(0)
  const mix = (t: number, b: number) => (t * top.a + b * bottom.a * (1 - top.a)) / a
  return Color.fromChannels(a, mix(top.r, bottom.r), mix(top.g, bottom.g), mix(top.b, bottom.b))
}

/** A side blended from `a` to `b`; a missing side blends as a transparent one of no width. */
export function lerpSide(a: BorderSide, b: BorderSide, t: number): BorderSide {
  if (t <= 0) return a
  if (t >= 1) return b
  const hidden = (s: BorderSide) => s.style === 'none' || s.width <= 0
  const from = hidden(a)
    ? new BorderSide({ color: b.color.withAlpha(0), width: 0, strokeAlign: b.strokeAlign })
    : a
  const to = hidden(b)
    ? new BorderSide({ color: a.color.withAlpha(0), width: 0, strokeAlign: a.strokeAlign })
    : b
  return new BorderSide({
    color: Color.lerp(from.color, to.color, t),
    width: from.width + (to.width - from.width) * t,
    style: 'solid',
    strokeAlign: from.strokeAlign + (to.strokeAlign - from.strokeAlign) * t,
  })
}

/**
 * The drawn half of a pressable surface: a minimum size centred in a larger tap target, the fill
 * with hover and ink mixed in, sparkles, the border and the child in that order, and a tint press
 * that fades the surface on light schemes and lightens it on dark ones. It hears every pointer in
 * its tap target, but leaves a pointer down to a pressable inside that claims it.
 */
export function CardSurface({
  shape,
  fill,
  previousFill,
  side,
  previousSide,
  transition,
  pressed,
  hover,
  sparkles,
  inkColor,
  look,
  brightness,
  clipsChild = false,
  minimum = none,
  tapTarget = noTarget,
  childFills = false,
  expand = false,
  fillsWidth = false,
  interactive,
  onActivate,
  onPointerDown,
  onPointerEnd,
  onPointerMove,
  onHover,
  host,
  faceRef,
  children,
}: CardSurfaceProps) {
  const hovered = useRef(false)
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const setHover = (over: boolean) => {
    if (over !== hovered.current) {
      hovered.current = over
      // A transparent hover colour changes nothing on screen.
      if (hover.a > 0) redraw()
    }
    onHover?.(over)
  }

  let colour = Color.lerp(previousFill, fill, transition)
  if (hovered.current && interactive && hover.a > 0) colour = colorOver(hover, colour)
  if (pressed > 0 && look === PressLook.ink)
    colour = colorOver(inkColor.withAlpha(inkColor.a * pressed), colour)
  const border = lerpSide(previousSide, side, transition)

  // A face that grows to the box must not grow into the tap target's margin: there the margin is
  // padding around the face as laid out, so a box sized by its content stays the face plus margin.
  const [measureRef, faceSize] = useBoxSize<HTMLDivElement>()
  const targetWidth = tapTarget.width
  const marginX = fillsWidth
    ? Math.max(0, (targetWidth - Math.max(minimum.minWidth ?? 0, faceSize.width)) / 2)
    : 0
  const setFace = (element: HTMLDivElement | null) => {
    measureRef.current = element
    if (typeof faceRef === 'function') faceRef(element)
    else if (faceRef) (faceRef as { current: HTMLDivElement | null }).current = element
  }

  const tints = look === PressLook.tint && pressed > 0
  const dark = brightness === Brightness.dark
  const filterId = `card-lighten-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`
  const face: CSSProperties = {
    position: 'relative',
    isolation: 'isolate',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    flex: expand || fillsWidth ? '1 1 auto' : 'none',
    alignSelf: expand ? 'stretch' : undefined,
    minWidth: minimum.minWidth,
    minHeight: minimum.minHeight,
    maxWidth: minimum.maxWidth,
    maxHeight: minimum.maxHeight,
    width: tight(minimum.minWidth, minimum.maxWidth),
    height: tight(minimum.minHeight, minimum.maxHeight),
  }
  if (tints && !dark) face.opacity = 1 - 0.25 * pressed
  if (tints && dark) face.filter = `url(#${filterId})`

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (isPressClaimed(event.nativeEvent)) return
    claimPress(event.nativeEvent)
    onPointerDown?.(event)
  }
  return (
    // A <button> may not hold the block content and nested controls that surfaces carry.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      data-press-surface=""
      data-card-fill={fill.css}
      role="button"
      aria-disabled={interactive ? undefined : true}
      {...host}
      tabIndex={host?.tabIndex}
      onKeyDown={host?.onKeyDown}
      style={{
        position: 'relative',
        display: expand ? 'flex' : 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        minWidth: fillsWidth ? undefined : tapTarget.width,
        paddingLeft: marginX > 0 ? marginX : undefined,
        paddingRight: marginX > 0 ? marginX : undefined,
        minHeight: tapTarget.height,
        cursor: interactive ? 'pointer' : 'default',
        outline: 'none',
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        ...host?.style,
      }}
      onPointerDown={down}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onPointerMove={onPointerMove}
      onPointerEnter={(e) => e.pointerType === 'mouse' && setHover(true)}
      onPointerLeave={(e) => {
        if (e.pointerType === 'mouse') setHover(false)
        onPointerEnd?.(e)
      }}
      onClick={(event) => {
        host?.onClick?.(event)
        if (interactive && isAssistiveTap(event)) onActivate?.()
      }}
    >
      {tints && dark && <LightenFilter id={filterId} amount={pressed} />}
      <div ref={setFace} data-press-face="" style={face}>
        <Face
          shape={shape}
          colour={colour}
          side={border}
          sparkles={sparkles}
          ink={inkColor}
          clipsChild={clipsChild}
          childFills={childFills}
        >
          {children}
        </Face>
      </div>
    </div>
  )
}

const tight = (min: number | undefined, max: number | undefined) =>
  min !== undefined && min === max ? min : undefined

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
  childFills,
  children,
}: {
  shape: ShapeBorder
  colour: Color
  side: BorderSide
  sparkles: PressSparkles
  ink: Color
  clipsChild: boolean
  childFills: boolean
  children?: ReactNode
}) {
  const [ref, size] = useBoxSize<HTMLDivElement>()
  const path =
    size.width > 0 && size.height > 0
      ? `path('${shape.shape.outerPath(size.width, size.height)}')`
      : undefined
  const layer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' }
  const body = childFills ? (
    <div data-card-child="" style={{ alignSelf: 'stretch', flex: '1 1 auto', display: 'flex' }}>
      {children}
    </div>
  ) : (
    children
  )
  return (
    <>
      <div
        ref={ref}
        aria-hidden
        data-press-fill={colour.a > 0 ? colour.css : undefined}
        style={{ ...layer, zIndex: -1, background: colour.a > 0 ? colour.css : undefined, clipPath: path }}
      />
      {!sparkles.isEmpty && <SparkleLayer sparkles={sparkles} size={size} ink={ink} clip={path} />}
      {clipsChild ? (
        <div
          style={{
            clipPath: path,
            alignSelf: 'stretch',
            flex: '1 1 auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {body}
        </div>
      ) : (
        body
      )}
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
  const holderRef = useRef<HTMLDivElement | null>(null)
  const surfaceRef = useRef<SparkleSurface | undefined>(undefined)
  // The program's own canvas is laid in here while the sparkles run and given back when they end.
  useLayoutEffect(() => {
    const holder = holderRef.current
    if (!holder) return
    surfaceRef.current ??= takeSparkleSurface()
    const surface = surfaceRef.current
    if (!surface) return
    if (surface.element.parentNode !== holder) holder.append(surface.element)
    surface.begin(size.width, size.height)
    sparkles.paint(surface, { left: 0, top: 0, width: size.width, height: size.height }, { x: 0, y: 0 }, ink)
  })
  useLayoutEffect(
    () => () => {
      surfaceRef.current?.release()
      surfaceRef.current = undefined
    },
    [],
  )
  return (
    <div
      ref={holderRef}
      aria-hidden
      data-press-sparkles=""
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', clipPath: clip }}
    />
  )
}
