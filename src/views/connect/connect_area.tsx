/*
 * Draws the connect button and, while the tunnel is in the failed phase, a notice with the reason
 * and one way forward. The tunnel, account and node come from one view hook; connectStatus turns
 * them into the button's look and words, and failureText and failureNextStep do the same for the
 * notice. Taps run the other way: the handlers read providers from the container and call
 * toggleCurrentNode, a download, a page push or the invite page. A new tunnel state then comes
 * back through the view.
 */
import { LogLevel } from '../../common/log'
import { commonPrint, compactError } from '../../common/print'
import { type ConnectFailure, ConnectionPhase, FailureKind } from '../../connect/connection_state'
import { accountServiceProvider, currentAccountLocale } from '../../providers/account'
import { connectionProvider, nodeSelectionProvider, toggleCurrentNode } from '../../providers/connection'
import { useContainer } from '../../providers/container'
import { platformServicesProvider } from '../../providers/platform_services'
import { openAppPage } from '../../providers/traffic'
import { openUpdateDownload, updateCheckerProvider } from '../../providers/update_routing'
import { TextButton } from '../../zorva_ui/buttons/buttons'
import { useBaseNavigator } from '../../zorva_ui/navigation/base_navigator'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { BrandTextButtons } from '../brand/brand'
import { RoutingPage } from '../routing/routing_page'
import { useConnectView } from '../shared/connect_view'
import { useHomeTexts } from '../shared/home_texts'
import { ConnectButton } from './connect_button'
import { connectStatus, failureNextStep, failureText, freeResetsAtOf, type NextStep } from './connect_status'

/** The button and, after a failed connect, the notice below it. */
export function ConnectArea() {
  const texts = useHomeTexts()
  const container = useContainer()
  const view = useConnectView()
  // Bootstrap is passed only as present or absent. Without a node name, that decides between
  // "getting nodes" and "no node available".
  const status = connectStatus(texts, view.tunnel, view.account.bootstrap !== null, view.node?.name)
  const onTap = () => {
    // Read at the time of the tap: the providers may have been rebuilt since the last draw.
    toggleCurrentNode(
      container.read(accountServiceProvider),
      container.read(connectionProvider),
      container.read(nodeSelectionProvider),
    ).catch((error) =>
      commonPrint.log(`connect button: ${compactError(error)}`, { logLevel: LogLevel.warning }),
    )
  }
  // The phase is checked as well as the failure, so a failure still held in another phase, such as
  // connecting again, draws no notice.
  const failure = view.tunnel.phase === ConnectionPhase.failed ? view.tunnel.failure : undefined
  return (
    <div data-connect-area="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <ConnectButton
        state={status.state}
        title={status.title}
        detail={status.detail}
        onTap={status.tappable ? onTap : undefined}
      />
      {failure && <FailureNotice failure={failure} freeResetsAt={freeResetsAtOf(view.account.bootstrap)} />}
    </div>
  )
}

/** What went wrong, and the one step that helps. */
export function FailureNotice({
  failure,
  freeResetsAt,
}: {
  failure: ConnectFailure
  /**
   * Used only in the text for the freeQuota reason; null shows there as --:--.
   */
  freeResetsAt: Date | null
}) {
  const texts = useHomeTexts()
  const scheme = useColorScheme()
  const container = useContainer()
  const navigator = useBaseNavigator()
  const subheadline = textStyleCss(useAppTextStyle(AppTextStyle.subheadline))
  const footnote = textStyleCss(useAppTextStyle(AppTextStyle.footnote))
  // The kind is looked at first for an update or missing routing, then the reason. Null means no
  // button; of those failures, only noDevice gets a footnote in its place.
  const step = failureNextStep(texts, failure)
  // The default branch serves 'getVipData'. An action added to NextStepAction would also open the
  // invite page until it gets a case of its own.
  const run = (next: NextStep) => {
    switch (next.action) {
      case 'openUpdateDownload':
        void openUpdateDownload(
          container.read(updateCheckerProvider),
          container.read(platformServicesProvider).openUrl,
        )
        // Without this return, control would fall into the next case and push the routing page
        // too.
        return
      case 'pushRouting':
        void navigator.push(<RoutingPage />)
        return
      default:
        openAppPage(container, '/app/invite').catch((error) =>
          commonPrint.log(`open invite page failed: ${compactError(error)}`, { logLevel: LogLevel.warning }),
        )
    }
  }
  return (
    <div
      data-failure-notice={failure.kind.name}
      style={{ marginTop: 12, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ ...subheadline, color: scheme.error.css, textAlign: 'center' }}>
        {failureText(texts, failure, freeResetsAt, currentAccountLocale())}
      </div>
      {step ? (
        <BrandTextButtons>
          <TextButton onPressed={() => run(step)}>{step.label}</TextButton>
        </BrandTextButtons>
      ) : failure.kind === FailureKind.noDevice ? (
        <div style={{ ...footnote, color: scheme.onSurfaceVariant.css, textAlign: 'center' }}>
          {texts.tooManyDevices}
        </div>
      ) : null}
    </div>
  )
}
