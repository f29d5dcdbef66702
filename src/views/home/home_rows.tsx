/** The home view's notices, node card and purchase row, and the account rows the settings page reuses. */
import { type ReactNode, useEffect, useReducer } from 'react'
import { AccountPhase, type AccountState } from '../../account/account_service'
import { commonPrint, compactError } from '../../common/print'
import type { NodeInfo } from '../../connect/node_info'
import { LogLevel } from '../../enum/enum'
import type { AppLocalizations } from '../../l10n/app_localizations'
import type { HomeTexts } from '../../l10n/home_texts'
import { useAppLocalizations } from '../../l10n/scope'
import { accountServiceProvider, currentAccountLocale, siteConfigProvider } from '../../providers/account'
import { type ProviderContainer, useContainer, useWatch } from '../../providers/container'
import { openAppPage } from '../../providers/traffic'
import { TrafficNoticeKind } from '../../traffic/traffic_controller'
import { TextButton } from '../../zorva_ui/buttons/buttons'
import { GlyphIcon } from '../../zorva_ui/icons/glyph_icon'
import { generateSection } from '../../zorva_ui/list/list'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { useAccountState } from '../account/account_form_page'
import { accountErrorText } from '../account/account_texts'
import { BrandTextButtons } from '../brand/brand'
import { ConnectViewBuilder, useHomeTexts } from '../connect/connect_area'
import { ListItem } from '../list_item/list_item'
import { NodeListView, useLatencyTester } from '../nodes/node_list_view'
import { latencyText, loadText } from '../nodes/node_model'
import { NodeDelay, NodeSubtitle, NodeTitle, RegionFlag, useNodeRoutingTexts } from '../nodes/node_visuals'
import { profileDisplayName } from '../routing/routing_model'
import { useRoutingService } from '../routing/routing_view'
import { formatBytes, resetTimeText } from '../traffic/traffic_format'
import { TrafficBuilder } from '../traffic/traffic_panel'
import {
  chevronGlyph,
  infoGlyph,
  noNetworkGlyph,
  routingGlyph,
  userCentreGlyph,
  warningGlyph,
} from './home_glyphs'
import { RoutingPage } from './home_pages'
import { NoticeCard } from './notice_card'

/** Opens a page of the service's site; a failure is logged, the row stays as it was. */
function openPage(container: Pick<ProviderContainer, 'read'>, path: string): void {
  // The promise is not handed back, so callers can use this directly as a tap handler, and a
  // rejection ends here as a warning in the log instead of an unhandled one.
  openAppPage(container, path).catch((error) =>
    commonPrint.log(`open ${path} failed: ${compactError(error)}`, { logLevel: LogLevel.warning }),
  )
}

/**
 * Runs the account hook in a component of its own, so a re-render the hook triggers starts here
 * and not in the component that passes the builder. The builder is called as a plain function
 * during this render, so it has to return its content synchronously.
 */
export function AccountStateBuilder({ builder }: { builder: (state: AccountState) => ReactNode }) {
  return <>{builder(useAccountState())}</>
}

/** The title and glyph of the account notice: a network failure reads as the server out of reach. */
export function accountProblemLook(l: AppLocalizations, texts: HomeTexts, problem: unknown) {
  // The kind of problem is told apart by its translated text, not by its type. Both strings must
  // therefore come from the same language and be identical for a network failure; any other text
  // becomes the title unchanged, with the warning glyph.
  const text = accountErrorText(l, problem)
  return text === texts.networkError
    ? { glyph: noNetworkGlyph, title: texts.cantReachServer }
    : { glyph: warningGlyph, title: text }
}

/**
 * The state decides on each render whether there is a card, so nothing here remembers a dismissal:
 * the card goes once the phase is no longer failed or the problem is cleared.
 */
export function AccountProblemNotice() {
  const l = useAppLocalizations()
  const texts = useHomeTexts()
  const container = useContainer()
  return (
    <AccountStateBuilder
      builder={(state) => {
        // A failed phase without a problem also shows nothing, since there would be no text for
        // the title.
        if (state.phase !== AccountPhase.failed || state.problem === null || state.problem === undefined)
          return null
        const look = accountProblemLook(l, texts, state.problem)
        // The service is read when the button is pressed, not while rendering, so the notice does
        // not subscribe to it. A rejected retry is only logged; what the user sees still depends
        // on the account state.
        const retry = () =>
          container
            .read(accountServiceProvider)
            .retry()
            .catch((e) =>
              commonPrint.log(`account retry failed: ${compactError(e)}`, { logLevel: LogLevel.warning }),
            )
        // Only the glyph and title vary with the problem; the body is the same for every failure.
        return (
          <NoticeCard
            kind="account"
            glyph={look.glyph}
            title={look.title}
            body={texts.accountProblemBody}
            error
            actions={[
              <TextButton key="retry" onPressed={retry}>
                {texts.retry}
              </TextButton>,
            ]}
          />
        )
      }}
    />
  )
}

/**
 * Shows at most one card, chosen by the controller's notice. Debt has its own branch with an error
 * look and a way to the dashboard; the other card is informational and can be dismissed.
 */
export function TrafficNotices() {
  const texts = useHomeTexts()
  const container = useContainer()
  return (
    <TrafficBuilder
      builder={(controller) => {
        const view = controller.view
        const notice = controller.notice
        // Both are needed: the notice picks the card, while the view supplies the debt or the
        // reset time for its body.
        if (!view || !notice) return null
        // Whatever is not debt falls through to the usingVip card, so a further notice kind needs
        // its own branch before that point.
        if (notice === TrafficNoticeKind.debt)
          return (
            <NoticeCard
              kind="debt"
              glyph={warningGlyph}
              title={texts.vipPaused}
              body={texts.debtBody(formatBytes(view.debtBytes))}
              error
              actions={[
                <TextButton key="dashboard" onPressed={() => openPage(container, '/app')}>
                  {texts.dashboard}
                </TextButton>,
              ]}
            />
          )
        // The locale is read during render, so the time text follows a language change only when
        // this builder runs again.
        const time = resetTimeText(view.resetsAt, currentAccountLocale())
        return (
          <NoticeCard
            kind="usingVip"
            glyph={infoGlyph}
            title={texts.usingVip}
            body={texts.usingVipBody(time)}
            error={false}
            actions={[
              <TextButton key="gotIt" onPressed={() => void controller.dismissUsingVip()}>
                {texts.gotIt}
              </TextButton>,
            ]}
          />
        )
      }}
    />
  )
}

/**
 * A React element is just a description, so one constant can stand in several rows and each still
 * gets its own instance.
 */
const trailingChevron = <GlyphIcon glyph={chevronGlyph} />

/**
 * Inside this component latencyText is the string prop and hides the imported function of that
 * name. Leaving it undefined drops the delay and its margin, and the chevron stands alone; an
 * empty string would still keep the slot.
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
 * Kept apart from NodeCard so that the latency hook runs only while there is a node to show;
 * calling it conditionally inside the card's builder would break the order of hooks.
 */
function CurrentNodeRow({ node }: { node: NodeInfo }) {
  const t = useNodeRoutingTexts()
  const tester = useLatencyTester()
  // An unusable node gets undefined rather than a text, which makes HomeNodeItem leave the delay
  // out.
  const latency = node.usable ? latencyText(t, tester.of(node.code), false) : undefined
  return <HomeNodeItem node={node} latencyText={latency} />
}

/**
 * The three properties work together: the ellipsis appears only when wrapping is off and the
 * overflow is hidden. The const assertion keeps the literal types that the style prop expects.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const

/** The node a connect will use, and the routing mode, as one section. */
export function NodeCard() {
  // Without a node the row still opens the node list. Its subtitle tells two cases apart: a null
  // bootstrap reads as nodes still being fetched, anything else as no node available. The rows
  // carry keys because they are passed as an array.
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
  // The name is worked out on each render from the service's current selection and is not cached
  // here; RoutingEntry receives just the finished string.
  const t = useNodeRoutingTexts()
  const service = useRoutingService()
  return <RoutingEntry name={profileDisplayName(t, service.selected, currentAccountLocale())} />
}

export function RoutingEntry({ name }: { name: string }) {
  const t = useNodeRoutingTexts()
  const scheme = useColorScheme()
  // Spread first into the name's style, so that the colour set after it wins over one the text
  // style may bring.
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

/**
 * Uses a tap handler instead of ListItem.open because it opens a path through openPage and has no
 * in-app page to build. The debt notice's button leads to the same path.
 */
export function UserCenterItem() {
  const texts = useHomeTexts()
  const container = useContainer()
  return (
    <ListItem
      leading={<GlyphIcon glyph={userCentreGlyph} />}
      title={texts.dashboard}
      onTap={() => openPage(container, '/app')}
    />
  )
}

/**
 * Draws the purchase button only while the site config enables commerce, and follows that flag as
 * it changes.
 */
export function PurchaseActions() {
  const texts = useHomeTexts()
  const container = useContainer()
  const config = useWatch(siteConfigProvider)
  // The config can change while remaining the same object, which React would not notice. Counting
  // up gives a new state value each time and so forces a render; the count itself is never read.
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  useEffect(() => {
    // The event's content is ignored, since the render reads the config again. The subscription is
    // cancelled on unmount and before listening to a different config object.
    const subscription = config.changes.listen(() => redraw())
    return () => subscription.cancel()
  }, [config])
  // This return has to stay below the hooks, which must run in the same order on every render. It
  // also means the component keeps listening while hidden, so the button can appear later.
  if (!config.commerceEnabled) return null
  return (
    <div data-purchase="" style={{ marginTop: 4, display: 'flex', justifyContent: 'center' }}>
      <BrandTextButtons>
        <TextButton onPressed={() => openPage(container, '/app/buy')}>{texts.buyVipData}</TextButton>
      </BrandTextButtons>
    </div>
  )
}
