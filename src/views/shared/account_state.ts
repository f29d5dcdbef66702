import { useLayoutEffect, useState } from 'react'
import type { AccountState } from '../../account/account_service'
import { accountServiceProvider } from '../../providers/account'
import { useWatch } from '../../providers/container'

/**
 * The account state, following every change the service publishes. It catches up as it subscribes,
 * before the frame: a tree rendered ahead (the app prepared while signed out) shows the current state.
 */
export function useAccountState(): AccountState {
  const service = useWatch(accountServiceProvider)
  const [state, setState] = useState(() => service.state)
  useLayoutEffect(() => {
    setState(service.state)
    const subscription = service.states.listen(setState)
    return () => subscription.cancel()
  }, [service])
  return state
}
