/**
 * What sits at the top of a page in a sheet: a bottom sheet's drag handle, the tool bar that puts
 * the handle (or a gap) above the bar, and a body that scrolls beneath a scrimmed tool bar.
 */
import type { ReactNode } from 'react'
import type { Color } from '../color'
import { AppShape } from '../metrics/shape'
import { useIsSheetPage } from '../navigation/sheet_cover'
import { ScrollBehaviorScope, ShowBarScrollBehavior } from '../scroll/scroll_behavior'
import { FloatingHeader } from '../shell/floating_header'
import { useBoxSize } from '../surface/box_size'
import { useColorScheme } from '../theme/theme'

const handleShape = AppShape.all(2)

/** A 28 × 4 pill, 6 below the top. */
export function SheetDragHandle() {
  const scheme = useColorScheme()
  return (
    <div data-sheet-drag-handle="" style={{ display: 'flex', justifyContent: 'center', paddingTop: 6 }}>
      <div
        style={{
          width: 28,
          height: 4,
          borderRadius: handleShape.borderRadius.topLeft,
          background: scheme.onSurfaceVariant.css,
        }}
      />
    </div>
  )
}

/** The handle (a bottom sheet's own first page) or a 10 px gap, the bar, then 10 px. */
export function SheetToolBar({ bar, inBottomSheet }: { bar: ReactNode; inBottomSheet: boolean }) {
  const sheetPage = useIsSheetPage()
  const handle = inBottomSheet && !sheetPage
  return (
    <div
      data-sheet-tool-bar=""
      // In a bottom sheet the bar keeps touches from the content scrolled beneath it.
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pointerEvents: inBottomSheet ? 'auto' : undefined,
      }}
    >
      {handle ? <SheetDragHandle /> : <div style={{ height: 10 }} />}
      <div style={{ alignSelf: 'stretch' }}>{bar}</div>
      <div style={{ height: 10 }} />
    </div>
  )
}

const showBar = new ShowBarScrollBehavior()

/** A body that scrolls beneath a tool bar whose scrim fades out over the lower half of its height. */
export function FloatingHeaderBody({
  color,
  toolBar,
  body,
}: {
  color: Color
  toolBar: ReactNode
  body: ReactNode
}) {
  const [ref, size] = useBoxSize<HTMLDivElement>()
  return (
    <div data-floating-header-body="" style={{ position: 'relative', overflow: 'hidden', height: '100%' }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <ScrollBehaviorScope behavior={showBar}>{body}</ScrollBehaviorScope>
      </div>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <FloatingHeader color={color} opaqueShare={0.5} overhang={0} height={size.height}>
          <div ref={ref}>{toolBar}</div>
        </FloatingHeader>
      </div>
    </div>
  )
}
