import {
  type EdgeBehavior,
  enclosingScopeOf,
  FocusManager,
  type FocusScopeNode,
  groupPolicyOf,
  isFocusable,
  nearestScopeOf,
  scopeNodeOf,
  type TraversalDirection,
  type TraversalPolicy,
  traversableInContainer,
} from './focus_tree'

/** A rectangle on screen (the element's bounding box). */
export interface Rect {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

const centreX = (r: Rect) => (r.left + r.right) / 2
const centreY = (r: Rect) => (r.top + r.bottom) / 2
const vertical = (d: TraversalDirection) => d === 'up' || d === 'down'

export const opposite: Record<TraversalDirection, TraversalDirection> = {
  up: 'down',
  down: 'up',
  left: 'right',
  right: 'left',
}

/** The centre of `c` lies beyond `cur`'s leading edge, the edge included. */
export function isAhead(cur: Rect, c: Rect, d: TraversalDirection): boolean {
  switch (d) {
    case 'up':
      return centreY(c) <= cur.top
    case 'right':
      return centreX(c) >= cur.right
    case 'down':
      return centreY(c) >= cur.bottom
    case 'left':
      return centreX(c) <= cur.left
  }
}

/** `c` overlaps `cur` strictly on the cross axis. */
export function isInBand(cur: Rect, c: Rect, d: TraversalDirection): boolean {
  return vertical(d) ? c.right > cur.left && c.left < cur.right : c.bottom > cur.top && c.top < cur.bottom
}

/** The gap from `cur`'s leading edge to `c`'s facing edge, never below 0. */
export function gapAlong(cur: Rect, c: Rect, d: TraversalDirection): number {
  const gap = {
    up: cur.top - c.bottom,
    right: c.left - cur.right,
    down: c.top - cur.bottom,
    left: cur.left - c.right,
  }[d]
  return Math.max(gap, 0)
}

/** The distance of the centres on the cross axis. */
export function offsetAcross(cur: Rect, c: Rect, d: TraversalDirection): number {
  return vertical(d) ? Math.abs(centreX(c) - centreX(cur)) : Math.abs(centreY(c) - centreY(cur))
}

/**
 * The nearest candidate in a direction: in band first (by gap, then offset); otherwise, for
 * horizontal moves only, the one whose centre is closest on the cross axis (then by gap). The
 * sort is stable, so ties keep the candidates' order.
 */
export function nearestInDirection<T>(
  cur: Rect,
  candidates: readonly T[],
  d: TraversalDirection,
  rectOf: (candidate: T) => Rect,
): T | undefined {
  const ahead = candidates.filter((c) => isAhead(cur, rectOf(c), d))
  const inBand = ahead.filter((c) => isInBand(cur, rectOf(c), d))
  const by = (first: (r: Rect) => number, second: (r: Rect) => number) => (a: T, b: T) => {
    const ra = rectOf(a)
    const rb = rectOf(b)
    return first(ra) - first(rb) || second(ra) - second(rb)
  }
  const gap = (r: Rect) => gapAlong(cur, r, d)
  const offset = (r: Rect) => offsetAcross(cur, r, d)
  if (inBand.length > 0) return [...inBand].sort(by(gap, offset))[0]
  if (vertical(d) || ahead.length === 0) return undefined
  return [...ahead].sort(by(offset, gap))[0]
}

/**
 * The platform's own choice inside one scope: candidates whose centre lies beyond the leading
 * edge; among those in band the nearest by centre distance along the move, else the one whose
 * edges come closest across it.
 */
export function platformNearest<T>(
  cur: Rect,
  candidates: readonly T[],
  d: TraversalDirection,
  rectOf: (candidate: T) => Rect,
): T | undefined {
  const ahead = candidates.filter((c) => isAhead(cur, rectOf(c), d))
  if (ahead.length === 0) return undefined
  const v = vertical(d)
  const along = (r: Rect) => (v ? Math.abs(centreY(r) - centreY(cur)) : Math.abs(centreX(r) - centreX(cur)))
  const across = (r: Rect) => (v ? Math.abs(centreX(r) - centreX(cur)) : Math.abs(centreY(r) - centreY(cur)))
  const edgesAcross = (r: Rect) =>
    v
      ? Math.min(Math.abs(r.left - cur.left), Math.abs(r.right - cur.right), across(r))
      : Math.min(Math.abs(r.top - cur.top), Math.abs(r.bottom - cur.bottom), across(r))
  const inBand = ahead.filter((c) => isInBand(cur, rectOf(c), d))
  const pool = inBand.length > 0 ? inBand : ahead
  const first = inBand.length > 0 ? along : edgesAcross
  const second = inBand.length > 0 ? across : along
  return [...pool].sort((a, b) => {
    const ra = rectOf(a)
    const rb = rectOf(b)
    return first(ra) - first(rb) || second(ra) - second(rb)
  })[0]
}

export const rectOfElement = (e: Element): Rect => e.getBoundingClientRect()

/** Where a move enters a region: down the top-most, up the bottom-most, right the left-most, left the right-most. */
export function firstInDirection<T>(
  candidates: readonly T[],
  d: TraversalDirection,
  rectOf: (candidate: T) => Rect,
): T {
  const key = {
    down: (r: Rect) => [r.top, r.left],
    up: (r: Rect) => [-r.bottom, r.left],
    right: (r: Rect) => [r.left, r.top],
    left: (r: Rect) => [-r.right, r.top],
  }[d]
  let best = candidates[0]
  let bestKey = key(rectOf(best))
  for (const c of candidates.slice(1)) {
    const k = key(rectOf(c))
    if (k[0] < bestKey[0] || (k[0] === bestKey[0] && k[1] < bestKey[1])) {
      best = c
      bestKey = k
    }
  }
  return best
}

/** Gives an element focus and scrolls it just into view at the edge it is moved toward. */
export function requestFocusStep(element: HTMLElement): void {
  element.focus({ preventScroll: true })
  element.scrollIntoView?.({ block: 'nearest', inline: 'nearest' })
}

/** Walking from `node` outward: reaching `scope` is true, a skipped scope met first is false. */
export function isUncovered(node: Element, scope: FocusScopeNode): boolean {
  for (let e = node.parentElement; e; e = e.parentElement) {
    if (e === scope.element) return true
    if (e.hasAttribute('inert')) return false
    if (scopeNodeOf(e)?.skipTraversal) return false
  }
  return true
}

/** The node overlaps, strictly, every laid-out scroll view that encloses it. */
export function isOnScreen(node: Element): boolean {
  const rect = rectOfElement(node)
  const view = node.ownerDocument.defaultView
  if (!view) return true
  for (let e = node.parentElement; e; e = e.parentElement) {
    const style = view.getComputedStyle(e)
    const scrolls =
      /(auto|scroll|hidden)/.test(style.overflowY + style.overflowX) && e !== node.ownerDocument.body
    if (!scrolls) continue
    const box = rectOfElement(e)
    if (box.right === box.left && box.bottom === box.top) continue
    const overlaps =
      rect.right > box.left && rect.left < box.right && rect.bottom > box.top && rect.top < box.bottom
    if (!overlaps) return false
  }
  return true
}

interface Memory {
  direction: TraversalDirection
  node: HTMLElement
}

/**
 * The reading-order policy's directional step: moves within the nearest scope, remembers vertical
 * moves so that the opposite key returns along the same path, and at the scope's edge stops or
 * moves on into the parent scope, as the scope says.
 */
export class ReadingOrderTraversalPolicy implements TraversalPolicy {
  private readonly memory = new WeakMap<FocusScopeNode, Memory[]>()

  invalidateScopeData(scope: FocusScopeNode): void {
    this.memory.delete(scope)
  }

  inDirection(node: HTMLElement, direction: TraversalDirection): boolean {
    return this.enterContainer(node, direction) || this.platformInDirection(node, direction)
  }

  /**
   * Focus on a container (a scope with no focused child, or a page the navigator focused) has no
   * rectangle to move from: the move enters it at its first node in the direction.
   */
  protected enterContainer(node: HTMLElement, direction: TraversalDirection): boolean {
    if (scopeNodeOf(node)?.focusedChild) return false
    const inside = traversableInContainer(node)
    if (inside.length === 0) return false
    const target = firstInDirection(inside, direction, rectOfElement)
    const scope = nearestScopeOf(node)
    if (scope) this.invalidateScopeData(scope)
    requestFocusStep(target)
    return true
  }

  /** The platform step alone, without what a subclass adds. */
  protected platformInDirection(node: HTMLElement, direction: TraversalDirection): boolean {
    const scope = nearestScopeOf(node)
    if (!scope) return false
    const focused = (scope.focusedChild as HTMLElement | undefined) ?? node
    const memory = this.memory.get(scope) ?? []
    const last = memory[memory.length - 1]
    if (vertical(direction) && last && last.direction === opposite[direction]) {
      memory.pop()
      if (isFocusable(last.node) && scope.element.contains(last.node)) {
        requestFocusStep(last.node)
        return true
      }
    }
    const candidates = scope.traversableDescendants().filter((c) => c !== focused && !c.contains(focused))
    const found = platformNearest(rectOfElement(focused), candidates, direction, rectOfElement)
    if (found) {
      if (vertical(direction)) {
        if (!last || last.direction === direction) memory.push({ direction, node: focused })
        else memory.length = 0
        this.memory.set(scope, memory)
      } else this.memory.delete(scope)
      requestFocusStep(found)
      return true
    }
    return this.atEdge(scope, scope.edgeBehavior, direction)
  }

  private atEdge(scope: FocusScopeNode, edge: EdgeBehavior, direction: TraversalDirection): boolean {
    if (edge !== 'parentScope') return false
    const parent = enclosingScopeOf(scope.element)
    if (!parent) return false
    this.invalidateScopeData(scope)
    const candidates = parent.traversableDescendants().filter((c) => !scope.element.contains(c))
    const found = platformNearest(rectOfElement(scope.element), candidates, direction, rectOfElement)
    if (found) {
      requestFocusStep(found)
      return true
    }
    return this.atEdge(parent, parent.edgeBehavior, direction)
  }
}

/** Whether remote handling is on above a node; read from the DOM mark the remote scope leaves. */
export function isRemote(node: Element | null | undefined): boolean {
  const scope = node?.closest('[data-remote-focus]')
  return scope?.getAttribute('data-remote-focus') === 'on'
}

/** Moving focus into another scope: both sides forget their remembered paths first. */
function focusAcross(
  policy: TraversalPolicy,
  left: FocusScopeNode,
  target: HTMLElement,
  _direction: TraversalDirection,
) {
  policy.invalidateScopeData(left)
  const targetScope = nearestScopeOf(target)
  if (targetScope) groupPolicyOf(target)?.invalidateScopeData(targetScope)
  requestFocusStep(target)
}

/**
 * The policy of a page body: tries the platform step and, where it would stop at the page's
 * edge, jumps to the nearest node ahead in an enclosing scope (the bars beside the body).
 */
export class PageTraversalPolicy extends ReadingOrderTraversalPolicy {
  override inDirection(node: HTMLElement, direction: TraversalDirection): boolean {
    if (this.enterContainer(node, direction)) return true
    const scope = nearestScopeOf(node)
    if (!scope) return this.platformInDirection(node, direction)
    const tryPlatform = vertical(direction) || !isRemote(node) || this.hasTargetInBand(scope, direction)
    if (tryPlatform && this.platformInDirection(node, direction)) return true
    const outside = this.findOutside(scope, rectOfElement(node), direction)
    if (!outside) return false
    focusAcross(this, scope, outside, direction)
    return true
  }

  private hasTargetInBand(scope: FocusScopeNode, d: TraversalDirection): boolean {
    const child = scope.focusedChild
    if (!child) return true
    const rect = rectOfElement(child)
    return scope
      .traversableDescendants()
      .some(
        (c) =>
          c !== child &&
          isAhead(rect, rectOfElement(c), d) &&
          isInBand(rect, rectOfElement(c), d) &&
          isUncovered(c, scope),
      )
  }

  private findOutside(scope: FocusScopeNode, rect: Rect, d: TraversalDirection): HTMLElement | undefined {
    for (let s = enclosingScopeOf(scope.element); s && !isRootScope(s); s = enclosingScopeOf(s.element)) {
      const outer = s
      const candidates = outer
        .traversableDescendants()
        .filter(
          (c) =>
            c !== scope.element &&
            !scope.element.contains(c) &&
            !c.contains(scope.element) &&
            isUncovered(c, outer),
        )
      const found = nearestInDirection(rect, candidates, d, rectOfElement)
      if (found) return found
    }
    return undefined
  }
}

/** The outermost scope of the page stands for the focus manager's root scope, never searched. */
function isRootScope(scope: FocusScopeNode): boolean {
  return enclosingScopeOf(scope.element) === undefined && scope.element.dataset.focusRoot !== undefined
}

/**
 * The app-wide policy under remote handling: where its own group has nothing ahead (nothing in
 * band for horizontal moves), it jumps to the nearest visible node of another group, such as a
 * page body beside the bar it leaves.
 */
export class RemoteTraversalPolicy extends ReadingOrderTraversalPolicy {
  override inDirection(node: HTMLElement, direction: TraversalDirection): boolean {
    if (this.enterContainer(node, direction)) return true
    const scope = nearestScopeOf(node)
    const focused = scope?.focusedChild as HTMLElement | undefined
    if (!scope || !focused) return this.platformInDirection(node, direction)
    const rect = rectOfElement(focused)
    const own: HTMLElement[] = []
    const other: HTMLElement[] = []
    for (const c of scope.traversableDescendants()) {
      if (c === focused || !isAhead(rect, rectOfElement(c), direction) || !isUncovered(c, scope)) continue
      if (groupPolicyOf(c) === this) own.push(c)
      else if (!scopeNodeOf(c) && isOnScreen(c)) other.push(c)
    }
    const jump = vertical(direction)
      ? own.length === 0
      : !own.some((c) => isInBand(rect, rectOfElement(c), direction))
    if (!jump) return this.platformInDirection(node, direction)
    const target = nearestInDirection(rect, other, direction, rectOfElement)
    if (!target) return false
    focusAcross(this, scope, target, direction)
    return true
  }
}

/** Moves the primary focus in a direction through its group's policy (the platform's directional shortcut). */
export function moveFocusInDirection(direction: TraversalDirection, doc: Document): boolean {
  const primary = FocusManager.of(doc).primaryFocus
  if (!primary) return false
  const policy = groupPolicyOf(primary) ?? defaultPolicy
  return policy.inDirection(primary, direction)
}

const defaultPolicy = new ReadingOrderTraversalPolicy()
