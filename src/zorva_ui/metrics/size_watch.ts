/**
 * Calls `changed` whenever one of `elements` changes size, through the resize observer of the
 * window the first one is in; gives the stop, or undefined where that window has none.
 */
export function watchSizes(elements: readonly Element[], changed: () => void): (() => void) | undefined {
  const Observer = elements[0]?.ownerDocument.defaultView?.ResizeObserver
  if (!Observer) return undefined
  const observer = new Observer(changed)
  for (const element of elements) observer.observe(element)
  return () => observer.disconnect()
}
