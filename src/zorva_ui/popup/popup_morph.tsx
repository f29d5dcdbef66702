import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import type { Animation, AnimationStatus } from '../animation/animation'
import { useFrameStyle } from '../animation/frame_driver'
import type { ValueListenable } from '../animation/listenable'
import { Color } from '../color'
import type { BoxShadow } from '../glass/box_shadow'
import { useGlassHost } from '../glass/glass_scope'
import { gooPairDepth, gooPairOutline } from '../glass/goo_geometry'
import { LiquidGlassGoo } from '../glass/liquid_glass_goo'
import { LiquidGlassPane } from '../glass/liquid_glass_pane'
import {
  type GlassRect,
  LiquidGlassCorners,
  LiquidGlassRim,
  LiquidGlassStyle,
} from '../glass/liquid_glass_style'
import { AppShape } from '../metrics/shape'
import {
  bump,
  centreOf,
  clamp01,
  dismissSeconds,
  easeOut,
  lerp,
  openingOf,
  openSeconds,
  returnOf,
} from './popup_morph_shape'
import type { PopupRect } from './popup_placement'

/** The route's state the morph follows while it opens and closes. */
export interface MorphSource {
  readonly animation: Animation
  /** True while the morph draws the popup's surface itself. */
  readonly platter: ValueListenable<boolean>
  /** The anchor's picture (a copy of its control), when the popup grows out of it. */
  readonly picture: ValueListenable<HTMLElement | undefined> | undefined
  /** The anchor rectangle in the layout area's coordinates. */
  readonly anchor: PopupRect
  /** The popup's own position in that area. */
  readonly offset: { readonly x: number; readonly y: number }
  readonly sourceColor: Color
  readonly surfaceColor: Color
  readonly shadows: readonly BoxShadow[]
  /** The goo bridge is sampled coarsely (the standard glass quality). */
  readonly coarse: boolean
  /** With liquid glass on: the surface is a pane that turns from the regular style into the menu's. */
  readonly glass?: MorphGlass
}

export interface MorphGlass {
  readonly regular: LiquidGlassStyle
  readonly menu: LiquidGlassStyle
  /** The menu card's rim, which the frame grows into once the drop lies inside it. */
  readonly rim: LiquidGlassRim
}

const path = (r: PopupRect, radius: number) =>
  `path('${AppShape.all(radius).outerPath(Math.max(0, r.width), Math.max(0, r.height), r.left, r.top)}')`

function shadowFilter(shadows: readonly BoxShadow[], strength: number): string | undefined {
  if (strength <= 0 || shadows.length === 0) return undefined
  return shadows
    .map((s) => {
      const c = s.color.withAlpha(s.color.a * strength)
      return `drop-shadow(${s.offsetX}px ${s.offsetY}px ${s.blurRadius / 2}px ${c.css})`
    })
    .join(' ')
}

type Style = Record<string, string | number | undefined>

/** The glass pane of a frame, in the morph's coordinates. */
interface PanePaint {
  rect: GlassRect
  shape: LiquidGlassCorners | LiquidGlassGoo
  style: LiquidGlassStyle
  holdFrost?: number
  fade: number
}

interface Frame {
  fade: Style
  surface: Style
  drop: Style
  clip: Style
  content: Style
  pane?: PanePaint
}

const idle: Frame = {
  fade: { opacity: undefined, transform: undefined },
  surface: { display: 'none' },
  drop: { display: 'none' },
  clip: { clipPath: undefined, opacity: undefined },
  content: { transform: undefined, opacity: undefined, filter: undefined },
}
// Drawn but not seen: the content stays focusable (a menu opened by key takes focus at once).
const nothing: Frame = { ...idle, clip: { clipPath: undefined, opacity: 0 } }

/** Where the closing began: the value then, and the opening time of that moment (none when fully open). */
class Closing {
  value = 1
  time: number | undefined
  active = false
}

function contentStyle(
  w: number,
  h: number,
  frame: PopupRect,
  scale: number,
  opacity: number,
  blur: number,
): Style {
  const c = centreOf(frame)
  const tx = c.x - (w / 2) * scale
  const ty = c.y - (h / 2) * scale
  return {
    transform: `matrix(${scale}, 0, 0, ${scale}, ${tx}, ${ty})`,
    transformOrigin: '0 0',
    opacity: opacity < 1 ? opacity : undefined,
    filter: blur >= 0.1 ? `blur(${blur}px)` : undefined,
  }
}

function dropStyle(drop: PopupRect, opacity: number, blur: number, picture: HTMLElement | undefined): Style {
  if (Math.round(opacity * 255) === 0 || !picture) return { display: 'none' }
  const width = Number(picture.dataset.pictureWidth) || 1
  const height = Number(picture.dataset.pictureHeight) || 1
  return {
    '--picture-sx': drop.width / width,
    '--picture-sy': drop.height / height,
    display: 'block',
    left: `${drop.left}px`,
    top: `${drop.top}px`,
    width: `${drop.width}px`,
    height: `${drop.height}px`,
    opacity,
    filter: blur > 0 ? `blur(${blur}px)` : undefined,
  }
}

const glassRect = (r: PopupRect, dx = 0, dy = 0): GlassRect => ({
  left: r.left + dx,
  top: r.top + dy,
  right: r.left + r.width + dx,
  bottom: r.top + r.height + dy,
})

/**
 * The surface's shape: the frame alone, or, with a drop, the frame and the drop joined by a goo
 * bridge of `reach` where the drop does not lie deep inside the frame. Path data in the
 * coordinates of `bounds`.
 */
function shapeOf(
  frame: PopupRect,
  radius: number,
  drop: PopupRect | undefined,
  reach: number,
  coarse: boolean,
) {
  const own = (r: PopupRect) => AppShape.all(radius).outerPath(Math.max(0, r.width), Math.max(0, r.height))
  const depth = drop ? gooPairDepth(glassRect(frame), glassRect(drop), radius, reach) : 8
  if (!drop || depth >= 0) return { bounds: frame, d: own(frame), depth, joined: false }
  const left = Math.min(frame.left, drop.left) - 2
  const top = Math.min(frame.top, drop.top) - 2
  const right = Math.max(frame.left + frame.width, drop.left + drop.width) + 2
  const bottom = Math.max(frame.top + frame.height, drop.top + drop.height) + 2
  const d = gooPairOutline(
    glassRect(frame, -left, -top),
    glassRect(drop, -left, -top),
    coarse,
    Math.max(radius, 0.001),
    reach,
  )
  return { bounds: { left, top, width: right - left, height: bottom - top }, d, depth, joined: true }
}

type MorphOutline = ReturnType<typeof shapeOf>

/** The pane over a morph shape: the frame's corners (with a rim), or the goo of frame and drop. */
function paneOf(
  shape: MorphOutline,
  frame: PopupRect,
  drop: PopupRect | undefined,
  radius: number,
  reach: number,
  rim: LiquidGlassRim | undefined,
  shadows: readonly BoxShadow[],
): Pick<PanePaint, 'rect' | 'shape'> {
  const b = shape.bounds
  if (!shape.joined || !drop)
    return { rect: glassRect(frame), shape: LiquidGlassCorners.circular(rim, radius, { shadows }) }
  return {
    rect: glassRect(b),
    shape: new LiquidGlassGoo({
      outline: shape.d,
      blobs: [glassRect(frame, -b.left, -b.top), glassRect(drop, -b.left, -b.top)],
      reaches: [reach],
      radius: Math.max(radius, 0.001),
    }),
  }
}

const scaledRim = (rim: LiquidGlassRim, k: number) =>
  new LiquidGlassRim({
    edge: rim.edge * k,
    shoulder: rim.shoulder * k,
    middle: rim.middle * k,
    shine: rim.shine * k,
  })

const faded = (shadows: readonly BoxShadow[], k: number) =>
  shadows.map((s) => s.copyWith({ color: s.color.withAlpha(s.color.a * k) }))

function surfaceStyle(
  shape: { bounds: PopupRect; d: string },
  fill: Color,
  shadow: string | undefined,
): Style {
  const b = shape.bounds
  return {
    display: 'block',
    left: `${b.left}px`,
    top: `${b.top}px`,
    width: `${b.width}px`,
    height: `${b.height}px`,
    filter: shadow,
    '--morph-clip': `path('${shape.d}')`,
    '--morph-fill': fill.css,
  }
}

/** The open card's pane, for a fade that starts from a fully open popup. */
function idlePane(source: MorphSource, w: number, h: number): PanePaint {
  const glass = source.glass!
  return {
    rect: { left: 0, top: 0, right: w, bottom: h },
    shape: LiquidGlassCorners.circular(glass.rim, 20, { shadows: source.shadows }),
    style: glass.menu,
    fade: 1,
  }
}

/** What the morph draws for the source's current animation value in a box of `w` x `h`. */
function frameOf(source: MorphSource, closing: Closing, w: number, h: number): Frame {
  const { animation, picture } = source
  const anchor: PopupRect = {
    left: source.anchor.left - source.offset.x,
    top: source.anchor.top - source.offset.y,
    width: source.anchor.width,
    height: source.anchor.height,
  }
  const value = animation.value
  const hasPicture = picture !== undefined
  const shown = picture?.value !== undefined
  if (w <= 0 || h <= 0) return idle
  if (closing.active) {
    const p = closing.value <= 0 ? 1 : clamp01(1 - value / closing.value)
    if (!hasPicture) {
      const e = easeOut.transform(p)
      const open = closing.time === undefined ? idle : openingFrame(source, closing.time, w, h, anchor, false)
      const c = centreOf(anchor)
      const cx = Math.min(Math.max(c.x, 0), w)
      const cy = Math.min(Math.max(c.y, 0), h)
      const k = lerp(1, 0.8, e)
      const transform = `matrix(${k}, 0, 0, ${k}, ${cx * (1 - k)}, ${cy * (1 - k)})`
      if (!source.glass) return { ...open, fade: { opacity: 1 - e, transform } }
      // An opacity around the pane would cut it off its backdrop: each part fades by itself.
      const pane = open.pane ?? idlePane(source, w, h)
      return {
        ...open,
        fade: { opacity: undefined, transform },
        surface: open === idle ? open.surface : { ...open.surface, opacity: 1 - e },
        clip: { ...open.clip, opacity: 1 - e },
        pane: { ...pane, fade: 1 - e },
      }
    }
    if (!shown) return nothing
    const t = p * dismissSeconds
    const r = returnOf(t, w, h, anchor, closing.time)
    const g = clamp01(1 - r.u)
    const shape = shapeOf(r.frame, r.radius, r.drop, r.reach, source.coarse)
    const glass = source.glass
    return {
      fade: idle.fade,
      surface: surfaceStyle(
        shape,
        glass
          ? source.sourceColor.withAlpha(source.sourceColor.a * (1 - g))
          : Color.lerp(source.surfaceColor, source.sourceColor, r.u),
        glass ? undefined : shadowFilter(source.shadows, g * (1 - r.content)),
      ),
      pane: glass && {
        ...paneOf(shape, r.frame, r.drop, r.radius, r.reach, undefined, faded(source.shadows, g)),
        style: LiquidGlassStyle.lerp(glass.regular, glass.menu, g).copyWith({
          blur: lerp(glass.menu.blur, glass.regular.blur, r.thin),
        }),
        // Once the bridge thins the frost holds still while the glass shrinks into the anchor.
        holdFrost: r.thin > 0 ? glass.regular.blur : undefined,
        fade: 1,
      },
      drop: dropStyle(r.drop, r.pictureOpacity, 0, picture.value),
      clip: { clipPath: path(r.frame, r.radius), opacity: r.content > 0 ? undefined : 0 },
      content: contentStyle(
        w,
        h,
        r.frame,
        Math.min(r.frame.width / w, r.frame.height / h),
        r.content,
        (1 - r.content) * 8,
      ),
    }
  }
  if (value >= 1) return idle
  if (hasPicture && !shown) return nothing
  return openingFrame(source, value * openSeconds, w, h, anchor, hasPicture)
}

function openingFrame(
  source: MorphSource,
  t: number,
  w: number,
  h: number,
  anchor: PopupRect,
  withSource: boolean,
): Frame {
  const o = openingOf(t, w, h, anchor, withSource)
  const b = clamp01(o.progress)
  const f = Math.min(1, b / 0.25)
  const blur = Math.sqrt(((1 - b) * 4) ** 2 + (1.9 * bump(t, 0.069, 2.1)) ** 2)
  const shape = shapeOf(o.frame, o.radius, o.drop, 28, source.coarse)
  const glass = source.glass
  return {
    fade: idle.fade,
    surface: surfaceStyle(
      shape,
      glass
        ? source.sourceColor.withAlpha(source.sourceColor.a * (1 - b))
        : Color.lerp(source.sourceColor, source.surfaceColor, b),
      glass ? undefined : shadowFilter(source.shadows, b),
    ),
    pane: glass && {
      ...paneOf(
        shape,
        o.frame,
        o.drop,
        o.radius,
        28,
        shape.depth >= 0 ? scaledRim(glass.rim, b * Math.min(1, shape.depth / 8)) : undefined,
        faded(source.shadows, b),
      ),
      style: LiquidGlassStyle.lerp(glass.regular, glass.menu, b).copyWith({ blur: glass.menu.blur }),
      fade: 1,
    },
    drop: o.drop ? dropStyle(o.drop, 1 - f, f * 4, source.picture?.value) : { display: 'none' },
    clip: { clipPath: path(o.frame, o.radius), opacity: b > 0 ? undefined : 0 },
    content: contentStyle(w, h, o.frame, o.frame.width / w, b, blur),
  }
}

/**
 * Draws a popup growing out of its anchor like a drop while its route opens, and folding back into
 * the anchor's picture (or shrinking and fading toward the anchor) while it closes. When open it
 * shows its content as it is. Every frame is written to the DOM without a render.
 */
export function PopupMorph({ source, children }: { source: MorphSource; children?: ReactNode }) {
  const [closing] = useState(() => new Closing())
  const root = useRef<HTMLDivElement | null>(null)
  const latest = useRef(source)
  latest.current = source
  useLayoutEffect(() => {
    const animation = source.animation
    const store = (status: AnimationStatus) => {
      if (status === 'reverse') {
        closing.active = true
        closing.value = animation.value
        closing.time = animation.value >= 1 ? undefined : animation.value * openSeconds
      } else if (status === 'forward') closing.active = false
    }
    store(animation.status)
    return animation.addStatusListener(store)
  }, [source.animation, closing])
  const sources = [source.animation, source.platter, source.picture]
  // One computation per frame for the five elements it styles.
  const cache = useRef<{ key: string; frame: Frame } | undefined>(undefined)
  const frame = () => {
    const box = root.current
    const s = latest.current
    const w = box?.offsetWidth ?? 0
    const h = box?.offsetHeight ?? 0
    const key = [
      s.animation.value,
      s.animation.status,
      closing.active,
      s.picture?.value !== undefined,
      w,
      h,
    ].join()
    if (cache.current?.key === key) return cache.current.frame
    const next = frameOf(s, closing, w, h)
    cache.current = { key, frame: next }
    return next
  }
  const surfaceRef = useFrameStyle<HTMLDivElement>(sources, () => frame().surface)
  const dropRef = useFrameStyle<HTMLDivElement>(sources, () => frame().drop)
  const clipRef = useFrameStyle<HTMLDivElement>(sources, () => frame().clip)
  const contentRef = useFrameStyle<HTMLDivElement>(sources, () => frame().content)
  const fadeRef = useFrameStyle<HTMLDivElement>(sources, () => frame().fade)
  const host = useGlassHost()
  const paneBox = useRef<HTMLDivElement | null>(null)
  const glassOn = source.glass !== undefined
  // biome-ignore lint/correctness/useExhaustiveDependencies: bound again when the sources change
  useLayoutEffect(() => {
    const box = paneBox.current
    if (!box || !glassOn) return undefined
    let pane: LiquidGlassPane | undefined
    const paint = () => {
      const p = frame().pane
      if (!p) {
        delete box.dataset.bridge
        pane?.clear()
        return
      }
      pane ??= new LiquidGlassPane(box, paint)
      // Whether the pane is the goo of frame and drop joined by the bridge.
      box.dataset.bridge = String(p.shape instanceof LiquidGlassGoo)
      pane.paint(p.rect, undefined, p.shape, p.style, { host, holdFrost: p.holdFrost, fade: p.fade })
    }
    paint()
    const stops = sources.map((s) => s?.addListener(paint))
    return () => {
      for (const stop of stops) stop?.()
      pane?.dispose()
    }
  }, [glassOn, host, ...sources])
  return (
    <div ref={root} data-popup-morph="" style={{ position: 'relative' }}>
      <div ref={fadeRef} style={{ transformOrigin: '0 0' }}>
        <div ref={paneBox} aria-hidden data-popup-glass="" style={paneBase} />
        <div ref={surfaceRef} aria-hidden style={surfaceBase}>
          <div style={surfaceFill} />
        </div>
        <div ref={dropRef} aria-hidden data-popup-drop="" style={dropBase}>
          <Picture picture={source.picture} />
        </div>
        <div ref={clipRef} style={{ position: 'relative' }}>
          <div ref={contentRef}>{children}</div>
        </div>
      </div>
    </div>
  )
}

const paneBase: CSSProperties = { position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }
const surfaceBase: CSSProperties = { position: 'absolute', display: 'none', pointerEvents: 'none' }
const surfaceFill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  clipPath: 'var(--morph-clip)',
  background: 'var(--morph-fill)',
}
const dropBase: CSSProperties = {
  position: 'absolute',
  display: 'none',
  pointerEvents: 'none',
  overflow: 'hidden',
}

/** The anchor's picture, scaled into the drop. */
function Picture({ picture }: { picture: ValueListenable<HTMLElement | undefined> | undefined }) {
  const host = useRef<HTMLDivElement | null>(null)
  useLayoutEffect(() => {
    if (!picture) return
    const show = () => {
      const box = host.current
      if (!box) return
      box.replaceChildren()
      const copy = picture.value
      if (!copy) return
      const frame = box.ownerDocument.createElement('div')
      Object.assign(frame.style, {
        width: `${copy.dataset.pictureWidth}px`,
        height: `${copy.dataset.pictureHeight}px`,
        transformOrigin: '0 0',
        transform: 'scale(var(--picture-sx), var(--picture-sy))',
      })
      frame.append(copy)
      box.append(frame)
    }
    show()
    return picture.addListener(show)
  }, [picture])
  return <div ref={host} style={{ width: '100%', height: '100%' }} />
}
