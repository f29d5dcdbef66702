import { useLayoutEffect, useMemo, useRef, useState } from 'react'
import { cssFont, type TextStyle } from '../theme/text_style'
import { type DockLayout, dockLayout } from './dock_layout'
import type { NavigationDockDestination } from './floating_bar_item'
import { labelWidth } from './label_width'

/**
 * The dock bar's size and its cells: each label's width in `labelStyle`, the layout of the cells in
 * the bar (kept while equal, so that springs aimed at it stay valid), and the labels' shared scale.
 */
export function useDockMeasure(destinations: readonly NavigationDockDestination[], labelStyle: TextStyle) {
  const content = useRef<HTMLDivElement>(null)
  const [size, setSize] = useState({ width: 0, height: 0 })
  useLayoutEffect(() => {
    const node = content.current
    if (!node) return
    const measure = () => setSize({ width: node.clientWidth, height: node.clientHeight })
    measure()
    const observer = new ResizeObserver(measure)
    observer.observe(node)
    return () => observer.disconnect()
  }, [])

  const font = cssFont(labelStyle)
  const widths = useMemo(() => destinations.map((d) => labelWidth(d.label, font)), [destinations, font])
  const layout = useMemo(() => dockLayout(widths, size.width), [widths, size.width])
  const layoutRef = useRef<DockLayout>(layout)
  if (!layoutRef.current.equals(layout)) layoutRef.current = layout
  const stableLayout = layoutRef.current
  // Labels that overflow their cells shrink together, to no less than nine tenths.
  let scale = 1
  for (const [i, w] of widths.entries()) {
    const room = (stableLayout.widths[i] ?? 0) - 4
    if (w > room && w > 0) scale = Math.min(scale, room / w)
  }
  scale = Math.max(scale, 0.9)
  return { content, size, widths, layout: stableLayout, scale }
}
