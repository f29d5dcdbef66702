import { useEffect, useReducer, useRef } from 'react'
import { useMotionDuration } from '../metrics/context'
import { cubicBezierCurve } from '../motion/curves'
import type { Glyph } from './glyph'
import { GlyphIcon } from './glyph_icon'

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
