import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react'
import { ValueNotifier } from '../animation/listenable'
import { frames } from '../animation/scheduler'
import { Color } from '../color'
import { useOwnedState } from '../effects/owned_state'
import { type ArenaMember, gestureArena } from '../gesture/arena'
import { withoutPanes } from '../glass/glass_scope'
import { useUiLocalizations } from '../metrics/scopes'
import { useMaybeNavigator } from '../navigation/contexts'
import type { NavigatorState } from '../navigation/navigator_state'
import { type ElasticPressHandle, useElasticPress } from '../press/elastic_press'
import { followPointers, inScrollView } from '../press/pointer_follow'
import { isTakeoverCancel } from '../press/press_claim'
import { useIsInElevatedSurface } from '../surface/surface'
import { useColorScheme } from '../theme/theme'
import type { PopupPlacement, PopupPoint, PopupRect } from './popup_placement'
import { AnchoredPopupRoute } from './popup_route'

export interface PopupAnchorProps {
  /** The anchor's control; it calls `open` when it is activated (by keys, for instance). */
  builder: (open: () => void) => ReactNode
  /** The popup's content, normally a `PopupMenu`. */
  menuBuilder: () => ReactNode
  placement: PopupPlacement
}

const scrollDelay = 100
const slopOf = (pointerType: string) => (pointerType === 'mouse' ? 1 : 18)

/** An `rgba(…)` or `rgb(…)` colour of computed styles and of the kit's own fill attributes. */
export function parseCssColor(text: string | null | undefined): Color | undefined {
  const m = text?.match(/^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:[,\s/]+([\d.]+))?\s*\)$/)
  if (!m) return undefined
  const [r, g, b] = [m[1], m[2], m[3]].map((x) => Number(x) / 255)
  return Color.fromChannels(m[4] === undefined ? 1 : Number(m[4]), r, g, b)
}

interface PressHandlers {
  canOpen(): boolean
  press(down: PointerEvent): void
  move(event: PointerEvent): void
  up(event: PointerEvent): void
  cancel(): void
}

/**
 * The press that opens a popup: taken at pointer down (after 100 ms inside a scrollable, unless
 * the pointer rises sooner), given up when it moves past the slop before that. Once taken, it wins
 * the pointer, and its moves and release are handed on to the popup.
 */
class PopupPressRecognizer implements ArenaMember {
  private down: PointerEvent | undefined
  private pointer: number | undefined
  private timer: ReturnType<typeof setTimeout> | undefined
  private accepted = false
  private undo: (() => void) | undefined

  constructor(private readonly handlers: PressHandlers) {}

  addPointer(event: PointerEvent, element: Element): void {
    if (this.pointer !== undefined || event.buttons !== 1) return
    if (!this.handlers.canOpen()) return
    this.pointer = event.pointerId
    this.down = event
    this.accepted = false
    gestureArena.add(event, this)
    this.listen(element.ownerDocument)
    if (inScrollView(element)) this.timer = setTimeout(() => this.press(), scrollDelay)
    else this.press()
  }

  private listen(doc: Document): void {
    const move = (e: PointerEvent) => {
      if (e.pointerId !== this.pointer) return
      if (this.accepted) {
        this.handlers.move(e)
        return
      }
      const d = this.down!
      if (Math.hypot(e.clientX - d.clientX, e.clientY - d.clientY) > slopOf(d.pointerType)) this.reset()
    }
    const up = (e: PointerEvent) => {
      if (e.pointerId !== this.pointer) return
      // A quick tap inside a scrollable opens the popup on release.
      this.press()
      if (this.accepted) this.handlers.up(e)
      this.reset()
    }
    const cancel = (e: PointerEvent) => {
      if (e.pointerId !== this.pointer || isTakeoverCancel(e)) return
      const accepted = this.accepted
      this.reset()
      if (accepted) this.handlers.cancel()
    }
    this.undo = followPointers(doc, { move, up, cancel })
  }

  private press(): void {
    this.clearTimer()
    const down = this.down
    if (!down || this.accepted) return
    this.accepted = true
    // The control's own tap is withdrawn: the popup opens now.
    gestureArena.claim(down.pointerId, this)
    this.handlers.press(down)
  }

  rejectGesture(pointerId: number): void {
    if (pointerId !== this.pointer) return
    const accepted = this.accepted
    this.reset()
    if (accepted) this.handlers.cancel()
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }

  reset(): void {
    this.clearTimer()
    this.undo?.()
    this.undo = undefined
    const pointer = this.pointer
    this.pointer = undefined
    this.down = undefined
    this.accepted = false
    if (pointer !== undefined) gestureArena.withdraw(pointer, this)
  }
}

/** The nearest navigator that does not hold a sheet's own pages: popups go there. */
function sheetNavigatorOf(navigator: NavigatorState | undefined): NavigatorState | undefined {
  let at = navigator
  while (at?.isSheetPages && at.parent) at = at.parent
  return at
}

interface AnchorSettings {
  menuBuilder: () => ReactNode
  placement: PopupPlacement
  navigator: NavigatorState | undefined
  closeLabel: string
  elevated: boolean
  fallbackColor: Color
  elastic: ElasticPressHandle | undefined
}

class AnchorState {
  readonly hidden = new ValueNotifier(false)
  wrapper: HTMLDivElement | null = null
  mounted = false
  route: AnchoredPopupRoute | undefined
  private held: number | undefined
  private pressAt: PopupPoint = { x: 0, y: 0 }
  private moved = false
  settings: AnchorSettings | undefined
  readonly recognizer: PopupPressRecognizer

  constructor() {
    this.recognizer = new PopupPressRecognizer({
      canOpen: () => this.canOpen(),
      press: (down) => this.handlePress(down),
      move: (e) => this.handleMove(e),
      up: (e) => this.handleUp(e),
      cancel: () => this.handleCancel(),
    })
  }

  /** No press held, no popup of its own open, and its control has an action. */
  private canOpen(): boolean {
    if (this.held !== undefined || this.route !== undefined) return false
    const control = this.wrapper?.querySelector('[data-press-surface], [data-press-region]')
    return control !== null && control !== undefined && control.getAttribute('aria-disabled') !== 'true'
  }

  private handlePress(down: PointerEvent): void {
    this.held = down.pointerId
    this.pressAt = { x: down.clientX, y: down.clientY }
    this.moved = false
    this.open()
    // The control springs back: the press goes on in the popup.
    const elastic = this.settings?.elastic
    if (elastic) queueMicrotask(() => elastic.release())
  }

  private handleMove(e: PointerEvent): void {
    if (e.pointerId !== this.held) return
    const p = { x: e.clientX, y: e.clientY }
    if (!this.moved && Math.hypot(p.x - this.pressAt.x, p.y - this.pressAt.y) > slopOf(e.pointerType))
      this.moved = true
    if (this.moved && this.route?.isActive) this.route.carried.slide?.(p)
  }

  private handleUp(e: PointerEvent): void {
    if (e.pointerId !== this.held) return
    this.held = undefined
    // A press that did not move was a tap: the popup stays open.
    if (this.moved && this.route?.isActive) this.route.carried.release?.({ x: e.clientX, y: e.clientY })
  }

  private handleCancel(): void {
    if (this.held === undefined) return
    this.held = undefined
    if (this.route?.isActive) this.route.carried.cancel?.()
  }

  /** The anchor's rectangle in the coordinates of the navigator that shows the popup. */
  private anchorRect(): PopupRect | undefined {
    const wrapper = this.wrapper
    const area = this.settings?.navigator?.element
    if (!this.mounted || !wrapper?.isConnected || !area) return undefined
    const a = wrapper.getBoundingClientRect()
    const n = area.getBoundingClientRect()
    return { left: a.left - n.left, top: a.top - n.top, width: a.width, height: a.height }
  }

  /** The fill of the first card surface or surface in the anchor; else the popup's surface colour. */
  private sourceColor(): Color {
    const surface = this.wrapper?.querySelector('[data-card-fill], [data-surface]')
    let colour: Color | undefined
    if (surface?.hasAttribute('data-card-fill'))
      colour = parseCssColor(surface.getAttribute('data-card-fill'))
    else if (surface) {
      const fill = surface.querySelector(':scope > [data-surface-fill] > div')
      const view = surface.ownerDocument.defaultView
      colour = fill && view ? parseCssColor(view.getComputedStyle(fill).backgroundColor) : undefined
    }
    return colour && colour.a > 0 ? colour : this.settings!.fallbackColor
  }

  readonly open = (): void => {
    const settings = this.settings
    const navigator = sheetNavigatorOf(settings?.navigator)
    if (this.route || !settings || !navigator) return
    const picture = new ValueNotifier<HTMLElement | undefined>(undefined)
    const route = new AnchoredPopupRoute({
      anchorRect: () => this.anchorRect(),
      barrierLabel: settings.closeLabel,
      builder: settings.menuBuilder,
      elevated: settings.elevated,
      placement: settings.placement,
      sourceColor: this.sourceColor(),
      sourceImage: picture,
    })
    this.route = route
    void navigator.push(route)
    route.animation.addStatusListener((status) => {
      if (status === 'dismissed' && this.mounted) this.hidden.value = false
    })
    // The popup is gone (also when it was popped before it moved): the anchor shows its control
    // again and lets the picture go.
    void route.finished.then(() => {
      if (this.route === route) this.route = undefined
      if (this.mounted) this.hidden.value = false
      picture.value = undefined
      picture.dispose()
    })
    frames.addPostFrameCallback(() => this.capture(route, picture))
  }

  /** Takes a copy of the control for the popup to grow out of, and hides the control itself. */
  private capture(route: AnchoredPopupRoute, picture: ValueNotifier<HTMLElement | undefined>): void {
    const wrapper = this.wrapper
    if (!this.mounted || !route.isActive || !wrapper) return
    const box = wrapper.getBoundingClientRect()
    const control = wrapper.firstElementChild
    if (!(control instanceof HTMLElement) || box.width <= 0 || box.height <= 0) return
    // Glass panes are left out of the picture: the popup's own glass takes their place.
    const copy = withoutPanes(() => control.cloneNode(true) as HTMLElement)
    copy.inert = true
    copy.setAttribute('aria-hidden', 'true')
    for (const e of [copy, ...copy.querySelectorAll('[id]')]) e.removeAttribute('id')
    const holder = wrapper.ownerDocument.createElement('div')
    holder.dataset.pictureWidth = String(box.width)
    holder.dataset.pictureHeight = String(box.height)
    holder.append(copy)
    picture.value = holder
    this.hidden.value = true
  }

  dispose(): void {
    this.recognizer.reset()
    this.hidden.dispose()
  }
}

/**
 * Wraps a control that opens a popup. The press that opens it may go on into the popup: sliding
 * over an item and lifting the finger picks it in one gesture. While the popup is open the control
 * is hidden, and the popup grows out of, and folds back into, a copy of it.
 */
export function PopupAnchor({ builder, menuBuilder, placement }: PopupAnchorProps) {
  const state = useOwnedState(
    () => new AnchorState(),
    (s) => s.dispose(),
  )
  const scheme = useColorScheme()
  state.settings = {
    menuBuilder,
    placement,
    navigator: useMaybeNavigator(),
    closeLabel: useUiLocalizations().close,
    elevated: useIsInElevatedSurface(),
    fallbackColor: scheme.isDark ? scheme.surfaceContainerHigh : scheme.surfaceBright,
    elastic: useElasticPress(),
  }
  const wrapper = useRef<HTMLDivElement | null>(null)
  useEffect(() => {
    state.mounted = true
    state.wrapper = wrapper.current
    const show = () => {
      const element = wrapper.current
      if (!element) return
      element.style.opacity = state.hidden.value ? '0' : ''
      if (state.hidden.value) element.setAttribute('aria-hidden', 'true')
      else element.removeAttribute('aria-hidden')
    }
    const undo = state.hidden.addListener(show)
    return () => {
      undo()
      state.mounted = false
    }
  }, [state])
  return (
    <div
      ref={wrapper}
      data-popup-anchor=""
      style={{ display: 'inline-flex' }}
      onPointerDown={(e: ReactPointerEvent<HTMLDivElement>) =>
        state.recognizer.addPointer(e.nativeEvent, e.currentTarget)
      }
    >
      {builder(state.open)}
    </div>
  )
}
