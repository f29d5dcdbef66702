/*
 * Draws glass effects over black and white stripes, one scene at a time. The scenes ask a hook
 * whether glass is on and leave it out or use a plain background when it is off. The pane scene is
 * static, the goo scene repaints from an animation that a test starts through window.glassScene,
 * and the lens scene moves with a dragged pointer. In the last two, motion goes through listeners
 * that write to the DOM directly, without a React render per step.
 */
import { type ReactNode, useLayoutEffect, useMemo, useRef } from 'react'
import { Color } from '../../src/zorva_ui/color'
import { AnimationController } from '../../src/zorva_ui/effects/animation_controller'
import { BoxShadow } from '../../src/zorva_ui/glass/box_shadow'
import {
  type GlassSetting,
  LiquidGlassSetting,
  useGlassHost,
  useLiquidGlassEnabled,
  useLiquidGlassQuality,
} from '../../src/zorva_ui/glass/glass_scope'
import { gooPairOutline } from '../../src/zorva_ui/glass/goo_geometry'
import { LiquidGlass } from '../../src/zorva_ui/glass/liquid_glass'
import { LiquidGlassGoo } from '../../src/zorva_ui/glass/liquid_glass_goo'
import { LiquidGlassPane } from '../../src/zorva_ui/glass/liquid_glass_pane'
import { type GlassRect, LiquidGlassStyle } from '../../src/zorva_ui/glass/liquid_glass_style'
import { LensGlass } from '../../src/zorva_ui/lens/lens'
import { type LensPlace, type LensSource, LensTint } from '../../src/zorva_ui/lens/lens_tint'
import { AppRadius } from '../../src/zorva_ui/metrics/shape'
import { useColorScheme } from '../../src/zorva_ui/theme/theme'
import { mountKitPage } from './kit_page'

/**
 * Glass over a striped background. ?scene=pane|goo|lens picks what is shown, ?quality=none|standard|ultra
 * the glass setting (ultra by default), ?gap=N the goo pair's starting gap.
 */
const query = new URLSearchParams(location.search)
const scene = query.get('scene') ?? 'pane'
const setting = (query.get('quality') ?? 'ultra') as GlassSetting

declare global {
  interface Window {
    glassScene?: Record<string, (...args: number[]) => void>
  }
}

/**
 * Hard color stops every 5 pixels, so bending of the background by the glass shows up as displaced
 * edges.
 */
export const stripes = 'repeating-linear-gradient(90deg, #000 0 5px, #fff 5px 10px)'
export const red = Color.fromArgb32(0xffd02020)
// A clear pane: nothing but the edge band's refraction.
const clear = new LiquidGlassStyle({ blur: 0, saturation: 1, rim: 0, hairline: 0, refraction: 60, bezel: 20 })

function Box({ testId, rect, children }: { testId: string; rect: GlassRect; children?: ReactNode }) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        left: rect.left,
        top: rect.top,
        width: rect.right - rect.left,
        height: rect.bottom - rect.top,
      }}
    >
      {children}
    </div>
  )
}

/** A pane only where glass is on, the way the kit's glass looks decide. */
function Pane({
  style,
  radius,
  testId,
  rect,
}: {
  style: LiquidGlassStyle
  radius: number
  testId: string
  rect: GlassRect
}) {
  // The Box stays in the document when glass is off, so its test id and geometry can still be
  // found, just without a pane inside.
  const on = useLiquidGlassEnabled()
  return (
    <Box testId={testId} rect={rect}>
      {on && (
        <LiquidGlass
          style={style}
          borderRadius={AppRadius.all(radius)}
          css={{ width: '100%', height: '100%' }}
        />
      )}
    </Box>
  )
}

function PaneScene() {
  const scheme = useColorScheme()
  return (
    <>
      <Pane
        testId="tinted"
        style={LiquidGlassStyle.tinted(scheme, red)}
        radius={30}
        rect={{ left: 40, top: 100, right: 340, bottom: 220 }}
      />
      <Pane testId="clear" style={clear} radius={30} rect={{ left: 40, top: 300, right: 340, bottom: 420 }} />
      <Pane
        testId="regular"
        style={LiquidGlassStyle.regular(scheme)}
        radius={24}
        rect={{ left: 40, top: 480, right: 340, bottom: 560 }}
      />
      <Pane
        testId="pill"
        style={LiquidGlassStyle.pill(scheme)}
        radius={1000}
        rect={{ left: 40, top: 600, right: 340, bottom: 660 }}
      />
    </>
  )
}

function GooScene() {
  const scheme = useColorScheme()
  const on = useLiquidGlassEnabled()
  const host = useGlassHost()
  const quality = useLiquidGlassQuality()
  const box = useRef<HTMLDivElement>(null)
  // Kept across effect runs, so a change of theme or quality repaints at the current value instead
  // of starting over from 0.
  const motion = useMemo(() => new AnimationController(900, 900, 0), [])
  useLayoutEffect(() => {
    const element = box.current
    if (!element || !on) return undefined
    const from = Number(query.get('gap') ?? 80)
    const blob = { left: 40, top: 100, right: 200, bottom: 180 }
    const paint = () => {
      // Runs from the starting gap to 4 as the value goes from 0 to 1: starting at 80, a value of
      // 0.5 gives 80 - 76 * 0.5 = 42.
      const gap = from + (4 - from) * motion.value
      const pill = { left: blob.right + gap, top: 120, right: blob.right + gap + 80, bottom: 160 }
      const bounds = { left: blob.left, top: blob.top, right: pill.right, bottom: blob.bottom }
      // Shifts a rectangle into the coordinates of bounds, whose origin is the blob's top left
      // corner. At a gap of 80 the pill's left is 280, which becomes 240, and its top of 120
      // becomes 20.
      const local = (r: GlassRect) => ({
        left: r.left - bounds.left,
        top: r.top - bounds.top,
        right: r.right - bounds.left,
        bottom: r.bottom - bounds.top,
      })
      const outline = gooPairOutline(local(blob), local(pill), quality === 'standard', 24, 28)
      const goo = new LiquidGlassGoo({
        outline,
        blobs: [local(blob), local(pill)],
        reaches: [28],
        radius: 24,
      })
      pane.paint(bounds, undefined, goo, LiquidGlassStyle.tinted(scheme, red), { host })
      element.dataset.gap = String(gap)
    }
    // paint refers to this constant, so its first call has to wait until the pane exists; called
    // earlier it would throw.
    const pane = new LiquidGlassPane(element, paint)
    paint()
    const stop = motion.addListener(paint)
    window.glassScene = { approach: () => motion.forward() }
    // The listener goes first, so no animation step can paint on a disposed pane.
    return () => {
      stop()
      pane.dispose()
    }
  }, [on, host, quality, scheme, motion])
  return <div ref={box} data-testid="goo" style={{ position: 'absolute', inset: 0, isolation: 'isolate' }} />
}

const bar = { left: 20, top: 300, width: 350, height: 64 }

/** A bar of items with a lens over the third; the lens follows a pointer dragged along the bar. */
function LensScene() {
  const scheme = useColorScheme()
  const on = useLiquidGlassEnabled()
  const lens = useRef<HTMLDivElement>(null)
  // A small observable position kept outside React state: moves notify listeners and cause no
  // render. The starting rectangle is 90 by 80, the same size as the lens element below.
  const source = useMemo(() => {
    const listeners = new Set<() => void>()
    const s: { value: LensPlace; moveTo(x: number): void } & Pick<LensSource, 'addListener'> = {
      value: { rect: { left: 140, top: -8, right: 230, bottom: 72 }, lift: 1 },
      addListener(listener) {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
      moveTo(x: number) {
        const w = s.value.rect.right - s.value.rect.left
        // Centers the lens on x and lets it hang over either end by 8. With a lens of 90 and a bar
        // of 350, left stays between -8 and 268: x 175 gives 130, x 0 gives -8.
        const left = Math.min(Math.max(x - w / 2, -8), bar.width - w + 8)
        s.value = { ...s.value, rect: { ...s.value.rect, left, right: left + w } }
        // Runs after the value is replaced, because the listener added below reads the new
        // position from it.
        for (const l of listeners) l()
      },
    }
    return s
  }, [])
  useLayoutEffect(() => {
    const place = () => {
      const el = lens.current
      if (!el) return
      el.style.transform = `translate(${source.value.rect.left}px, ${source.value.rect.top}px)`
    }
    // Placed once by hand because the source reports later moves, not its starting position.
    place()
    return source.addListener(place)
  }, [source])
  // Pointer moves are gathered into one lens move per frame.
  const pending = useRef<{ frame?: number; x: number }>({ x: 0 })
  const follow = (event: React.PointerEvent<HTMLDivElement>) => {
    // No button held means a hover, which must not drag the lens.
    if (event.buttons === 0) return
    const p = pending.current
    // Turns a viewport position into one along the bar, which holds while the scene begins at the
    // viewport's left edge.
    p.x = event.clientX - bar.left
    // A frame is requested only when none is waiting, while x is overwritten by later events.
    // Moves to 50, 60 and 70 within one frame end in a single moveTo(70). The callback clears the
    // field first, so the next event can request a frame again.
    p.frame ??= requestAnimationFrame(() => {
      p.frame = undefined
      source.moveTo(p.x)
    })
  }
  const items = (
    <div
      data-testid="items"
      style={{
        height: bar.height,
        background: 'repeating-linear-gradient(90deg, #111 0 4px, transparent 4px 10px)',
        backgroundPosition: 'center',
      }}
    />
  )
  const body = (
    <div
      onPointerDown={follow}
      onPointerMove={follow}
      style={{ position: 'relative', width: '100%', height: '100%', touchAction: 'none' }}
    >
      <LensTint source={source} color={scheme.primary}>
        {items}
      </LensTint>
      <div
        ref={lens}
        data-testid="lens"
        style={{ position: 'absolute', left: 0, top: 0, width: 90, height: 80, pointerEvents: 'none' }}
      >
        <LensGlass
          amount={1}
          color={scheme.secondaryContainer}
          shadow={new BoxShadow({ color: scheme.shadow.withAlpha(0.2), offsetY: 2, blurRadius: 6 })}
        />
      </div>
    </div>
  )
  // The same body goes into a glass pill or a plain rounded one, so dragging works with glass off
  // as well.
  return (
    <Box
      testId="bar"
      rect={{ left: bar.left, top: bar.top, right: bar.left + bar.width, bottom: bar.top + bar.height }}
    >
      {on ? (
        <LiquidGlass style={LiquidGlassStyle.pill(scheme)} css={{ width: '100%', height: '100%' }}>
          {body}
        </LiquidGlass>
      ) : (
        <div
          style={{ width: '100%', height: '100%', borderRadius: 1000, background: scheme.surfaceBright.css }}
        >
          {body}
        </div>
      )}
    </Box>
  )
}

/**
 * A scene name outside these three leaves just the stripes.
 */
function Scene() {
  return (
    <div style={{ position: 'relative', height: '100vh', overflow: 'hidden', background: stripes }}>
      {scene === 'pane' && <PaneScene />}
      {scene === 'goo' && <GooScene />}
      {scene === 'lens' && <LensScene />}
    </div>
  )
}

mountKitPage(
  <LiquidGlassSetting setting={setting}>
    <Scene />
  </LiquidGlassSetting>,
)
