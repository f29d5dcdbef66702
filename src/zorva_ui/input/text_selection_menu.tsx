import { useEffect, useRef } from 'react'
import { ValueNotifier } from '../animation/listenable'
import { frames } from '../animation/scheduler'
import type { Glyph } from '../icons/glyph'
import { Glyphs } from '../icons/glyphs'
import { type UiLocalizations, useUiLocalizations } from '../metrics/scopes'
import { useMaybeNavigator } from '../navigation/contexts'
import type { NavigatorState } from '../navigation/navigator_state'
import { PopupMenu, type PopupMenuItem } from '../popup/popup_menu'
import { PopupPlacement, type PopupRect } from '../popup/popup_placement'
import { AnchoredPopupRoute } from '../popup/popup_route'
import { isTouchPlatform } from '../scroll/scroll_controller'
import { useIsInElevatedSurface } from '../surface/surface'
import { useMedia } from '../theme/media_scope'
import { EditMenuRoute } from './edit_menu'

export { textSelectionColorOf } from './selection_color'

let selectionSheet = false

/**
 * The page-wide rule that paints the selection of the kit's text in `--kit-selection` (set by
 * each field and selectable text) and hides the native placeholder; installed once.
 */
export function installSelectionRule(doc: Document) {
  if (selectionSheet) return
  selectionSheet = true
  const style = doc.createElement('style')
  style.textContent =
    '[data-kit-text]::selection,[data-selectable-text]::selection,[data-selectable-text] *::selection{background:var(--kit-selection,transparent)}[data-kit-text]::placeholder{color:transparent}'
  doc.head.appendChild(style)
}

export type TextMenuKind = 'cut' | 'copy' | 'paste' | 'select' | 'selectAll'

/** What the menu is built from: the field's state and whether the clipboard holds text. */
export interface TextMenuState {
  readonly text: string
  readonly selectionStart: number
  readonly selectionEnd: number
  readonly readOnly: boolean
  readonly obscured: boolean
  readonly clipboardHasText: boolean
  /** Touch platforms add "Select" for a collapsed caret. */
  readonly touch: boolean
  readonly interactiveSelection?: boolean
}

/** The menu's items in order: the field's own (cut, copy, paste), then Select on touch, then Select all. */
export function textMenuItems(s: TextMenuState): TextMenuKind[] {
  const collapsed = s.selectionStart === s.selectionEnd
  const valid = s.selectionStart >= 0 && s.selectionEnd >= 0
  const items: TextMenuKind[] = []
  if (valid && !collapsed && !s.readOnly && !s.obscured) items.push('cut')
  if (valid && !collapsed && !s.obscured) items.push('copy')
  if (!s.readOnly && s.clipboardHasText) items.push('paste')
  const whole =
    Math.min(s.selectionStart, s.selectionEnd) === 0 &&
    Math.max(s.selectionStart, s.selectionEnd) === s.text.length
  const selectAll = (s.interactiveSelection ?? true) && !(s.readOnly && s.obscured) && s.text !== '' && !whole
  if (s.touch && valid && collapsed && selectAll && !s.obscured) items.push('select')
  if (selectAll) items.push('selectAll')
  return items
}

export interface TextMenuAction {
  readonly kind: TextMenuKind
  readonly label: string
  readonly glyph: Glyph
}

/** The label and glyph of each item, in the kit's words. */
export function textMenuActions(kinds: readonly TextMenuKind[], words: UiLocalizations): TextMenuAction[] {
  const label: Record<TextMenuKind, string> = {
    cut: words.cut ?? 'Cut',
    copy: words.copy ?? 'Copy',
    paste: words.paste ?? 'Paste',
    select: words.select,
    selectAll: words.selectAll ?? 'Select all',
  }
  const glyph: Record<TextMenuKind, Glyph> = {
    cut: Glyphs.cut,
    copy: Glyphs.copy,
    paste: Glyphs.paste,
    select: Glyphs.selectAll,
    selectAll: Glyphs.selectAll,
  }
  return kinds.map((kind) => ({ kind, label: label[kind], glyph: glyph[kind] }))
}

/** What a menu acts on: a native field, or the text of a selectable text. */
export interface TextMenuTarget {
  /** The element the menu belongs to; a pointer going down on it is no tap outside. */
  readonly element: HTMLElement
  state(clipboardHasText: boolean): TextMenuState
  /** Runs the item (cut, copy, paste, select all, select). */
  run(kind: TextMenuKind): Promise<void>
}

/** The clipboard of the element's window; none where the page has none. */
export function clipboardOf(element: Element): Clipboard | undefined {
  return element.ownerDocument.defaultView?.navigator.clipboard
}

/** Whether the clipboard holds text; a clipboard that cannot be read is taken to hold some. */
export async function clipboardHasText(element: Element): Promise<boolean> {
  const clipboard = clipboardOf(element)
  if (!clipboard) return false
  try {
    return (await clipboard.readText()) !== ''
  } catch {
    return true
  }
}

export interface OpenMenu {
  readonly target: TextMenuTarget
  /** The pointer's position in the viewport: the menu opens below it. */
  readonly x: number
  readonly y: number
  readonly actions: readonly TextMenuAction[]
  /** Touch: the rectangle of the selection's line in the viewport; the edit menu stands beside it. */
  readonly line?: { readonly top: number; readonly height: number }
  /** Opens a new menu for the selection as it is now (after Select or Select all on touch). */
  readonly reopen?: () => void
}

/**
 * The line the touch edit menu stands beside: one line of `el`'s height at the press `y`, kept
 * inside the element; a one-line element is its own line.
 */
export function touchMenuLine(
  el: HTMLElement,
  y: number,
  multiline: boolean,
): { top: number; height: number } {
  const box = el.getBoundingClientRect()
  if (!multiline) return { top: box.top, height: box.height }
  const view = el.ownerDocument.defaultView
  const lineHeight = Math.min(
    (view && Number.parseFloat(view.getComputedStyle(el).lineHeight)) || box.height,
    box.height,
  )
  return { top: Math.max(box.top, Math.min(y - lineHeight / 2, box.bottom - lineHeight)), height: lineHeight }
}

/**
 * The popup items of a menu's actions. An item runs only while the same action still stands at
 * its position when it is picked; a stale one (the selection changed meanwhile) does nothing.
 */
export function textMenuPopupItems(
  menu: OpenMenu,
  words: UiLocalizations,
  wrap?: (kind: TextMenuKind, run: () => void) => void,
): PopupMenuItem[] {
  return menu.actions.map((chosen, index) => ({
    label: chosen.label,
    glyph: chosen.glyph,
    onSelected: () => {
      const now = textMenuActions(textMenuItems(menu.target.state(true)), words)[index]
      if (!now || now.kind !== chosen.kind || now.label !== chosen.label) return
      const run = () => {
        menu.target.element.focus({ preventScroll: true })
        void menu.target.run(chosen.kind)
      }
      if (wrap) wrap(chosen.kind, run)
      else run()
    },
  }))
}

/**
 * Edit menus being closed so that a menu for a changed selection can open, by the element they
 * belong to: the new one then waits for the old one to leave.
 */
const closingMenus = new WeakMap<HTMLElement, EditMenuRoute>()

/** A zero-size rectangle at a viewport point, in the coordinates of the navigator's box. */
function pointIn(navigator: NavigatorState, { x, y }: { x: number; y: number }): PopupRect | undefined {
  const area = navigator.element
  if (!area?.isConnected) return undefined
  const box = area.getBoundingClientRect()
  return { left: x - box.left, top: y - box.top, width: 0, height: 0 }
}

/** The selection's rectangle for the edit menu: the line's height at the point, in navigator coordinates. */
function selectionRectIn(navigator: NavigatorState, menu: OpenMenu): PopupRect | undefined {
  const point = pointIn(navigator, menu)
  if (!point || !menu.line) return point
  return { left: point.left, top: point.top - (menu.y - menu.line.top), width: 0, height: menu.line.height }
}

/**
 * The desktop text menu: the kit's popup menu in an anchored popup route below the pointer, on
 * the nearest navigator. It is not modal: a press outside closes it and still reaches the text.
 * It shows nothing itself; `onClose` runs once the route is popped, and unmounting closes it.
 */
export function TextSelectionMenu({ menu, onClose }: { menu: OpenMenu; onClose: () => void }) {
  const words = useUiLocalizations()
  const navigator = useMaybeNavigator()
  const elevated = useIsInElevatedSurface()
  const touch = isTouchPlatform(useMedia().platform)
  const latestClose = useRef(onClose)
  latestClose.current = onClose

  useEffect(() => {
    let route: AnchoredPopupRoute | EditMenuRoute | undefined
    let open = true
    const close = () => {
      if (!open) return
      open = false
      if (!route || !navigator) return
      if (route.isCurrent) navigator.pop()
      else if (route.isActive) navigator.removeRoute(route)
    }
    // Opens after the frame, so a mount that is undone at once (strict mode) pushes nothing.
    const id = frames.scheduleFrameCallback(() => {
      const anchor = navigator ? (touch ? selectionRectIn : pointIn)(navigator, menu) : undefined
      // Without a laid-out navigator there is nowhere to show it.
      if (!navigator || !anchor) {
        open = false
        latestClose.current()
        return
      }
      if (touch) {
        const element = menu.target.element
        // Select and Select all close this menu and open one for the new selection after the frame.
        const wrap = (kind: TextMenuKind, run: () => void) => {
          if (kind !== 'select' && kind !== 'selectAll') {
            run()
            return
          }
          if (route instanceof EditMenuRoute) closingMenus.set(element, route)
          close()
          latestClose.current()
          run()
          const reopen = menu.reopen
          if (reopen) frames.scheduleFrameCallback(() => reopen())
        }
        const items = new ValueNotifier<readonly PopupMenuItem[]>(textMenuPopupItems(menu, words, wrap))
        const anchorNotifier = new ValueNotifier<PopupRect>(anchor)
        // A menu that replaces one still closing waits for it to leave; the entry is used up here.
        const reopening = closingMenus.delete(element)
        const shown = new EditMenuRoute(items, anchorNotifier, elevated, reopening)
        route = shown
        void navigator.push(shown).then(() => {
          if (!open) return
          open = false
          latestClose.current()
        })
        return
      }
      const items = textMenuPopupItems(menu, words)
      const shown = new AnchoredPopupRoute({
        anchorRect: () => anchor,
        barrierLabel: words.close,
        // A press on the menu is no press outside the text: the text keeps its selection and focus.
        // Escape closes the menu (which holds the keys while open) and gives them back to the text.
        builder: () => (
          // biome-ignore lint/a11y/noStaticElementInteractions: it only hears what bubbles from the menu inside
          <div
            data-text-menu=""
            onPointerDown={(e) => e.preventDefault()}
            onKeyDown={(e) => {
              if (e.key !== 'Escape' || e.nativeEvent.isComposing) return
              e.preventDefault()
              e.stopPropagation()
              close()
              latestClose.current()
              menu.target.element.focus({ preventScroll: true })
            }}
          >
            <PopupMenu items={items} />
          </div>
        ),
        elevated,
        placement: PopupPlacement.belowPoint,
        modal: false,
      })
      route = shown
      void navigator.push(shown).then(() => {
        if (!open) return
        open = false
        latestClose.current()
      })
    })
    return () => {
      frames.cancelFrameCallback(id)
      close()
    }
  }, [menu, navigator, words, elevated, touch])
  return null
}
