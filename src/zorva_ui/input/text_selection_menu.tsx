import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { createPortal } from 'react-dom'
import type { Color } from '../color'
import type { ColorScheme } from '../color_scheme'
import { boxShadowsCss } from '../glass/box_shadow'
import { menuShadows } from '../glass/liquid_glass_style'
import type { Glyph } from '../icons/glyph'
import { GlyphIcon } from '../icons/glyph_icon'
import { Glyphs } from '../icons/glyphs'
import { type UiLocalizations, useUiLocalizations } from '../metrics/scopes'
import { textStyleCss } from '../theme/text_style'
import { useAppTextStyle, useColorScheme } from '../theme/theme'
import { AppTextStyle } from '../theme/theme_data'

/** The selection highlight: `primary` at 35 % in a dark scheme, 20 % in a light one. */
export function textSelectionColorOf(scheme: ColorScheme): Color {
  return scheme.primary.withAlpha(scheme.isDark ? 0.35 : 0.2)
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
}

/**
 * The desktop text menu: a card of the current actions below the pointer. It closes on a pointer
 * going down outside it, on Escape, and after an action; an item runs only while it still means
 * the same action.
 */
export function TextSelectionMenu({ menu, onClose }: { menu: OpenMenu; onClose: () => void }) {
  const scheme = useColorScheme()
  const label = useAppTextStyle(AppTextStyle.subheadline)
  const words = useUiLocalizations()
  const ref = useRef<HTMLDivElement | null>(null)
  const [place, setPlace] = useState({ left: menu.x, top: menu.y })
  const closed = useRef(false)
  const close = () => {
    if (closed.current) return
    closed.current = true
    onClose()
  }
  const latestClose = useRef(close)
  latestClose.current = close

  // Kept inside the view: below the point, moved up or left where it would leave the view.
  useLayoutEffect(() => {
    const card = ref.current
    const view = card?.ownerDocument.defaultView
    if (!card || !view) return
    const { width, height } = card.getBoundingClientRect()
    const left = Math.max(8, Math.min(menu.x, view.innerWidth - width - 8))
    const top = menu.y + height + 8 > view.innerHeight ? Math.max(8, menu.y - height) : menu.y
    setPlace({ left, top })
    card.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true })
  }, [menu.x, menu.y])

  useEffect(() => {
    const doc = ref.current?.ownerDocument
    if (!doc) return
    const outside = (event: Event) => {
      const target = event.target as Node
      if (ref.current?.contains(target)) return
      latestClose.current()
    }
    doc.addEventListener('pointerdown', outside, true)
    doc.addEventListener('wheel', outside, true)
    return () => {
      doc.removeEventListener('pointerdown', outside, true)
      doc.removeEventListener('wheel', outside, true)
    }
  }, [])

  const choose = async (index: number) => {
    const fresh = textMenuActions(textMenuItems(menu.target.state(true)), words)
    const chosen = menu.actions[index]
    const now = fresh[index] ?? menu.actions[index]
    close()
    // A stale item (another action now stands in its place) does nothing.
    if (!now || now.kind !== chosen.kind || now.label !== chosen.label) return
    menu.target.element.focus({ preventScroll: true })
    await menu.target.run(chosen.kind)
  }

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = [...(ref.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])]
    const at = items.indexOf(event.target as HTMLElement)
    if (event.key === 'Escape') {
      event.preventDefault()
      close()
      menu.target.element.focus({ preventScroll: true })
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault()
      const next = items[(at + (event.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length]
      next?.focus({ preventScroll: true })
    } else if ((event.key === 'Enter' || event.key === ' ') && at >= 0) {
      event.preventDefault()
      void choose(at)
    }
  }

  const fill = scheme.isDark ? scheme.surfaceContainerHigh : scheme.surfaceBright
  const radius = 14
  return createPortal(
    <div
      ref={ref}
      role="menu"
      data-text-menu=""
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        position: 'fixed',
        left: place.left,
        top: place.top,
        zIndex: 1000,
        minWidth: 180,
        padding: 6,
        background: fill.css,
        borderRadius: radius,
        boxShadow: boxShadowsCss(menuShadows(scheme)),
        outline: 'none',
      }}
    >
      {menu.actions.map((action, index) => (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the menu handles the keys of its items
        <div
          key={`${action.kind}-${action.label}`}
          role="menuitem"
          tabIndex={-1}
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => void choose(index)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            height: 40,
            padding: '0 12px',
            borderRadius: 10,
            cursor: 'pointer',
            outline: 'none',
            ...textStyleCss(label.copyWith({ color: scheme.onSurface })),
          }}
          onFocus={(e) => {
            e.currentTarget.style.background = scheme.onSurface.withAlpha(0.08).css
          }}
          onBlur={(e) => {
            e.currentTarget.style.background = ''
          }}
          onPointerEnter={(e) => e.currentTarget.focus({ preventScroll: true })}
        >
          <GlyphIcon glyph={action.glyph} size={20} color={scheme.onSurface} />
          <span>{action.label}</span>
        </div>
      ))}
    </div>,
    menu.target.element.ownerDocument.body,
  )
}
