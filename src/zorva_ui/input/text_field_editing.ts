import { type FormEvent, type KeyboardEvent, type RefObject, useEffect, useLayoutEffect, useRef } from 'react'
import { type EditableHandle, registerEditable } from '../focus/editable'
import {
  applyFormatters,
  type EditingValue,
  type TextEditingController,
  type TextInputFormatter,
} from './text_editing'
import { installSelectionRule } from './text_selection_menu'
import { caretsOf } from './touch_selection'

type FieldElement = HTMLInputElement & HTMLTextAreaElement

export interface FieldEditingInput {
  controller: TextEditingController
  /** The controller's value this render. */
  value: EditingValue
  formatters: readonly TextInputFormatter[]
  /** 1 for a one-line field; undefined means unlimited. */
  maxLines: number | null | undefined
  latest: RefObject<{
    readOnly?: boolean
    onChanged?: (text: string) => void
    onSubmitted?: (text: string) => void
  }>
}

/**
 * The editing side of a text field's native element: its edits go through the filters into the
 * controller (composition left alone until it ends), its selection is mirrored both ways, Enter
 * submits a one-line field, a multi-line one grows with its text, and focus traversal knows it
 * as an editable.
 */
export function useFieldEditing({ controller, value, formatters, maxLines, latest }: FieldEditingInput) {
  const multiline = maxLines !== 1
  const ref = useRef<FieldElement>(null)
  const composing = useRef(false)
  // The controller's selection goes back to the element after an edit the filters changed.
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    if (el.value !== value.text) el.value = value.text
    if (value.selectionStart >= 0 && el.ownerDocument.activeElement === el) {
      if (el.selectionStart !== value.selectionStart || el.selectionEnd !== value.selectionEnd)
        el.setSelectionRange(value.selectionStart, value.selectionEnd)
    }
  }, [value])

  useLayoutEffect(() => installSelectionRule(ref.current!.ownerDocument), [])

  // Multi-line fields grow with their text between the line limits, and scroll beyond the last.
  useLayoutEffect(() => {
    const el = ref.current
    if (!el || !multiline) return
    el.style.height = 'auto'
    const lineHeight = Number.parseFloat(el.ownerDocument.defaultView?.getComputedStyle(el).lineHeight ?? '')
    const most =
      typeof maxLines === 'number' && maxLines > 0 && Number.isFinite(lineHeight)
        ? maxLines * lineHeight
        : Number.POSITIVE_INFINITY
    const full = el.scrollHeight
    el.style.height = `${Math.min(full, most)}px`
    el.style.overflowY = full > most + 0.5 ? 'auto' : 'hidden'
  })

  // biome-ignore lint/correctness/useExhaustiveDependencies: `latest` is the field's props ref, read when asked
  useEffect(() => {
    const el = ref.current!
    const handle: EditableHandle = {
      element: el,
      get readOnly() {
        return latest.current?.readOnly ?? false
      },
      sameLine: (a, b) => {
        if (!multiline) return true
        const carets = caretsOf(el)
        const x = carets[a]
        const y = carets[b]
        // Glyphs from a fallback font may sit a pixel off the line's others.
        return !!x && !!y && Math.abs(x.top - y.top) < x.height / 2
      },
      requestKeyboard: () => {
        el.removeAttribute('virtualkeyboardpolicy')
        ;(
          el.ownerDocument.defaultView?.navigator as { virtualKeyboard?: { show(): void } } | undefined
        )?.virtualKeyboard?.show()
      },
      holdKeyboard: () => {
        el.setAttribute('virtualkeyboardpolicy', 'manual')
        // Arriving by keys without a caret of its own, the caret goes to the end.
        if (controller.value.selectionStart < 0) el.setSelectionRange(el.value.length, el.value.length)
      },
    }
    return registerEditable(handle)
  }, [controller, multiline])

  const commit = (next: EditingValue) => {
    const old = controller.value
    controller.value = next
    if (next.text !== old.text) latest.current?.onChanged?.(next.text)
  }

  const edit = (el: HTMLInputElement | HTMLTextAreaElement) => {
    const proposed: EditingValue = {
      text: el.value,
      selectionStart: el.selectionStart ?? el.value.length,
      selectionEnd: el.selectionEnd ?? el.value.length,
    }
    if (composing.current) {
      // The input method's text stays untouched while it composes.
      controller.value = proposed
      return
    }
    const old = controller.value
    const result = applyFormatters(formatters, { ...old, text: old.text }, proposed)
    if (result.text !== el.value) {
      el.value = result.text
      el.setSelectionRange(result.selectionStart, result.selectionEnd)
    }
    commit(result)
  }

  const lastCommitted = useRef(value)
  if (!composing.current) lastCommitted.current = value

  const onInput = (event: FormEvent<HTMLInputElement | HTMLTextAreaElement>) => edit(event.currentTarget)

  const onCompositionEnd = (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
    composing.current = false
    const el = event.currentTarget
    const before = lastCommitted.current
    const proposed = {
      text: el.value,
      selectionStart: el.selectionStart ?? 0,
      selectionEnd: el.selectionEnd ?? 0,
    }
    const result = applyFormatters(formatters, before, proposed)
    if (result.text !== el.value) {
      el.value = result.text
      el.setSelectionRange(result.selectionStart, result.selectionEnd)
    }
    commit(result)
  }

  const onSelect = () => {
    const el = ref.current
    if (!el || composing.current) return
    controller.value = {
      text: el.value,
      selectionStart: el.selectionStart ?? -1,
      selectionEnd: el.selectionEnd ?? -1,
    }
  }

  // Selection set from script or by the platform's touch gestures may bypass React's select event.
  const selectLatest = useRef(onSelect)
  selectLatest.current = onSelect
  useEffect(() => {
    const el = ref.current!
    const listener = () => selectLatest.current()
    el.addEventListener('select', listener)
    el.addEventListener('selectionchange', listener)
    return () => {
      el.removeEventListener('select', listener)
      el.removeEventListener('selectionchange', listener)
    }
  }, [])

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || multiline || event.nativeEvent.isComposing) return
    event.preventDefault()
    latest.current?.onSubmitted?.(event.currentTarget.value)
  }

  /** Replaces the selection with `text` as a user edit, through the field's filters. */
  const replaceSelection = (text: string) => {
    const el = ref.current!
    const start = el.selectionStart ?? el.value.length
    const end = el.selectionEnd ?? start
    el.setRangeText(text, start, end, 'end')
    edit(el)
  }

  return { ref, composing, onInput, onCompositionEnd, onSelect, onKeyDown, replaceSelection }
}
