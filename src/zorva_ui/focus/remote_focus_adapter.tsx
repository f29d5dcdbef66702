import {
  createContext,
  type KeyboardEvent,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import type { ValueListenable } from '../animation/listenable'
import { useMotionDuration } from '../metrics/context'
import { cubicBezierCurve } from '../motion/curves'
import { caretAtEdge, editableOf, enclosingEditable } from './editable'
import { FocusMovedByKey, remoteSelectKeys } from './focus_moved_by_key'
import { FocusTraversalGroup } from './focus_scope'
import {
  documentScopeOf,
  enclosingScopeOf,
  FocusManager,
  type FocusScopeNode,
  groupPolicyOf,
  routeScopesOf,
  scopeNodeOf,
  type TraversalDirection,
  traversableInContainer,
} from './focus_tree'
import { moveFocusInDirection, RemoteTraversalPolicy, requestFocusStep } from './traversal'

/** Something the adapter keeps attached while it is inserted (the key-or-pointer watcher). */
export interface FocusWatcher {
  attach(win: Window): void
  detach(): void
}

/** The process-wide watchers every adapter attaches while inserted, whether or not remote handling is on. */
export const focusWatchers = new Set<FocusWatcher>([
  // Whether focus was last moved by a key, for rings and highlights across the page.
  {
    attach: (win) => FocusMovedByKey.instance.attach(win),
    detach: () => FocusMovedByKey.instance.detach(),
  },
])

const RemoteScopeContext = createContext(false)

/** Whether remote-control focus handling is on for this part of the tree. */
export function useRemoteFocusEnabled(): boolean {
  return useContext(RemoteScopeContext)
}

export { remoteSelectKeys } from './focus_moved_by_key'

const arrowDirections: Record<string, TraversalDirection> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
}

/** Native controls whose own arrow keys must keep their meaning. */
function ownsArrows(element: Element): boolean {
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true
  if (element instanceof HTMLInputElement)
    return !['button', 'submit', 'reset', 'checkbox', 'image'].includes(element.type)
  if ((element as HTMLElement).isContentEditable) return true
  const role = element.getAttribute('role')
  return role === 'slider' || role === 'spinbutton' || role === 'listbox' || role === 'radiogroup'
}

export interface RemoteFocusAdapterProps {
  /** The host reports a television (or the settings force the remote path). */
  enabled: boolean
  /** True while the host shows a floating on-screen keyboard. */
  floatingKeyboard?: ValueListenable<boolean>
  children?: ReactNode
}

/**
 * Makes the app usable with arrow keys and a select key alone when `enabled`: arrow keys leave
 * text fields at the caret's edge and move focus through the app-wide policy, the on-screen
 * keyboard stays closed while focus moves by keys, and focus lands on the current page.
 */
export function RemoteFocusAdapter({ enabled, floatingKeyboard, children }: RemoteFocusAdapterProps) {
  const root = useRef<HTMLDivElement | null>(null)
  useEffect(() => {
    const win = root.current?.ownerDocument.defaultView
    if (!win) return
    const watchers = [...focusWatchers]
    for (const w of watchers) w.attach(win)
    return () => {
      for (const w of watchers) w.detach()
    }
  }, [])
  const [policy] = useState(() => new RemoteTraversalPolicy())
  // The watchers need the adapter's window; this wrapper only gives them one.
  return (
    <div ref={root} data-focus-watchers="" style={{ display: 'contents' }}>
      {enabled ? (
        <RemoteScopeContext.Provider value={true}>
          <RemoteLayers floatingKeyboard={floatingKeyboard}>
            <FocusTraversalGroup policy={policy}>{children}</FocusTraversalGroup>
          </RemoteLayers>
        </RemoteScopeContext.Provider>
      ) : (
        <RemoteScopeContext.Provider value={false}>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: a key handler around the app, never focused itself */}
          <div data-remote-focus="off" style={{ display: 'contents' }} onKeyDown={platformArrows}>
            {children}
          </div>
        </RemoteScopeContext.Provider>
      )}
    </div>
  )
}

/** The platform's directional-focus shortcut: arrows move focus unless the focused control uses them. */
function platformArrows(event: KeyboardEvent<HTMLElement>) {
  const direction = arrowDirections[event.key]
  if (!direction || event.defaultPrevented || event.altKey || event.metaKey || event.ctrlKey) return
  const primary = FocusManager.of(event.currentTarget.ownerDocument).primaryFocus
  if (!primary || ownsArrows(primary)) return
  if (moveFocusInDirection(direction, event.currentTarget.ownerDocument)) event.preventDefault()
}

const easeOutCubic = cubicBezierCurve(0.215, 0.61, 0.355, 1)

function RemoteLayers({
  floatingKeyboard,
  children,
}: {
  floatingKeyboard?: ValueListenable<boolean>
  children?: ReactNode
}) {
  const ref = useRef<HTMLDivElement | null>(null)
  const state = useRef<KeyboardState>({
    byKeys: false,
    keyboardRequested: false,
    mounted: false,
    watched: null,
    floating: undefined,
  })
  const scrollDuration = useMotionDuration(300)
  const duration = useRef(scrollDuration)
  duration.current = scrollDuration
  state.current.floating = floatingKeyboard
  const keyboardShown = () => isKeyboardShown(state.current, ref.current?.ownerDocument)

  // Landing: focus stays on the visible, current page.
  useLayoutEffect(() => {
    const doc = ref.current!.ownerDocument
    const manager = FocusManager.of(doc)
    state.current.mounted = true
    const onChange = () => {
      landFocus(manager)
      const s = state.current
      const primary = manager.primaryFocus
      if (primary !== s.watched) {
        const incoming = primary
        s.watched = incoming
        if (!editableOf(incoming)) s.keyboardRequested = false
        // Focus moved by keys onto a text field: the keyboard stays closed, the caret goes to the end.
        if (incoming && s.byKeys && !isKeyboardShown(s, doc)) {
          const field = editableOf(incoming)
          if (field) field.holdKeyboard()
        }
      }
    }
    const undo = manager.addListener(onChange)
    return () => {
      state.current.mounted = false
      undo()
    }
  }, [])

  useEffect(() => {
    if (!floatingKeyboard) return
    return floatingKeyboard.addListener(() => {
      if (floatingKeyboard.value) revealFocusedField(ref.current, 0)
    })
  }, [floatingKeyboard])

  // Keyboard layer first (capture), arrow layer second (bubble), both before the browser's defaults.
  const onKeyDownCapture = (event: KeyboardEvent<HTMLDivElement>) => {
    const s = state.current
    s.byKeys = true
    s.keyboardRequested = false
    if (!remoteSelectKeys.has(event.key) || keyboardShown()) return
    const field = editableOf(FocusManager.of(event.currentTarget.ownerDocument).primaryFocus)
    if (!field) return
    field.requestKeyboard()
    s.keyboardRequested = true
    event.preventDefault()
    event.stopPropagation()
  }

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const direction = arrowDirections[event.key]
    if (!direction || event.defaultPrevented) return
    const doc = event.currentTarget.ownerDocument
    const primary = FocusManager.of(doc).primaryFocus
    if (!primary) return
    const field = enclosingEditable(primary)
    if (field) {
      if (caretAtEdge(field, direction) && (groupPolicyOf(primary)?.inDirection(primary, direction) ?? false))
        event.preventDefault()
      return
    }
    if (ownsArrows(primary)) return
    scrollIfFocusStays(primary, direction)
    moveFocusInDirection(direction, doc)
    // The view scrolls by our own step when focus stays, never by the browser's.
    event.preventDefault()
  }

  const scrollIfFocusStays = (node: HTMLElement, direction: TraversalDirection) => {
    if (direction !== 'up' && direction !== 'down') return
    setTimeout(() => {
      if (!state.current.mounted || !node.isConnected || node.ownerDocument.activeElement !== node) return
      const view = scrollableToward(node, direction)
      if (!view) return
      const forward = direction === 'down'
      const extent = view.clientHeight
      const max = view.scrollHeight - view.clientHeight
      const target = Math.min(max, Math.max(0, view.scrollTop + (forward ? extent / 2 : -extent / 2)))
      animateScroll(view, target, duration.current)
    }, 0)
  }

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a key handler around the app, never focused itself
    <div
      ref={ref}
      data-remote-focus="on"
      style={{ display: 'contents' }}
      onPointerDownCapture={() => {
        state.current.byKeys = false
      }}
      onKeyDownCapture={onKeyDownCapture}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  )
}

interface KeyboardState {
  byKeys: boolean
  keyboardRequested: boolean
  mounted: boolean
  watched: Element | null
  floating: ValueListenable<boolean> | undefined
}

interface NavigatorWithKeyboard {
  virtualKeyboard?: { boundingRect?: DOMRect; show(): void }
}

/** The select key opened it, the host reports a floating one, or it covers part of the view. */
function isKeyboardShown(s: KeyboardState, doc: Document | undefined): boolean {
  const nav = doc?.defaultView?.navigator as NavigatorWithKeyboard | undefined
  const covered = (nav?.virtualKeyboard?.boundingRect?.height ?? 0) > 0
  return s.keyboardRequested || (s.floating?.value ?? false) || covered
}

/** The landing rule: focus left on (or lost from) a covered route moves to its navigator's current page. */
export function landFocus(manager: FocusManager): void {
  const primary = manager.primaryFocus
  const node = primary ?? manager.lostFocus
  if (!node) return
  const navigator = navigatorOfCoveredRoute(node)
  if (navigator) {
    const landing = topRouteScope(node.ownerDocument, navigator)
    landing?.requestFocus()
    return
  }
  if (!primary) {
    // Its node went away (a page replaced by another): the document's scope takes focus back, as
    // a removed node's scope would. Focus dropped by a click on nothing stays dropped.
    if (!node.isConnected) landInDocument(node.ownerDocument)
    return
  }
  if (scopeNodeOf(primary)?.focusedChild) return
  // A scope with nothing focused yet, or a page the navigator focused: the next node in reading
  // order, which enters it; an empty one keeps the focus.
  const first = traversableInContainer(primary)[0]
  if (first) requestFocusStep(first)
}

/** The latest node the document remembers that is still there, else its first traversable node. */
function landInDocument(doc: Document): void {
  const root = documentScopeOf(doc)
  if (!root) return
  if (root.focusedChild) {
    root.requestFocus()
    return
  }
  const first = root.traversableDescendants()[0]
  if (first) requestFocusStep(first)
}

function navigatorOfCoveredRoute(node: Element): object | undefined {
  for (const { route } of routeScopesOf(node)) if (!route.isCurrent()) return route.navigator
  return undefined
}

/** The first scope of the navigator's current route that asks for focus, outermost first. */
function topRouteScope(doc: Document, navigator: object): FocusScopeNode | undefined {
  for (const element of doc.querySelectorAll('[data-focus-scope]')) {
    const scope = scopeNodeOf(element)
    const route = scope?.route
    if (!scope || !route || route.navigator !== navigator) continue
    if (route.isCurrent() && route.requestFocus && !insideRouteOf(scope, navigator)) return scope
  }
  return undefined
}

function insideRouteOf(scope: FocusScopeNode, navigator: object): boolean {
  for (let s = enclosingScopeOf(scope.element); s; s = enclosingScopeOf(s.element))
    if (s.route?.navigator === navigator) return true
  return false
}

/** The innermost vertical scroll view around `node` that can still move in the key's direction. */
function scrollableToward(node: Element, direction: 'up' | 'down'): HTMLElement | undefined {
  const view = node.ownerDocument.defaultView
  if (!view) return undefined
  const group = groupPolicyOf(node)
  for (let e = node.parentElement; e; e = e.parentElement) {
    const style = view.getComputedStyle(e)
    const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll'
    const isRoot = e === node.ownerDocument.scrollingElement
    if (!scrolls && !isRoot) continue
    if (e.scrollHeight <= e.clientHeight) continue
    const canMove =
      direction === 'down' ? e.scrollTop < e.scrollHeight - e.clientHeight - 0.5 : e.scrollTop > 0.5
    // A scroll view in another traversal region is not ours to move.
    if (canMove && groupPolicyOf(e) === group) return e as HTMLElement
  }
  return undefined
}

function animateScroll(view: HTMLElement, target: number, duration: number) {
  if (duration <= 0) {
    view.scrollTop = target
    return
  }
  const from = view.scrollTop
  const start = performance.now()
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / duration)
    view.scrollTop = from + (target - from) * easeOutCubic.transform(t)
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}

/** Keeps the focused field in view, 20 clear on every side, after each frame of a layout change. */
function revealFocusedField(root: Element | null, attempt: number) {
  requestAnimationFrame(() => {
    if (!root?.isConnected) return
    const field = editableOf(FocusManager.of(root.ownerDocument).primaryFocus)
    if (!field) return
    field.element.style.scrollMargin = '20px'
    field.element.scrollIntoView({ block: 'nearest', inline: 'nearest' })
    if (attempt < 30) revealFocusedField(root, attempt + 1)
  })
}
