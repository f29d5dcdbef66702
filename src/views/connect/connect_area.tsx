/** The connect area of home: the big button over the state of the tunnel, and the notice after a failed connect. */
import { type ReactNode, useEffect, useMemo, useState } from 'react'
import type { AccountState } from '../../account/account_service'
import { commonPrint, compactError } from '../../common/print'
import {
  type ConnectFailure,
  ConnectionPhase,
  FailureKind,
  type TunnelState,
} from '../../connect/connection_state'
import { ConnectData, type NodeInfo } from '../../connect/node_info'
import { LogLevel } from '../../enum/enum'
import { HomeTexts } from '../../l10n/home_texts'
import { useAppLocalizations } from '../../l10n/scope'
import { accountServiceProvider, currentAccountLocale } from '../../providers/account'
import {
  connectionProvider,
  currentNodeOf,
  nodeSelectionProvider,
  toggleCurrentNode,
} from '../../providers/connection'
import { useContainer, useWatch } from '../../providers/container'
import { platformServicesProvider } from '../../providers/platform_services'
import { openAppPage } from '../../providers/traffic'
import { openUpdateDownload, updateCheckerProvider } from '../../providers/update_routing'
import { TextButton } from '../../zorva_ui/buttons/buttons'
import { useBaseNavigator } from '../../zorva_ui/navigation/base_navigator'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { useAccountState } from '../account/account_form_page'
import { BrandTextButtons } from '../brand/brand'
import { RoutingPage } from '../home/home_pages'
import { ConnectButton } from './connect_button'
import { connectStatus, failureNextStep, failureText, freeResetsAtOf, type NextStep } from './connect_status'

export interface ConnectView {
  tunnel: TunnelState
  account: AccountState
  data: ConnectData
  node: NodeInfo | undefined
}

/** The texts of the screens in the current language. */
export function useHomeTexts(): HomeTexts {
  const l = useAppLocalizations()
  return useMemo(() => new HomeTexts(l), [l])
}

/** The tunnel, the account and the selected node, redrawn whenever any of them changes. */
export function useConnectView(): ConnectView {
  const controller = useWatch(connectionProvider)
  const selection = useWatch(nodeSelectionProvider)
  const account = useAccountState()
  const [tunnel, setTunnel] = useState(() => controller.state.value)
  const [selected, setSelected] = useState(() => selection.code)
  useEffect(() => {
    setTunnel(controller.state.value)
    const subscription = controller.state.listen(setTunnel)
    return () => subscription.cancel()
  }, [controller])
  useEffect(() => {
    setSelected(selection.code)
    const subscription = selection.changes.listen(() => setSelected(selection.code))
    return () => subscription.cancel()
  }, [selection])
  const data = useMemo(() => ConnectData.fromBootstrap(account.bootstrap), [account.bootstrap])
  return { tunnel, account, data, node: currentNodeOf(data, tunnel, selected) }
}

export function ConnectViewBuilder({ builder }: { builder: (view: ConnectView) => ReactNode }) {
  return <>{builder(useConnectView())}</>
}

/** The button and, after a failed connect, the notice below it. */
export function ConnectArea() {
  const texts = useHomeTexts()
  const container = useContainer()
  const view = useConnectView()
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
  freeResetsAt: Date | null
}) {
  const texts = useHomeTexts()
  const scheme = useColorScheme()
  const container = useContainer()
  const navigator = useBaseNavigator()
  const subheadline = textStyleCss(useAppTextStyle(AppTextStyle.subheadline))
  const footnote = textStyleCss(useAppTextStyle(AppTextStyle.footnote))
  const step = failureNextStep(texts, failure)
  const run = (next: NextStep) => {
    switch (next.action) {
      case 'openUpdateDownload':
        void openUpdateDownload(
          container.read(updateCheckerProvider),
          container.read(platformServicesProvider).openUrl,
        )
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
