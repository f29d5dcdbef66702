import { useEffect, useState } from 'react'

/**
 * State a component owns for its whole life (controllers, notifiers, recognizers), made once and
 * released once the component is gone. A component that React takes down and puts back in the
 * same commit (a remount in development) keeps it: the release waits a microtask and is dropped
 * when the component came back meanwhile.
 */
export function useOwnedState<T>(create: () => T, release: (state: T) => void): T {
  const [owned] = useState(() => ({ state: create(), mounts: 0, release }))
  owned.release = release
  useEffect(() => {
    owned.mounts++
    return () => {
      owned.mounts--
      queueMicrotask(() => {
        if (owned.mounts === 0) owned.release(owned.state)
      })
    }
  }, [owned])
  return owned.state
}
