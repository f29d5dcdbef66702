import { Activity, createContext, type ReactNode, useContext } from 'react'
import { type MemberOf, makeEnum } from '../../base/enumeration'
import { StateError } from '../../common/state_error'

/** Where an item stands in its group. */
export const ItemPosition = makeEnum('ItemPosition', ['start', 'middle', 'end', 'startAndEnd'])
export type ItemPosition = MemberOf<typeof ItemPosition>

// Each scope holds one primitive or enumeration member, so dependents re-render only when it changes.
const PageActivityContext = createContext<boolean | undefined>(undefined)
const BottomInsetContext = createContext<number | undefined>(undefined)
const TopInsetContext = createContext<number | undefined>(undefined)
const FloatingBarContext = createContext<number | undefined>(undefined)
const ItemPositionContext = createContext<ItemPosition | undefined>(undefined)

type Scope<T> = { value: T; children?: ReactNode }

/** Whether the page below is the active page. */
export function PageActivityScope({ value, children }: Scope<boolean | undefined>) {
  return <PageActivityContext.Provider value={value}>{children}</PageActivityContext.Provider>
}

/** True when no scope lies above or its value is absent. */
export function usePageIsActive(): boolean {
  return useContext(PageActivityContext) ?? true
}

/** The height a bar over the content takes at the bottom. */
export function BottomInsetScope({ value, children }: Scope<number>) {
  return <BottomInsetContext.Provider value={value}>{children}</BottomInsetContext.Provider>
}

/** 0 without a scope. */
export function useBottomInsetScope(): number {
  return useContext(BottomInsetContext) ?? 0
}

/** An optional top inset for page content. */
export function TopInsetScope({ value, children }: Scope<number | undefined>) {
  return <TopInsetContext.Provider value={value}>{children}</TopInsetContext.Provider>
}

export function useTopInsetScope(): number | undefined {
  return useContext(TopInsetContext)
}

/** The height a floating app bar takes at the top. */
export function FloatingBarScope({ value, children }: Scope<number>) {
  return <FloatingBarContext.Provider value={value}>{children}</FloatingBarContext.Provider>
}

export function useFloatingBarScope(): number | undefined {
  return useContext(FloatingBarContext)
}

export function ItemPositionProvider({ value, children }: Scope<ItemPosition>) {
  return <ItemPositionContext.Provider value={value}>{children}</ItemPositionContext.Provider>
}

/** The position of the nearest provider; undefined without one. */
export function useItemPosition(): ItemPosition | undefined {
  return useContext(ItemPositionContext)
}

// ---- sheets and navigation, provided by the sheet and navigator components

/** What the kit needs to know of the enclosing sheet. */
export interface SheetInfo {
  /** The presentation, such as "bottomSheet" or "formSheet". */
  readonly style: string
  /** Closes a nested paged sheet as a whole, with an optional result; absent for a plain sheet. */
  readonly popSheet?: (result?: unknown) => void
  /** One step back inside a nested paged sheet: its top page, or the sheet when one page is left. */
  readonly handlePop?: () => void
}

export const SheetContext = createContext<SheetInfo | undefined>(undefined)

/** Pops the nearest navigator's top route without a result. */
export const NavigatorPopContext = createContext<(() => void) | undefined>(undefined)

export function useSheetInfo(): SheetInfo | undefined {
  return useContext(SheetContext)
}

// ---- the kit's own words

/** The words the kit uses for its own labels; the application supplies them. */
export interface UiLocalizations {
  readonly select: string
  readonly close: string
  readonly back: string
  readonly more: string
  readonly hidePassword: string
  readonly showPassword: string
  readonly submit: string
  readonly cancel: string
  readonly dialog: string
  readonly showMore: string
  readonly showLess: string
  /** The four words of the text menu; English when absent. */
  readonly cut?: string
  readonly copy?: string
  readonly paste?: string
  readonly selectAll?: string
}

const UiLocalizationsContext = createContext<UiLocalizations | undefined>(undefined)

export function UiLocalizationsScope({ value, children }: Scope<UiLocalizations>) {
  return <UiLocalizationsContext.Provider value={value}>{children}</UiLocalizationsContext.Provider>
}

/** The kit's words; there is no fallback, so a missing scope is a programming error. */
export function useUiLocalizations(): UiLocalizations {
  const words = useContext(UiLocalizationsContext)
  if (!words)
    throw new StateError('no UiLocalizations are registered above this component', 'no_localizations')
  return words
}

// ---- keep-alive

/**
 * Keeps its child's state while a pager or lazy list shows something else: the child stays
 * mounted but hidden, and its effects pause until it is shown again.
 */
export function KeepScope({ shown = true, children }: { shown?: boolean; children?: ReactNode }) {
  return <Activity mode={shown ? 'visible' : 'hidden'}>{children}</Activity>
}
