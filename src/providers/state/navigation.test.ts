/*
 * These cases check which pages the navigation providers list, which page they show and which
 * index they select. A container is built with a fixed registry, a view size is written, then the
 * current page or the stacked set is changed through its notifier and the derived providers are
 * read back. The registry has to be in place from the start, because the items are taken from it
 * once and it is not watched. The later cases also compare object identity, since an equal but
 * rebuilt value would count as a change.
 */
import { describe, expect, it } from 'vitest'
import { Size } from '../../models/app_state'
import { NavigationItem, NavigationItemMode, PageLabel } from '../../models/navigation_item'
import { ViewMode } from '../../models/setup'
import { currentPageLabelProvider, viewSizeProvider } from '../app'
import { ProviderContainer } from '../container'
import {
  homePagesProvider,
  type NavigationRegistry,
  navigationRegistryProvider,
  navigationStateProvider,
  shownPageLabelProvider,
  stackedDestinationsProvider,
} from './navigation'

/**
 * Equality goes by name alone, so two glyphs made separately for the same label are equal; the
 * optional chaining lets a null or undefined operand compare as different instead of throwing.
 */
const glyph = (name: string) => ({
  equals: (other: unknown) => (other as { name?: string })?.name === name,
  name,
})
const item = (label: PageLabel, modes: NavigationItemMode[]) =>
  new NavigationItem({ glyph: glyph(label.name), label, builder: () => label.name, modes })

const { mobile, desktop } = NavigationItemMode
/**
 * Settings names its modes in the reverse order on purpose of no effect: the filter asks only
 * whether a mode is included, and the page order comes from this array.
 */
const registered = [item(PageLabel.home, [mobile, desktop]), item(PageLabel.settings, [desktop, mobile])]
// A registry where settings is a desktop-only page.
const desktopSettings = [item(PageLabel.home, [mobile, desktop]), item(PageLabel.settings, [desktop])]

function containerWith(items: NavigationItem[] | null, width: number): ProviderContainer {
  // A null list gives a null registry, which differs from an empty array: that one is truthy and
  // would still produce a registry, with no items.
  const registry: NavigationRegistry | null = items && { getItems: () => items }
  const container = new ProviderContainer({
    overrides: [navigationRegistryProvider.overrideWithValue(registry)],
  })
  container.notifier(viewSizeProvider).state = new Size({ width, height: 900 })
  return container
}

const labels = (items: readonly NavigationItem[]) => items.map((i) => i.label)

describe('navigation state', () => {
  // The two widths sit on either side of the limit: 600 still satisfies the test for at most 600
  // and selects mobile items, 601 selects desktop ones. Both pages carry both modes, so the list
  // stays the same.
  it.each([
    [600, ViewMode.mobile],
    [601, ViewMode.laptop],
  ])('lists home then settings at width %d', (width, viewMode) => {
    const container = containerWith(registered, width)
    container.notifier(currentPageLabelProvider).state = PageLabel.settings
    const state = container.read(navigationStateProvider)
    expect(labels(state.navigationItems)).toEqual([PageLabel.home, PageLabel.settings])
    expect(state).toMatchObject({ pageLabel: PageLabel.settings, viewMode, currentIndex: 1 })
  })

  it('shows the first home page when the current page is not among them', () => {
    const container = containerWith(desktopSettings, 400)
    container.notifier(currentPageLabelProvider).state = PageLabel.settings
    // At width 400 the mobile filter leaves home alone and nothing is stacked, so settings is not
    // found and the first page takes its place, at index 0.
    expect(container.read(shownPageLabelProvider)).toBe(PageLabel.home)
    expect(container.read(navigationStateProvider).currentIndex).toBe(0)
  })

  it('has empty lists without a registry and shows the current page', () => {
    const container = containerWith(null, 400)
    container.notifier(currentPageLabelProvider).state = PageLabel.settings
    expect(container.read(homePagesProvider).value).toEqual([])
    // With no items the index search yields -1, which is raised to 0, so an index of 0 does not
    // prove that an item exists.
    expect(container.read(navigationStateProvider)).toMatchObject({
      pageLabel: PageLabel.settings,
      navigationItems: [],
      currentIndex: 0,
    })
  })

  it('keeps a desktop-only page with stacked pages among the home pages of a narrow view', () => {
    const container = containerWith(desktopSettings, 1000)
    container.listen(homePagesProvider, () => {})
    container.notifier(currentPageLabelProvider).state = PageLabel.settings
    // At width 1000 the home pages return the desktop items without looking at the stacked set.
    // Narrowing to 500 brings it in: the mobile items are home alone, and settings is appended
    // because it is stacked and has no mobile mode.
    container.notifier(stackedDestinationsProvider).setStacked(PageLabel.settings, true)
    container.notifier(viewSizeProvider).state = new Size({ width: 500, height: 900 })
    expect(labels(container.read(homePagesProvider).value)).toEqual([PageLabel.home, PageLabel.settings])
    expect(container.read(shownPageLabelProvider)).toBe(PageLabel.settings)
    container.notifier(stackedDestinationsProvider).setStacked(PageLabel.settings, false)
    expect(labels(container.read(homePagesProvider).value)).toEqual([PageLabel.home])
  })

  it('does not replace the stacked set when its membership already matches', () => {
    const container = containerWith(registered, 1000)
    const seen: unknown[] = []
    container.listen(stackedDestinationsProvider, (_, next) => seen.push(next))
    const stacked = container.notifier(stackedDestinationsProvider)
    // Home is not in the set yet, so removing it returns early. The next call stores a new set,
    // and the repeated one returns early again, leaving one notification in all.
    stacked.setStacked(PageLabel.home, false)
    stacked.setStacked(PageLabel.home, true)
    const set = container.read(stackedDestinationsProvider)
    stacked.setStacked(PageLabel.home, true)
    expect(container.read(stackedDestinationsProvider)).toBe(set)
    expect(seen).toHaveLength(1)
  })

  // The app prepared hidden reads these without subscribing; it subscribes at sign-in, after the
  // container dropped what nothing listened to.
  it.each([
    ['navigation state', navigationStateProvider],
    ['home pages', homePagesProvider],
    ['stacked destinations', stackedDestinationsProvider],
  ] as const)('hands out the same %s when read again after an unsubscribed read', async (_, provider) => {
    const container = containerWith(registered, 400)
    const first = container.read<unknown>(provider)
    // Two turns of the microtask queue let the container drop unlistened values first. The stacked
    // destinations are not marked to be kept alive, yet pass even if rebuilt, because an empty
    // build returns one shared set.
    await Promise.resolve()
    await Promise.resolve()
    expect(container.read<unknown>(provider)).toBe(first)
  })
})
