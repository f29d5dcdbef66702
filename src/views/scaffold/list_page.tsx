/**
 * The body of a list page: a scrolling list with the page insets, its first section header just
 * clear of the bar, its last row clear of the dock, its column at most 520 wide.
 */
import type { ReactNode } from 'react'
import { useBottomInset, useSectionsTopPadding } from '../../zorva_ui/metrics/context'
import { useListInsets } from '../../zorva_ui/metrics/view_scope'
import { ScrollView } from '../../zorva_ui/scroll/scroll_behavior'
import { ContentWidth } from '../brand/brand'

export function ListPageBody({
  children,
  name,
  bottomGap = 24,
}: {
  children?: ReactNode
  /** Marks the scrolling list as `data-page`. */
  name: string
  /** Room below the last row beyond the bottom inset. */
  bottomGap?: number
}) {
  const padding = useListInsets().page({ top: useSectionsTopPadding(), bottom: useBottomInset() + bottomGap })
  return (
    <ScrollView
      data-page={name}
      style={{
        boxSizing: 'border-box',
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
      }}
    >
      <ContentWidth>{children}</ContentWidth>
    </ScrollView>
  )
}
