/** Between the home page and the shell: the login view while signed out, the shell otherwise. */
import { Activity, type ReactNode, useCallback, useEffect, useRef, useState } from 'react'
import { createPortal } from 'react-dom'
import { AccountPhase, type AccountState } from '../../account/account_service'
import { type MemberOf, makeEnum } from '../../base/enumeration'
import { runAfterFrame } from '../../common/frames'
import { useAppLocalizations } from '../../l10n/scope'
import { createPageElement } from '../../platform/page'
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
  const prepared = usePreparedShell(view)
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
  const shown = view === GateView.app
  return (
    <>
      {view === GateView.signIn && (
        <LazyViewSlot
          key="sign-in"
          view={login}
          props={{
            notice: state.sessionExpired ? t.loggedOut : undefined,
          }}
        />
      )}
      {view === GateView.blank && <BlankGate />}
      {prepared ? (
        <PreparedShell key={prepared.id} box={prepared.box} shown={shown}>
          {children}
        </PreparedShell>
      ) : (
        shown && children
      )}
    </>
  )
}

interface ShellBox {
  readonly id: number
  readonly box: HTMLDivElement
}

let shellBoxes = 0

/**
 * The box the signed-in app is prepared in while the sign-in page waits: made a frame after that
 * page shows, dropped when the app is left, so each sign-in starts from a fresh app.
 */
function usePreparedShell(view: GateView): ShellBox | undefined {
  const [prepared, setPrepared] = useState<ShellBox | undefined>(undefined)
  const [lastView, setLastView] = useState(view)
  if (view !== lastView) {
    setLastView(view)
    if (lastView === GateView.app) setPrepared(undefined)
  }
  const waiting = view === GateView.signIn && !prepared
  useEffect(() => {
    if (!waiting) return
    let live = true
    runAfterFrame(() => {
      const box = createPageElement('div')
      if (!live || !box) return
      box.style.display = 'contents'
      setPrepared({ id: ++shellBoxes, box })
    })
    return () => {
      live = false
    }
  }, [waiting])
  return prepared
}

/**
 * The signed-in app rendered ahead, hidden and off the page, while the sign-in page is idle: signing
 * in then shows it, rendering again only what the account changed, instead of building it all in
 * the frame after the answer. Its effects start once it shows.
 */
function PreparedShell({
  box,
  shown,
  children,
}: {
  box: HTMLDivElement
  shown: boolean
  children?: ReactNode
}) {
  // The slot comes before the app, so its ref puts the box in the page before the app's layout
  // effects measure it.
  const place = useCallback(
    (slot: HTMLDivElement | null) => {
      if (slot && shown && box.parentElement !== slot) slot.append(box)
    },
    [box, shown],
  )
  return (
    <>
      <div ref={place} style={{ display: 'contents' }} />
      <Activity mode={shown ? 'visible' : 'hidden'}>{createPortal(children, box)}</Activity>
    </>
  )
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
