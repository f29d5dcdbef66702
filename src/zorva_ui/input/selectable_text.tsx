import { type CSSProperties, type MouseEvent, type ReactNode, useRef, useState } from 'react'
import { useUiLocalizations } from '../metrics/scopes'
import { type TextStyle, textStyleCss } from '../theme/text_style'
import { useAppTextStyle } from '../theme/theme'
import { AppTextStyle } from '../theme/theme_data'
import { mergeTextStyle } from './input_decoration'
import {
  clipboardOf,
  type OpenMenu,
  type TextMenuTarget,
  TextSelectionMenu,
  textMenuActions,
  textMenuItems,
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
  const ref = useRef<HTMLDivElement | null>(null)
  const [menu, setMenu] = useState<OpenMenu | undefined>()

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
    get element() {
      return ref.current!
    },
    state: () => {
      const { text, start, end } = offsets()
      return {
        text,
        selectionStart: start,
        selectionEnd: end,
        readOnly: true,
        obscured: false,
        clipboardHasText: false,
        touch: false,
      }
    },
    run: async (kind) => {
      const el = ref.current!
      if (kind === 'copy') {
        const { text, start, end } = offsets()
        await clipboardOf(el)?.writeText(text.slice(start, end))
      } else if (kind === 'selectAll' || kind === 'select') {
        const range = el.ownerDocument.createRange()
        range.selectNodeContents(el)
        const selection = el.ownerDocument.getSelection()
        selection?.removeAllRanges()
        selection?.addRange(range)
      }
    },
  }

  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    event.preventDefault()
    const actions = textMenuActions(textMenuItems(target.state(false)), words)
    setMenu(actions.length === 0 ? undefined : { target, x: event.clientX, y: event.clientY, actions })
  }

  const css: CSSProperties = {
    ...textStyleCss(mergeTextStyle(base, style)),
    userSelect: 'text',
    cursor: 'text',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    textAlign: 'start',
    outline: 'none',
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
