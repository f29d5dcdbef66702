/**
 * A closed component (a list row, a card) that opens into a page.
 *
 *   <OpenContainer
 *     transition={OpenContainerTransition.push}
 *     closedBuilder={(open) => <Row onPressed={open} />}
 *     openBuilder={(close) => <Details onDone={(v) => close(v)} />}
 *     onClosed={(value) => …}
 *   />
 *
 * `push` pushes the page as a card page; the closed component stays where it is, drawn in place. `zoom` (the
 * container transform) grows the closed component into the page: it needs a zoom route provided
 * through `provideZoomRoute`, which gets a handle on the container. The closed component is drawn
 * into a host element of its own (a portal), so a zoom route can move that element into its morph
 * and back while the component keeps its state; the container's place meanwhile shows a
 * placeholder of the measured size, or hides (mounted, offstage, tickers muted).
 */
import { type ReactNode, useCallback, useLayoutEffect, useReducer, useRef, useState } from 'react'
import { createPortal } from 'react-dom'
import { type MemberOf, makeEnum } from '../../base/enumeration'
import { LogLevel } from '../../common/log'
import { commonPrint } from '../../common/print'
import { TickerModeScope } from '../animation/ticker_mode'
import { Color } from '../color'
import type { ShapeBorder } from '../surface/border_side'
import { Surface } from '../surface/surface'
import { useNavigator } from './contexts'
import { CardPageRoute } from './page_routes'
import type { Route } from './route'

export const OpenContainerTransition = makeEnum('OpenContainerTransition', ['push', 'zoom'])
export type OpenContainerTransition = MemberOf<typeof OpenContainerTransition>

export interface PlaceholderSize {
  readonly width: number
  readonly height: number
}

/** What a zoom route may do with the container's place. */
export interface HideableHandle {
  /** When set, the place shows only an empty box of this size (the closed component is elsewhere). */
  placeholderSize: PlaceholderSize | undefined
  /** When false, the closed component stays mounted but is shown nowhere and its tickers are muted. */
  isVisible: boolean
  /** The place's element (to measure where the closed component sits). */
  readonly element: HTMLElement | null
}

/** What a zoom route gets of the container that opens. */
export interface OpenContainerHandle<T> {
  readonly hideable: HideableHandle
  /** The element the closed component is drawn into; a zoom route may move it and must give it back. */
  readonly closedHost: HTMLElement
  /** Puts the closed component's host back into its place. */
  restoreClosedHost(): void
  readonly closedShape: ShapeBorder | undefined
  readonly closedBuilder: (open: () => void) => ReactNode
  readonly openBuilder: (close: (returnValue?: T) => void) => ReactNode
}

export type ZoomRouteFactory = <T>(
  handle: OpenContainerHandle<T>,
) => Route & { readonly popped: Promise<T | undefined> }

let zoomRoutes: ZoomRouteFactory | undefined

/** Gives `OpenContainer` its zoom route (the container transform). */
export function provideZoomRoute(factory: ZoomRouteFactory | undefined): void {
  zoomRoutes = factory
}

export interface OpenContainerProps<T> {
  closedShape?: ShapeBorder
  closedBuilder: (open: () => void) => ReactNode
  openBuilder: (close: (returnValue?: T) => void) => ReactNode
  transition: OpenContainerTransition
  onClosed?: (value: T | undefined) => void
}

const transparent = Color.fromArgb32(0x00000000)

export function OpenContainer<T>({
  closedShape,
  closedBuilder,
  openBuilder,
  transition,
  onClosed,
}: OpenContainerProps<T>) {
  const navigator = useNavigator()
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const slot = useRef<HTMLDivElement | null>(null)
  const placeholderBox = useRef<HTMLDivElement | null>(null)
  const [host, setHost] = useState<HTMLElement | null>(null)
  const latest = useRef({ closedShape, closedBuilder, openBuilder, transition, onClosed, navigator })
  latest.current = { closedShape, closedBuilder, openBuilder, transition, onClosed, navigator }
  const [hideable] = useState(() => {
    let placeholder: PlaceholderSize | undefined
    let visible = true
    const handle: HideableHandle = {
      get placeholderSize() {
        return placeholder
      },
      set placeholderSize(size) {
        if (size?.width === placeholder?.width && size?.height === placeholder?.height) return
        placeholder = size
        rebuild()
      },
      get isVisible() {
        return visible
      },
      set isVisible(value) {
        if (value === visible) return
        visible = value
        rebuild()
      },
      get element() {
        // While the placeholder stands in, it is what holds the container's place.
        return slot.current ?? placeholderBox.current
      },
    }
    return handle
  })
  const restoreClosedHost = useCallback(() => {
    const place = slot.current
    if (host && place && host.parentNode !== place) place.append(host)
  }, [host])
  const slotRef = useCallback((element: HTMLDivElement | null) => {
    slot.current = element
    if (element) setHost((current) => current ?? makeHost(element))
  }, [])
  useLayoutEffect(() => {
    if (!hideable.placeholderSize) restoreClosedHost()
  })
  const openContainer = async () => {
    const { transition: kind, navigator: nav, onClosed: closed } = latest.current
    const value = await nav.push<T>(routeFor<T>(kind, handle()))
    closed?.(value)
  }
  const handle = (): OpenContainerHandle<T> => ({
    hideable,
    closedHost: host!,
    restoreClosedHost,
    closedShape: latest.current.closedShape,
    closedBuilder: (open) => latest.current.closedBuilder(open),
    openBuilder: (close) => latest.current.openBuilder(close),
  })
  const closed = (
    <Surface color={transparent} shape={closedShape} elevation={0} absorbsHits>
      {closedBuilder(() => void openContainer())}
    </Surface>
  )
  // A push never moves the closed component: it is drawn in place, with no host of its own.
  if (transition === OpenContainerTransition.push)
    return (
      <div data-open-container="push" style={{ display: 'contents' }}>
        {closed}
      </div>
    )
  const placeholder = hideable.placeholderSize
  return (
    <>
      {placeholder ? (
        <div ref={placeholderBox} style={{ width: placeholder.width, height: placeholder.height }} />
      ) : (
        <div ref={slotRef} style={{ display: hideable.isVisible ? 'contents' : 'none' }} />
      )}
      {host && createPortal(<TickerModeScope enabled={hideable.isVisible}>{closed}</TickerModeScope>, host)}
    </>
  )
}

function makeHost(place: HTMLElement): HTMLElement {
  const host = place.ownerDocument.createElement('div')
  host.style.display = 'contents'
  host.dataset.closedHost = ''
  place.append(host)
  return host
}

function routeFor<T>(transition: OpenContainerTransition, handle: OpenContainerHandle<T>) {
  if (transition === OpenContainerTransition.zoom) {
    if (zoomRoutes) return zoomRoutes<T>(handle)
    commonPrint.log('no zoom route is provided; the container opens as a pushed page', {
      logLevel: LogLevel.warning,
    })
  }
  return new CardPageRoute<T>({}, () => <ClosablePage build={handle.openBuilder} />)
}

/** The open page with its close action: pops the navigator it is in, with the value. */
function ClosablePage<T>({ build }: { build: (close: (returnValue?: T) => void) => ReactNode }) {
  const navigator = useNavigator()
  return <>{build((returnValue) => navigator.pop(returnValue))}</>
}
