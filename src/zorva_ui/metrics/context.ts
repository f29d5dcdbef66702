import { useContext } from 'react'
import { StateError } from '../../common/state_error'
import type { MediaData } from '../../platform/media'
import { useMedia } from '../theme/media_scope'
import {
  NavigatorPopContext,
  SheetContext,
  useBottomInsetScope,
  useFloatingBarScope,
  useSheetInfo,
  useTopInsetScope,
} from './scopes'
import type { EdgeInsets } from './shape'
import { useIsMobileOf, useListInsets } from './view_scope'

/** A duration (ms) of a kit animation: zero when the platform asks to disable animations. */
export function motionDuration(media: MediaData, duration: number): number {
  return media.disableAnimations ? 0 : duration
}

export function useMotionDuration(duration: number): number {
  return motionDuration(useMedia(), duration)
}

/** Whether the view is laid out as a phone view, read without re-rendering on a later change. */
export function useIsMobileView(): boolean {
  return useIsMobileOf({ listen: false })
}

/** The bottom bar's height plus the bottom safe-area inset. */
export function useBottomInset(): number {
  return useBottomInsetScope() + useMedia().padding.bottom
}

const compactSheets = new Set(['bottomSheet', 'formSheet'])

/** Inside a bottom sheet or a form sheet; false outside sheets. */
export function useIsInCompactSheet(): boolean {
  const sheet = useSheetInfo()
  return sheet !== undefined && compactSheets.has(sheet.style)
}

const compactSheetInset = 68

export function useAppBarInset(): number {
  const floating = useFloatingBarScope()
  const compact = useIsInCompactSheet()
  const { padding } = useMedia()
  if (floating !== undefined) return floating
  return compact ? compactSheetInset : padding.top + 72
}

export function useContentTopPadding(): number {
  const top = useTopInsetScope()
  const compact = useIsInCompactSheet()
  const appBar = useAppBarInset()
  if (top !== undefined) return top
  return compact ? compactSheetInset : appBar + 12
}

/** The content top padding less the first section header's own top padding, never below 0. */
export function useSectionsTopPadding(): number {
  const content = useContentTopPadding()
  const header = useListHeaderPadding()
  return Math.max(0, content - header.top)
}

/** Sizes scaled by this shrink with smaller text but never grow with larger text. */
export function adaptiveScale(textScale: number): number {
  return Math.min(1, 1 + (textScale - 1) * 0.5)
}

export function useAdaptiveScale(): number {
  return adaptiveScale(useMedia().textScale)
}

/** The padding of a list section header. */
export function useListHeaderPadding(): EdgeInsets {
  const { contentInset } = useListInsets()
  const m = useAdaptiveScale()
  return { left: contentInset * m, top: 35 * m, right: contentInset * m, bottom: 6 * m }
}

/** Closes a nested paged sheet as a whole, else pops the nearest navigator; both without a result. */
export function useSafeNestedPop(): () => void {
  const sheet = useContext(SheetContext)
  const pop = useContext(NavigatorPopContext)
  return () => {
    if (sheet?.popSheet) sheet.popSheet()
    else if (pop) pop()
    else throw new StateError('no navigator lies above this component', 'no_navigator')
  }
}
