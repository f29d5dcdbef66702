import { useMemo } from 'react'
import { NodeRoutingTexts } from '../../l10n/node_routing_texts'
import { useAppLocalizations } from '../../l10n/scope'

/** The node and routing texts in the current language. */
export function useNodeRoutingTexts(): NodeRoutingTexts {
  const l = useAppLocalizations()
  return useMemo(() => new NodeRoutingTexts(l), [l])
}
