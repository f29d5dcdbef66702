import type { NavigationItem } from '../../models/navigation_item'
import { NavigationItemMode, type PageLabel } from '../../models/navigation_item'
import { NavigationItemsState, NavigationState } from '../../models/setup'
import { currentPageLabelProvider, isMobileViewProvider, viewModeProvider, viewWidthProvider } from '../app'
import { appSettingProvider } from '../config'
import { computedProvider, Notifier, notifierProvider } from '../provider'

/** The registered destinations, in order; start-up gives the screens' registry. */
export interface NavigationRegistry {
  getItems(): readonly NavigationItem[]
}

/** None until start-up installs the registry as a fixed value. */
export const navigationRegistryProvider = computedProvider(
  'navigationRegistryProvider',
  (): NavigationRegistry | null => null,
  { keepAlive: true },
)

/**
 * The registry's items as they were when first computed; the registry itself is not watched.
 * Kept alive: the app prepared hidden on the sign-in page reads it without subscribing, and a
 * rebuilt value would hand every page new items, so the home would be built again at sign-in.
 */
export const navigationItemsStateProvider = computedProvider(
  'navigationItemsStateProvider',
  (ref) => new NavigationItemsState({ value: ref.read(navigationRegistryProvider)?.getItems() ?? [] }),
  { keepAlive: true },
)

/**
 * Kept alive like the items, as are the home pages and the navigation state below: the prepared
 * home reads them without subscribing, and rebuilt they would be new objects of equal content.
 */
export const currentNavigationItemsStateProvider = computedProvider(
  'currentNavigationItemsStateProvider',
  (ref) => {
    const mode = ref.watch(viewWidthProvider) <= 600 ? NavigationItemMode.mobile : NavigationItemMode.desktop
    const items = ref.watch(navigationItemsStateProvider).value
    return new NavigationItemsState({ value: items.filter((item) => item.modes.includes(mode)) })
  },
  { keepAlive: true },
)

// One empty set, so a rebuild with nothing stacked hands out the same value.
const noneStacked: ReadonlySet<PageLabel> = new Set()

/** The desktop pages that have pages stacked on them. */
export class StackedDestinations extends Notifier<ReadonlySet<PageLabel>> {
  build(): ReadonlySet<PageLabel> {
    const previous = this.stateOrUndefined ?? noneStacked
    const items = this.ref.watch(navigationItemsStateProvider).value
    if (previous.size === 0) return noneStacked
    return new Set(
      items
        .filter((item) => item.modes.includes(NavigationItemMode.desktop) && previous.has(item.label))
        .map((item) => item.label),
    )
  }

  setStacked(label: PageLabel, stacked: boolean): void {
    if (this.state.has(label) === stacked) return
    const next = new Set(this.state)
    if (stacked) next.add(label)
    else next.delete(label)
    this.state = next
  }
}
export const stackedDestinationsProvider = notifierProvider(
  'stackedDestinationsProvider',
  () => new StackedDestinations(),
)

/**
 * The pages of the home page view: the current items and, in a mobile view, the desktop-only
 * pages with pages stacked on them, so they stay in the list when the view narrows.
 */
export const homePagesProvider = computedProvider(
  'homePagesProvider',
  (ref) => {
    const current = ref.watch(currentNavigationItemsStateProvider)
    if (!ref.watch(isMobileViewProvider)) return current
    const stacked = ref.watch(stackedDestinationsProvider)
    if (stacked.size === 0) return current
    const kept = ref
      .watch(navigationItemsStateProvider)
      .value.filter((item) => stacked.has(item.label) && !item.modes.includes(NavigationItemMode.mobile))
    return new NavigationItemsState({ value: [...current.value, ...kept] })
  },
  { keepAlive: true },
)

/** The current page when the home pages have it (or there are none), else the first home page. */
export const shownPageLabelProvider = computedProvider('shownPageLabelProvider', (ref): PageLabel => {
  const label = ref.watch(currentPageLabelProvider)
  const pages = ref.watch(homePagesProvider).value
  if (pages.length === 0 || pages.some((page) => page.label === label)) return label
  return pages[0].label
})

export const navigationStateProvider = computedProvider(
  'navigationStateProvider',
  (ref) => {
    const pageLabel = ref.watch(shownPageLabelProvider)
    const items = ref.watch(currentNavigationItemsStateProvider).value
    const index = items.findLastIndex((item) => item.label === pageLabel)
    return new NavigationState({
      pageLabel,
      navigationItems: items,
      viewMode: ref.watch(viewModeProvider),
      locale: ref.watch(appSettingProvider).locale,
      currentIndex: Math.max(index, 0),
    })
  },
  { keepAlive: true },
)
