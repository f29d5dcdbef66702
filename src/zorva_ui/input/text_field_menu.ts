/*
 * Builds and runs a text field's menu. Opening one reads the clipboard and the element's state,
 * turns them into actions, and stores the result as `menu`, which is undefined while nothing is
 * open. A picked item comes back through the menu's target, which acts on the native element:
 * edits go through `replaceSelection`, and selection changes are reported with `onSelect`.
 */
import { type MouseEvent, type RefObject, useState } from 'react'
import { useUiLocalizations } from '../metrics/scopes'
import { wordAt } from './text_editing'
import {
  clipboardHasText,
  clipboardOf,
  type OpenMenu,
  type TextMenuKind,
  type TextMenuTarget,
  textMenuActions,
  textMenuItems,
  touchMenuLine,
} from './text_selection_menu'

export interface FieldMenuInput {
  ref: RefObject<(HTMLInputElement & HTMLTextAreaElement) | null>
  latest: RefObject<{ readOnly?: boolean; obscureText?: boolean }>
  touch: boolean
  multiline: boolean
  onSelect: () => void
  /** Replaces the selection as a user edit. */
  replaceSelection: (text: string) => void
}

/** A text field's own text menu: what it offers for the field's state, and running a pick on the element. */
export function useFieldMenu({ ref, latest, touch, multiline, onSelect, replaceSelection }: FieldMenuInput) {
  const words = useUiLocalizations()
  const [menu, setMenu] = useState<OpenMenu | undefined>()
  const target: TextMenuTarget = {
    get element() {
      return ref.current!
    },
    // Read from the element at each call, so a menu already open can check its items against the
    // present selection.
    state: (hasText) => {
      const el = ref.current!
      return {
        text: el.value,
        selectionStart: el.selectionStart ?? -1,
        selectionEnd: el.selectionEnd ?? -1,
        readOnly: latest.current?.readOnly ?? false,
        obscured: latest.current?.obscureText ?? false,
        clipboardHasText: hasText,
        touch,
      }
    },
    run: async (kind: TextMenuKind) => {
      const el = ref.current!
      const start = el.selectionStart ?? 0
      const end = el.selectionEnd ?? 0
      const clipboard = clipboardOf(el)
      switch (kind) {
        case 'copy':
          await clipboard?.writeText(el.value.slice(start, end))
          break
        case 'cut':
          // The copy is awaited before the removal: if the clipboard rejects the write, the text
          // stays in the field.
          await clipboard?.writeText(el.value.slice(start, end))
          replaceSelection('')
          break
        case 'paste': {
          const text = (await clipboard?.readText()) ?? ''
          // Replacing with an empty string would delete the selection, so an empty clipboard
          // leaves the field as it is.
          if (text !== '') replaceSelection(text)
          break
        }
        case 'select': {
          const word = wordAt(el.value, start)
          el.setSelectionRange(word.start, word.end)
          onSelect()
          break
        }
        case 'selectAll':
          el.setSelectionRange(0, el.value.length)
          onSelect()
          break
      }
    },
  }

  const openMenu = async (x: number, y: number) => {
    const el = ref.current
    if (!el) return
    // The selection is read after this wait, so the actions fit the selection as it stands once
    // the clipboard has answered.
    const hasText = await clipboardHasText(el)
    const actions = textMenuActions(textMenuItems(target.state(hasText)), words)
    // The edit menu stands beside the field's line at the press.
    const line = touch ? touchMenuLine(el, y, multiline) : undefined
    // Runs the whole opening again at the same point, since Select and Select all change which
    // items apply.
    const reopen = () => void openMenu(x, y)
    // With nothing to offer, no menu opens at all.
    setMenu(actions.length === 0 ? undefined : { target, x, y, actions, line, reopen })
  }

  const onContextMenu = (event: MouseEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    event.preventDefault()
    void openMenu(event.clientX, event.clientY)
  }

  const closeMenu = () => setMenu(undefined)
  return { menu, openMenu, closeMenu, onContextMenu }
}
