/**
 * Touch selection over a native field: the two handles on the selection's ends, which the finger
 * drags to move them, and the loupe above the moving end while a handle is held.
 */
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react'
import { createPortal } from 'react-dom'
import { useFrameStyles } from '../animation/frame_driver'
import { ValueNotifier } from '../animation/listenable'
import { AnimationController } from '../effects/animation_controller'
import { useOwnedState } from '../effects/owned_state'
import { useColorScheme } from '../theme/theme'
import { textSelectionColorOf } from './text_selection_menu'
import {
  type Caret,
  caretsOf,
  type HandleKind,
  handleAnchor,
  handleSize,
  loupeBox,
  loupeFollowSpring,
  loupeGrowSpring,
  loupeMagnification,
  loupeShrinkMs,
  loupeTarget,
  offsetNearest,
  type Rect,
} from './touch_selection'

type Field = HTMLInputElement | HTMLTextAreaElement

/** What the loupe shows: the finger's x and the moving caret, both in the window. */
interface LoupeInfo {
  readonly x: number
  readonly caret: Rect
  readonly field: Field
}

export function TouchSelectionHandles({
  field,
  start,
  end,
  onSelect,
  onDragStart,
  onDragEnd,
}: {
  field: Field
  start: number
  end: number
  /** Sets the selection to [start, end] (ordered) as the user's own change. */
  onSelect: (start: number, end: number) => void
  onDragStart: () => void
  /** After a drag, with the point (window coordinates) of the end that moved. */
  onDragEnd: (x: number, y: number) => void
}) {
  const scheme = useColorScheme()
  const [carets, setCarets] = useState<Caret[]>([])
  const [origin, setOrigin] = useState({ x: 0, y: 0 })
  const loupe = useOwnedState(
    () => new ValueNotifier<LoupeInfo | undefined>(undefined),
    (n) => n.dispose(),
  )
  const drag = useRef<{ kind: 'start' | 'end'; fixed: number; dx: number; dy: number } | null>(null)
  const wrapper = useRef<HTMLDivElement>(null)

  // Carets move with the text, the field's size and its scroll.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-measured whenever the selection or text changes
  useEffect(() => {
    const measure = () => {
      // The handles stand in the field's own positioned box.
      const host = wrapper.current?.parentElement
      if (!host) return
      const f = field.getBoundingClientRect()
      const h = host.getBoundingClientRect()
      setOrigin({ x: f.left - h.left, y: f.top - h.top })
      setCarets(caretsOf(field))
    }
    measure()
    field.addEventListener('scroll', measure)
    const observer = new ResizeObserver(measure)
    observer.observe(field)
    return () => {
      field.removeEventListener('scroll', measure)
      observer.disconnect()
    }
  }, [field, field.value, start, end])

  if (carets.length === 0 || start === end) return <div ref={wrapper} hidden />
  const caretAt = (offset: number) => carets[Math.min(Math.max(offset, 0), carets.length - 1)]

  const begin = (kind: 'start' | 'end') => (event: ReactPointerEvent<SVGSVGElement>) => {
    // The field keeps focus and the keyboard while a handle is held.
    event.preventDefault()
    event.stopPropagation()
    event.currentTarget.setPointerCapture(event.pointerId)
    const c = caretAt(kind === 'start' ? start : end)
    const f = field.getBoundingClientRect()
    // Where the finger sits relative to the middle of the moving caret.
    drag.current = {
      kind,
      fixed: kind === 'start' ? end : start,
      dx: event.clientX - (f.left + c.x),
      dy: event.clientY - (f.top + c.top + c.height / 2),
    }
    onDragStart()
    follow(event.clientX, event.clientY)
  }

  const follow = (clientX: number, clientY: number) => {
    const d = drag.current
    if (!d) return
    const f = field.getBoundingClientRect()
    const fresh = caretsOf(field)
    const moving = offsetNearest(fresh, clientX - d.dx - f.left, clientY - d.dy - f.top)
    if (moving === d.fixed) return showLoupe(clientX, fresh[moving], f)
    onSelect(Math.min(moving, d.fixed), Math.max(moving, d.fixed))
    showLoupe(clientX, fresh[moving], f)
  }

  const showLoupe = (x: number, c: Caret, f: DOMRect) => {
    loupe.value = {
      x,
      caret: { left: f.left + c.x - 1, top: f.top + c.top, width: 2, height: c.height },
      field,
    }
  }

  const finish = (event: ReactPointerEvent<SVGSVGElement>) => {
    if (!drag.current) return
    drag.current = null
    const info = loupe.value
    loupe.value = undefined
    if (info) onDragEnd(info.caret.left, info.caret.top + info.caret.height / 2)
    event.currentTarget.releasePointerCapture?.(event.pointerId)
  }

  const handle = (kind: 'start' | 'end', offset: number) => {
    const c = caretAt(offset)
    const anchor = handleAnchor(kind, c.height)
    return (
      <SelectionHandle
        kind={kind}
        lineHeight={c.height}
        color={scheme.primary.css}
        left={origin.x + c.x - anchor.x}
        top={origin.y + c.top + c.height - anchor.y}
        onPointerDown={begin(kind)}
        onPointerMove={(e) => follow(e.clientX, e.clientY)}
        onPointerUp={finish}
        onPointerCancel={finish}
      />
    )
  }

  return (
    <div ref={wrapper} data-selection-handles="" style={{ position: 'absolute', left: 0, top: 0 }}>
      {handle('start', start)}
      {handle('end', end)}
      {field.ownerDocument.body && createPortal(<TextLoupe info={loupe} />, field.ownerDocument.body)}
    </div>
  )
}

/** A knob on a stem; the end handle is the start handle turned half a turn (knob below). */
export function SelectionHandle({
  kind,
  lineHeight,
  color,
  left,
  top,
  ...pointer
}: {
  kind: HandleKind
  lineHeight: number
  color: string
  left: number
  top: number
  onPointerDown?: (e: ReactPointerEvent<SVGSVGElement>) => void
  onPointerMove?: (e: ReactPointerEvent<SVGSVGElement>) => void
  onPointerUp?: (e: ReactPointerEvent<SVGSVGElement>) => void
  onPointerCancel?: (e: ReactPointerEvent<SVGSVGElement>) => void
}) {
  const { width, height } = handleSize(lineHeight)
  const filter = `kit-handle-shadow-${kind}`
  return (
    <svg
      data-selection-handle={kind}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      overflow="visible"
      aria-hidden
      style={{
        position: 'absolute',
        left,
        top,
        touchAction: 'none',
        transform: kind === 'end' ? 'rotate(180deg)' : undefined,
        // The finger's target reaches beyond the thin stem.
        padding: 0,
        zIndex: 1,
      }}
      {...pointer}
    >
      {kind !== 'collapsed' && (
        <>
          <defs>
            <filter id={filter} x="-2" y="-2" width="5" height="5">
              <feGaussianBlur stdDeviation={4} />
            </filter>
          </defs>
          <circle cx={8.25} cy={10.25} r={8.25} fill="rgba(0,0,0,0.3)" filter={`url(#${filter})`} />
          <line
            x1={8.25}
            y1={8.25}
            x2={8.25}
            y2={height - 1}
            stroke={color}
            strokeWidth={2}
            strokeLinecap="round"
          />
          <circle cx={8.25} cy={8.25} r={8.25} fill={color} />
        </>
      )}
    </svg>
  )
}

/**
 * The loupe: grows out of the caret on a spring, trails the finger's x on a stiffer spring, and
 * shrinks back onto the caret (276 ms) when `info` empties. Its content is a magnified clone of
 * the field's text, laid out as the field lays it out.
 */
export function TextLoupe({ info }: { info: ValueNotifier<LoupeInfo | undefined> }) {
  const scheme = useColorScheme()
  const [shown, setShown] = useState<LoupeInfo | undefined>(info.value)
  const state = useOwnedState(
    () => ({
      grow: new AnimationController(loupeShrinkMs, loupeShrinkMs, 0, { upperBound: 1.2 }),
      x: AnimationController.unbounded(0),
      target: undefined as number | undefined,
    }),
    (s) => {
      s.grow.dispose()
      s.x.dispose()
    },
  )

  useEffect(() => {
    const { grow, x } = state
    const onChange = () => {
      const next = info.value
      if (!next) {
        // Shrinks onto the last caret, linear, then leaves.
        grow.reverse().then(() => {
          if (!info.value && grow.value === 0) {
            state.target = undefined
            setShown(undefined)
          }
        })
        return
      }
      setShown(next)
      // Grows in from wherever it stands, also when a new drag catches it shrinking.
      if (grow.status === 'reverse' || grow.status === 'dismissed') grow.springTo(1, loupeGrowSpring)
      const width = next.field.ownerDocument.defaultView?.innerWidth ?? 0
      const target = loupeTarget(next.x, width)
      if (state.target === undefined) x.value = target
      else if (target !== state.target) x.springTo(target, loupeFollowSpring)
      state.target = target
    }
    onChange()
    return info.addListener(onChange)
  }, [info, state])

  const latest = useRef(shown)
  if (shown) latest.current = shown
  const ref = useFrameStyles([state.grow, state.x], () => {
    const last = latest.current
    if (!last) return {}
    const g = state.grow.value
    const box = loupeBox(g, state.x.value, last.caret)
    const f = last.field.getBoundingClientRect()
    // The content point at the loupe's centre, moved down by the lift, sits on the caret's line.
    const px = box.left + box.width / 2 - f.left
    const py = box.top + box.height / 2 + box.lift - f.top
    return {
      loupe: {
        transform: `translate(${box.left}px, ${box.top}px)`,
        width: `${box.width}px`,
        height: `${box.height}px`,
        opacity: box.opacity,
      },
      content: {
        transform: `translate(${box.width / 2}px, ${box.height / 2}px) scale(${loupeMagnification}) translate(${-px}px, ${-py}px)`,
      },
    }
  })

  if (!shown && !latest.current) return null
  const last = shown ?? latest.current!
  return (
    <div
      ref={ref('loupe')}
      data-text-loupe=""
      aria-hidden
      style={{
        position: 'fixed',
        left: 0,
        top: 0,
        borderRadius: 1000,
        overflow: 'hidden',
        pointerEvents: 'none',
        background: scheme.surface.css,
        boxShadow: `0 0 12px rgba(0,0,0,${0x0f / 255}), inset 0 0 0 1px ${scheme.onSurface.withAlpha(0.08).css}`,
        zIndex: 2147483000,
        display: shown ? undefined : 'none',
      }}
    >
      <div ref={ref('content')} style={{ position: 'absolute', left: 0, top: 0, transformOrigin: '0 0' }}>
        <FieldClone field={last.field} />
      </div>
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(255,255,255,0.04)' }} />
    </div>
  )
}

// The field's text layer drawn again: same box, font, padding and wrapping, with its selection.
function FieldClone({ field }: { field: Field }) {
  const scheme = useColorScheme()
  const view = field.ownerDocument.defaultView
  if (!view) return null
  const css = view.getComputedStyle(field)
  const multiline = field instanceof view.HTMLTextAreaElement
  const text = field.type === 'password' ? '•'.repeat(field.value.length) : field.value
  const a = field.selectionStart ?? 0
  const b = field.selectionEnd ?? a
  return (
    <div
      data-loupe-text=""
      style={{
        width: field.offsetWidth,
        height: field.offsetHeight,
        boxSizing: 'border-box',
        font: css.font,
        lineHeight: css.lineHeight,
        letterSpacing: css.letterSpacing,
        color: css.color,
        padding: css.padding,
        borderStyle: 'solid',
        borderColor: 'transparent',
        borderWidth: css.borderWidth,
        whiteSpace: multiline ? 'pre-wrap' : 'pre',
        overflowWrap: 'break-word',
        transform: `translate(${-field.scrollLeft}px, ${-field.scrollTop}px)`,
      }}
    >
      {text.slice(0, a)}
      <span style={{ background: textSelectionColorOf(scheme).css }}>{text.slice(a, b)}</span>
      {text.slice(b)}
    </div>
  )
}
