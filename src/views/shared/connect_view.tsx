/** What the screens that show the connection read: the tunnel, the account and the node a connect uses. */
import { type ReactNode, useMemo } from 'react'
import type { AccountState } from '../../account/account_service'
import type { TunnelState } from '../../connect/connection_state'
import { ConnectData, type NodeInfo } from '../../connect/node_info'
import { connectionProvider, currentNodeOf, nodeSelectionProvider } from '../../providers/connection'
import { useWatch } from '../../providers/container'
import { useAccountState } from './account_state'
import { useFollowed } from './followed'

export interface ConnectView {
  tunnel: TunnelState
  account: AccountState
  data: ConnectData
  node: NodeInfo | undefined
}

/** The tunnel, the account and the selected node, redrawn whenever any of them changes. */
export function useConnectView(): ConnectView {
  const controller = useWatch(connectionProvider)
  const selection = useWatch(nodeSelectionProvider)
  const account = useAccountState()
  const tunnel = useFollowed(controller.state, () => controller.state.value)
  const selected = useFollowed(selection.changes, () => selection.code)
  const data = useMemo(() => ConnectData.fromBootstrap(account.bootstrap), [account.bootstrap])
  return { tunnel, account, data, node: currentNodeOf(data, tunnel, selected) }
}

export function ConnectViewBuilder({ builder }: { builder: (view: ConnectView) => ReactNode }) {
  return <>{builder(useConnectView())}</>
}
