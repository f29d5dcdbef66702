import { useSyncExternalStore } from 'react'
import { FocusMovedByKey } from '../focus/focus_moved_by_key'
import { useRemoteFocusEnabled } from '../focus/remote_focus_adapter'

const subscribe = (listener: () => void) => FocusMovedByKey.instance.addListener(listener)
const current = () => FocusMovedByKey.instance.value

/**
 * Whether a focused control shows its focus ring now: remote-control handling is on, or focus was
 * last moved by a key. The one place that says so for rings and highlights.
 */
export function useKeyFocusShown(): boolean {
  const remote = useRemoteFocusEnabled()
  const byKey = useSyncExternalStore(subscribe, current, current)
  return remote || byKey
}
