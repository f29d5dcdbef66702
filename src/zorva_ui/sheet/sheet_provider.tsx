/**
 * The kind of sheet a page is shown in, for every page, scaffold and card motion below it.
 */
import { type ReactNode, useMemo } from 'react'
import { SheetContext, type SheetInfo, useSheetInfo } from '../metrics/scopes'
import { type CornerRadii, circularRadii } from '../navigation/card_transition'

export const SheetType = {
  /** An ordinary page, in no sheet. */
  page: 'page',
  bottomSheet: 'bottomSheet',
  formSheet: 'formSheet',
  /** A page inside a modal side sheet. */
  sideSheet: 'sideSheet',
} as const
export type SheetType = (typeof SheetType)[keyof typeof SheetType]

export interface SheetProviderProps {
  type: SheetType
  popSheet?: (result?: unknown) => void
  handlePop?: () => void
  children?: ReactNode
}

/** Tells the subtree its sheet; dependants see a new value only when the type or a callback differs. */
export function SheetProvider({ type, popSheet, handlePop, children }: SheetProviderProps) {
  const value = useMemo<SheetInfo>(() => ({ style: type, popSheet, handlePop }), [type, popSheet, handlePop])
  return <SheetContext.Provider value={value}>{children}</SheetContext.Provider>
}

/** The nearest sheet's kind; none outside every provider. */
export function useSheetType(): SheetType | undefined {
  return useSheetInfo()?.style as SheetType | undefined
}

/**
 * A floating sheet's corners from the display's: the top ones are rounded (28) even on a square
 * display, the bottom ones follow the display's; none is rounder than 38.
 */
export function floatingSheetRadius(display: CornerRadii | undefined): CornerRadii {
  const corner = (r: number, square: number) => circularRadii(r > 0 ? Math.min(r, 38) : square).topLeft
  const r = (key: keyof CornerRadii) => display?.[key].x ?? 0
  return {
    topLeft: corner(r('topLeft'), 28),
    topRight: corner(r('topRight'), 28),
    bottomLeft: corner(r('bottomLeft'), r('bottomLeft')),
    bottomRight: corner(r('bottomRight'), r('bottomRight')),
  }
}

/** A browser reports no display corners, so a bottom sheet has 28 on top and square bottom corners. */
export function bottomSheetRadius(): CornerRadii {
  return floatingSheetRadius(undefined)
}
