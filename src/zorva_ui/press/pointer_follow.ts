export interface PointerFollow {
  move?: (event: PointerEvent) => void
  up?: (event: PointerEvent) => void
  cancel?: (event: PointerEvent) => void
}

/**
 * Hears every pointer move, up and cancel of a document before any handler below can stop them
 * (a press followed past its element's edge, or over a layer pushed above it); returns the undo.
 */
export function followPointers(doc: Document, follow: PointerFollow): () => void {
  const { move, up, cancel } = follow
  if (move) doc.addEventListener('pointermove', move, true)
  if (up) doc.addEventListener('pointerup', up, true)
  if (cancel) doc.addEventListener('pointercancel', cancel, true)
  return () => {
    if (move) doc.removeEventListener('pointermove', move, true)
    if (up) doc.removeEventListener('pointerup', up, true)
    if (cancel) doc.removeEventListener('pointercancel', cancel, true)
  }
}

/** Whether an ancestor of `element` scrolls and the user can scroll it now. */
export function inScrollView(element: Element | null): boolean {
  const view = element?.ownerDocument.defaultView
  for (let node = element?.parentElement; node && view; node = node.parentElement) {
    const style = view.getComputedStyle(node)
    const scrolls = (o: string) => o === 'auto' || o === 'scroll'
    if (scrolls(style.overflowY) && node.scrollHeight > node.clientHeight) return true
    if (scrolls(style.overflowX) && node.scrollWidth > node.clientWidth) return true
  }
  return false
}
