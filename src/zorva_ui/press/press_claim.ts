// The innermost pressable under a pointer down claims it; the pressables around it leave it alone.
const claimed = new WeakSet<Event>()

// Where each pointer's claimed press began, so a gesture that takes the pointer over can cancel
// that press. Only the last few pointers are kept.
const pressTargets = new Map<number, EventTarget>()
const keptPointers = 16
const takeoverCancels = new WeakSet<Event>()

export function claimPress(event: Event): void {
  claimed.add(event)
  const pointerId = (event as Partial<PointerEvent>).pointerId
  if (pointerId === undefined || !event.target) return
  pressTargets.delete(pointerId)
  pressTargets.set(pointerId, event.target)
  if (pressTargets.size > keptPointers) pressTargets.delete(pressTargets.keys().next().value as number)
}

export function isPressClaimed(event: Event): boolean {
  return claimed.has(event)
}

/**
 * A gesture (a drag past its slop) has taken `pointerId` over: the press it began on hears a
 * `pointercancel`, as when the browser's own scrolling takes a touch.
 */
export function cancelClaimedPress(pointerId: number): void {
  const target = pressTargets.get(pointerId)
  pressTargets.delete(pointerId)
  if (!target) return
  const init = { pointerId, bubbles: true, cancelable: false }
  const event =
    typeof PointerEvent === 'function'
      ? new PointerEvent('pointercancel', init)
      : new Event('pointercancel', init)
  if (!('pointerId' in event)) Object.defineProperty(event, 'pointerId', { value: pointerId })
  takeoverCancels.add(event)
  target.dispatchEvent(event)
}

/** Whether a `pointercancel` is the one `cancelClaimedPress` sent (the gesture that won ignores it). */
export function isTakeoverCancel(event: Event): boolean {
  return takeoverCancels.has(event)
}
