import { useEffect, useReducer, useRef } from 'react'
import { useMotionDuration } from '../metrics/context'
import type { Curve } from '../motion/spring'
import type { Glyph } from './glyph'
import { GlyphIcon } from './glyph_icon'

/** The cubic Bézier timing curve through (0, 0), (x1, y1), (x2, y2), (1, 1), solved for x by Newton steps and bisection. */
export function cubicBezierCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const coord = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s * s + s ** 3
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * (1 - s) * s + 3 * (1 - b) * s * s
  const transform = (t: number) => {
    if (t <= 0) return 0
    if (t >= 1) return 1
    let s = t
    for (let i = 0; i < 8; i++) {
      const dx = coord(x1, x2, s) - t
      if (Math.abs(dx) < 1e-7) return coord(y1, y2, s)
      const d = slope(x1, x2, s)
      if (Math.abs(d) < 1e-6) break
      s -= dx / d
    }
    let lo = 0
    let hi = 1
    s = t
    for (let i = 0; i < 40; i++) {
      const x = coord(x1, x2, s)
      if (Math.abs(x - t) < 1e-7) break
      if (x < t) lo = s
      else hi = s
      s = (lo + hi) / 2
    }
    return coord(y1, y2, s)
  }
  return { transform }
}

const easeInOutCubic = cubicBezierCurve(0.645, 0.045, 0.355, 1)

interface Motion {
  /** The fill controller's value, 0 to 1, and where it is running to. */
  fill: number
  target: number
  /** The pop controller's value while it runs. */
  pop: number | undefined
  lastFrame: number | undefined
  frame: number | undefined
}

/** A glyph icon that fills in, with a short pop, when its item becomes selected, and empties when it is not. */
export function AnimatedGlyph({ glyph, selected }: { glyph: Glyph; selected: boolean }) {
  const duration = useMotionDuration(350)
  const still = duration === 0
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const motion = useRef<Motion | null>(null)
  motion.current ??= {
    fill: selected ? 1 : 0,
    target: selected ? 1 : 0,
    pop: undefined,
    lastFrame: undefined,
    frame: undefined,
  }
  const m = motion.current
  const wasSelected = useRef(selected)

  useEffect(() => {
    if (wasSelected.current === selected) return
    wasSelected.current = selected
    m.target = selected ? 1 : 0
    if (still) {
      m.fill = m.target
      m.pop = undefined
      redraw()
      return
    }
    // A pop that is running is not restarted; deselecting never pops.
    if (selected && m.pop === undefined) m.pop = 0
    if (m.frame !== undefined) return
    const tick = (now: number) => {
      const dt = m.lastFrame === undefined ? 0 : now - m.lastFrame
      m.lastFrame = now
      const step = dt / duration
      m.fill = m.target > m.fill ? Math.min(m.target, m.fill + step) : Math.max(m.target, m.fill - step)
      if (m.pop !== undefined) {
        m.pop += step
        if (m.pop >= 1) m.pop = undefined
      }
      redraw()
      if (m.fill !== m.target || m.pop !== undefined) {
        m.frame = globalThis.requestAnimationFrame(tick)
      } else {
        m.frame = undefined
        m.lastFrame = undefined
      }
    }
    m.frame = globalThis.requestAnimationFrame(tick)
  }, [selected, still, duration, m])

  useEffect(
    () => () => {
      if (m.frame !== undefined) globalThis.cancelAnimationFrame(m.frame)
      m.frame = undefined
    },
    [m],
  )

  const scale = m.pop === undefined ? 1 : 1 + 0.1 * Math.sin(Math.PI * m.pop)
  return (
    <span style={{ display: 'inline-flex', transform: scale === 1 ? undefined : `scale(${scale})` }}>
      <GlyphIcon glyph={glyph} fill={easeInOutCubic.transform(m.fill)} />
    </span>
  )
}
