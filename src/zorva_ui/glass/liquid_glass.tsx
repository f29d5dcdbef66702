import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import type { Listenable, ValueListenable } from '../animation/listenable'
import type { Color } from '../color'
import { AnimationController } from '../effects/animation_controller'
import { useMotionDuration } from '../metrics/context'
import { AppRadius, type BorderRadius } from '../metrics/shape'
import { cubicBezierCurve } from '../motion/curves'
import type { ControlState } from '../press/states_controller'
import type { BoxShadow } from './box_shadow'
import { onWithoutPanes, useGlassHost, useLiquidGlassGroup } from './glass_scope'
import { LiquidGlassPane } from './liquid_glass_pane'
import {
  type GlassRect,
  LiquidGlassCorners,
  LiquidGlassGlow,
  type LiquidGlassRim,
  type LiquidGlassStyle,
} from './liquid_glass_style'

const pressCurve = cubicBezierCurve(0, 0, 0.58, 1)

type Fade = ValueListenable<number>

const FadeContext = createContext<Fade | undefined>(undefined)

/** The opacity of the glass fades around this place, as it changes; undefined without a fade. */
export function useGlassFade(): Fade | undefined {
  return useContext(FadeContext)
}

/** The product of a fade's own opacity (as whole 8-bit steps) and the fades around it. */
class FadeProduct implements Fade {
  constructor(
    private readonly own: number | Fade,
    private readonly outer: Fade | undefined,
  ) {}

  get value(): number {
    const own = typeof this.own === 'number' ? this.own : this.own.value
    return ((this.outer?.value ?? 1) * Math.round(Math.min(1, Math.max(0, own)) * 255)) / 255
  }

  addListener(listener: () => void): () => void {
    const stops = [this.outer, typeof this.own === 'number' ? undefined : this.own].map((f) =>
      f?.addListener(listener),
    )
    return () => {
      for (const stop of stops) stop?.()
    }
  }
}

/**
 * Fades its content like an opacity, except that glass inside still filters what lies behind the
 * fade (an opacity around a pane would cut it off from its backdrop): panes, and content placed in
 * `GlassFaded`, take the opacity themselves, frame by frame without a render. At an alpha that
 * rounds to 0 nothing is shown, the content included.
 */
export function LiquidGlassFade({ opacity, children }: { opacity: number | Fade; children?: ReactNode }) {
  const outer = useGlassFade()
  const fade = useMemo(() => new FadeProduct(opacity, outer), [opacity, outer])
  const [visible, setVisible] = useState(() => fade.value > 0)
  useLayoutEffect(() => {
    const check = () => setVisible(fade.value > 0)
    check()
    return fade.addListener(check)
  }, [fade])
  if (!visible) return null
  return <FadeContext.Provider value={fade}>{children}</FadeContext.Provider>
}

/** Content that fades with the glass fades around it (an opacity of its own, kept up to date). */
export function GlassFaded({ css, children }: { css?: CSSProperties; children?: ReactNode }) {
  const fade = useGlassFade()
  const box = useRef<HTMLDivElement>(null)
  useLayoutEffect(() => {
    if (!fade) return undefined
    const apply = () => {
      if (box.current) box.current.style.opacity = String(fade.value)
    }
    apply()
    return fade.addListener(apply)
  }, [fade])
  return (
    <div ref={box} style={css}>
      {children}
    </div>
  )
}

/** A colour wash under its content that the glass above sees as part of its backdrop. */
export function LiquidGlassVeil({ color, children }: { color: Color | undefined; children?: ReactNode }) {
  const shown = color !== undefined && color.a > 0
  return (
    <>
      {shown && (
        <div
          data-glass-veil
          style={{ position: 'absolute', inset: 0, background: color.css, pointerEvents: 'none' }}
        />
      )}
      {children}
    </>
  )
}

export interface LiquidGlassProps {
  /** The look; as a function it is read at every paint, and `motion` repaints it without a render. */
  style: LiquidGlassStyle | (() => LiquidGlassStyle)
  motion?: Listenable
  /** A rect (in the pane's own coordinates) the capture keeps steady while the pane moves in it. */
  hold?: GlassRect
  steadyFrost?: boolean
  /** Corner radii; without them the pane is a capsule. */
  borderRadius?: BorderRadius
  shadows?: readonly BoxShadow[]
  /** A rim the pane carries (dialog frames, menu cards): its shine inside, its line along the outline. */
  rim?: LiquidGlassRim
  pressed?: boolean
  /** A glow of its own; without one the pane glows where it is pressed. */
  glow?: LiquidGlassGlow
  /**
   * The pane lies under content of its parent (a button's background): the pointer is followed on
   * the parent, so the glow stands under it rather than at the centre.
   */
  tracksParent?: boolean
  /** Layout of the pane's box. */
  css?: CSSProperties
  className?: string
  children?: ReactNode
}

/**
 * A pane of liquid glass behind its content. Pressed, it glows at the pointer (or its centre),
 * brightening over 120 ms; released, the glow dies away over 360 ms while it grows fourfold.
 */
export function LiquidGlass({
  style,
  motion,
  hold,
  steadyFrost = false,
  borderRadius,
  shadows = [],
  rim,
  pressed = false,
  glow,
  tracksParent = false,
  css,
  className,
  children,
}: LiquidGlassProps) {
  const root = useRef<HTMLDivElement>(null)
  const host = useGlassHost()
  const group = useLiquidGlassGroup()
  const fade = useGlassFade()
  const pressIn = useMotionDuration(120)
  const pressOut = useMotionDuration(360)
  const pressRef = useRef<AnimationController | null>(null)
  pressRef.current ??= new AnimationController(pressIn, pressOut, pressed ? 1 : 0)
  const press = pressRef.current
  press.duration = pressIn
  press.reverseDuration = pressOut
  const pointer = useRef<{ dx: number; dy: number } | undefined>(undefined)
  const pane = useRef<LiquidGlassPane | undefined>(undefined)
  const size = useRef<{ width: number; height: number }>({ width: 0, height: 0 })
  const props = useRef({
    style,
    hold,
    steadyFrost,
    borderRadius,
    shadows,
    rim,
    glow,
    host,
    group,
    fade,
    pressed,
  })
  props.current = { style, hold, steadyFrost, borderRadius, shadows, rim, glow, host, group, fade, pressed }

  const paint = useCallback(() => {
    const p = props.current
    const element = root.current
    if (!element) return
    pane.current ??= new LiquidGlassPane(element, paint)
    const { width, height } = size.current
    if (!(width > 0) || !(height > 0)) {
      pane.current.clear()
      return
    }
    const radii = p.borderRadius ?? AppRadius.all(Math.min(width, height) / 2)
    const shape = new LiquidGlassCorners({ borderRadius: radii, shadows: p.shadows, rim: p.rim })
    let paneGlow = p.glow
    if (paneGlow === undefined) {
      const value = pressCurve.transform(press.value)
      const fading = !p.pressed
      const k = fading ? (1 - value) * 3 : 0
      paneGlow = new LiquidGlassGlow({
        center: pointer.current ?? { dx: width / 2, dy: height / 2 },
        radius: (height / Math.SQRT2) * (1 + k),
        strength: value * 0.16,
        falloff: 0,
      })
    }
    const look = typeof p.style === 'function' ? p.style() : p.style
    pane.current.paint({ left: 0, top: 0, right: width, bottom: height }, p.hold, shape, look, {
      glow: paneGlow,
      group: p.group,
      steadyFrost: p.steadyFrost,
      host: p.host,
      fade: p.fade?.value ?? 1,
    })
  }, [press])

  useLayoutEffect(() => {
    const element = root.current
    if (!element) return undefined
    const observer = new ResizeObserver(() => {
      size.current = { width: element.offsetWidth, height: element.offsetHeight }
      paint()
    })
    observer.observe(element)
    size.current = { width: element.offsetWidth, height: element.offsetHeight }
    const stopTicks = press.addListener(paint)
    const stopWithout = onWithoutPanes(paint)
    const stopFade = fade?.addListener(paint)
    return () => {
      observer.disconnect()
      stopTicks()
      stopWithout()
      stopFade?.()
      pane.current?.dispose()
      pane.current = undefined
      press.dispose()
    }
  }, [paint, press, fade])

  useLayoutEffect(() => motion?.addListener(paint), [motion, paint])

  useLayoutEffect(() => {
    if (glow !== undefined) return
    if (pressed && press.value < 1) press.forward()
    else if (!pressed && press.value > 0) press.reverse()
  }, [pressed, glow, press])

  // Every prop change repaints the layer; the painter itself skips what did not change.
  useLayoutEffect(paint)

  const track = useCallback(
    (event: { clientX: number; clientY: number }) => {
      const element = root.current
      if (!element) return
      // In the pane's own units: the button may be swollen by its press.
      const box = element.getBoundingClientRect()
      const kx = box.width > 0 ? element.offsetWidth / box.width : 1
      const ky = box.height > 0 ? element.offsetHeight / box.height : 1
      pointer.current = { dx: (event.clientX - box.left) * kx, dy: (event.clientY - box.top) * ky }
      if (press.value > 0) paint()
    },
    [paint, press],
  )
  const forget = useCallback(() => {
    if (press.value === 0) pointer.current = undefined
  }, [press])

  useLayoutEffect(() => {
    const parent = tracksParent ? root.current?.parentElement : undefined
    if (!parent) return undefined
    const moves = ['pointerdown', 'pointermove'] as const
    const ends = ['pointerup', 'pointercancel', 'pointerleave'] as const
    for (const type of moves) parent.addEventListener(type, track)
    for (const type of ends) parent.addEventListener(type, forget)
    return () => {
      for (const type of moves) parent.removeEventListener(type, track)
      for (const type of ends) parent.removeEventListener(type, forget)
    }
  }, [tracksParent, track, forget])

  return (
    <div
      ref={root}
      className={className}
      data-liquid-glass=""
      onPointerDown={tracksParent ? undefined : track}
      onPointerMove={tracksParent ? undefined : track}
      onPointerUp={tracksParent ? undefined : forget}
      onPointerCancel={tracksParent ? undefined : forget}
      onPointerLeave={tracksParent ? undefined : forget}
      style={{ position: 'relative', isolation: 'isolate', ...css }}
    >
      {fade ? <GlassFaded>{children}</GlassFaded> : children}
    </div>
  )
}

/**
 * A button background of glass in the style `paneOf` picks for the button's states: a pane over
 * the whole button (its nearest positioned box) under the button's content.
 */
export function glassButtonBackground(paneOf: (states: ReadonlySet<ControlState>) => LiquidGlassStyle) {
  return (states: ReadonlySet<ControlState>, child: ReactNode) => (
    <>
      <LiquidGlass
        style={paneOf(states)}
        shadows={[]}
        pressed={states.has('pressed')}
        tracksParent
        css={{ position: 'absolute', inset: 0 }}
      />
      <div
        style={{ position: 'relative', display: 'flex', flex: '1 1 auto', alignSelf: 'stretch', minWidth: 0 }}
      >
        {child}
      </div>
    </>
  )
}

/** Whether a goo surface lies above: the kit builds none, so goo panes are plain boxes. */
export function useGooSurface(): boolean {
  return false
}

/** Content that would join a goo surface; without one it passes its child through. */
export function GooPane({ children }: { children?: ReactNode }) {
  return <>{children}</>
}
