/** The account's rows and notices, on home and in the settings' account section. */
import type { ReactNode } from 'react'
import { AccountPhase, type AccountState } from '../../account/account_service'
import { LogLevel } from '../../common/log'
import { commonPrint, compactError } from '../../common/print'
import type { AppLocalizations } from '../../l10n/app_localizations'
import type { HomeTexts } from '../../l10n/home_texts'
import { useAppLocalizations } from '../../l10n/scope'
import { accountServiceProvider, siteConfigProvider } from '../../providers/account'
import { useContainer, useWatch } from '../../providers/container'
import { TextButton } from '../../zorva_ui/buttons/buttons'
import { GlyphIcon } from '../../zorva_ui/icons/glyph_icon'
import { BrandTextButtons } from '../brand/brand'
import { ListItem } from '../list_item/list_item'
import { useAccountState } from '../shared/account_state'
import { useFollowed } from '../shared/followed'
import { useHomeTexts } from '../shared/home_texts'
import { NoticeCard } from '../shared/notice_card'
import { openSitePage } from '../shared/open_site_page'
import { noNetworkGlyph, userCentreGlyph, warningGlyph } from '../shared/row_glyphs'
import { accountErrorText } from './account_texts'

/**
 * Reads the account state inside a component of its own and hands it to builder during render. The
 * hook is called here, so a parent can use the state without calling useAccountState itself.
 */
export function AccountStateBuilder({ builder }: { builder: (state: AccountState) => ReactNode }) {
  return <>{builder(useAccountState())}</>
}

/** The title and glyph of the account notice: a network failure reads as the server out of reach. */
export function accountProblemLook(l: AppLocalizations, texts: HomeTexts, problem: unknown) {
  // The network case is recognised by its sentence, not by the error's class. This works only
  // while texts.networkError equals AccountTexts.networkFailed in the same language. An
  // ApiNetworkError in English gives "Network error. Check your connection and try again.", which
  // matches and becomes "Can't reach the server"; a 503 gives the busy sentence, which stays as
  // the title.
  const text = accountErrorText(l, problem)
  return text === texts.networkError
    ? { glyph: noNetworkGlyph, title: texts.cantReachServer }
    : { glyph: warningGlyph, title: text }
}

/**
 * The hooks run here, outside the builder, which calls none itself and may therefore return early
 * without upsetting the hook order.
 */
export function AccountProblemNotice() {
  const l = useAppLocalizations()
  const texts = useHomeTexts()
  const container = useContainer()
  return (
    <AccountStateBuilder
      builder={(state) => {
        // Both conditions are needed: the failed phase alone gives no error to describe, and a
        // problem in another phase is not shown.
        if (state.phase !== AccountPhase.failed || state.problem === null || state.problem === undefined)
          return null
        const look = accountProblemLook(l, texts, state.problem)
        // The catch turns a failed retry into a log line; without it the rejection would go
        // unhandled, as the button does nothing with the promise.
        const retry = () =>
          container
            .read(accountServiceProvider)
            .retry()
            .catch((e) =>
              commonPrint.log(`account retry failed: ${compactError(e)}`, { logLevel: LogLevel.warning }),
            )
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

export function UserCenterItem() {
  const texts = useHomeTexts()
  const container = useContainer()
  return (
    <ListItem
      leading={<GlyphIcon glyph={userCentreGlyph} />}
      title={texts.dashboard}
      onTap={() => openSitePage(container, '/app')}
    />
  )
}

export function PurchaseActions() {
  const texts = useHomeTexts()
  const container = useContainer()
  const config = useWatch(siteConfigProvider)
  const commerce = useFollowed(config.changes, () => config.commerceEnabled)
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render, whether commerce is on or off.
  if (!commerce) return null
  return (
    <div data-purchase="" style={{ marginTop: 4, display: 'flex', justifyContent: 'center' }}>
      <BrandTextButtons>
        <TextButton onPressed={() => openSitePage(container, '/app/buy')}>{texts.buyVipData}</TextButton>
      </BrandTextButtons>
    </div>
  )
}
