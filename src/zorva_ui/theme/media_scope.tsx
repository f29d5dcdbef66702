import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react'
import { defaultMedia, type MediaData, type MediaSource } from '../../platform/media'

const MediaContext = createContext<MediaData>(defaultMedia)
// Never provided: read in place of the media by those who must not depend on it.
const UnreadMedia = createContext<MediaData>(defaultMedia)

/** Hands the page's media facts down the tree and rebuilds its dependents when they change. */
export function MediaScope({ source, children }: { source: MediaSource; children?: ReactNode }) {
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source])
  const current = useCallback(() => source.current(), [source])
  const data = useSyncExternalStore(subscribe, current)
  return <MediaContext.Provider value={data}>{children}</MediaContext.Provider>
}

/** Provides fixed media facts (a subtree with its own view, or a test). */
export function MediaValue({ data, children }: { data: MediaData; children?: ReactNode }) {
  return <MediaContext.Provider value={data}>{children}</MediaContext.Provider>
}

/** The media facts of the nearest scope; the defaults (no view, normal text, animations on) without one. */
export function useMedia(): MediaData {
  return useContext(MediaContext)
}

/**
 * The media facts, unless `skip`: then the defaults, without depending on the media, so that a
 * hook answered by a closer scope does not re-render on every media change.
 */
export function useMediaUnless(skip: boolean): MediaData {
  return useContext(skip ? UnreadMedia : MediaContext)
}
