/*
 * Ties the life of a CoreFeeds to a React component: it starts after mounting and is disposed on
 * unmounting.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import { useContainer } from '../providers/container'
import { type CoreFeedHooks, CoreFeeds } from './core_feeds'

/** The layer that keeps the engine feeds; it shows its child unchanged. */
export function CoreManager(props: { hooks: CoreFeedHooks; children?: ReactNode }): ReactNode {
  const container = useContainer()
  // The feeds call through this ref, so they use the hooks of the latest render without being
  // restarted.
  const hooks = useRef(props.hooks)
  hooks.current = props.hooks
  useEffect(() => {
    const feeds = new CoreFeeds(container, {
      onCoreLost: () => hooks.current.onCoreLost(),
      appResumed: () => hooks.current.appResumed(),
      showErrorBanner: (text) => hooks.current.showErrorBanner(text),
    })
    feeds.start()
    return () => feeds.dispose()
  }, [container])
  return props.children
}
