/**
 * What the focus layer needs of a kit text field: its native element, whether it is writable,
 * its caret, and control over the on-screen keyboard. Text fields register a handle on their
 * native <input> or <textarea>; the remote layers look it up from the focused element.
 */
export interface EditableHandle {
  readonly element: HTMLInputElement | HTMLTextAreaElement
  readonly readOnly: boolean
  /** Whether the caret at `offset` lies on the same line as the caret at `other`. */
  sameLine(offset: number, other: number): boolean
  /** Opens the on-screen keyboard for the field. */
  requestKeyboard(): void
  /** Keeps the on-screen keyboard closed until `requestKeyboard`. */
  holdKeyboard(): void
}

const handles = new WeakMap<Element, EditableHandle>()

export function registerEditable(handle: EditableHandle): () => void {
  handles.set(handle.element, handle)
  return () => {
    if (handles.get(handle.element) === handle) handles.delete(handle.element)
  }
}

/** The text-editing state enclosing `node`: the field whose own element is or holds it. */
export function enclosingEditable(node: Element | null | undefined): EditableHandle | undefined {
  for (let e: Element | null | undefined = node; e; e = e.parentElement) {
    const handle = handles.get(e)
    if (handle) return handle
  }
  return undefined
}

/** The writable field whose own element is `node`. */
export function editableOf(node: Element | null | undefined): EditableHandle | undefined {
  const handle = node ? handles.get(node) : undefined
  return handle && !handle.readOnly ? handle : undefined
}

export type CaretDirection = 'up' | 'right' | 'down' | 'left'

/** The caret is collapsed at the edge of the text that the arrow points to. */
export function caretAtEdge(handle: EditableHandle, direction: CaretDirection): boolean {
  const { selectionStart: start, selectionEnd: end, value } = handle.element
  if (start === null || end === null || start < 0 || end < 0 || start !== end) return false
  const base = handle.element.selectionDirection === 'backward' ? end : start
  switch (direction) {
    case 'left':
      return base === 0
    case 'right':
      return base === value.length
    case 'up':
      return handle.sameLine(end, 0)
    case 'down':
      return handle.sameLine(end, value.length)
  }
}
