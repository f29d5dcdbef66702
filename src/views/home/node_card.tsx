/** The node card on home: the node a connect will use and the routing mode, as one section. */
import type { NodeInfo } from '../../connect/node_info'
import { currentAccountLocale } from '../../providers/account'
import { GlyphIcon } from '../../zorva_ui/icons/glyph_icon'
import { generateSection } from '../../zorva_ui/list/list'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { ListItem } from '../list_item/list_item'
import { NodeListView, useLatencyTester } from '../nodes/node_list_view'
import { latencyText, loadText } from '../nodes/node_model'
import { NodeDelay, NodeSubtitle, NodeTitle, RegionFlag } from '../nodes/node_visuals'
import { profileDisplayName } from '../routing/routing_model'
import { RoutingPage } from '../routing/routing_page'
import { useRoutingService } from '../routing/routing_view'
import { ConnectViewBuilder } from '../shared/connect_view'
import { useHomeTexts } from '../shared/home_texts'
import { useNodeRoutingTexts } from '../shared/node_routing_texts'
import { chevronGlyph, routingGlyph } from '../shared/row_glyphs'

/**
 * Builds the two rows of the home card, one for the node and one for routing. ConnectViewBuilder
 * hands a view to NodeCard, which picks either the current node's row or a row inviting a choice,
 * and puts the routing row after it. Both kinds of row are split into an outer component that
 * reads live state and an inner one that draws from its props. The chevron element is shared by
 * the rows that draw their own trailing part.
 */
const trailingChevron = <GlyphIcon glyph={chevronGlyph} />

/**
 * Draws the row from its props alone, apart from the texts. The delay is left out only when
 * latencyText is undefined; an empty string would still draw a NodeDelay. Inside this function the
 * prop hides the imported formatter of the same name.
 */
export function HomeNodeItem({ node, latencyText }: { node: NodeInfo; latencyText?: string }) {
  const t = useNodeRoutingTexts()
  return (
    <ListItem.open
      page={() => <NodeListView />}
      leading={<RegionFlag region={node.region} />}
      title={<NodeTitle node={node} />}
      subtitle={<NodeSubtitle node={node} loadLabel={(load) => loadText(t, load)} />}
      trailing={
        <span data-node-trailing="" style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          {latencyText !== undefined && (
            <span style={{ flex: '0 1 auto', minWidth: 0, display: 'flex', marginInlineEnd: 4 }}>
              <NodeDelay text={latencyText} />
            </span>
          )}
          {trailingChevron}
        </span>
      }
    />
  )
}

/**
 * Looks up the tester's result by the node's code and formats it. A node that is not usable gets
 * undefined, so its row has just the chevron. The hooks run before that choice because React needs
 * them in the same order on every render.
 */
function CurrentNodeRow({ node }: { node: NodeInfo }) {
  const t = useNodeRoutingTexts()
  const tester = useLatencyTester()
  const latency = node.usable ? latencyText(t, tester.of(node.code), false) : undefined
  return <HomeNodeItem node={node} latencyText={latency} />
}

/**
 * Cuts long text with an ellipsis on a single line. The const assertion keeps the literal types
 * that React's style prop expects.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const

/** The node a connect will use, and the routing mode, as one section. */
export function NodeCard() {
  // Without a node the row still opens the node list, and its subtitle tells two cases apart: a
  // bootstrap that is exactly null reads as nodes still being fetched, anything else as no node.
  const texts = useHomeTexts()
  return (
    <ConnectViewBuilder
      builder={(view) =>
        generateSection([
          view.node ? (
            <CurrentNodeRow key="node" node={view.node} />
          ) : (
            <ListItem.open
              key="node"
              page={() => <NodeListView />}
              title={<span style={oneLine}>{texts.chooseNode}</span>}
              subtitle={
                <span data-node-empty="" style={oneLine}>
                  {view.account.bootstrap === null ? texts.gettingNodes : texts.noNode}
                </span>
              }
            />
          ),
          <RoutingItem key="routing" />,
        ])
      }
    />
  )
}

/** The routing row, named after the profile in use as soon as the service says it changed. */
export function RoutingItem() {
  // The name is worked out again on each render from the selected profile and the account locale.
  const t = useNodeRoutingTexts()
  const service = useRoutingService()
  return <RoutingEntry name={profileDisplayName(t, service.selected, currentAccountLocale())} />
}

/**
 * Takes a ready name, so it needs no routing service. The colour comes after the body style in the
 * spread and so wins over any colour in it; a name wider than 140 pixels is cut.
 */
export function RoutingEntry({ name }: { name: string }) {
  const t = useNodeRoutingTexts()
  const scheme = useColorScheme()
  const body = textStyleCss(useAppTextStyle(AppTextStyle.body))
  return (
    <ListItem.open
      page={() => <RoutingPage />}
      leading={<GlyphIcon glyph={routingGlyph} />}
      title={<span style={oneLine}>{t.routing}</span>}
      trailing={
        <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <span
            data-routing-name=""
            style={{
              ...body,
              ...oneLine,
              color: scheme.onSurfaceVariant.css,
              maxWidth: 140,
              flex: '0 1 auto',
            }}
          >
            {name}
          </span>
          {trailingChevron}
        </span>
      }
    />
  )
}
