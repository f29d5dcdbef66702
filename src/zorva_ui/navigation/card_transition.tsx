/**
 * One page of a card route at its place in the motion, drawn as DOM layers whose styles the frame
 * driver writes each frame (no React render while it moves):
 *
 *   box (clip to the strip a covering card leaves visible)
 *   ├ beside      backdrop colour around a card that moved aside
 *   ├ card        the page, shifted by its own animation and aside (or shrunk) by the one above
 *   │ ├ shadow    a soft edge on the leading side while the page arrives or leaves
 *   │ └ face      the card's fill and rounded corners while moving; the settled fill at rest
 *   └ shade       darkens the page while the page above covers it
 *
 * While it moves the card is its own compositor layer (`will-change: transform`), which plays the
 * part of a still snapshot; at rest every extra layer is dropped and the page is drawn as it is.
 * The geometry helpers are shared with the container transform.
 */
import { type ReactNode, useRef } from 'react'
import { Brightness } from '../../platform/media'
import type { Animation } from '../animation/animation'
import { type FrameStyle, useFrameStyles } from '../animation/frame_driver'
import type { ValueListenable } from '../animation/listenable'
import type { Color } from '../color'
import { useLiquidGlassEnabled } from '../glass/glass_scope'
import { type TextDirection, useTextDirection } from '../icons/text_direction'
import { useBrightness, useColorScheme } from '../theme/theme'
import type { NavigatorBox } from './route'

export interface Radius {
  readonly x: number
  readonly y: number
}

export interface CornerRadii {
  readonly topLeft: Radius
  readonly topRight: Radius
  readonly bottomLeft: Radius
  readonly bottomRight: Radius
}

const noRadius: Radius = Object.freeze({ x: 0, y: 0 })
export const zeroRadii: CornerRadii = Object.freeze({
  topLeft: noRadius,
  topRight: noRadius,
  bottomLeft: noRadius,
  bottomRight: noRadius,
})

export function circularRadii(r: number): CornerRadii {
  const c = { x: r, y: r }
  return { topLeft: c, topRight: c, bottomLeft: c, bottomRight: c }
}

const isZero = (r: CornerRadii) =>
  [r.topLeft, r.topRight, r.bottomLeft, r.bottomRight].every((c) => c.x <= 0 && c.y <= 0)

export interface Rect {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

export interface Size {
  readonly width: number
  readonly height: number
}

export const rectOfSize = (size: Size): Rect => ({ left: 0, top: 0, right: size.width, bottom: size.height })
const shiftRect = (r: Rect, dx: number): Rect => ({ ...r, left: r.left + dx, right: r.right + dx })

/** How far a receding page shrinks at most: a fifth, or 34.667 px on narrow boxes. */
export function recededShrinkOf(size: Size): number {
  return size.width > 0 ? Math.min(1 - 0.8, 34.667 / size.width) : 1 - 0.8
}

function scaleTowardCenter(rect: Rect, size: Size, s: number): Rect {
  const cx = size.width / 2
  const cy = size.height / 2
  return {
    left: cx + (rect.left - cx) * s,
    top: cy + (rect.top - cy) * s,
    right: cx + (rect.right - cx) * s,
    bottom: cy + (rect.bottom - cy) * s,
  }
}

export function recededRect(rect: Rect, size: Size, t: number): Rect {
  return scaleTowardCenter(rect, size, 1 - recededShrinkOf(size) * t)
}

export function unrecededRect(rect: Rect, size: Size, t: number): Rect {
  return scaleTowardCenter(rect, size, 1 / (1 - recededShrinkOf(size) * t))
}

/** The child's transform for a card rect: move to its corner, scale by its width (origin top-left). */
export function childTransform(card: Rect, boxWidth: number): { tx: number; ty: number; scale: number } {
  const scale = boxWidth > 0 ? (card.right - card.left) / boxWidth : 1
  return { tx: card.left, ty: card.top, scale }
}

export interface CardState {
  readonly width: number
  readonly height: number
  readonly primary: number
  readonly overdrag: number
  /** The secondary value plus the covering route's overdrag; may exceed 1. */
  readonly covered: number
  readonly secondary: number
  readonly recedes: boolean
  readonly devicePixelRatio: number
  readonly direction: TextDirection
}

/** The card's horizontal offset, snapped to device pixels and mirrored in right-to-left text. */
export function cardOffset(s: CardState): number {
  const parallax = s.recedes ? 0 : 0.3 * s.width * s.covered
  const raw = (1 - s.primary - s.overdrag) * s.width - parallax
  const dpr = s.devicePixelRatio > 0 ? s.devicePixelRatio : 1
  const snapped = Math.round(raw * dpr) / dpr
  return s.direction === 'rtl' ? -snapped : snapped
}

/** The card's rect in the box. */
export function cardRect(s: CardState): Rect {
  const box = { width: s.width, height: s.height }
  const rect = s.recedes ? recededRect(rectOfSize(box), box, s.secondary) : rectOfSize(box)
  return shiftRect(rect, cardOffset(s))
}

export interface UncoveredRegion {
  readonly rect: Rect
  readonly patches: readonly Rect[]
}

/**
 * The part of a page that can still be seen beside the opaque card sliding over it (so the rest is
 * never painted); none when the page is not so covered or the whole of it may show.
 */
export function uncoveredRegion(options: {
  state: CardState
  card: Rect
  coveredByOpaque: boolean
  primaryCompleted: boolean
  /** Radii of the covering card. */
  radius: CornerRadii
  glass: boolean
}): UncoveredRegion | undefined {
  const { state: s, card, radius } = options
  const c = s.covered
  const w = s.width
  const h = s.height
  if (!options.coveredByOpaque || s.recedes || !options.primaryCompleted) return undefined
  if (!(c > 0 && c < 1) || w <= 0 || h <= 0) return undefined
  const dpr = s.devicePixelRatio > 0 ? s.devicePixelRatio : 1
  const x = Math.round((1 - c) * w * dpr) / dpr
  if (x <= 0) return undefined
  const ltr = s.direction !== 'rtl'
  const lead = ltr
    ? Math.max(radius.topLeft.x, radius.bottomLeft.x)
    : Math.max(radius.topRight.x, radius.bottomRight.x)
  const b = Math.min(w / 2, 1.85 * lead) + (options.glass ? 56 : 1)
  const top = ltr ? radius.topRight : radius.topLeft
  const bottom = ltr ? radius.bottomRight : radius.bottomLeft
  const trailing = Math.max(top.x, bottom.x)
  const e = trailing === 0 ? 0 : Math.min(w / 2, 1.85 * trailing) + 1
  const cornersIn = (a: number, z: number): Rect[] => {
    const patches: Rect[] = []
    if (top.x > 0 && top.y > 0)
      patches.push({ left: a, top: 0, right: z, bottom: Math.min(h / 2, 1.85 * top.y + 1) })
    if (bottom.x > 0 && bottom.y > 0)
      patches.push({ left: a, top: h - Math.min(h / 2, 1.85 * bottom.y + 1), right: z, bottom: h })
    return patches
  }
  if (ltr) {
    if (x + b >= w) return undefined
    const edge = w + x - e
    if (edge < w && edge < card.right) return undefined
    return {
      rect: { left: 0, top: 0, right: Math.max(0, x + b), bottom: h },
      patches: edge < w ? cornersIn(edge, w) : [],
    }
  }
  const d = w - x - b
  if (d <= 0) return undefined
  const edge = e - x
  if (edge > 0 && edge > card.left) return undefined
  return {
    rect: { left: Math.min(w, d), top: 0, right: w, bottom: h },
    patches: edge > 0 ? cornersIn(0, edge) : [],
  }
}

/** Whether `rect` lies inside the card clear of its rounded corners. */
function insideCardInterior(rect: Rect, card: Rect, r: CornerRadii): boolean {
  const k = (x: number) => Math.min((card.right - card.left) / 2, 1.85 * x)
  return (
    rect.left >= card.left + k(Math.max(r.topLeft.x, r.bottomLeft.x)) &&
    rect.right <= card.right - k(Math.max(r.topRight.x, r.bottomRight.x)) &&
    rect.top >= card.top &&
    rect.bottom <= card.bottom
  )
}

// Black at alpha 0.04 × a Gaussian tail, from the card's edge outward.
const shadowStops = [0.5, 0.3085, 0.1587, 0.0668, 0.0228, 0]
const shadowWidth = 36

const cardSelector = '[data-card-layer="card"]'
// Layout positions are whole sixty-fourths of a pixel: rounding to them takes out the float error
// of undoing a transform, so a settled place reads the same on every frame.
const layoutUnit = (v: number) => Math.round(v * 64) / 64

/**
 * The rect `element` takes once every card around it has settled (no motion transform): its live
 * rect with each card's move and scale taken back out, innermost first, so a bar item can learn
 * where it will sit. Only reads: measuring several items one after another lays the page out once.
 */
export function restRect(element: Element): { left: number; top: number; width: number; height: number } {
  const live = element.getBoundingClientRect()
  let { left, top, width, height } = live
  let moved = false
  for (
    let card = element.parentElement?.closest(cardSelector);
    card;
    card = card.parentElement?.closest(cardSelector)
  ) {
    const transform = (card as HTMLElement).style.transform
    const box = card.parentElement
    if (transform === '' || transform === 'none' || !box) continue
    // The card fills its box, and its transform (origin top-left) moves and scales it from there.
    const from = box.getBoundingClientRect()
    const to = card.getBoundingClientRect()
    const sx = from.width > 0 ? to.width / from.width : 1
    const sy = from.height > 0 ? to.height / from.height : 1
    if (!(sx > 0 && sy > 0)) continue
    left = from.left + (left - to.left) / sx
    top = from.top + (top - to.top) / sy
    width /= sx
    height /= sy
    moved = true
  }
  if (!moved) return { left, top, width, height }
  return {
    left: layoutUnit(left),
    top: layoutUnit(top),
    width: layoutUnit(width),
    height: layoutUnit(height),
  }
}

export type SettledFill = 'none' | 'page'

export interface CardTransitionProps {
  /** The route's own animation: 0 off-screen, 1 in place. */
  animation: Animation
  /** The route above arriving: 0 uncovered, 1 covered. */
  secondaryAnimation: Animation
  /** Own drag-back overdrag, as a fraction of the width. */
  overdrag: ValueListenable<number>
  /** The overdrag of the route above. */
  coveringOverdrag: ValueListenable<number>
  radius: CornerRadii
  /** `page`: the page's fill behind it at rest; `none`: nothing. */
  settledFill: SettledFill
  recede: ValueListenable<boolean>
  coveredByOpaque: ValueListenable<boolean>
  box: ValueListenable<NavigatorBox>
  children?: ReactNode
}

type Layer = 'box' | 'beside' | 'patchA' | 'patchB' | 'card' | 'shadow' | 'face' | 'shade'

const fill = { position: 'absolute', inset: 0 } as const

export function CardTransition(props: CardTransitionProps) {
  const { animation, secondaryAnimation, overdrag, coveringOverdrag, recede, coveredByOpaque, box } = props
  const scheme = useColorScheme()
  const dark = useBrightness() === Brightness.dark
  const direction = useTextDirection()
  // Glass panes need the live page beside the card: the uncovered strip widens for them.
  const glass = useLiquidGlassEnabled()
  const colors = {
    surface: dark ? scheme.surface : scheme.surfaceContainer,
    backdrop: scheme.surfaceContainerLowest,
  }
  const latest = useRef({ props, colors, dark, direction, glass })
  latest.current = { props, colors, dark, direction, glass }
  const ref = useFrameStyles<Layer>(
    [animation, secondaryAnimation, overdrag, coveringOverdrag, recede, coveredByOpaque, box],
    () => cardStyles(latest.current),
  )
  const cardRef = ref('card')
  return (
    <div ref={ref('box')} data-card-layer="box" style={fill}>
      <div ref={ref('beside')} style={fill} />
      <div ref={ref('patchA')} style={{ position: 'absolute' }} />
      <div ref={ref('patchB')} style={{ position: 'absolute' }} />
      <div ref={cardRef} data-card-layer="card" style={{ ...fill, transformOrigin: '0 0' }}>
        <div
          ref={ref('shadow')}
          style={{ position: 'absolute', width: shadowWidth, pointerEvents: 'none' }}
        />
        <div ref={ref('face')} style={fill}>
          {props.children}
        </div>
      </div>
      <div
        ref={ref('shade')}
        data-card-layer="shade"
        style={{ ...fill, background: '#000', pointerEvents: 'none' }}
      />
    </div>
  )
}

const hidden: FrameStyle = { display: 'none' }

function cardStyles({
  props,
  colors,
  dark,
  direction,
  glass,
}: {
  props: CardTransitionProps
  colors: { surface: Color; backdrop: Color }
  dark: boolean
  direction: TextDirection
  glass: boolean
}): { [key in Layer]?: FrameStyle } {
  const { animation, secondaryAnimation, radius } = props
  const { width, height, devicePixelRatio } = props.box.value
  const primaryCompleted = animation.status === 'completed'
  const moving = !primaryCompleted || secondaryAnimation.status !== 'dismissed'
  const settled = props.settledFill === 'page' ? colors.surface.css : undefined
  if (!moving) {
    return {
      box: { clipPath: undefined },
      beside: hidden,
      patchA: hidden,
      patchB: hidden,
      card: { transform: undefined, willChange: undefined },
      shadow: hidden,
      face: { background: settled, borderRadius: undefined, overflow: undefined },
      shade: hidden,
    }
  }
  const recedes = props.recede.value
  const state: CardState = {
    width,
    height,
    primary: animation.value,
    overdrag: props.overdrag.value,
    secondary: secondaryAnimation.value,
    covered: secondaryAnimation.value + props.coveringOverdrag.value,
    recedes,
    devicePixelRatio,
    direction,
  }
  const c = state.covered
  const card = cardRect(state)
  const region = uncoveredRegion({
    state,
    card,
    coveredByOpaque: props.coveredByOpaque.value,
    primaryCompleted,
    radius,
    glass,
  })
  const clip = region?.rect
  const inside = clip !== undefined && insideCardInterior(clip, card, radius)
  const dim = Math.min(c, 1)
  const patch = (i: number): FrameStyle => {
    const p = region?.patches[i]
    if (!p) return hidden
    return {
      display: 'block',
      left: `${p.left}px`,
      top: `${p.top}px`,
      width: `${p.right - p.left}px`,
      height: `${p.bottom - p.top}px`,
      background: `color-mix(in srgb, ${colors.backdrop.css}, #000 ${10 * dim}%)`,
    }
  }
  const { tx, ty, scale } = childTransform(card, width)
  const rounded = !isZero(radius) && !(recedes && primaryCompleted) && !inside
  const ltr = direction !== 'rtl'
  const lead = ltr ? [radius.topLeft.y, radius.bottomLeft.y] : [radius.topRight.y, radius.bottomRight.y]
  const shadowShown = !dark && !primaryCompleted && card.bottom - lead[1] > card.top + lead[0]
  const besideShown = c > 0 && primaryCompleted && !inside
  const { topLeft: tl, topRight: tr, bottomRight: br, bottomLeft: bl } = radius
  return {
    box: {
      clipPath: clip
        ? `inset(${clip.top}px ${width - clip.right}px ${height - clip.bottom}px ${clip.left}px)`
        : undefined,
    },
    beside: besideShown
      ? { display: 'block', background: (recedes ? colors.surface : colors.backdrop).css }
      : hidden,
    patchA: patch(0),
    patchB: patch(1),
    card: {
      transform: `translate3d(${tx}px, ${ty}px, 0) scale(${scale})`,
      willChange: 'transform',
    },
    shadow: shadowShown
      ? {
          display: 'block',
          top: `${lead[0]}px`,
          bottom: `${lead[1]}px`,
          left: ltr ? `${-shadowWidth}px` : undefined,
          right: ltr ? undefined : `${-shadowWidth}px`,
          background: `linear-gradient(to ${ltr ? 'left' : 'right'}, ${shadowStops
            .map((a, i) => `rgba(0, 0, 0, ${0.04 * a}) ${(i / 5) * 100}%`)
            .join(', ')})`,
        }
      : hidden,
    face: {
      background: colors.surface.css,
      borderRadius: rounded
        ? `${tl.x}px ${tr.x}px ${br.x}px ${bl.x}px / ${tl.y}px ${tr.y}px ${br.y}px ${bl.y}px`
        : undefined,
      overflow: rounded ? 'hidden' : undefined,
    },
    shade: c > 0 ? { display: 'block', opacity: (recedes ? 0.15 : 0.1) * dim } : hidden,
  }
}
