/**
 * The navigation shell below the sign-in gate: every destination stays mounted once shown (keeping
 * its state), only the shown one takes focus and runs; narrow windows get the dock or the bar at
 * the bottom.
 */
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  Suspense,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react'
import { runAfterFrame } from '../../common/frames'
import { commonPrint } from '../../common/print'
import { TabAnimation } from '../../models/app_setting_props'
import type { NavigationItem } from '../../models/navigation_item'
import { PageLabel } from '../../models/navigation_item'
import { systemActionProvider } from '../../providers/actions/system_action'
import { currentPageLabelProvider, isMobileViewProvider } from '../../providers/app'
import { appSettingProvider } from '../../providers/config'
import { useContainer, useSelect, useWatch } from '../../providers/container'
import {
  homePagesProvider,
  navigationStateProvider,
  shownPageLabelProvider,
  stackedDestinationsProvider,
} from '../../providers/state/navigation'
import { system } from '../../state/system'
import { TickerModeScope } from '../../zorva_ui/animation/ticker_mode'
import { AnimatedVisibility, VisibilityMotion } from '../../zorva_ui/effects/animated_visibility'
import { PageFocusScope, PageTraversalGroup } from '../../zorva_ui/focus/focus_scope'
import { AnimatedGlyph } from '../../zorva_ui/icons/animated_glyph'
import type { Glyph } from '../../zorva_ui/icons/glyph'
import { useTextDirection } from '../../zorva_ui/icons/text_direction'
import { useMotionDuration } from '../../zorva_ui/metrics/context'
import { BottomInsetScope, NavigatorPopContext, PageActivityScope } from '../../zorva_ui/metrics/scopes'
import { RootPage, RootPageRoute } from '../../zorva_ui/navigation/base_navigator'
import {
  ModalRouteContext,
  NavigatorContext,
  PageRouteScopeContext,
} from '../../zorva_ui/navigation/contexts'
import { KeyboardInsetHold } from '../../zorva_ui/navigation/keyboard_inset_hold'
import { GlobalKey, Navigator } from '../../zorva_ui/navigation/navigator'
import type { NavigatorObserver, NavigatorState } from '../../zorva_ui/navigation/navigator_state'
import { PopGuard } from '../../zorva_ui/navigation/pop_guard'
import type { ModalRoute, Route } from '../../zorva_ui/navigation/route'
import { BarItemPresence } from '../../zorva_ui/shell/bar_item_presence'
import { NavigationBar } from '../../zorva_ui/shell/navigation_bar'
import { NavigationDock, useNavigationDockInset } from '../../zorva_ui/shell/navigation_dock'
import { BrandNavigationTheme } from '../brand/brand'
import { useHomeTexts } from '../shared/home_texts'
import { pageLabelText } from './page_label'
import { usePageColor } from './sized_view'

/** The nested navigator of each destination, for the back handler. */
const destinationNavigators = new Map<PageLabel, GlobalKey<NavigatorState>>()

function navigatorKeyOf(label: PageLabel): GlobalKey<NavigatorState> {
  let key = destinationNavigators.get(label)
  if (!key) {
    key = new GlobalKey<NavigatorState>()
    destinationNavigators.set(label, key)
  }
  return key
}

/** A destination that is stacked, or any destination on a wide window, keeps its own navigator. */
function useUsesRootNavigator(label: PageLabel): boolean {
  const mobile = useWatch(isMobileViewProvider)
  const stacked = useWatch(stackedDestinationsProvider)
  return mobile && !stacked.has(label)
}

/**
 * The destinations to mount: the shown one at once, the others once the first frame with it has
 * been painted, so opening the shell does not pay for pages nobody sees yet. Once mounted, a page
 * stays mounted.
 */
export function useMountedPages(shown: PageLabel): (label: PageLabel) => boolean {
  const [all, setAll] = useState(false)
  const [seen, setSeen] = useState<ReadonlySet<PageLabel>>(() => new Set([shown]))
  useEffect(() => {
    let live = true
    // A transition: the other pages render in slices that leave room for input, not in one task.
    runAfterFrame(() => {
      if (live) startTransition(() => setAll(true))
    })
    return () => {
      live = false
    }
  }, [])
  // A switch before that frame mounts its target right away.
  if (!all && !seen.has(shown)) setSeen(new Set([...seen, shown]))
  return useCallback((label: PageLabel) => all || seen.has(label) || label === shown, [all, seen, shown])
}

export function HomeShell() {
  const container = useContainer()
  const pages = useWatch(homePagesProvider).value
  const navigation = useWatch(navigationStateProvider)
  const shown = useWatch(shownPageLabelProvider)
  const mounted = useMountedPages(shown)
  const floating = useSelect(appSettingProvider, (s) => s.floatingNavigationBar)
  const animation = useSelect(appSettingProvider, (s) => s.tabAnimation)
  const mobile = useWatch(isMobileViewProvider)
  const direction = useTextDirection()
  const fadeMs = useMotionDuration(220)
  const slideMs = useMotionDuration(300)
  const rootNavigator = useUsesRootNavigator(shown)
  const texts = useHomeTexts()
  const dockInset = useNavigationDockInset()
  const background = usePageColor()
  const toPage = useCallback(
    (index: number) => {
      const item = navigation.navigationItems[index]
      if (item) container.notifier(currentPageLabelProvider).value = item.label
    },
    [container, navigation.navigationItems],
  )
  const dock = rootNavigator && floating
  const bar = rootNavigator && !floating
  const items = navigation.navigationItems
  const shownIndex = Math.max(
    0,
    pages.findIndex((item) => item.label === shown),
  )
  return (
    <div
      data-home-shell=""
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background,
      }}
    >
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {/* Arrow keys leave a page into the dock or the sidebar only toward what lies in their band. */}
        <PageTraversalGroup>
          <BottomInsetScope value={dock ? dockInset : 0}>
            {pages.map((item, index) =>
              !mounted(item.label) ? null : (
                <NavigationPage
                  key={item.label.name}
                  item={item}
                  active={item.label === shown}
                  motion={pageMotionOf({
                    offset: index - shownIndex,
                    animated: mobile,
                    animation,
                    rtl: direction === 'rtl',
                    durationMs: animation === TabAnimation.fade ? fadeMs : slideMs,
                  })}
                />
              ),
            )}
          </BottomInsetScope>
        </PageTraversalGroup>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1 }}>
          <BottomNavigation visible={dock}>
            <BarItemPresence kind="held">
              <NavigationDock
                destinations={items.map((i) => ({
                  icon: i.glyph as Glyph,
                  label: pageLabelText(i.label, texts),
                }))}
                selectedIndex={navigation.currentIndex}
                onDestinationSelected={toPage}
              />
            </BarItemPresence>
          </BottomNavigation>
        </div>
      </div>
      <BottomNavigation visible={bar}>
        <NavigationBar
          destinations={items.map((i, index) => ({
            icon: <AnimatedGlyph glyph={i.glyph as Glyph} selected={index === navigation.currentIndex} />,
            label: pageLabelText(i.label, texts),
          }))}
          selectedIndex={navigation.currentIndex}
          onDestinationSelected={toPage}
        />
      </BottomNavigation>
    </div>
  )
}

/** The dock or the bar: it rises from the bottom and leaves the same way. */
function BottomNavigation({ visible, children }: { visible: boolean; children: ReactNode }) {
  return (
    <AnimatedVisibility visible={visible} motion={VisibilityMotion.bottomNavigation}>
      <BrandNavigationTheme>{children}</BrandNavigationTheme>
    </AnimatedVisibility>
  )
}

/** Marks a destination stacked while a page lies on its root page. */
function destinationObserver(label: PageLabel, setStacked: (label: PageLabel, stacked: boolean) => void) {
  const follow = (top: Route | undefined) => setStacked(label, !(top instanceof RootPageRoute))
  return {
    didPush: (route: Route) => follow(route),
    didPop: (_route: Route, previous: Route | undefined) => follow(previous),
    didReplace: (route: Route) => follow(route),
  } satisfies NavigatorObserver
}

/** The navigation that lies around the shell, for a destination whose pages go on the root navigator. */
interface Surroundings {
  navigator: NavigatorState | undefined
  pop: (() => void) | undefined
  modalRoute: ModalRoute | undefined
  pageRoute: Route | undefined
}

const RootSurroundings = createContext<Surroundings | null>(null)

/**
 * A destination's view under its nested navigator, which sees the root navigator's surroundings
 * instead while the destination uses the root one. The nested navigator stays in the tree either
 * way, so the view keeps its state when the window crosses between narrow and wide.
 */
function DestinationContent({ children }: { children?: ReactNode }) {
  const root = useContext(RootSurroundings)
  const navigator = useContext(NavigatorContext)
  const pop = useContext(NavigatorPopContext)
  const modalRoute = useContext(ModalRouteContext)
  const pageRoute = useContext(PageRouteScopeContext)
  const around = root ?? { navigator, pop, modalRoute, pageRoute }
  return (
    <NavigatorContext.Provider value={around.navigator}>
      <NavigatorPopContext.Provider value={around.pop}>
        <ModalRouteContext.Provider value={around.modalRoute}>
          <PageRouteScopeContext.Provider value={around.pageRoute}>{children}</PageRouteScopeContext.Provider>
        </ModalRouteContext.Provider>
      </NavigatorPopContext.Provider>
    </NavigatorContext.Provider>
  )
}

/**
 * Where a destination's page sits and how it gets there, from its place relative to the shown one.
 * Only narrow windows animate: a fade keeps both pages in place and cross-fades them, a slide moves
 * them side by side. A page further away than the next one starts beside the shown one, so a switch
 * crosses a single page and never flashes those between.
 */
export function pageMotionOf({
  offset,
  animated,
  animation,
  rtl,
  durationMs,
}: {
  offset: number
  animated: boolean
  animation: TabAnimation
  rtl: boolean
  durationMs: number
}): CSSProperties {
  const side = Math.sign(offset) * (rtl ? -1 : 1)
  const fade = animation === TabAnimation.fade
  const shown = offset === 0
  const timed = animated && durationMs > 0
  return {
    opacity: shown || !fade ? 1 : 0,
    visibility: shown ? 'visible' : 'hidden',
    transform: fade || shown ? undefined : `translateX(${side * 100}%)`,
    // Visibility flips at the end when leaving and at the start when coming, so both pages show throughout.
    transition: !timed
      ? undefined
      : fade
        ? `opacity ${durationMs}ms ease-in-out, visibility ${durationMs}ms`
        : `transform ${durationMs}ms ease-out, visibility ${durationMs}ms`,
  }
}

function NavigationPage({
  item,
  active,
  motion,
}: {
  item: NavigationItem
  active: boolean
  motion: CSSProperties
}) {
  const container = useContainer()
  const rootNavigator = useUsesRootNavigator(item.label)
  const navigator = useContext(NavigatorContext)
  const pop = useContext(NavigatorPopContext)
  const modalRoute = useContext(ModalRouteContext)
  const pageRoute = useContext(PageRouteScopeContext)
  const surroundings = useMemo(
    () => ({ navigator, pop, modalRoute, pageRoute }),
    [navigator, pop, modalRoute, pageRoute],
  )
  const pages = useMemo(
    () => [
      new RootPage(
        <DestinationContent>
          {/* The views' code loads after the first frame; a page rendered before it fills in when it arrives. */}
          <PageFocusScope style={{ position: 'absolute', inset: 0 }}>
            <Suspense fallback={null}>{item.builder() as ReactNode}</Suspense>
          </PageFocusScope>
        </DestinationContent>,
      ),
    ],
    [item],
  )
  const observers = useMemo(
    () => [
      destinationObserver(item.label, (label, stacked) =>
        container.notifier(stackedDestinationsProvider).setStacked(label, stacked),
      ),
    ],
    [container, item.label],
  )
  return (
    <div
      data-page-label={item.label.name}
      data-active={active ? 'true' : 'false'}
      inert={!active}
      aria-hidden={!active}
      style={{ position: 'absolute', inset: 0, ...motion }}
    >
      <DestinationScopes active={active}>
        <RootSurroundings.Provider value={rootNavigator ? surroundings : null}>
          <Navigator
            navigatorKey={navigatorKeyOf(item.label)}
            pages={pages}
            observers={observers}
            style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
          />
        </RootSurroundings.Provider>
      </DestinationScopes>
    </div>
  )
}

/**
 * What a destination page learns of being shown: whether it is the active page, its tickers run
 * only then, and while another page is shown it keeps the bottom insets it had, so a keyboard that
 * opens over the shown page does not lay the hidden ones out again.
 */
export function DestinationScopes({ active, children }: { active: boolean; children?: ReactNode }) {
  return (
    <PageActivityScope value={active}>
      <TickerModeScope enabled={active}>
        <KeyboardInsetHold>{children}</KeyboardInsetHold>
      </TickerModeScope>
    </PageActivityScope>
  )
}

/**
 * Back on the home route: a page open inside the shown destination closes first; then the app
 * closes (or, on a television away from Home, returns to Home). The home route itself never pops.
 */
export function HomeBackScopeContainer({ children }: { children?: ReactNode }) {
  const container = useContainer()
  const guard = useCallback(async () => {
    const shown = container.read(shownPageLabelProvider)
    const nested = destinationNavigators.get(shown)?.current
    if (nested && (await nested.maybePop())) return false
    if (!system.isTelevision || shown === PageLabel.home) {
      container
        .notifier(systemActionProvider)
        .handleClose()
        .catch((error: unknown) => commonPrint.log(`handleClose failed: ${String(error)}`))
    } else {
      container.notifier(currentPageLabelProvider).value = PageLabel.home
    }
    return false
  }, [container])
  return <PopGuard guard={guard}>{children}</PopGuard>
}
