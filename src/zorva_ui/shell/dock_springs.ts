import { useEffect, useMemo, useRef, useState } from 'react'
import { mergeListenables } from '../animation/listenable'
import { useTickerProvider } from '../animation/ticker_mode'
import { AnimationController } from '../effects/animation_controller'
import { type SpringDescription, springOf } from '../motion/spring'
import { springTo } from '../press/elastic_press'
import { AimedSprings } from './dock_hover'

export const liftSpring = springOf(0.25, 0)
const jellySpring: SpringDescription = Object.freeze({ mass: 1, stiffness: 100, damping: 8 })

interface Springs {
  lens: AnimationController
  lift: AnimationController
  swell: AnimationController
  stretch: AnimationController
  jelly: AnimationController
  hover: AnimationController
  hoverShow: AnimationController
  glow: AnimationController
  glowSpread: AnimationController
}

/**
 * The dock bar's springs and the lens's own motion: it stretches with its speed, and drops once it
 * has fully lifted and nearly arrived at the pending target.
 */
export function useDockSprings(selected: number, count: number, isPressing: () => boolean) {
  const vsync = useTickerProvider()
  const [springs] = useState<Springs>(() => ({
    lens: AnimationController.unbounded(selected, { vsync }),
    lift: AnimationController.unbounded(0, { vsync }),
    swell: AnimationController.unbounded(0, { vsync }),
    stretch: AnimationController.unbounded(0, { vsync }),
    jelly: AnimationController.unbounded(0, { vsync }),
    hover: AnimationController.unbounded(0, { vsync }),
    hoverShow: AnimationController.unbounded(0, { vsync }),
    glow: AnimationController.unbounded(0, { vsync }),
    glowSpread: AnimationController.unbounded(0, { vsync }),
  }))
  const [aim] = useState(() => new AimedSprings())
  // One lean per destination: the horizontal shift of its content, a share of its width.
  const leans = useRef<AnimationController[]>([])
  while (leans.current.length > count) leans.current.pop()?.dispose()
  while (leans.current.length < count) leans.current.push(AnimationController.unbounded(0, { vsync }))
  useEffect(
    () => () => {
      for (const spring of Object.values(springs)) spring.dispose()
      for (const lean of leans.current) lean.dispose()
    },
    [springs],
  )
  const motion = useMemo(() => mergeListenables([springs.lens, springs.lift, springs.jelly]), [springs])
  const barMotion = useMemo(() => mergeListenables([springs.swell, springs.stretch]), [springs])
  const hoverMotion = useMemo(() => mergeListenables([springs.hover, springs.hoverShow]), [springs])
  const glowMotion = useMemo(() => mergeListenables([springs.glow, springs.glowSpread]), [springs])

  const pendingTarget = useRef(selected)
  const dropPending = useRef(false)
  const pressing = useRef(isPressing)
  pressing.current = isPressing
  // The lens drops once it has fully lifted and has nearly arrived.
  useEffect(() => {
    const drop = () => {
      if (!dropPending.current || pressing.current()) return
      if (springs.lift.value < 0.975) return
      if (Math.abs(pendingTarget.current - springs.lens.value) > 0.04) return
      dropPending.current = false
      springTo(springs.lift, liftSpring, 0)
    }
    const offLens = springs.lens.addListener(drop)
    const offLift = springs.lift.addListener(drop)
    // A fast lens stretches; braking pulls the stretch back.
    let lastV = 0
    let lastT = performance.now()
    const wobble = () => {
      const v = springs.lens.velocity
      const now = performance.now()
      const a = now > lastT ? ((v - lastV) / (now - lastT)) * 1000 : 0
      lastV = v
      lastT = now
      const s = Math.sign(v)
      const target = 0.2 * Math.tanh(Math.abs(v) / 3) - 0.15 * Math.tanh(Math.max(0, -a * s) / 25)
      springTo(springs.jelly, jellySpring, target, 0.003)
    }
    const offWobble = springs.lens.addListener(wobble)
    // The lens's last notification comes while its run is still on, with the last frame's speed and
    // braking: once it has stopped, the stretch relaxes to nothing.
    const offRest = springs.lens.addStatusListener((status) => {
      if (status !== 'completed' && status !== 'dismissed') return
      lastV = 0
      springTo(springs.jelly, jellySpring, 0, 0.003)
    })
    return () => {
      offLens()
      offLift()
      offWobble()
      offRest()
    }
  }, [springs])

  // Whether the lens is off the bar: only then does the row under it show through lens content.
  const [lifted, setLifted] = useState(false)
  useEffect(() => springs.lift.addListener(() => setLifted(springs.lift.value > 0)), [springs])

  return {
    springs,
    aim,
    leans,
    motion,
    barMotion,
    hoverMotion,
    glowMotion,
    pendingTarget,
    dropPending,
    lifted,
  }
}
