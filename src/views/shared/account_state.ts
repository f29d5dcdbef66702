import type { AccountState } from '../../account/account_service'
import { accountServiceProvider } from '../../providers/account'
import { useWatch } from '../../providers/container'
import { useFollowed } from './followed'

/** The account state, following every change the service publishes. */
export function useAccountState(): AccountState {
  const service = useWatch(accountServiceProvider)
  return useFollowed(service.states, () => service.state)
}
