/** Shows the slider captcha as a floating dialog over the root navigator and hands back its ticket. */
import { useRef, useState } from 'react'
import type { CaptchaPurpose } from '../../account/account_service'
import { accountServiceProvider } from '../../providers/account'
import { useWatch } from '../../providers/container'
import { floatingDialogOptionsOf, showFloatingDialog } from '../../zorva_ui/dialog/alert_dialog'
import { useUiLocalizations } from '../../zorva_ui/metrics/scopes'
import { rootNavigatorKey } from '../../zorva_ui/navigation/base_navigator'
import { useNavigator } from '../../zorva_ui/navigation/contexts'
import { useColorScheme } from '../../zorva_ui/theme/theme'
import { CaptchaDialog, captchaTicket } from './captcha_dialog'

/** `ticketFor(purpose)`: the ticket of a solved puzzle; fails with CaptchaCancelled when closed without one. */
export function useCaptchaTicket(): (purpose: CaptchaPurpose) => Promise<string> {
  const service = useWatch(accountServiceProvider)
  const nearest = useNavigator()
  const scheme = useColorScheme()
  const words = useUiLocalizations()
  // Rewritten on every render, so a request made later uses the current service, navigator,
  // colours and words although the returned function never changes.
  const latest = useRef({ service, nearest, scheme, words })
  latest.current = { service, nearest, scheme, words }
  // The lazy initial state creates the function once, which gives callers the same identity on
  // every render.
  const [ask] = useState(
    () => (purpose: CaptchaPurpose) =>
      captchaTicket(() => {
        const { service, nearest, scheme, words } = latest.current
        // The root navigator comes first, so the dialog lies over the whole app; the nearest one
        // serves when the root is not mounted.
        const navigator = rootNavigatorKey.current ?? nearest
        let closed = false
        const shown = showFloatingDialog<string>(
          navigator,
          <CaptchaDialog
            purpose={purpose}
            service={service}
            onClose={(ticket) => {
              // Closing may be asked for twice, for example by Cancel during the pause after
              // success. Only the first request may pop, because a second could take away the page
              // underneath.
              if (closed) return
              closed = true
              navigator.pop(ticket)
            }}
          />,
          floatingDialogOptionsOf(scheme, words.close),
        )
        // Covers a dialog that was closed in some other way: a ticket arriving afterwards finds
        // `closed` set and pops nothing.
        return shown.finally(() => {
          closed = true
        })
      }),
  )
  return ask
}
