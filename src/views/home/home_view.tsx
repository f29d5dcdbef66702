/** The Home destination: the account's problems, the connect button, the node and routing in use, the data left. */
import { useBottomInset, useSectionsTopPadding } from '../../zorva_ui/metrics/context'
import { useListInsets } from '../../zorva_ui/metrics/view_scope'
import { AppBar, ZorvaScaffold } from '../../zorva_ui/shell/scaffold'
import { BrandLogo, ContentWidth } from '../brand/brand'
import { ConnectArea } from '../connect/connect_area'
import { TrafficPanel } from '../traffic/traffic_panel'
import { AccountProblemNotice, NodeCard, PurchaseActions, TrafficNotices } from './home_rows'

export function HomeView() {
  return <ZorvaScaffold bar={<AppBar title={<BrandLogo height={28} />} />} body={<HomeList />} />
}

function HomeList() {
  const insets = useListInsets().page()
  const top = useSectionsTopPadding()
  const bottom = useBottomInset()
  return (
    <div
      data-home-view=""
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: `${top}px ${insets.right}px ${bottom + 24}px ${insets.left}px`,
      }}
    >
      <ContentWidth>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <AccountProblemNotice />
          <div style={{ height: 20 }} />
          <ConnectArea />
          <TrafficNotices />
          <div style={{ height: 8 }} />
          <NodeCard />
          <TrafficPanel />
          <PurchaseActions />
        </div>
      </ContentWidth>
    </div>
  )
}
