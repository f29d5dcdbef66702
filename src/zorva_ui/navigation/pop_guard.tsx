/**
 * Pop scopes and the pop guard: what a back request does on the route that holds them.
 *
 *   <PopScope canPop={!dirty} onPopInvoked={(didPop) => didPop || askToDiscard()}>…</PopScope>
 *   <PopGuard guard={async () => (await confirmLeave()) === true}>…</PopGuard>
 *
 * A scope with `canPop` false makes back requests (Escape, the browser's back, `maybePop`, the
 * drag back) leave the route in place; plain `pop` calls are never blocked. `PopGuard` blocks them
 * while its route has no local history and lets its `guard` decide: yes pops the route.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { useMaybeNavigator, useModalRoute, useRouteChanges, useRouteOf } from './contexts'
import { ModalRoute, type PopEntry, type Route } from './route'

export interface PopScopeProps {
  canPop: boolean
  /** Told after every pop request on the route: whether it popped, and with what result. */
  onPopInvoked?: (didPop: boolean, result: unknown) => void
  children?: ReactNode
}

export function PopScope({ canPop, onPopInvoked, children }: PopScopeProps) {
  const route = useModalRoute()
  const latest = useRef({ canPop, onPopInvoked })
  latest.current = { canPop, onPopInvoked }
  const [entry] = useState<PopEntry>(() => ({
    get canPop() {
      return latest.current.canPop
    },
    onPopInvoked: (didPop, result) => latest.current.onPopInvoked?.(didPop, result),
  }))
  useLayoutEffect(() => route?.registerPopEntry(entry), [route, entry])
  const told = useRef(canPop)
  useLayoutEffect(() => {
    if (told.current === canPop) return
    told.current = canPop
    route?.popEntryChanged()
  }, [route, canPop])
  return <>{children}</>
}

export interface PopGuardProps {
  /** Decides whether a blocked back request pops the route; yes pops it. */
  guard: () => Promise<boolean> | boolean
  children?: ReactNode
}

// All the guard reads of its route; its own entry changing the route's pop disposition is not a change for it.
const hasLocalHistory = (route: Route) => route instanceof ModalRoute && route.hasLocalHistory

export function PopGuard({ guard, children }: PopGuardProps) {
  const route = useRouteChanges(useRouteOf(), hasLocalHistory)
  const navigator = useMaybeNavigator()
  const mounted = useRef(true)
  useLayoutEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const latest = useRef(guard)
  latest.current = guard
  const canPop = route !== undefined && hasLocalHistory(route)
  const onPopInvoked = async (didPop: boolean) => {
    if (didPop || !navigator) return
    if (route instanceof ModalRoute && route.hasLocalHistory) {
      navigator.pop()
      return
    }
    const answer = await latest.current()
    if (!mounted.current || answer !== true) return
    navigator.pop()
  }
  return (
    <PopScope canPop={canPop} onPopInvoked={(didPop) => void onPopInvoked(didPop)}>
      {children}
    </PopScope>
  )
}
