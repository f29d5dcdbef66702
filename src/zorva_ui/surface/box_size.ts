import { type RefObject, useLayoutEffect, useRef, useState } from 'react'

export interface BoxSize {
  readonly width: number
  readonly height: number
}

const zero: BoxSize = Object.freeze({ width: 0, height: 0 })

/** The laid-out size of an element (its content box), following its resizes; zero until it is laid out. */
export function useBoxSize<E extends Element>(): [RefObject<E | null>, BoxSize] {
  const ref = useRef<E | null>(null)
  const [size, setSize] = useState(zero)
  useLayoutEffect(() => {
    const element = ref.current
    if (!element) return
    const update = (width: number, height: number) =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }))
    const rect = element.getBoundingClientRect()
    update(rect.width, rect.height)
    if (typeof globalThis.ResizeObserver !== 'function') return
    const observer = new globalThis.ResizeObserver((entries) => {
      const last = entries[entries.length - 1]
      if (last) update(last.contentRect.width, last.contentRect.height)
    })
    observer.observe(element)
    return () => observer.disconnect()
  }, [])
  return [ref, size]
}

/**
 * The first element at or inside `root` that has a box of its own: wrappers drawn with
 * `display: contents` have none (their rectangle is empty at the page's corner), so they are looked
 * through to their children.
 */
export function firstBoxedElement(root: Element | null | undefined): Element | undefined {
  if (!root) return undefined
  const display = root.ownerDocument.defaultView?.getComputedStyle(root).display
  if (display === 'none') return undefined
  if (display !== 'contents') return root
  for (const child of Array.from(root.children)) {
    const found = firstBoxedElement(child)
    if (found) return found
  }
  return undefined
}
