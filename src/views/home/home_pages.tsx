/** The pages the home rows open. */
import { RoutingView } from '../routing/routing_view'

export function RoutingPage() {
  return <RoutingView />
}
