/** Between the home page and the shell: the login view while signed out, the shell otherwise. */
import { type ReactNode, useEffect, useRef } from 'react'
import { AccountPhase, type AccountState } from '../../account/account_service'
import { type MemberOf, makeEnum } from '../../base/enumeration'
import { runAfterFrame } from '../../common/frames'
import { useAppLocalizations } from '../../l10n/scope'
import { rootNavigatorKey } from '../../zorva_ui/navigation/base_navigator'
import { useColorScheme } from '../../zorva_ui/theme/theme'
import { useAccountState } from '../shared/account_state'
import { LazyView, LazyViewSlot, loadOnce } from '../shared/lazy_view'
import { AccountTexts } from './account_texts'

const gatePages = loadOnce(() => import('./gate_pages'))
const login = LazyView.of(
  gatePages,
  (pages) => pages.SignInView,
  () => <BlankGate />,
)

/** Loads the sign-in pages; start-up asks for them after its first frame. */
export const preloadSignIn = () => login.preload()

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
  const t = new AccountTexts(l)
  const view = gateViewOf(state)
  const last = useRef<GateView | undefined>(undefined)
  useEffect(() => {
    // Leaving the signed-in app closes every page pushed over home, once per change.
    if (last.current === GateView.app && view !== GateView.app)
      runAfterFrame(() => {
        const root = rootNavigatorKey.current
        // The sign-in pages bring the pop; they are loaded long before anyone leaves the app.
        if (root) void gatePages().then((pages) => pages.popToFirst(root))
      })
    last.current = view
  }, [view])
  if (view === GateView.app) return <>{children}</>
  if (view === GateView.signIn)
    return (
      <LazyViewSlot
        key="sign-in"
        view={login}
        props={{
          notice: state.sessionExpired ? t.loggedOut : undefined,
        }}
      />
    )
  return <BlankGate />
}

function BlankGate() {
  const scheme = useColorScheme()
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
