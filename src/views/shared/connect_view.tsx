/** What the screens that show the connection read: the tunnel, the account and the node a connect uses. */
import { type ReactNode, useLayoutEffect, useMemo, useState } from 'react'
import type { AccountState } from '../../account/account_service'
import type { TunnelState } from '../../connect/connection_state'
import { ConnectData, type NodeInfo } from '../../connect/node_info'
import { connectionProvider, currentNodeOf, nodeSelectionProvider } from '../../providers/connection'
import { useWatch } from '../../providers/container'
import { useAccountState } from './account_state'

export interface ConnectView {
  tunnel: TunnelState
  account: AccountState
  data: ConnectData
  node: NodeInfo | undefined
}

/**
 * The tunnel, the account and the selected node, redrawn whenever any of them changes; each catches
 * up as it subscribes, before the frame (see `useAccountState`).
 */
export function useConnectView(): ConnectView {
  const controller = useWatch(connectionProvider)
  const selection = useWatch(nodeSelectionProvider)
  const account = useAccountState()
  const [tunnel, setTunnel] = useState(() => controller.state.value)
  const [selected, setSelected] = useState(() => selection.code)
  useLayoutEffect(() => {
    setTunnel(controller.state.value)
    const subscription = controller.state.listen(setTunnel)
    return () => subscription.cancel()
  }, [controller])
  useLayoutEffect(() => {
    setSelected(selection.code)
    const subscription = selection.changes.listen(() => setSelected(selection.code))
    return () => subscription.cancel()
  }, [selection])
  const data = useMemo(() => ConnectData.fromBootstrap(account.bootstrap), [account.bootstrap])
  return { tunnel, account, data, node: currentNodeOf(data, tunnel, selected) }
}

export function ConnectViewBuilder({ builder }: { builder: (view: ConnectView) => ReactNode }) {
  return <>{builder(useConnectView())}</>
}
