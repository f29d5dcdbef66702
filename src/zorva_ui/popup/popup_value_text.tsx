import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react'
import { useFrameStyle } from '../animation/frame_driver'
import { useTickerProvider } from '../animation/ticker_mode'
import { AnimationController } from '../effects/animation_controller'
import { useOwnedState } from '../effects/owned_state'
import { useMotionDuration } from '../metrics/context'
import { cubicBezierCurve } from '../motion/curves'

const easeOut = cubicBezierCurve(0, 0, 0.58, 1)
const easeIn = cubicBezierCurve(0.42, 0, 1, 1)
const easeOutCubic = cubicBezierCurve(0.215, 0.61, 0.355, 1)

/** A curve over part of the run: 0 before `begin`, 1 after `end`. */
const interval = (begin: number, end: number, curve: { transform(t: number): number }) => (t: number) =>
  curve.transform(Math.min(1, Math.max(0, (t - begin) / (end - begin))))
const fadeIn = interval(0.3, 1, easeOut)
const fadeOut = interval(0.6, 1, easeIn)

interface Shown {
  readonly key: number
  readonly text: string
  readonly controller: AnimationController
}

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }

/**
 * The value beside a popup anchor. A new value fades in with a clearing blur while the old one
 * fades out in place, taking no room; the width follows the new text over the same 300 ms.
 */
export function PopupValueText({ text }: { text: string }) {
  const vsync = useTickerProvider()
  const duration = useMotionDuration(300)
  const width = useOwnedState(
    () => new AnimationController(duration, duration, 1, { vsync }),
    (c) => c.dispose(),
  )
  const widths = useRef({ from: 0, to: 0 })
  // The width the box had when the text last settled: by the time the effect below runs, the box
  // has already been laid out around the new text.
  const settled = useRef<number | null>(null)
  const [entries, setEntries] = useState<readonly Shown[]>(() => [
    { key: 0, text, controller: new AnimationController(duration, duration, 1, { vsync }) },
  ])
  const nextKey = useRef(1)
  const sizer = useRef<HTMLSpanElement | null>(null)
  const box = useRef<HTMLSpanElement | null>(null)

  if (entries[entries.length - 1].text !== text) {
    const controller = new AnimationController(duration, duration, 0, { vsync })
    const next = [...entries, { key: nextKey.current++, text, controller }]
    setEntries(next)
  }

  // A new text starts its fade and the width's move; the texts before it fade out and go.
  useLayoutEffect(() => {
    const current = entries[entries.length - 1]
    const measured = sizer.current?.getBoundingClientRect().width ?? 0
    const shownWidth = width.isAnimating
      ? (box.current?.getBoundingClientRect().width ?? measured)
      : (settled.current ?? measured)
    settled.current = measured
    if (current.controller.status === 'dismissed') {
      widths.current = { from: shownWidth, to: measured }
      width.value = 0
      void width.forward()
      void current.controller.forward()
      for (const old of entries.slice(0, -1)) {
        if (old.controller.status === 'reverse') continue
        void old.controller.reverse().then(() => {
          old.controller.dispose()
          setEntries((all) => all.filter((e) => e !== old))
        })
      }
    } else if (!width.isAnimating) widths.current = { from: measured, to: measured }
  }, [entries, width])

  const boxRef = useFrameStyle<HTMLSpanElement>([width], () => {
    const { from, to } = widths.current
    if (!width.isAnimating) return { width: undefined }
    return { width: `${from + (to - from) * easeOutCubic.transform(width.value)}px` }
  })
  const setBox = (node: HTMLSpanElement | null) => {
    box.current = node
    boxRef(node)
  }
  const current = entries[entries.length - 1]
  return (
    <span
      ref={setBox}
      data-popup-value=""
      style={{
        position: 'relative',
        display: 'inline-flex',
        justifyContent: 'flex-end',
        minWidth: 0,
        ...oneLine,
      }}
    >
      <span ref={sizer} aria-hidden style={{ position: 'absolute', visibility: 'hidden', ...oneLine }}>
        {text}
      </span>
      {entries.map((entry) => (
        <FadingText key={entry.key} entry={entry} outgoing={entry !== current} />
      ))}
    </span>
  )
}

function FadingText({ entry, outgoing }: { entry: Shown; outgoing: boolean }) {
  const ref = useFrameStyle<HTMLSpanElement>([entry.controller], () => {
    const t = entry.controller.value
    const opacity = outgoing ? fadeOut(t) : fadeIn(t)
    const blur = (1 - t) * 4
    return { opacity: opacity < 1 ? opacity : undefined, filter: blur > 0.01 ? `blur(${blur}px)` : undefined }
  })
  // An outgoing text takes no room: a zero-size box at the centre of the end edge.
  const style: CSSProperties = outgoing
    ? {
        position: 'absolute',
        right: 0,
        top: '50%',
        width: 0,
        height: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        overflow: 'visible',
      }
    : { ...oneLine, minWidth: 0 }
  return (
    <span ref={ref} aria-hidden={outgoing || undefined} style={style}>
      {outgoing ? <span style={{ whiteSpace: 'nowrap' }}>{entry.text}</span> : entry.text}
    </span>
  )
}
