import { createContext, type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react'
import { frames } from '../animation/scheduler'
import type { Color } from '../color'
import { dividerColorOf } from '../effects/animated_visibility'
import { FocusMovedByKey } from '../focus/focus_moved_by_key'
import { useRemoteFocusEnabled } from '../focus/remote_focus_adapter'
import { type TextDirection, useTextDirection } from '../icons/text_direction'
import { watchSizes } from '../metrics/size_watch'
import type { StatesController } from '../press/states_controller'
import { useColorScheme } from '../theme/theme'

/** How thick a hairline is at a device pixel ratio: about three quarters of a pixel, at least one device pixel. */
export function hairlineThickness(devicePixelRatio: number): number {
  return Math.max(1, Math.round(devicePixelRatio * 0.75)) / devicePixelRatio
}

/** How far a device-pixel position lies past the device pixel boundary at or just above it. */
export function pixelOverhang(deviceY: number): number | undefined {
  if (!Number.isFinite(deviceY)) return undefined
  return deviceY - Math.floor(deviceY + 0.001)
}

const separators = new WeakMap<Element, RowSeparator>()
const maxClimb = 32

/** The separator of the row before or after `element`'s row, found through the group's column. */
function neighbour(element: Element, step: 'next' | 'previous'): RowSeparator | undefined {
  let node: Element | null = element
  for (let i = 0; node && i < maxClimb; i++) {
    const parent: Element | null = node.parentElement
    if (parent && parent.childElementCount > 1) break
    node = parent
  }
  let candidate: Element | null = node
    ? step === 'next'
      ? node.nextElementSibling
      : node.previousElementSibling
    : null
  for (let i = 0; candidate && i < maxClimb; i++) {
    const found = separators.get(candidate)
    if (found) return found
    candidate = candidate.childElementCount === 1 ? candidate.firstElementChild : null
  }
  return undefined
}

/** The line below one row of a group; hidden beside a pressed or key-focused row. */
export class RowSeparator {
  box: HTMLDivElement | null = null
  line: HTMLDivElement | null = null
  marker: HTMLElement | null = null
  separated = true
  states: StatesController | undefined
  /** Remote-control handling is on: a focused row counts as highlighted whatever moved focus. */
  remote = false
  endIndent = 0
  color: Color | undefined
  direction: TextDirection = 'ltr'
  highlighted = false
  private painted: number | undefined
  private pending: number | undefined
  private repaintRequested = false
  private undo: (() => void)[] = []
  private stopSizes: (() => void) | undefined

  attach(box: HTMLDivElement, line: HTMLDivElement): void {
    this.box = box
    this.line = line
    separators.set(box, this)
    this.listen()
    // The line is placed in pixels: a row that changes width (a resized window) needs it placed again.
    this.stopSizes = watchSizes([box], () => this.paint())
    this.highlighted = this.resolveHighlighted()
    realignment.watch(this)
  }

  detach(): void {
    for (const u of this.undo) u()
    this.undo = []
    this.stopSizes?.()
    this.stopSizes = undefined
    realignment.unwatch(this)
    if (this.box) separators.delete(this.box)
    this.box = null
    this.line = null
  }

  setStates(states: StatesController | undefined): void {
    if (states === this.states) return
    this.states = states
    if (this.box) this.listen()
    this.updateHighlight()
  }

  setRemote(remote: boolean): void {
    if (remote === this.remote) return
    this.remote = remote
    this.updateHighlight()
  }

  private listen(): void {
    for (const u of this.undo) u()
    this.undo = [FocusMovedByKey.instance.addListener(() => this.updateHighlight())]
    if (this.states) this.undo.push(this.states.addListener(() => this.updateHighlight()))
  }

  private resolveHighlighted(): boolean {
    const states = this.states
    if (!states) return false
    if (states.has('pressed')) return true
    return states.has('focused') && (this.remote || FocusMovedByKey.instance.value)
  }

  private updateHighlight(): void {
    const next = this.resolveHighlighted()
    if (next === this.highlighted) return
    this.highlighted = next
    this.paint()
    this.box && neighbour(this.box, 'previous')?.paint()
  }

  /** Draws the line, or hides it; its bottom sits on the device pixel at or above the row's bottom. */
  paint(): void {
    const box = this.box
    const line = this.line
    if (!box || !line) return
    this.painted = undefined
    this.repaintRequested = false
    const next = neighbour(box, 'next')
    if (!this.separated || this.highlighted || next?.highlighted || !this.color) {
      line.style.display = 'none'
      return
    }
    const view = box.ownerDocument.defaultView
    const dpr = view?.devicePixelRatio || 1
    const rect = box.getBoundingClientRect()
    const width = box.offsetWidth
    const height = box.offsetHeight
    const scale = rect.width > 0 && width > 0 ? width / rect.width : 1
    const mark = this.marker?.isConnected ? this.marker.getBoundingClientRect() : undefined
    let left: number
    let right: number
    if (this.direction === 'rtl') {
      left = this.endIndent
      right = mark ? (mark.right - rect.left) * scale : width
    } else {
      left = mark ? (mark.left - rect.left) * scale : 0
      right = width - this.endIndent
    }
    const thickness = hairlineThickness(dpr)
    const overhang = pixelOverhang(rect.bottom * dpr) ?? 0
    this.painted = overhang
    const bottom = height - overhang / dpr
    Object.assign(line.style, {
      display: right > left ? 'block' : 'none',
      left: `${left}px`,
      width: `${Math.max(0, right - left)}px`,
      top: `${bottom - thickness}px`,
      height: `${thickness}px`,
      background: this.color.css,
    })
  }

  /** After a frame: true when another check is needed (the row came to rest on a new fraction). */
  realign(): boolean {
    const box = this.box
    if (!box || this.painted === undefined) return false
    const dpr = box.ownerDocument.defaultView?.devicePixelRatio || 1
    const current = pixelOverhang(box.getBoundingClientRect().bottom * dpr)
    if (current === undefined) return false
    if (Math.abs(current - this.painted) < 0.01) {
      this.pending = undefined
      return false
    }
    if (this.pending !== undefined && Math.abs(current - this.pending) < 0.01) {
      if (this.repaintRequested) return false
      this.repaintRequested = true
      frames.scheduleFrameCallback(() => this.paint())
      return true
    }
    this.pending = current
    return true
  }
}

/**
 * Repaints the separators that came to rest at a new fraction of a device pixel: checked after the
 * frames that follow a scroll or a resize, once nothing else asks for frames.
 */
class PixelRealignment {
  private readonly watched = new Set<RowSeparator>()
  private readonly windows = new Map<Window, () => void>()
  private checking = false

  watch(separator: RowSeparator): void {
    this.watched.add(separator)
    const view = separator.box?.ownerDocument.defaultView
    if (view && !this.windows.has(view)) {
      const moved = () => this.schedule()
      view.addEventListener('scroll', moved, { capture: true, passive: true })
      view.addEventListener('resize', moved)
      this.windows.set(view, () => {
        view.removeEventListener('scroll', moved, { capture: true })
        view.removeEventListener('resize', moved)
      })
    }
    this.schedule()
  }

  unwatch(separator: RowSeparator): void {
    this.watched.delete(separator)
    if (this.watched.size > 0) return
    for (const undo of this.windows.values()) undo()
    this.windows.clear()
  }

  schedule(): void {
    if (this.checking || this.watched.size === 0) return
    this.checking = true
    frames.addPostFrameCallback(this.check)
  }

  private readonly check = () => {
    this.checking = false
    if (this.watched.size === 0) return
    // While frames are coming anyway (a scroll, an animation), wait for them to end.
    if (frames.hasScheduledFrame) {
      this.schedule()
      return
    }
    let again = false
    for (const separator of this.watched) if (separator.realign()) again = true
    if (again) this.schedule()
  }
}

const realignment = new PixelRealignment()

const SeparatorContext = createContext<RowSeparator | undefined>(undefined)

export interface ListRowSeparatorProps {
  /** Paint the line: false for the last row of a group. */
  separated: boolean
  /** The row's states: a pressed or key-focused row hides the lines on both its sides. */
  states?: StatesController
  /** Room left at the row's end, the list's content inset. */
  endIndent: number
  children?: ReactNode
}

/** Wraps a group row and draws the hairline below it, from where the row's title starts. */
export function ListRowSeparator({ separated, states, endIndent, children }: ListRowSeparatorProps) {
  const [separator] = useState(() => new RowSeparator())
  const box = useRef<HTMLDivElement | null>(null)
  const line = useRef<HTMLDivElement | null>(null)
  separator.separated = separated
  separator.endIndent = endIndent
  separator.color = dividerColorOf(useColorScheme())
  separator.direction = useTextDirection()
  const remote = useRemoteFocusEnabled()
  useLayoutEffect(() => {
    separator.attach(box.current!, line.current!)
    return () => separator.detach()
  }, [separator])
  useLayoutEffect(() => {
    separator.setStates(states)
    separator.setRemote(remote)
    separator.paint()
    realignment.schedule()
  })
  return (
    <SeparatorContext.Provider value={separator}>
      <div
        ref={box}
        data-row-separator=""
        style={{ position: 'relative', display: 'flex', flexDirection: 'column' }}
      >
        {children}
        <div
          ref={line}
          aria-hidden
          data-separator-line=""
          style={{ position: 'absolute', display: 'none', pointerEvents: 'none', zIndex: 1 }}
        />
      </div>
    </SeparatorContext.Provider>
  )
}

/** Marks where the separator of the enclosing row begins: the start of the row's title. */
export function ListRowSeparatorStart({ children }: { children?: ReactNode }) {
  const separator = useContext(SeparatorContext)
  const ref = useRef<HTMLSpanElement | null>(null)
  useLayoutEffect(() => {
    if (!separator) return
    separator.marker = ref.current
    separator.paint()
    return () => {
      if (separator.marker === ref.current) separator.marker = null
    }
  }, [separator])
  return (
    <span ref={ref} data-separator-start="" style={{ display: 'block', minWidth: 0 }}>
      {children}
    </span>
  )
}
