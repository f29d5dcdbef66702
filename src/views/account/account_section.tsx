/** Settings' account rows (who is signed in, the user centre, the account notices) and the sign-out row. */

import { LogLevel } from '../../common/log'
import { commonPrint, compactError } from '../../common/print'
import type { AppLocalizations } from '../../l10n/app_localizations'
import { useAppLocalizations } from '../../l10n/scope'
import { accountServiceProvider } from '../../providers/account'
import { connectionProvider } from '../../providers/connection'
import { type ProviderContainer, useContainer } from '../../providers/container'
import { dialogsProvider } from '../../providers/dialogs'
import { openAppPage } from '../../providers/traffic'
import { TextButton } from '../../zorva_ui/buttons/buttons'
import { Glyph, GlyphBox, GlyphPath, GlyphPolyline, GlyphRole, GlyphVertex } from '../../zorva_ui/icons/glyph'
import { GlyphIcon } from '../../zorva_ui/icons/glyph_icon'
import { firstCharacters } from '../../zorva_ui/input/text_editing'
import { generateSection } from '../../zorva_ui/list/list'
import { useColorScheme, useIconTheme } from '../../zorva_ui/theme/theme'
import { ListItem } from '../list_item/list_item'
import { RegionFlag } from '../nodes/node_visuals'
import { useAccentRed } from '../shared/accent_red'
import { useAccountState } from '../shared/account_state'
import { NoticeCard } from '../shared/notice_card'
import { warningGlyph } from '../shared/row_glyphs'
import { AccountProblemNotice, UserCenterItem } from './account_rows'
import { AccountTexts } from './account_texts'

/** The avatar's letter: the e-mail's first character, upper-cased; "?" without one. */
export function avatarLetter(email: string): string {
  const first = firstCharacters(email, 1)
  return first === '' ? '?' : first.toUpperCase()
}

/** The device-limit notice's text; a limit below 1 means the service did not name it. */
export function deviceLimitText(l: AppLocalizations, maxDevices: number): string {
  const t = new AccountTexts(l)
  return maxDevices < 1 ? t.deviceLimitReached : t.deviceLimit(maxDevices)
}

export type SignOutOutcome = 'cancelled' | 'signedOut' | 'notSignedOut'

/**
 * Asks, then stops the tunnel before the session ends. A failed disconnect ends the sign-out and
 * says so, since the tunnel would otherwise outlive the account it belongs to.
 */
export async function signOut(
  container: Pick<ProviderContainer, 'read'>,
  l: AppLocalizations,
): Promise<SignOutOutcome> {
  const t = new AccountTexts(l)
  const dialogs = container.read(dialogsProvider)
  const answer = await dialogs.showMessage(t.sectionConfirm, {
    title: t.sectionLogOut,
    confirmText: t.sectionLogOut,
    destructive: true,
  })
  if (answer !== true) return 'cancelled'
  try {
    await container.read(connectionProvider).disconnect()
  } catch (error) {
    commonPrint.log(`sign-out stopped: disconnect failed: ${compactError(error)}`, {
      logLevel: LogLevel.error,
    })
    dialogs.showBanner(t.sectionNotSignedOut, { level: 'error' })
    return 'notSignedOut'
  }
  await container.read(accountServiceProvider).logout()
  return 'signedOut'
}

function Avatar({ email }: { email: string }) {
  const scheme = useColorScheme()
  const accent = useAccentRed()
  const side = useIconTheme().size ?? 24
  return (
    <span
      aria-hidden="true"
      data-avatar=""
      style={{
        width: side,
        height: side,
        borderRadius: '50%',
        background: scheme.primaryContainer.css,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 0.56 * side,
        lineHeight: `${side}px`,
        fontWeight: 600,
        color: accent.css,
      }}
    >
      {avatarLetter(email)}
    </span>
  )
}

/** In a row's leading slot it sits as a glyph of its side does. */
Avatar.leadingFitIn = RegionFlag.leadingFitIn

function DeviceLimitNotice({ maxDevices }: { maxDevices: number }) {
  const l = useAppLocalizations()
  const t = new AccountTexts(l)
  const container = useContainer()
  const report = (what: string) => (error: unknown) =>
    commonPrint.log(`${what} failed: ${compactError(error)}`, { logLevel: LogLevel.warning })
  return (
    <div role="alert" data-device-limit={maxDevices}>
      <NoticeCard
        kind="deviceLimit"
        glyph={warningGlyph}
        title={t.sectionLimitTitle}
        body={deviceLimitText(l, maxDevices)}
        error
        actions={[
          <TextButton
            key="website"
            onPressed={() => void openAppPage(container, '/app/devices').catch(report('open devices page'))}
          >
            {t.sectionWebsite}
          </TextButton>,
          <TextButton
            key="retry"
            onPressed={() =>
              void container
                .read(accountServiceProvider)
                .registerDevice()
                .catch(report('device registration'))
            }
          >
            {t.retry}
          </TextButton>,
        ]}
      />
    </div>
  )
}

/**
 * Who is signed in and the way to the service's user centre, then the device-limit notice while
 * this device could not be registered and the notice of a failed account preparation.
 */
export function AccountSection() {
  const l = useAppLocalizations()
  const t = new AccountTexts(l)
  const state = useAccountState()
  const email = state.email ?? ''
  return (
    <div data-account-section="">
      {generateSection(
        [
          <ListItem
            key="who"
            leading={<Avatar email={email} />}
            title={
              <span
                style={{
                  display: 'block',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {email}
              </span>
            }
          />,
          <UserCenterItem key="dashboard" />,
        ],
        { title: t.sectionAccount },
      )}
      {state.deviceLimit !== null && <DeviceLimitNotice maxDevices={state.deviceLimit} />}
      <AccountProblemNotice />
    </div>
  )
}

// The lock on the 24-unit grid: a body, its shackle and a keyhole line.
const lockGlyph = new Glyph({
  parts: [
    new GlyphBox({ role: GlyphRole.body, left: 5, top: 10.5, right: 19, bottom: 20.8, radius: 2.5 }),
    new GlyphPath({ role: GlyphRole.line, data: 'M8.5 10.5V7A3.5 3.5 0 0 1 15.5 7V10.5' }),
    new GlyphPolyline({
      role: GlyphRole.detail,
      vertices: [new GlyphVertex({ x: 12, y: 14.4 }), new GlyphVertex({ x: 12, y: 17 })],
    }),
  ],
})

/** The "Log out" row: confirm, disconnect, then end the session. */
export function SignOutSection() {
  const l = useAppLocalizations()
  const t = new AccountTexts(l)
  const container = useContainer()
  const accent = useAccentRed()
  return (
    <div data-sign-out-section="">
      {generateSection([
        <ListItem
          key="out"
          leading={<GlyphIcon glyph={lockGlyph} color={accent} />}
          title={<span style={{ color: accent.css }}>{t.sectionLogOut}</span>}
          onTap={() => void signOut(container, l)}
        />,
      ])}
    </div>
  )
}
