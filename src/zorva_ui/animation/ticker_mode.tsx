/**
 * Ticker modes in the tree: `<TickerModeScope enabled={shown}>` mutes the tickers of every
 * component below it that took its provider from `useTickerProvider()`.
 */
import { createContext, type ReactNode, useContext, useLayoutEffect, useState } from 'react'
import type { ValueListenable } from './listenable'
import { TickerGroup, TickerMode } from './ticker'

const rootMode: ValueListenable<boolean> = { value: true, addListener: () => () => {} }
const TickerModeContext = createContext<ValueListenable<boolean>>(rootMode)

/** Turns tickers below it off (muted) or back on; nested scopes combine. */
export function TickerModeScope({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  const parent = useContext(TickerModeContext)
  const [mode] = useState(() => {
    const m = new TickerMode(parent)
    m.setOwn(enabled)
    return m
  })
  useLayoutEffect(() => {
    mode.attach(parent)
    return () => mode.detach()
  }, [mode, parent])
  useLayoutEffect(() => mode.setOwn(enabled), [mode, enabled])
  return <TickerModeContext.Provider value={mode}>{children}</TickerModeContext.Provider>
}

/** The ticker mode of the nearest scope (always on without one). */
export function useTickerMode(): ValueListenable<boolean> {
  return useContext(TickerModeContext)
}

/** A ticker group for this component that follows the nearest `TickerModeScope`. */
export function useTickerProvider(): TickerGroup {
  const mode = useTickerMode()
  const [group] = useState(() => new TickerGroup(mode.value))
  useLayoutEffect(() => {
    group.enabled = mode.value
    return mode.addListener(() => {
      group.enabled = mode.value
    })
  }, [group, mode])
  return group
}
