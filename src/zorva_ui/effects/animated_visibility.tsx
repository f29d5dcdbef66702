import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useReducer, useRef } from 'react'
import type { Color } from '../color'
import type { ColorScheme } from '../color_scheme'
import { useTextDirection } from '../icons/text_direction'
import { useMotionDuration } from '../metrics/context'
import { cubicBezierCurve } from '../motion/curves'
import type { Curve } from '../motion/spring'
import { useAnimationController, useAnimationValue } from './animation_controller'

/** How a piece of chrome comes and goes: along which axis, where it sits, and where it slides in from. */
export interface VisibilityMotion {
  readonly axis: 'horizontal' | 'vertical'
  /** Where the piece sits in the space it takes while that grows. */
  readonly alignment: 'topStart' | 'bottomStart'
  /** The slide's start in the piece's own width and height; not mirrored in right-to-left text. */
  readonly offset: readonly [number, number]
}

export const VisibilityMotion = {
  /** Slides in from the leading edge and pushes the content aside. */
  sidebar: { axis: 'horizontal', alignment: 'topStart', offset: [-1, 0] },
  /** Rises from the bottom and makes room for itself. */
  bottomNavigation: { axis: 'vertical', alignment: 'bottomStart', offset: [0, 1] },
} as const satisfies Record<string, VisibilityMotion>

const decelerate = cubicBezierCurve(0, 0, 0, 1)
const accelerate = cubicBezierCurve(0.3, 0, 1, 1)
const flippedAccelerate: Curve = { transform: (t) => 1 - accelerate.transform(1 - t) }

export interface AnimatedVisibilityProps {
  visible: boolean
  motion: VisibilityMotion
  children?: ReactNode
}

/**
 * Shows and hides a piece of chrome with a slide, a fade and a size change. From the moment it is
 * told to hide it takes no focus, pointer or accessibility attention; once hidden it leaves the tree.
 */
export function AnimatedVisibility({ visible, motion, children }: AnimatedVisibilityProps) {
  const duration = useMotionDuration(300)
  const controller = useAnimationController(duration, duration, () => (visible ? 1 : 0))
  const value = useAnimationValue(controller)
  const state = useRef<{ presented: ReactNode; included: boolean; visible: boolean } | null>(null)
  state.current ??= { presented: children, included: visible, visible }
  const s = state.current
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const direction = useTextDirection()

  // While it hides, a new child does not replace the leaving one.
  if (visible) s.presented = children

  useLayoutEffect(() => {
    if (s.visible === visible) return
    s.visible = visible
    if (visible) {
      s.included = true
      controller.forward()
      rebuild()
    } else if (controller.status === 'dismissed') {
      s.included = false
      rebuild()
    } else {
      controller.reverse()
    }
  }, [visible, controller, s])

  useEffect(
    () =>
      controller.addStatusListener((status) => {
        if (status === 'dismissed' && !s.visible && s.included) {
          s.included = false
          rebuild()
        }
      }),
    [controller, s],
  )

  const hidden = !visible
  if (!s.included) return <div data-visibility-hidden="" inert={hidden} aria-hidden={hidden || undefined} />

  const curve = controller.status === 'reverse' ? flippedAccelerate : decelerate
  const v = curve.transform(value)
  const completed = controller.status === 'completed'
  const horizontal = motion.axis === 'horizontal'
  const factor = Math.max(0, v)
  const box: CSSProperties = {
    display: 'flex',
    direction,
    flexDirection: horizontal ? 'row' : 'column',
    // Start follows the text direction, as flex start does.
    justifyContent: motion.alignment === 'bottomStart' ? 'flex-end' : 'flex-start',
    // Across the motion the piece spans the space it is given: a sidebar runs the full height.
    alignItems: 'stretch',
    flex: 'none',
    overflow: completed ? undefined : 'hidden',
  }
  const [dx, dy] = motion.offset
  const slide = (1 - v) * 100
  return (
    <div
      data-visibility=""
      inert={hidden}
      aria-hidden={hidden || undefined}
      style={{ display: 'flex', flexDirection: horizontal ? 'row' : 'column' }}
    >
      <GrowBox horizontal={horizontal} factor={completed ? undefined : factor} style={box}>
        <div
          style={{
            flex: 'none',
            display: 'flex',
            flexDirection: horizontal ? 'row' : 'column',
            opacity: v,
            transform: v === 1 ? undefined : `translate(${dx * slide}%, ${dy * slide}%)`,
          }}
        >
          {s.presented}
        </div>
      </GrowBox>
    </div>
  )
}

/** A box whose size along one axis is `factor` of its content's, or the content's own without one. */
function GrowBox({
  horizontal,
  factor,
  style,
  children,
}: {
  horizontal: boolean
  factor: number | undefined
  style: CSSProperties
  children: ReactNode
}) {
  const inner = useRef<HTMLDivElement | null>(null)
  const [, remeasure] = useReducer((n: number) => n + 1, 0)
  const natural = useRef(0)
  useLayoutEffect(() => {
    // At rest the box takes its content's own size: a read would only lay the page out inside the
    // commit. A motion's first render measures, and sizes the box again before it is painted.
    if (factor === undefined) return
    const content = inner.current?.firstElementChild
    if (!content) return
    const rect = content.getBoundingClientRect()
    const size = horizontal ? rect.width : rect.height
    if (size !== natural.current) {
      natural.current = size
      remeasure()
    }
  })
  const sized: CSSProperties = { ...style }
  if (factor !== undefined) {
    if (horizontal) sized.width = natural.current * factor
    else sized.height = natural.current * factor
  }
  return (
    <div ref={inner} data-visibility-box="" style={sized}>
      {children}
    </div>
  )
}

/** The colour of the kit's dividers and hairlines. */
export function dividerColorOf(scheme: ColorScheme): Color {
  return scheme.onSurface.withAlpha(0.14)
}
