import { useCallback, useSyncExternalStore } from 'react'
import type { Subscription } from '../../base/broadcast'
import { useEqualSnapshot } from '../../providers/container'

/** Something that tells its listeners of each change: a broadcast or an observed value. */
export interface ChangeSource {
  listen(onChange: () => void): Subscription
}

/**
 * What `read` gives, redrawn whenever `source` tells of a change. React reads it again as it
 * subscribes, before the frame: a tree rendered ahead (the app prepared, hidden, while signed out)
 * shows what changed between its render and its subscription. A value equal to the last one
 * (`valueEquals`) is the last one, so a source that tells of a new but equal value redraws nothing.
 */
export function useFollowed<T>(source: ChangeSource, read: () => T): T {
  const subscribe = useCallback(
    (changed: () => void) => {
      const subscription = source.listen(() => changed())
      return () => subscription.cancel()
    },
    [source],
  )
  return useSyncExternalStore(subscribe, useEqualSnapshot(read))
}
