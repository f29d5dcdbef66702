/** "Choose a node": the account's nodes in their free and VIP groups, with latency, load and the current pick. */
import { type ReactElement, useEffect, useReducer, useRef, useState } from 'react'
import { LogLevel } from '../../common/log'
import { commonPrint, compactError } from '../../common/print'
import { ConnectionPhase } from '../../connect/connection_state'
import { ConnectData, type NodeInfo, NodeTier } from '../../connect/node_info'
import { Brightness } from '../../platform/media'
import { accountServiceProvider, currentAccountLocale } from '../../providers/account'
import { connectionProvider, nodeSelectionProvider } from '../../providers/connection'
import { type ProviderContainer, useContainer, useWatch } from '../../providers/container'
import { dialogsProvider } from '../../providers/dialogs'
import { openAppPage } from '../../providers/traffic'
import { latencyProvider } from '../../providers/update_routing'
import { IconButton, TextButton } from '../../zorva_ui/buttons/buttons'
import { Color } from '../../zorva_ui/color'
import { GlyphIcon } from '../../zorva_ui/icons/glyph_icon'
import { Glyphs } from '../../zorva_ui/icons/glyphs'
import { DecorationListItem, generateSection } from '../../zorva_ui/list/list'
import { useMaybeNavigator } from '../../zorva_ui/navigation/contexts'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useBrightness, useColorScheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { freeResetsAtOf, nextStepOf, reasonText } from '../connect/connect_status'
import { ListPageBody } from '../scaffold/list_page'
import { Scaffold } from '../scaffold/scaffold'
import { useAccentRed } from '../shared/accent_red'
import { ConnectViewBuilder } from '../shared/connect_view'
import { useHomeTexts } from '../shared/home_texts'
import { useNodeRoutingTexts } from '../shared/node_routing_texts'
import { useMounted } from '../view_hooks'
import { latencyText, loadLevels, loadText } from './node_model'
import { LoadBars, NodeDelay, NodeSubtitle, NodeTitle, RegionFlag } from './node_visuals'

/** The nodes of the bootstrap the account holds now; read afresh, never watched. */
function nodesOf(container: Pick<ProviderContainer, 'read'>): readonly NodeInfo[] {
  // Callers should call this at the moment they need the nodes and not keep the array: `refresh`
  // relies on it to see the list that `prepare` has just loaded.
  return ConnectData.fromBootstrap(container.read(accountServiceProvider).state.bootstrap).nodes
}

/** The latency tester, redrawing its reader on every change. */
export function useLatencyTester() {
  // A measurement changes the tester in place, so the provider's value remains the same object and
  // watching it is not enough to redraw. The listener below covers that.
  const tester = useWatch(latencyProvider)
  // The count itself is never read; raising it is just a way to make React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  useEffect(() => {
    const listener = () => redraw()
    // The same `listener` function must be passed to add and remove, otherwise a page that has
    // gone would still be called. If the provider yields another tester, the effect moves the
    // listener over.
    tester.addListener(listener)
    return () => tester.removeListener(listener)
  }, [tester])
  return tester
}

/** Moves the connection to a chosen node: a running one follows it, a failed attempt is cleared. */
export async function chooseNode(
  container: Pick<ProviderContainer, 'read'>,
  code: string,
  close: () => void,
): Promise<void> {
  // The choice is stored before anything else happens. If that rejects, the page stays open and
  // the connection is not touched.
  await container.read(nodeSelectionProvider).select(code)
  const controller = container.read(connectionProvider)
  // Taken after the selection has settled, so the decision below rests on the tunnel as it is
  // then, not as it was when the row was tapped.
  const tunnel = controller.state.value
  // Closing comes before the connection work, so the user does not wait on this page for a connect
  // to finish. That work goes on after the page has gone.
  close()
  // Compares with the node the tunnel uses, not with the stored choice. When connected to `a`,
  // picking `b` calls `connect('b')`, while picking `a` again only closes the page and leaves the
  // connection running.
  const moved = tunnel.code !== code
  if ((tunnel.phase === ConnectionPhase.connecting || tunnel.phase === ConnectionPhase.connected) && moved) {
    await controller.connect(code)
  } else if (tunnel.phase === ConnectionPhase.failed && moved) {
    // A failure that belongs to another node is reset without starting a new attempt. In the
    // remaining phases, storing the choice is all that happens.
    await controller.disconnect()
  }
}

/**
 * Two sources feed the page: the connect view supplies the nodes and the current pick, and the
 * latency tester supplies the measurements. Refresh is held back both by its own run and by
 * `tester.busy`, so the automatic first measurement blocks it too.
 */
export function NodeListView() {
  const texts = useNodeRoutingTexts()
  const container = useContainer()
  const mounted = useMounted()
  const tester = useLatencyTester()
  const [refreshing, setRefreshing] = useState(false)
  // The state value disables the button only from the next render. The ref changes at once, so a
  // second press that arrives before that render is turned away.
  const refreshingNow = useRef(false)

  useEffect(() => {
    // After the first frame, so the page shows before the pings go out.
    const frame = requestAnimationFrame(() => {
      // Asks only for nodes that still lack a result, whereas Refresh measures all of them. The
      // nodes are read inside the frame, so the list is the one held at that moment.
      if (mounted.current) void container.read(latencyProvider).testMissing(nodesOf(container))
    })
    // Leaving before the frame fires must not send out pings for a page nobody sees.
    return () => cancelAnimationFrame(frame)
  }, [container, mounted])

  const refresh = async () => {
    if (refreshingNow.current) return
    refreshingNow.current = true
    setRefreshing(true)
    try {
      // The reload has to finish before `nodesOf` is read; the other order would measure the old
      // list and miss nodes that have just been added.
      await container.read(accountServiceProvider).prepare()
      // Leaving the page during the reload skips the measurement.
      if (mounted.current) await container.read(latencyProvider).testAll(nodesOf(container))
    } finally {
      // Runs on failure too, so a reload that fails does not leave the button disabled for as long
      // as the page is open.
      refreshingNow.current = false
      if (mounted.current) setRefreshing(false)
    }
  }

  return (
    <Scaffold
      title={texts.chooseNode}
      actions={[
        <IconButton
          key="refresh"
          icon={<GlyphIcon glyph={Glyphs.refresh} />}
          tooltip={texts.refresh}
          onPressed={refreshing || tester.busy ? undefined : () => void refresh()}
        />,
      ]}
      body={
        <ListPageBody name="nodes">
          <ConnectViewBuilder
            builder={(view) =>
              view.data.nodes.length === 0 ? (
                <EmptyNodes loading={view.account.bootstrap === null} />
              ) : (
                <NodeGroups
                  nodes={view.data.nodes}
                  currentCode={view.node?.code}
                  freeResetsAt={freeResetsAtOf(view.account.bootstrap)}
                />
              )
            }
          />
        </ListPageBody>
      }
    />
  )
}

/**
 * `loading` means that no bootstrap is there yet, so there is nothing to retry and just the
 * headline shows. Otherwise a bootstrap did arrive but gave no usable list, and the hint and the
 * button are added.
 */
function EmptyNodes({ loading }: { loading: boolean }) {
  const texts = useNodeRoutingTexts()
  const container = useContainer()
  const scheme = useColorScheme()
  const headline = textStyleCss(useAppTextStyle(AppTextStyle.headline))
  const subheadline = textStyleCss(useAppTextStyle(AppTextStyle.subheadline))
  // The catch turns a rejected retry into a warning in the log; since the press handler drops the
  // promise, it would otherwise surface as an unhandled rejection.
  const retry = () =>
    container
      .read(accountServiceProvider)
      .retry()
      .catch((error) =>
        commonPrint.log(`node list retry: ${compactError(error)}`, { logLevel: LogLevel.warning }),
      )
  return (
    <div
      data-nodes-empty={loading ? 'loading' : 'none'}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '48px 16px' }}
    >
      <div style={{ ...headline, color: scheme.onSurface.css, textAlign: 'center' }}>
        {loading ? texts.gettingNodes : texts.noNode}
      </div>
      {!loading && (
        <>
          <div
            style={{
              ...subheadline,
              marginTop: 8,
              color: scheme.onSurfaceVariant.css,
              textAlign: 'center',
            }}
          >
            {texts.tryLater}
          </div>
          <div style={{ marginTop: 12 }}>
            <TextButton onPressed={() => void retry()}>{texts.retry}</TextButton>
          </div>
        </>
      )}
    </div>
  )
}

function NodeGroups({
  nodes,
  currentCode,
  freeResetsAt,
}: {
  nodes: readonly NodeInfo[]
  /**
   * Undefined when there is no current node; then no row is marked as selected.
   */
  currentCode: string | undefined
  freeResetsAt: Date | null
}) {
  const texts = useNodeRoutingTexts()
  const homeTexts = useHomeTexts()
  const container = useContainer()
  const navigator = useMaybeNavigator()
  const mounted = useMounted()
  // Called for its redraw alone. The rows read the tester but do not listen to it, so they show
  // new latencies because this component renders again and creates them afresh. Removing the call
  // would cut that link.
  useLatencyTester()
  // Filtering keeps the order of the bootstrap within each group. The two tests are exact
  // opposites, so a node with an unfamiliar tier still appears, among the VIP ones.
  const free = nodes.filter((node) => node.tier === NodeTier.free)
  const vip = nodes.filter((node) => node.tier !== NodeTier.free)

  const explain = async (node: NodeInfo) => {
    // Not every reason has a next step. Without one, the dialog gets no confirm text, and even a
    // confirmed dialog leads nowhere.
    const step = nextStepOf(homeTexts, node.unusableReason)
    const confirmed = await container
      .read(dialogsProvider)
      .showMessage(reasonText(homeTexts, node.unusableReason, freeResetsAt, currentAccountLocale()), {
        title: node.name,
        confirmText: step?.label,
      })
    // The dialog can stay open for long, so the page may have gone by the time it is answered; in
    // that case nothing is opened. Whichever step was offered, the target is the same page.
    if (confirmed === true && step && mounted.current) await openAppPage(container, '/app/invite')
  }
  const choose = (node: NodeInfo) => {
    // Both branches give a promise, so a single catch below covers a failed selection, a failed
    // connect and a failed dialog.
    const work = node.usable
      ? chooseNode(container, node.code, () => {
          // The page may be shown without a navigator or as the first page, where there is nothing
          // to go back to. The mounted check prevents popping some other page if the user left
          // while the choice was being stored.
          if (mounted.current && navigator?.canPop()) navigator.pop()
        })
      : explain(node)
    work.catch((error) =>
      commonPrint.log(`node list: ${compactError(error)}`, { logLevel: LogLevel.warning }),
    )
  }
  const items = (group: readonly NodeInfo[]): ReactElement[] =>
    group.map((node) => (
      <NodeItem
        key={node.code}
        node={node}
        selected={node.code === currentCode}
        freeResetsAt={freeResetsAt}
        onTap={() => choose(node)}
      />
    ))
  return (
    <div data-node-groups="">
      {free.length > 0 && generateSection(items(free), { title: texts.freeNodes })}
      {vip.length > 0 && generateSection(items(vip), { title: texts.vipNodes })}
      {nodes.some((node) => node.load !== undefined) && <LoadLegend />}
    </div>
  )
}

function NodeItem({
  node,
  selected,
  freeResetsAt,
  onTap,
}: {
  node: NodeInfo
  selected: boolean
  freeResetsAt: Date | null
  onTap: () => void
}) {
  const texts = useNodeRoutingTexts()
  const homeTexts = useHomeTexts()
  const tester = useWatch(latencyProvider)
  // While a ping is running, its "testing" text wins over an older result. A node that was never
  // measured gives undefined, and the row then leaves the latency out.
  const delay = latencyText(texts, tester.of(node.code), tester.testing(node.code))
  // Uses the same reason text as the dialog in `explain`, including the reset time, so the row and
  // the dialog agree.
  const reason = node.usable
    ? undefined
    : reasonText(homeTexts, node.unusableReason, freeResetsAt, currentAccountLocale())
  return (
    <NodeRow node={node} selected={selected} latency={delay ?? undefined} reason={reason} onTap={onTap} />
  )
}

/** One node: tinted and checked while it is the usable node in use. */
export function NodeRow({
  node,
  selected,
  latency,
  reason,
  onTap,
}: {
  node: NodeInfo
  selected: boolean
  latency: string | undefined
  reason: string | undefined
  onTap: () => void
}) {
  const texts = useNodeRoutingTexts()
  const dark = useBrightness() === Brightness.dark
  const red = useAccentRed()
  // A node can be the current pick and yet have become unusable. It then loses the tint, the check
  // and the `data-node-active` mark, and its latency is hidden as well, leaving the reason to
  // speak for it.
  const active = selected && node.usable
  return (
    <div data-node={node.code} data-node-active={active ? '' : undefined} style={{ display: 'contents' }}>
      <DecorationListItem
        color={active ? Color.fromArgb32(dark ? 0xff2a1a20 : 0xfffef2f2) : undefined}
        leading={<RegionFlag region={node.region} />}
        title={<NodeTitle node={node} />}
        subtitle={<NodeSubtitle node={node} reason={reason} loadLabel={(load) => loadText(texts, load)} />}
        trailing={
          <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            {node.usable && latency !== undefined && (
              <span style={{ flex: '0 1 auto', minWidth: 0, display: 'flex' }}>
                <NodeDelay text={latency} />
              </span>
            )}
            {active && (
              <span role="img" aria-label={texts.selected} style={{ marginInlineStart: 8, display: 'flex' }}>
                <GlyphIcon glyph={Glyphs.check} size={20} color={red} />
              </span>
            )}
          </span>
        }
        onTap={onTap}
      />
    </div>
  )
}

/** What the bars mean: one row per load level. */
function LoadLegend() {
  // The levels come from `loadLevels`, so the order here is the order of that list. The visible
  // label is hidden from screen readers because the same text already goes to `LoadBars` as its
  // label; otherwise a level could be read out twice.
  const texts = useNodeRoutingTexts()
  const scheme = useColorScheme()
  const footnote = textStyleCss(useAppTextStyle(AppTextStyle.footnote))
  return (
    <div
      data-load-legend=""
      style={{
        marginTop: 16,
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        columnGap: 16,
        rowGap: 6,
      }}
    >
      {loadLevels.map((level) => (
        <span key={level.name} style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          <LoadBars load={level} label={loadText(texts, level)} tooltip={false} />
          <span aria-hidden style={{ ...footnote, color: scheme.onSurfaceVariant.css }}>
            {loadText(texts, level)}
          </span>
        </span>
      ))}
    </div>
  )
}
