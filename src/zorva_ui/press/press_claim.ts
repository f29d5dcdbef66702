// The innermost pressable under a pointer down claims it; the pressables around it leave it alone.
const claimed = new WeakSet<Event>()

export function claimPress(event: Event): void {
  claimed.add(event)
}

export function isPressClaimed(event: Event): boolean {
  return claimed.has(event)
}
