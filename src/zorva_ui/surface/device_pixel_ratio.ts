import { useSyncExternalStore } from 'react'

function currentRatio(): number {
  const ratio = globalThis.window?.devicePixelRatio
  return ratio !== undefined && ratio > 0 ? ratio : 1
}

function subscribe(listener: () => void): () => void {
  const win = globalThis.window
  if (!win?.matchMedia) return () => {}
  // A query for the present ratio stops matching when the ratio changes (zoom, another screen).
  let query: MediaQueryList | undefined
  const watch = () => {
    query?.removeEventListener('change', changed)
    query = win.matchMedia(`(resolution: ${currentRatio()}dppx)`)
    query.addEventListener('change', changed)
  }
  const changed = () => {
    watch()
    listener()
  }
  watch()
  return () => query?.removeEventListener('change', changed)
}

/** The page's device pixel ratio, following zoom and moves to another screen. */
export function useDevicePixelRatio(): number {
  return useSyncExternalStore(subscribe, currentRatio, () => 1)
}
