import { createContext, type ReactNode, useContext, useRef, useState } from 'react'
import { ValueRecord } from '../../common/record'
import { StateError } from '../../common/state_error'
import type { ViewSize } from '../../platform/media'
import { useMediaUnless } from '../theme/media_scope'
import type { EdgeInsets } from './shape'

interface ListInsetsFields {
  /** Left and right margin of a page's content column. */
  pageMargin: number
  /** Left and right inset of text inside rows and section headers. */
  contentInset: number
}

export interface ListInsets extends Readonly<ListInsetsFields> {}
export class ListInsets extends ValueRecord<ListInsetsFields> {
  constructor(f: ListInsetsFields) {
    super('ListInsets', { pageMargin: f.pageMargin, contentInset: f.contentInset })
  }

  /** Page padding: the page margin left and right, the given top and bottom. */
  page({ top = 0, bottom = 0 }: { top?: number; bottom?: number } = {}): EdgeInsets {
    return { left: this.pageMargin, top, right: this.pageMargin, bottom }
  }
}

const wide = new ListInsets({ pageMargin: 20, contentInset: 20 })
const middle = new ListInsets({ pageMargin: 20, contentInset: 16 })
const narrow = new ListInsets({ pageMargin: 16, contentInset: 16 })

/** The list insets of a view width. */
export function listInsetsForWidth(width: number): ListInsets {
  if (width > 402) return wide
  if (width >= 400) return middle
  return narrow
}

const zeroSize: ViewSize = Object.freeze({ width: 0, height: 0 })

interface ViewFacts {
  size: ViewSize
  isMobile: boolean
}

// One context per aspect, so a dependent re-renders only when its own aspect changes.
const ViewFactsContext = createContext<ViewFacts | undefined>(undefined)
const IsMobileContext = createContext<boolean | undefined>(undefined)
const ListInsetsContext = createContext<ListInsets | undefined>(undefined)
const WindowControlsContext = createContext<ViewSize | undefined>(undefined)

export class ViewScopeMissingError extends StateError {
  override name = 'ViewScopeMissingError'
  constructor() {
    super('no ViewScope lies above this component', 'view_scope_missing')
  }
}

/** The application's view: its size and whether it is laid out as a phone view. */
export function ViewScope({ size, isMobile, children }: ViewFacts & { children?: ReactNode }) {
  // A stable holder, read by those who ask without depending on it.
  const [facts] = useState<ViewFacts>(() => ({ size, isMobile }))
  facts.size = size
  facts.isMobile = isMobile
  const insets = useRef<ListInsets>(listInsetsForWidth(size.width))
  const next = listInsetsForWidth(size.width)
  if (!next.equals(insets.current)) insets.current = next
  return (
    <ViewFactsContext.Provider value={facts}>
      <IsMobileContext.Provider value={isMobile}>
        <ListInsetsContext.Provider value={insets.current}>
          <WindowControlsContext.Provider value={zeroSize}>{children}</WindowControlsContext.Provider>
        </ListInsetsContext.Provider>
      </IsMobileContext.Provider>
    </ViewFactsContext.Provider>
  )
}

/**
 * Whether the view is a phone view. With `listen` false the value is read without re-rendering
 * when it changes later. Fails without a `ViewScope` above.
 */
export function useIsMobileOf({ listen = true }: { listen?: boolean } = {}): boolean {
  const listened = useContext(listen ? IsMobileContext : NoContext)
  const facts = useContext(ViewFactsContext)
  if (facts === undefined) throw new ViewScopeMissingError()
  return listen ? (listened as boolean) : facts.isMobile
}

// Stands in for the phone flag when the caller does not listen; never provided.
const NoContext = createContext<boolean | undefined>(undefined)

/** The size reserved for a window's caption controls; zero on the platforms this app runs on. */
export function useWindowControls(): ViewSize {
  return useContext(WindowControlsContext) ?? zeroSize
}

/** The list insets of the view scope, or of the media width without one. */
export function useListInsets(): ListInsets {
  const scoped = useContext(ListInsetsContext)
  // Under a view scope the media is not read, so a resize within one band re-renders nobody.
  const media = useMediaUnless(scoped !== undefined)
  return scoped ?? listInsetsForWidth(media.size.width)
}
