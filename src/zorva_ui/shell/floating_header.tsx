import type { ReactNode } from 'react'
import type { Color } from '../color'
import { cubicBezierCurve } from '../motion/curves'

const easeInOut = cubicBezierCurve(0.42, 0, 0.58, 1)

export interface ScrimStop {
  readonly offset: number
  readonly alpha: number
}

/**
 * The scrim behind a floating header, as gradient stops over its height: full strength (0.9) down
 * to the opaque share of the part above the overhang, then fading to nothing on an ease-in-out.
 * A scrim of no height has no stops.
 */
export function scrimStops(height: number, opaqueShare: number, overhang: number): ScrimStop[] {
  if (!(height > 0)) return []
  const c = Math.max(0, ((height - overhang) * opaqueShare) / height)
  const stops: ScrimStop[] = [{ offset: 0, alpha: 0.9 }]
  for (let i = 0; i <= 8; i++)
    stops.push({ offset: c + ((1 - c) * i) / 8, alpha: 0.9 * (1 - easeInOut.transform(i / 8)) })
  return stops
}

function scrimCss(color: Color, stops: readonly ScrimStop[]): string {
  const parts = stops.map((s) => `${color.withAlpha(s.alpha).css} ${(s.offset * 100).toFixed(3)}%`)
  return `linear-gradient(to bottom, ${parts.join(', ')})`
}

export interface FloatingHeaderProps {
  color: Color
  opaqueShare: number
  overhang: number
  /** The header's own height; the scrim reaches `overhang` below it. */
  height: number
  children?: ReactNode
}

/** Keeps a bar readable over content scrolling beneath it with a scrim that fades downwards. */
export function FloatingHeader({ color, opaqueShare, overhang, height, children }: FloatingHeaderProps) {
  const scrimHeight = height + overhang
  const stops = scrimStops(scrimHeight, opaqueShare, overhang)
  return (
    <div data-floating-header="" style={{ position: 'relative', height }}>
      {stops.length > 0 && (
        <div
          aria-hidden
          data-testid="floating-header-scrim"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 0,
            height: scrimHeight,
            pointerEvents: 'none',
            background: scrimCss(color, stops),
          }}
        />
      )}
      <div style={{ position: 'relative', height: '100%' }}>{children}</div>
    </div>
  )
}
