/** Settings' account rows (who is signed in, the device-limit notice) and the sign-out row. */
import { commonPrint, compactError } from '../../common/print'
import { LogLevel } from '../../enum/enum'
import type { AppLocalizations } from '../../l10n/app_localizations'
import { useAppLocalizations } from '../../l10n/scope'
import { accountServiceProvider } from '../../providers/account'
import { connectionProvider } from '../../providers/connection'
import { type ProviderContainer, useContainer } from '../../providers/container'
import { dialogsProvider } from '../../providers/dialogs'
import { openAppPage } from '../../providers/traffic'
import { TextButton } from '../../zorva_ui/buttons/buttons'
import { firstCharacters } from '../../zorva_ui/input/text_editing'
import { generateSection } from '../../zorva_ui/list/list'
import { useColorScheme } from '../../zorva_ui/theme/theme'
import { warningGlyph } from '../home/home_glyphs'
import { NoticeCard } from '../home/notice_card'
import { ListItem } from '../list_item/list_item'
import { type Pair, say, useAccountState } from './account_form_page'
import { brandTone } from './register_view'

/** The avatar's letter: the e-mail's first character, upper-cased; "?" without one. */
export function avatarLetter(email: string): string {
  const first = firstCharacters(email, 1)
  return first === '' ? '?' : first.toUpperCase()
}

/** The device-limit notice's text; a limit below 1 means the service did not name it. */
export function deviceLimitText(l: AppLocalizations, maxDevices: number): string {
  if (maxDevices < 1)
    return say(l, [
      'This account is signed in on as many phones and computers as it allows. Remove the ones you no longer use from your account on the website, then try again.',
      '这个账号登录的手机和电脑已达上限。请在官网的用户中心移除不再使用的，然后重试。',
    ])
  return say(l, [
    `This account can be signed in on up to ${maxDevices} phones or computers. Remove the ones you no longer use from your account on the website, then try again.`,
    `这个账号最多可在 ${maxDevices} 台手机或电脑上登录。请在官网的用户中心移除不再使用的，然后重试。`,
  ])
}

const t = {
  account: ['Account', '账号'],
  limitTitle: ['Too many phones and computers signed in', '登录的手机和电脑太多'],
  website: ['Open website', '打开官网'],
  retry: ['Retry', '重试'],
  logOut: ['Log out', '退出登录'],
  confirm: [
    'Log out of this account? You will be disconnected and need to log in again to connect.',
    '退出这个账号？退出后会断开连接，需要重新登录才能连接。',
  ],
  notSignedOut: [
    "Couldn't disconnect, so you are still logged in. Try again.",
    '无法断开连接，所以还没有退出登录。请重试。',
  ],
} satisfies Record<string, Pair>

export type SignOutOutcome = 'cancelled' | 'signedOut' | 'notSignedOut'

/**
 * Asks, then stops the tunnel before the session ends. A failed disconnect ends the sign-out and
 * says so, since the tunnel would otherwise outlive the account it belongs to.
 */
export async function signOut(
  container: Pick<ProviderContainer, 'read'>,
  l: AppLocalizations,
): Promise<SignOutOutcome> {
  const dialogs = container.read(dialogsProvider)
  const answer = await dialogs.showMessage(say(l, t.confirm), {
    title: say(l, t.logOut),
    confirmText: say(l, t.logOut),
    destructive: true,
  })
  if (answer !== true) return 'cancelled'
  try {
    await container.read(connectionProvider).disconnect()
  } catch (error) {
    commonPrint.log(`sign-out stopped: disconnect failed: ${compactError(error)}`, {
      logLevel: LogLevel.error,
    })
    dialogs.showBanner(say(l, t.notSignedOut), { level: 'error' })
    return 'notSignedOut'
  }
  await container.read(accountServiceProvider).logout()
  return 'signedOut'
}

function Avatar({ email }: { email: string }) {
  const scheme = useColorScheme()
  const side = 24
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
        color: brandTone(scheme.isDark),
      }}
    >
      {avatarLetter(email)}
    </span>
  )
}

function DeviceLimitNotice({ maxDevices }: { maxDevices: number }) {
  const l = useAppLocalizations()
  const container = useContainer()
  const report = (what: string) => (error: unknown) =>
    commonPrint.log(`${what} failed: ${compactError(error)}`, { logLevel: LogLevel.warning })
  return (
    <div role="alert" data-device-limit={maxDevices}>
      <NoticeCard
        kind="deviceLimit"
        glyph={warningGlyph}
        title={say(l, t.limitTitle)}
        body={deviceLimitText(l, maxDevices)}
        error
        actions={[
          <TextButton
            key="website"
            onPressed={() => void openAppPage(container, '/app/devices').catch(report('open devices page'))}
          >
            {say(l, t.website)}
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
            {say(l, t.retry)}
          </TextButton>,
        ]}
      />
    </div>
  )
}

/** Who is signed in, and the device-limit notice while this device could not be registered. */
export function AccountSection() {
  const l = useAppLocalizations()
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
        ],
        { title: say(l, t.account) },
      )}
      {state.deviceLimit !== null && <DeviceLimitNotice maxDevices={state.deviceLimit} />}
    </div>
  )
}

function LockGlyph({ color }: { color: string }) {
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      aria-hidden="true"
    >
      <rect x={5} y={10.5} width={14} height={10.3} rx={2.5} />
      <path d="M8.5 10.5V7A3.5 3.5 0 0 1 15.5 7V10.5" strokeLinecap="round" />
      <line x1={12} y1={14.4} x2={12} y2={17} strokeLinecap="round" />
    </svg>
  )
}

/** The "Log out" row: confirm, disconnect, then end the session. */
export function SignOutSection() {
  const l = useAppLocalizations()
  const container = useContainer()
  const scheme = useColorScheme()
  const tone = brandTone(scheme.isDark)
  return (
    <div data-sign-out-section="">
      {generateSection([
        <ListItem
          key="out"
          leading={<LockGlyph color={tone} />}
          title={<span style={{ color: tone }}>{say(l, t.logOut)}</span>}
          onTap={() => void signOut(container, l)}
        />,
      ])}
    </div>
  )
}
