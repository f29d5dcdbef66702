/** Between the home page and the shell: the login view while signed out, the shell otherwise. */
import { type ReactNode, useEffect, useRef } from 'react'
import { AccountPhase, type AccountState } from '../../account/account_service'
import { runAfterFrame } from '../../common/frames'
import { type MemberOf, makeEnum } from '../../enum/enum_support'
import { useAppLocalizations } from '../../l10n/scope'
import { rootNavigatorKey } from '../../zorva_ui/navigation/base_navigator'
import { useColorScheme } from '../../zorva_ui/theme/theme'
import { say, useAccountState } from './account_form_page'
import { ForgotPasswordView } from './forgot_password_view'
import { LoginView, popToFirst, setLoginLinks } from './login_view'
import { RegisterView } from './register_view'

// The login view opens these pages, which open login views in turn; the links close that loop here.
setLoginLinks({
  register: () => <RegisterView />,
  forgotPassword: (email) => <ForgotPasswordView email={email} />,
})

export const GateView = makeEnum('GateView', ['blank', 'signIn', 'app'])
export type GateView = MemberOf<typeof GateView>

/** What the gate shows for an account state. */
export function gateViewOf(state: AccountState): GateView {
  if (state.phase === AccountPhase.ready || state.phase === AccountPhase.failed) return GateView.app
  if (state.phase === AccountPhase.signedOut) return GateView.signIn
  return state.email ? GateView.app : GateView.blank
}

export function SignInGate({ children }: { children?: ReactNode }) {
  const state = useAccountState()
  const l = useAppLocalizations()
  const scheme = useColorScheme()
  const view = gateViewOf(state)
  const last = useRef<GateView | undefined>(undefined)
  useEffect(() => {
    // Leaving the signed-in app closes every page pushed over home, once per change.
    if (last.current === GateView.app && view !== GateView.app)
      runAfterFrame(() => {
        const root = rootNavigatorKey.current
        if (root) popToFirst(root)
      })
    last.current = view
  }, [view])
  if (view === GateView.app) return <>{children}</>
  if (view === GateView.signIn)
    return (
      <LoginView
        key="sign-in"
        notice={
          state.sessionExpired
            ? say(l, ["You've been logged out. Please log in again.", '登录已失效，请重新登录。'])
            : undefined
        }
      />
    )
  return (
    <div
      data-gate="blank"
      style={{
        position: 'absolute',
        inset: 0,
        background: (scheme.isDark ? scheme.surface : scheme.surfaceContainer).css,
      }}
    />
  )
}
