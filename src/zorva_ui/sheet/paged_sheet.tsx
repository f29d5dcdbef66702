/**
 * A sheet with a stack of pages of its own: the first comes from the caller's builder, further
 * ones (pushed from inside with `useShowNestedExtend`) slide in as cards within the sheet, and the
 * sheet takes the size of the page on top.
 *
 *   const show = useShowNestedExtend()
 *   const value = await show(() => <Details />)   // a page, a card in this sheet, or a side sheet
 */
import { type ReactNode, useRef, useState } from 'react'
import { StateError } from '../../common/state_error'
import { ColorSchemeExtension } from '../color_scheme'
import { useIsMobileView } from '../metrics/context'
import { useSheetInfo, useUiLocalizations } from '../metrics/scopes'
import { useBaseNavigator } from '../navigation/base_navigator'
import { type BarItems, CardRouteMixin, restingBarItems } from '../navigation/card_route'
import { type CornerRadii, circularRadii, zeroRadii } from '../navigation/card_transition'
import { useModalRoute, useNavigator } from '../navigation/contexts'
import { DeferredPushRouteMixin } from '../navigation/deferred_push'
import { DragBackRouteMixin } from '../navigation/drag_back'
import { GlobalKey, Navigator } from '../navigation/navigator'
import type { NavigatorState } from '../navigation/navigator_state'
import { PopGuard } from '../navigation/pop_guard'
import { NavigatorResizable, ResizableNavigatorRouteMixin } from '../navigation/resizable_navigator'
import { PageRoute, type RouteSettings } from '../navigation/route'
import { HitAbsorber } from '../surface/surface'
import { useColorScheme } from '../theme/theme'
import { SheetDragHandle } from './sheet_header'
import { bottomSheetRadius, SheetProvider, SheetType, useSheetType } from './sheet_provider'
import { formSheetShape, showModalSideSheet } from './side_sheet'

/** The card corners of a page in a sheet of `type`. */
export function sheetCardRadiusOf(type: SheetType | undefined): CornerRadii {
  if (type === SheetType.bottomSheet) return bottomSheetRadius()
  if (type === SheetType.formSheet) return circularRadii(formSheetShape.borderRadius.topLeft)
  return zeroRadii
}

/** A page inside a sheet: a card within the sheet, measured for the sheet's size. */
export class PagedSheetRoute<T = unknown> extends CardRouteMixin(
  DeferredPushRouteMixin(ResizableNavigatorRouteMixin(DragBackRouteMixin(PageRoute))),
) {
  constructor(
    readonly builder: () => ReactNode,
    readonly sheetType: SheetType | undefined,
    /** Set on a nested sheet's first page: its pop closes the whole sheet. */
    readonly popSheet?: (result?: unknown) => void,
    settings: RouteSettings = {},
  ) {
    super(settings)
  }

  // No page route scope: inside the sheet, the route of a page is its modal route.
  buildCardPage(): ReactNode {
    return this.resizableContent(this.builder())
  }

  // The sheet's own pages never carry the bars' items across their motion.
  override computeBarItems(): BarItems {
    return restingBarItems
  }

  override get cardRadius(): CornerRadii {
    return sheetCardRadiusOf(this.sheetType)
  }

  // The first page stays in place while the whole sheet closes with the result.
  override didPop(result: unknown): boolean {
    if (this.popSheet) {
      this.popSheet(result)
      return false
    }
    return super.didPop(result)
  }

  override get popped(): Promise<T | undefined> {
    return super.popped as Promise<T | undefined>
  }
}

interface SheetOperations {
  popSheet(result?: unknown): void
  handlePop(): void
  close(): void
}

/** Owns the sheet's own page stack and closes it one page, or all of it, at a time. */
export function NestedPagedSheet({ builder }: { builder: () => ReactNode }) {
  const sheet = useSheetInfo()
  if (!sheet)
    throw new StateError('a nested paged sheet needs a sheet provider above it', 'no_sheet_provider')
  const type = sheet.style as SheetType
  const outer = useNavigator()
  const carrier = useModalRoute()
  const place = useRef({ outer, carrier })
  place.current = { outer, carrier }
  const [inner] = useState(() => new GlobalKey<NavigatorState>())
  const [ops] = useState<SheetOperations>(() => {
    // Only the route that carries the sheet is popped, never something that came over it.
    const closeWith = (result?: unknown) => {
      const { outer, carrier } = place.current
      if (carrier && !carrier.isCurrent) return
      outer.pop(result)
    }
    return {
      popSheet: (result) => closeWith(result),
      close: () => closeWith(undefined),
      handlePop: () => {
        const nav = inner.current
        if (nav?.canPop()) nav.pop()
        else closeWith(undefined)
      },
    }
  })
  const [firstRoute] = useState(() => () => [new PagedSheetRoute(builder, type, ops.popSheet)])
  let content: ReactNode = (
    <PagedSheet>
      <Navigator
        navigatorKey={inner}
        sheetPages
        initialRoutes={firstRoute}
        style={{ position: 'absolute', inset: 0 }}
      />
    </PagedSheet>
  )
  if (type !== SheetType.bottomSheet && type !== SheetType.formSheet)
    content = (
      <div data-nested-sheet="" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {/* A tap on the free area around a short sheet closes it. */}
        <button
          type="button"
          tabIndex={-1}
          aria-hidden
          data-sheet-outside=""
          style={{ position: 'absolute', inset: 0, border: 'none', padding: 0, background: 'transparent' }}
          onClick={() => ops.close()}
        />
        {/* Only the sheet itself takes hits in this layer, so they never reach the tap above. */}
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>{content}</div>
      </div>
    )
  return (
    <SheetProvider type={type} popSheet={ops.popSheet} handlePop={ops.handlePop}>
      <PopGuard
        guard={() => {
          ops.handlePop()
          return false
        }}
      >
        {content}
      </PopGuard>
    </SheetProvider>
  )
}

/** The sheet's surface around its page stack; it is as big as the page on top. */
export function PagedSheet({ children }: { children?: ReactNode }) {
  const scheme = useColorScheme()
  const type = useSheetType()
  const radius = type === SheetType.bottomSheet ? bottomSheetRadius() : zeroRadii
  const fill = scheme.isDark ? scheme.surface : scheme.surfaceContainer
  return (
    <NavigatorResizable>
      {/* Clipped by the resizable box, this fill (and its hits) covers only the sheet. */}
      <div
        data-paged-sheet=""
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'auto',
          background: fill.css,
          borderRadius: `${radius.topLeft.x}px ${radius.topRight.x}px ${radius.bottomRight.x}px ${radius.bottomLeft.x}px`,
          overflow: 'hidden',
        }}
      >
        <HitAbsorber>{children}</HitAbsorber>
        {type === SheetType.bottomSheet && (
          <div style={{ position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' }}>
            <SheetDragHandle />
          </div>
        )}
      </div>
    </NavigatorResizable>
  )
}

export interface ExtendProps {
  /** Push an ordinary page on wide views too. */
  readonly forcePage?: boolean
}

export type ShowNestedExtend = <T>(builder: () => ReactNode, props?: ExtendProps) => Promise<T | undefined>

/**
 * Opens a secondary page from here: a new card in the sheet this sits in; else an ordinary page on
 * a phone view or with `forcePage`; else a nested paged sheet in a side sheet over the scrim.
 */
export function useShowNestedExtend(): ShowNestedExtend {
  const navigator = useNavigator()
  const isMobile = useIsMobileView()
  const base = useBaseNavigator()
  const scheme = useColorScheme()
  const words = useUiLocalizations()
  const type = useSheetType()
  const latest = useRef({ navigator, isMobile, scheme, words, type })
  latest.current = { navigator, isMobile, scheme, words, type }
  const [show] = useState<ShowNestedExtend>(() => <T,>(builder: () => ReactNode, props: ExtendProps = {}) => {
    const { navigator, isMobile, scheme, words, type } = latest.current
    if (navigator.isSheetPages) return navigator.push(new PagedSheetRoute<T>(builder, type))
    if (isMobile || props.forcePage)
      return base.push<T>(<SheetProvider type={SheetType.page}>{builder()}</SheetProvider>)
    return showModalSideSheet<T>(
      navigator,
      () => (
        <SheetProvider type={SheetType.sideSheet}>
          <NestedPagedSheet builder={builder} />
        </SheetProvider>
      ),
      ColorSchemeExtension.alertScrim(scheme),
      { close: words.close, dialog: words.dialog },
    )
  })
  return show
}
