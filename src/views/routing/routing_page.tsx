/** The routing screen as a page that rows and notices open. */
import { RoutingView } from './routing_view'

export function RoutingPage() {
  return <RoutingView />
}
