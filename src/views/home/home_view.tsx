/** The Home destination: the account's problems, the connect button, the node and routing in use, the data left. */

import { AccountProblemNotice, PurchaseActions } from '../account/account_rows'
import { BrandLogo } from '../brand/brand'
import { ConnectArea } from '../connect/connect_area'
import { ListPageBody } from '../scaffold/list_page'
import { Scaffold } from '../scaffold/scaffold'
import { TrafficPanel } from '../traffic/traffic_panel'
import { NodeCard } from './node_card'
import { TrafficNotices } from './traffic_notices'

/**
 * Stacks the home page's pieces in one column, inside the shared scaffold and a list page body
 * named home. It holds no state and passes no data down: each child gets what it shows by itself,
 * so a change in one doesn't go through here. The fixed spacers of 20 and 8 set only two of the
 * gaps.
 */
export function HomeView() {
  return (
    <Scaffold
      titleContent={<BrandLogo height={28} />}
      body={
        <ListPageBody name="home">
          <div data-home-view="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <AccountProblemNotice />
            <div style={{ height: 20 }} />
            <ConnectArea />
            <TrafficNotices />
            <div style={{ height: 8 }} />
            <NodeCard />
            <TrafficPanel />
            <PurchaseActions />
          </div>
        </ListPageBody>
      }
    />
  )
}
