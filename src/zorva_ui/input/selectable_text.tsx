/*
 * Shows read-only text in an ordinary element and leaves the selection to the browser, which holds
 * the only record of it. Offsets into the plain text are worked out from that selection whenever
 * the menu asks for the state or copies, and selecting goes the other way, from offsets to text
 * nodes. A context-menu event builds the actions for the current state, and the open menu stays in
 * React state until it is closed or replaced.
 */
import { type CSSProperties, type MouseEvent, type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { useUiLocalizations } from '../metrics/scopes'
import { isTouchPlatform } from '../scroll/scroll_controller'
import { useMedia } from '../theme/media_scope'
import { type TextStyle, textStyleCss } from '../theme/text_style'
import { useAppTextStyle, useColorScheme } from '../theme/theme'
import { AppTextStyle } from '../theme/theme_data'
import { mergeTextStyle } from './input_decoration'
import { wordAt } from './text_editing'
import {
  clipboardOf,
  installSelectionRule,
  type OpenMenu,
  type TextMenuTarget,
  TextSelectionMenu,
  textMenuActions,
  textMenuItems,
  textSelectionColorOf,
  touchMenuLine,
} from './text_selection_menu'

/**
 * Read-only text the user can select and copy, with the kit's text menu (Copy and Select all).
 * Keyboard traversal never reaches it. `children` may carry rich spans; copying yields the plain text.
 */
export function SelectableText({
  data,
  children,
  style,
  'data-testid': testId,
}: {
  data?: string
  children?: ReactNode
  style?: TextStyle
  'data-testid'?: string
}) {
  const words = useUiLocalizations()
  const base = useAppTextStyle(AppTextStyle.subheadline)
  const scheme = useColorScheme()
  const touch = isTouchPlatform(useMedia().platform)
  const ref = useRef<HTMLDivElement | null>(null)
  const [menu, setMenu] = useState<OpenMenu | undefined>()

  // A layout effect runs once the ref is set and before the browser paints. The result of the call
  // goes back to React as the effect's cleanup.
  useLayoutEffect(() => installSelectionRule(ref.current!.ownerDocument), [])

  // Measures the selection in characters of `textContent`, with -1 for both ends if nothing is
  // selected or either end lies outside this element. The start is the length of the text before
  // the selection: in "Error: boom", with "Error" in a span of its own, selecting "boom" has 7
  // characters before it and gives [7, 11).
  const offsets = () => {
    const el = ref.current!
    const text = el.textContent ?? ''
    const selection = el.ownerDocument.getSelection()
    if (!selection || selection.rangeCount === 0) return { text, start: -1, end: -1 }
    const range = selection.getRangeAt(0)
    if (!el.contains(range.startContainer) || !el.contains(range.endContainer))
      return { text, start: -1, end: -1 }
    const before = el.ownerDocument.createRange()
    before.selectNodeContents(el)
    before.setEnd(range.startContainer, range.startOffset)
    const start = before.toString().length
    return { text, start, end: start + range.toString().length }
  }

  const target: TextMenuTarget = {
    // A getter, because the element does not exist yet when the first render builds this object.
    get element() {
      return ref.current!
    },
    state: () => {
      const { text, start, end } = offsets()
      // Nothing can be pasted into this text, so the clipboard is reported as empty without being
      // read.
      return {
        text,
        selectionStart: start,
        selectionEnd: end,
        readOnly: true,
        obscured: false,
        clipboardHasText: false,
        touch,
      }
    },
    run: async (kind) => {
      const el = ref.current!
      if (kind === 'copy') {
        const { text, start, end } = offsets()
        await clipboardOf(el)?.writeText(text.slice(start, end))
      } else if (kind === 'selectAll') {
        selectTextRange(el, 0, (el.textContent ?? '').length)
      } else if (kind === 'select') {
        // Only the start counts here. An unset start of -1 is clamped to 0 by `wordAt`, which then
        // picks the first segment of the text.
        const { text, start } = offsets()
        const word = wordAt(text, start)
        selectTextRange(el, word.start, word.end)
      }
    },
  }

  // Builds the actions from the selection as it is at this moment; if there are none, a menu that
  // is open is closed. `reopen` keeps the same point, so the list can be rebuilt in place after
  // the state changes.
  const openMenu = (x: number, y: number) => {
    const el = ref.current
    if (!el) return
    const actions = textMenuActions(textMenuItems(target.state(false)), words)
    const line = touch ? touchMenuLine(el, y, true) : undefined
    const reopen = () => openMenu(x, y)
    setMenu(actions.length === 0 ? undefined : { target, x, y, actions, line, reopen })
  }

  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    // Keeps the browser's own context menu from appearing along with this one.
    event.preventDefault()
    openMenu(event.clientX, event.clientY)
  }

  const css: CSSProperties = {
    ...textStyleCss(mergeTextStyle(base, style)),
    userSelect: 'text',
    cursor: 'text',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    textAlign: 'start',
    outline: 'none',
    ['--kit-selection' as string]: textSelectionColorOf(scheme).css,
  }
  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the context menu of selected text */}
      <div
        ref={ref}
        tabIndex={-1}
        data-selectable-text=""
        data-testid={testId}
        style={css}
        onContextMenu={onContextMenu}
      >
        {children ?? data ?? ''}
      </div>
      {menu && <TextSelectionMenu menu={menu} onClose={() => setMenu(undefined)} />}
    </>
  )
}

/** The text position `offset` characters into `el`'s text, found by walking its text nodes. */
function positionAt(el: HTMLElement, offset: number): { node: Node; offset: number } {
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  let left = offset
  let last: Text | undefined
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    // An offset on a node boundary stays at the end of the earlier node: with "Error" followed by
    // ": ", offset 5 is the end of "Error", not the start of the next node.
    if (left <= node.length) return { node, offset: left }
    left -= node.length
    last = node
  }
  // An offset past the end falls back to the end of the last text node, and an element without
  // text gives its own start.
  return last ? { node: last, offset: last.length } : { node: el, offset: 0 }
}

/** Makes characters [start, end) of `el`'s text the page's selection. */
export function selectTextRange(el: HTMLElement, start: number, end: number): void {
  const from = positionAt(el, start)
  const to = positionAt(el, end)
  const range = el.ownerDocument.createRange()
  range.setStart(from.node, from.offset)
  range.setEnd(to.node, to.offset)
  const selection = el.ownerDocument.getSelection()
  // Old ranges must go first, because `addRange` is ignored while the selection still holds one.
  selection?.removeAllRanges()
  selection?.addRange(range)
}
