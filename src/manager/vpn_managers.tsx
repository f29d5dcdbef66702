import { type ReactNode, useEffect, useRef } from 'react'
import { useContainer } from '../providers/container'
import {
  AndroidServiceLink,
  type AndroidServiceLinkDeps,
  VpnRestartTip,
  type VpnRestartTipDeps,
} from './vpn_service'

/** The layer that keeps the platform VPN service informed; it shows its child unchanged. */
export function AndroidManager(props: { deps: AndroidServiceLinkDeps; children?: ReactNode }): ReactNode {
  const container = useContainer()
  const deps = useRef(props.deps)
  deps.current = props.deps
  useEffect(() => {
    const link = new AndroidServiceLink(container, deps.current)
    link.start()
    return () => link.dispose()
  }, [container])
  return props.children
}

/** The layer that offers a reconnect when the running VPN's options went stale. */
export function VpnManager(props: { deps: VpnRestartTipDeps; children?: ReactNode }): ReactNode {
  const container = useContainer()
  const deps = useRef(props.deps)
  deps.current = props.deps
  useEffect(() => {
    const tip = new VpnRestartTip(container, deps.current)
    tip.start()
    return () => tip.dispose()
  }, [container])
  return props.children
}
