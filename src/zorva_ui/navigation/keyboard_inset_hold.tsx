/**
 * Keeps a page's bottom insets (safe area and on-screen keyboard) still while the page is in the
 * background, so a keyboard opened for a page above does not make it shrink and lay out again.
 *
 *   <KeyboardInsetHold><Page /></KeyboardInsetHold>
 *
 * A page that is not active holds the insets it last had and follows them only when they shrink;
 * it lets go once it is active again and the keyboard is no higher than what it held, or as soon
 * as focus moves into it.
 */
import { type ReactNode, useLayoutEffect, useMemo, useReducer, useRef } from 'react'
import type { MediaData } from '../../platform/media'
import { usePageIsActive } from '../metrics/scopes'
import { MediaValue, useMedia } from '../theme/media_scope'
import { useRouteChanges, useRouteOf } from './contexts'
import { ModalRoute, type Route } from './route'

/** The bottom safe inset and the bottom keyboard inset. */
export interface InsetPair {
  readonly safe: number
  readonly view: number
}

/** The pair to hold (none to follow the live insets). */
export function holdInsets(options: {
  live: InsetPair
  held: InsetPair | undefined
  last: InsetPair | undefined
  active: boolean
  focusInside: boolean
}): InsetPair | undefined {
  const { live, held, last, active, focusInside } = options
  if (focusInside) return undefined
  const candidate = held ?? (active ? undefined : last)
  if (candidate && live.view > candidate.view) return candidate
  return active ? undefined : live
}

// The hold follows only whether its route is current, not the route's other state.
const isCurrent = (route: Route) => route.isCurrent

export function KeyboardInsetHold({ children }: { children?: ReactNode }) {
  const media = useMedia()
  const route = useRouteChanges(useRouteOf(), isCurrent)
  const scopeActive = usePageIsActive()
  const active = (route ? route.isCurrent : true) && scopeActive
  const box = useRef<HTMLDivElement | null>(null)
  const state = useRef<{ held: InsetPair | undefined; last: InsetPair | undefined }>({
    held: undefined,
    last: undefined,
  })
  const [, refocused] = useReducer((n: number) => n + 1, 0)
  const live: InsetPair = { safe: media.padding.bottom, view: media.viewInsets.bottom }
  const computed = holdInsets({
    live,
    held: state.current.held,
    last: state.current.last,
    active,
    focusInside: focusInside(box.current, route),
  })
  // The same pair stays the same object, so what depends on it does not change.
  const before = state.current.held
  const held =
    computed && before && computed.safe === before.safe && computed.view === before.view ? before : computed
  state.current = { held, last: held ?? live }
  // Focus that moves into a held page lets go of the hold.
  useLayoutEffect(() => {
    const doc = box.current?.ownerDocument
    if (!doc) return
    const onFocus = () => {
      if (state.current.held && focusInside(box.current, route)) refocused()
    }
    doc.addEventListener('focusin', onFocus)
    return () => doc.removeEventListener('focusin', onFocus)
  }, [route])
  const shown = useMemo(() => (held ? withBottomInsets(media, held) : media), [media, held])
  return (
    <div ref={box} style={{ display: 'contents' }}>
      <MediaValue data={shown}>{children}</MediaValue>
    </div>
  )
}

function withBottomInsets(media: MediaData, pair: InsetPair): MediaData {
  return {
    ...media,
    padding: { ...media.padding, bottom: pair.safe },
    viewInsets: { ...media.viewInsets, bottom: pair.view },
  }
}

// Focus is inside when a focused element lies in the page and is not a focus scope itself (a
// route's page layer, or anything marked as a scope).
function focusInside(page: HTMLElement | null, route: unknown): boolean {
  if (!page) return false
  const focused = page.ownerDocument.activeElement
  if (!focused || focused === page.ownerDocument.body) return false
  if (route instanceof ModalRoute && focused === route.pageElement) return false
  if (focused instanceof HTMLElement && focused.dataset.focusScope !== undefined) return false
  return page.contains(focused)
}
