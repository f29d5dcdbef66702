import { tabbable } from 'tabbable'

/**
 * The kit's focus tree over the DOM's native focus. Focusable elements are the nodes; a focus
 * scope is an element registered with a `FocusScopeNode`, which keeps the scope's focus history;
 * a traversal group is an element registered with a policy. Native focus stays the truth: the
 * tree only records where it went and decides where arrow keys send it.
 */

/** What the focus tree needs to know of a route whose page holds a focus scope. */
export interface FocusRouteInfo {
  /** The navigator the route belongs to; any object that stays the same for that navigator. */
  readonly navigator: object
  /** Whether the route is its navigator's current route now. */
  isCurrent(): boolean
  /** Whether the route's page takes focus when it is shown. */
  readonly requestFocus: boolean
}

/** How directional moves behave at a scope's edge: stop there, or move on into the parent scope. */
export type EdgeBehavior = 'stop' | 'parentScope'

const scopes = new WeakMap<Element, FocusScopeNode>()
// Kept after a scope is gone, so that focus lost with a popped page still tells its route.
const routes = new WeakMap<Element, FocusRouteInfo>()

/** The route of the nearest route scope around (or at) `element`, even when that page was removed. */
export function routeScopesOf(element: Element): { element: Element; route: FocusRouteInfo }[] {
  const out: { element: Element; route: FocusRouteInfo }[] = []
  for (let e: Element | null = element; e; e = e.parentElement) {
    const route = routes.get(e)
    if (route) out.push({ element: e, route })
  }
  return out
}

/** A focus scope: an element whose focused descendants are remembered, latest last. */
export class FocusScopeNode {
  private readonly history: Element[] = []
  /** Descendants of a skipped scope are never reached by traversal. */
  skipTraversal = false
  edgeBehavior: EdgeBehavior = 'stop'
  private routeInfo: FocusRouteInfo | undefined

  get route(): FocusRouteInfo | undefined {
    return this.routeInfo
  }

  set route(route: FocusRouteInfo | undefined) {
    this.routeInfo = route
    if (route) routes.set(this.element, route)
    else routes.delete(this.element)
  }

  constructor(readonly element: HTMLElement) {}

  /** Registers the node for its element; returns the undo. */
  attach(): () => void {
    scopes.set(this.element, this)
    if (this.element.tabIndex < 0 && !this.element.hasAttribute('tabindex')) this.element.tabIndex = -1
    this.element.dataset.focusScope = ''
    return () => {
      if (scopes.get(this.element) === this) scopes.delete(this.element)
    }
  }

  /** The entry that last had focus in this scope (an element, or a nested scope's element). */
  get focusedChild(): Element | undefined {
    for (let i = this.history.length - 1; i >= 0; i--) {
      const entry = this.history[i]
      if (entry.isConnected && this.element.contains(entry)) return entry
      this.history.splice(i, 1)
    }
    return undefined
  }

  /** Records `entry` as the latest focused child. */
  remember(entry: Element): void {
    const at = this.history.indexOf(entry)
    if (at >= 0) this.history.splice(at, 1)
    this.history.push(entry)
  }

  /** Gives focus to the remembered child (through nested scopes), else to the scope itself. */
  requestFocus(): void {
    const child = this.focusedChild
    if (child) {
      const nested = scopes.get(child)
      if (nested && nested !== this) {
        nested.requestFocus()
        return
      }
      if (isFocusable(child)) {
        focusElement(child as HTMLElement)
        return
      }
    }
    focusElement(this.element)
  }

  /** The elements that traversal can reach inside this scope, in reading (DOM and tab) order. */
  traversableDescendants(): HTMLElement[] {
    if (this.element.inert || this.element.closest('[inert]')) return []
    return traversableIn(this.element)
  }
}

/** The scope registered for exactly this element. */
export function scopeNodeOf(element: Element | null | undefined): FocusScopeNode | undefined {
  return element ? scopes.get(element) : undefined
}

/** The nearest scope around `element`, the element itself excluded; the document's root scope outermost. */
export function enclosingScopeOf(element: Element | null | undefined): FocusScopeNode | undefined {
  for (let e = element?.parentElement; e; e = e.parentElement) {
    const scope = scopes.get(e)
    if (scope) return scope
  }
  const body = element?.ownerDocument.body
  return body && element !== body && body.contains(element) ? rootScopeOf(body) : undefined
}

/** The scope of the whole document (on its body); none before the document has a body. */
export function documentScopeOf(doc: Document): FocusScopeNode | undefined {
  return doc.body ? rootScopeOf(doc.body) : undefined
}

/** The scope of the whole document, so that pages without scopes of their own still traverse. */
function rootScopeOf(body: HTMLElement): FocusScopeNode {
  let root = scopes.get(body)
  if (!root) {
    root = new FocusScopeNode(body)
    scopes.set(body, root)
    body.dataset.focusRoot = ''
  }
  return root
}

/** `element` when it is a scope, else its enclosing scope. */
export function nearestScopeOf(element: Element | null | undefined): FocusScopeNode | undefined {
  return scopeNodeOf(element) ?? enclosingScopeOf(element)
}

/** The scopes around `element`, nearest first, the element itself excluded. */
export function enclosingScopes(element: Element): FocusScopeNode[] {
  const out: FocusScopeNode[] = []
  for (let s = enclosingScopeOf(element); s; s = enclosingScopeOf(s.element)) out.push(s)
  return out
}

/** Natively focusable and not switched off. */
export function isFocusable(element: Element): boolean {
  if (!element.isConnected || !(element instanceof HTMLElement)) return false
  if (element.closest('[inert]')) return false
  if ((element as HTMLInputElement).disabled) return false
  return element.tabIndex >= 0 || element.hasAttribute('tabindex') || element === element.ownerDocument.body
}

function focusElement(element: HTMLElement): void {
  element.focus({ preventScroll: true })
}

/**
 * The traversable elements inside `element` when it is a container that holds focus without being
 * traversable itself (a scope, or a page the navigator focused); empty for anything else.
 */
export function traversableInContainer(element: HTMLElement): HTMLElement[] {
  const scope = scopes.get(element)
  if (scope) return scope.traversableDescendants()
  if (element.tabIndex >= 0 || element.closest('[inert]')) return []
  return traversableIn(element)
}

// Elements with a negative tab index (selectable text, scopes, handler nodes) are skipped by traversal.
function traversableIn(root: HTMLElement): HTMLElement[] {
  // DOM stand-ins without layout report every box as empty; there visibility is not checked.
  const agent = root.ownerDocument.defaultView?.navigator.userAgent ?? ''
  const display = /jsdom|happy/i.test(agent) ? 'none' : 'full'
  return tabbable(root, { displayCheck: display }).filter(
    (e): e is HTMLElement => e instanceof HTMLElement && !scopes.has(e) && uncoveredBySkip(e, root),
  )
}

function uncoveredBySkip(element: Element, root: Element): boolean {
  for (let e = element.parentElement; e && e !== root; e = e.parentElement) {
    if (scopes.get(e)?.skipTraversal) return false
  }
  return true
}

// ---- traversal groups

/** Moves focus from a node in a direction; answers whether focus moved. */
export interface TraversalPolicy {
  inDirection(node: HTMLElement, direction: TraversalDirection): boolean
  /** Forgets what the policy remembers of moves inside `scope`. */
  invalidateScopeData(scope: FocusScopeNode): void
}

export type TraversalDirection = 'up' | 'right' | 'down' | 'left'

const groups = new WeakMap<Element, TraversalPolicy>()

/** Registers `policy` as the traversal policy of the group rooted at `element`; returns the undo. */
export function registerTraversalGroup(element: Element, policy: TraversalPolicy): () => void {
  groups.set(element, policy)
  return () => {
    if (groups.get(element) === policy) groups.delete(element)
  }
}

/** The policy of the nearest traversal group around (or at) `element`. */
export function groupPolicyOf(element: Element | null | undefined): TraversalPolicy | undefined {
  for (let e: Element | null | undefined = element; e; e = e.parentElement) {
    const policy = groups.get(e)
    if (policy) return policy
  }
  return undefined
}

// ---- the focus manager

type Listener = () => void

/** Tracks the primary focus of a document and the history of every scope around it. */
export class FocusManager {
  private static readonly managers = new WeakMap<Document, FocusManager>()
  private readonly listeners = new Set<Listener>()
  private lastFocused: Element | null = null

  static of(doc: Document): FocusManager {
    let manager = FocusManager.managers.get(doc)
    if (!manager) {
      manager = new FocusManager(doc)
      FocusManager.managers.set(doc, manager)
    }
    return manager
  }

  private constructor(private readonly doc: Document) {
    doc.addEventListener('focusin', (event) => this.focused(event.target as Element), true)
    doc.addEventListener('focusout', (event) => {
      if ((event as FocusEvent).relatedTarget === null) queueMicrotask(() => this.maybeLost())
    })
  }

  /** The element that holds focus; null when focus rests on the document itself. */
  get primaryFocus(): HTMLElement | null {
    const active = this.doc.activeElement
    if (!active || active === this.doc.body || active === this.doc.documentElement) return null
    return active as HTMLElement
  }

  /** The element that held focus before it was lost to the document; null while something holds it. */
  get lostFocus(): Element | null {
    return this.primaryFocus === null ? this.lastFocused : null
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Tells the listeners that focus or the routes around it changed (navigators call it after a change). */
  notify(): void {
    for (const listener of [...this.listeners]) listener()
  }

  private focused(target: Element) {
    this.lastFocused = target
    let entry: Element = target
    // The nearest scope remembers the node; each outer scope remembers the scope inside it.
    const own = scopeNodeOf(target)
    if (own) entry = own.element
    for (const scope of enclosingScopes(target)) {
      scope.remember(entry)
      entry = scope.element
    }
    this.notify()
  }

  private maybeLost() {
    if (this.primaryFocus === null) this.notify()
  }
}
