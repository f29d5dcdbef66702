/**
 * A drag recognizer in the gesture arena: it follows one pointer from its pointerdown, and once the
 * pointer has moved past the slop it asks `decide` whether to take it; the first recognizer that
 * takes it claims the pointer (arena.ts), captures it and reports the drag.
 *
 *   const drag = new DragRecognizer({
 *     axis: 'horizontal',
 *     onStart: (start) => …, onUpdate: (delta) => …, onEnd: (velocity) => …, onCancel: () => …,
 *   })
 *   <div onPointerDown={(e) => drag.addPointer(e.nativeEvent, e.currentTarget)} style={{ touchAction: 'pan-y' }} />
 *
 * Deltas are along the axis (a horizontal drag reports y = 0). The drag starts where the slop was
 * passed; the distance inside the slop is not reported. The end velocity (pixels per second) is the
 * tracker's, zero unless it is a fling (at least 50 px/s), at most 8000 px/s. A click that would
 * follow a drag is swallowed.
 */
import { isTakeoverCancel } from '../press/press_claim'
import { type ArenaMember, gestureArena } from './arena'
import { type Point, VelocityTracker, zeroPoint } from './velocity_tracker'

export type DragAxis = 'horizontal' | 'vertical' | 'pan'
export type DragDecision = 'accept' | 'wait' | 'reject'

export interface DragStart {
  /** Where the drag was recognised, in the element's own coordinates. */
  readonly localPosition: Point
  readonly globalPosition: Point
  readonly pointerType: string
  /** The element's size when the drag was recognised. */
  readonly size: { readonly width: number; readonly height: number }
}

export interface DragRecognizerOptions {
  axis: DragAxis
  /** Pixels the pointer must move before the drag is decided; by pointer type. */
  slopOf?: (pointerType: string) => number
  /** Past the slop (`moved` since the pointerdown): take the pointer, keep waiting, or leave. */
  decide?: (moved: Point, pointerType: string) => DragDecision
  onStart?: (start: DragStart) => void
  onUpdate?: (delta: Point) => void
  onEnd?: (velocity: Point) => void
  onCancel?: () => void
}

export const touchSlop = 18
export const minFlingVelocity = 50
export const maxFlingVelocity = 8000

/** Past the slop along its axis, a drag takes the pointer. */
const acceptAlways = (): DragDecision => 'accept'

function distanceAlong(axis: DragAxis, moved: Point): number {
  if (axis === 'horizontal') return Math.abs(moved.x)
  if (axis === 'vertical') return Math.abs(moved.y)
  return Math.hypot(moved.x, moved.y)
}

export class DragRecognizer implements ArenaMember {
  private pointerId: number | undefined
  private element: Element | undefined
  private start: Point = zeroPoint
  private last: Point = zeroPoint
  private pointerType = 'mouse'
  private accepted = false
  private readonly tracker = new VelocityTracker()
  private undoListeners: (() => void) | undefined
  private undoSelection: (() => void) | undefined

  constructor(private options: DragRecognizerOptions) {}

  /** Replaces the callbacks and rules (a component's latest props). */
  configure(options: DragRecognizerOptions): void {
    this.options = options
  }

  get isTracking(): boolean {
    return this.pointerId !== undefined
  }

  get isDragging(): boolean {
    return this.accepted
  }

  /** Follows the pointer of a pointerdown on `element`; a second pointer while one is followed is ignored. */
  addPointer(event: PointerEvent, element: Element): void {
    if (this.pointerId !== undefined) return
    if (event.pointerType === 'mouse' && event.button !== 0) return
    this.pointerId = event.pointerId
    this.element = element
    this.pointerType = event.pointerType || 'mouse'
    this.start = { x: event.clientX, y: event.clientY }
    this.last = this.start
    this.accepted = false
    this.tracker.reset()
    this.tracker.addPosition(event.timeStamp, this.start)
    gestureArena.add(event, this)
    this.listen(element)
  }

  rejectGesture(pointerId: number): void {
    if (pointerId !== this.pointerId) return
    const wasDragging = this.accepted
    this.reset()
    if (wasDragging) this.options.onCancel?.()
  }

  /** Stops following; a drag under way is reported as cancelled. */
  dispose(): void {
    const wasDragging = this.accepted
    this.reset()
    if (wasDragging) this.options.onCancel?.()
  }

  private listen(element: Element): void {
    const doc = element.ownerDocument
    const move = (e: PointerEvent) => this.handleMove(e)
    const up = (e: PointerEvent) => this.handleUp(e)
    const cancel = (e: PointerEvent) => this.handleCancel(e)
    doc.addEventListener('pointermove', move, true)
    doc.addEventListener('pointerup', up, true)
    doc.addEventListener('pointercancel', cancel, true)
    this.undoListeners = () => {
      doc.removeEventListener('pointermove', move, true)
      doc.removeEventListener('pointerup', up, true)
      doc.removeEventListener('pointercancel', cancel, true)
    }
  }

  private handleMove(event: PointerEvent): void {
    if (event.pointerId !== this.pointerId) return
    const position = { x: event.clientX, y: event.clientY }
    this.tracker.addPosition(event.timeStamp, position)
    if (!this.accepted) {
      const moved = { x: position.x - this.start.x, y: position.y - this.start.y }
      const slop = this.options.slopOf?.(this.pointerType) ?? touchSlop
      if (distanceAlong(this.options.axis, moved) <= slop) return
      const decision = (this.options.decide ?? acceptAlways)(moved, this.pointerType)
      if (decision === 'wait') return
      if (decision === 'reject' || !gestureArena.claim(event.pointerId, this)) {
        this.reset()
        return
      }
      this.accept(position)
      return
    }
    const delta = this.along({ x: position.x - this.last.x, y: position.y - this.last.y })
    this.last = position
    if (delta.x !== 0 || delta.y !== 0) this.options.onUpdate?.(delta)
  }

  private accept(position: Point): void {
    this.accepted = true
    this.last = position
    const element = this.element!
    this.holdSelection(element.ownerDocument)
    try {
      element.setPointerCapture(this.pointerId!)
    } catch {
      // The pointer is already gone (or was never a real one); the document listeners still follow it.
    }
    const box = element.getBoundingClientRect()
    this.options.onStart?.({
      localPosition: { x: position.x - box.left, y: position.y - box.top },
      globalPosition: position,
      pointerType: this.pointerType,
      size: { width: box.width, height: box.height },
    })
  }

  private handleUp(event: PointerEvent): void {
    if (event.pointerId !== this.pointerId) return
    const wasDragging = this.accepted
    // The lift itself is no sample (it repeats the last position); a pointer that rested before it has stopped.
    const velocity = wasDragging ? this.flingVelocity(event.timeStamp) : zeroPoint
    const doc = this.element?.ownerDocument
    this.reset()
    if (!wasDragging) return
    if (doc) swallowNextClick(doc)
    this.options.onEnd?.(velocity)
  }

  private handleCancel(event: PointerEvent): void {
    if (event.pointerId !== this.pointerId) return
    // The cancel sent to the press a drag took over is for pressables, not for recognizers.
    if (isTakeoverCancel(event)) return
    this.rejectGesture(event.pointerId)
  }

  private flingVelocity(now: number): Point {
    const v = this.along(this.tracker.velocity(now))
    const speed = Math.hypot(v.x, v.y)
    if (!(speed >= minFlingVelocity)) return zeroPoint
    if (speed <= maxFlingVelocity) return v
    const k = maxFlingVelocity / speed
    return { x: v.x * k, y: v.y * k }
  }

  private along(p: Point): Point {
    if (this.options.axis === 'horizontal') return { x: p.x, y: 0 }
    if (this.options.axis === 'vertical') return { x: 0, y: p.y }
    return p
  }

  // A mouse drag would select text on the way, and a second drag over a selection starts the
  // browser's own drag and drop (which cancels the pointer): neither while a drag runs.
  private holdSelection(doc: Document): void {
    doc.getSelection()?.removeAllRanges()
    const prevent = (e: Event) => e.preventDefault()
    doc.addEventListener('selectstart', prevent, true)
    doc.addEventListener('dragstart', prevent, true)
    this.undoSelection = () => {
      doc.removeEventListener('selectstart', prevent, true)
      doc.removeEventListener('dragstart', prevent, true)
    }
  }

  private reset(): void {
    const pointerId = this.pointerId
    const element = this.element
    this.undoListeners?.()
    this.undoListeners = undefined
    this.undoSelection?.()
    this.undoSelection = undefined
    this.pointerId = undefined
    this.element = undefined
    this.accepted = false
    if (pointerId === undefined) return
    gestureArena.withdraw(pointerId, this)
    try {
      if (element?.hasPointerCapture?.(pointerId)) element.releasePointerCapture(pointerId)
    } catch {
      // Released already.
    }
  }
}

// The click that a browser sends after a pointer up ends the drag, not a tap on what lies under it.
function swallowNextClick(doc: Document): void {
  const swallow = (e: Event) => {
    e.stopPropagation()
    e.preventDefault()
  }
  doc.addEventListener('click', swallow, true)
  setTimeout(() => doc.removeEventListener('click', swallow, true), 0)
}
