import { type ReactNode, useSyncExternalStore } from 'react'
import { TickerModeScope } from '../animation/ticker_mode'
import { useBarItemFilled } from './bar_item_presence'

/**
 * While the bar item presence around the bar says its content must not show in place (a page
 * covers it), the content is neither drawn nor hit and its motion pauses, but it keeps its state.
 * Without a presence the content always shows.
 */
export function FilledBoundary({ children }: { children: ReactNode }) {
  const filled = useBarItemFilled()
  const shown = useSyncExternalStore(
    (notify) => filled?.addListener(notify) ?? (() => {}),
    () => filled?.value ?? true,
  )
  return (
    <div
      data-dock-filled={shown ? 'true' : 'false'}
      style={{ width: '100%', height: '100%', visibility: shown ? undefined : 'hidden' }}
    >
      <TickerModeScope enabled={shown}>{children}</TickerModeScope>
    </div>
  )
}
