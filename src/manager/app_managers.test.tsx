// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppLocale } from '../l10n/locale'
import { loadedLocaleProvider } from '../providers/app'
import { themeSettingProvider } from '../providers/config'
import { ContainerScope, ProviderContainer } from '../providers/container'
import { type KitLocale, Localizations } from '../zorva_ui/app/localizations'
import { GlyphTone } from '../zorva_ui/color_scheme'
import { useListLeadingStyle } from '../zorva_ui/list/list_row'
import { AppViewScope, LocaleManager } from './app_managers'

// Unmounts the rendered trees, so no component of one test stays alive in the next.
afterEach(cleanup)

/**
 * Starts as a string so that the later `toBeUndefined` proves the probe has rendered and read the
 * style, not merely that nothing was assigned.
 */
let seenToneOf: unknown = 'unset'
function Probe() {
  seenToneOf = useListLeadingStyle()?.toneOf
  return null
}

describe('application view scope', () => {
  it('gives list rows tinted leading badges only while the setting asks for them', () => {
    const container = new ProviderContainer()
    container.listen(themeSettingProvider, () => {})
    const toneOf = () => GlyphTone.settings
    render(
      <ContainerScope container={container}>
        <AppViewScope toneOf={toneOf}>
          <Probe />
        </AppViewScope>
      </ContainerScope>,
    )
    expect(seenToneOf).toBeUndefined()
    // `act` flushes the re-render caused by the setting, so the probe has run again before the
    // next line looks.
    act(() => container.notifier(themeSettingProvider).update((t) => t.copyWith({ filledPrefixIcons: true })))
    // Compares by identity: the scope must hand down the very function it was given.
    expect(seenToneOf).toBe(toneOf)
  })
})

describe('locale manager', () => {
  it('publishes only the last of the locales a frame went through', async () => {
    const container = new ProviderContainer()
    const published: string[] = []
    container.listen(loadedLocaleProvider, (_, next) => published.push(String(next)))
    const tree = (locale: KitLocale) => (
      <ContainerScope container={container}>
        <Localizations locale={locale} delegates={[]}>
          <LocaleManager />
        </Localizations>
      </ContainerScope>
    )
    const { rerender } = render(tree({ languageCode: 'en' }))
    // Replaces the locale before the publication scheduled for "en" has run. That callback then
    // finds a newer key and returns, leaving "zh_CN" as the only value published.
    rerender(tree({ languageCode: 'zh', countryCode: 'CN' }))
    // Publication waits for the frame to pass, so the result is polled for instead of read at
    // once.
    await vi.waitFor(() => expect(published).toEqual(['zh_CN']))
    expect(container.read(loadedLocaleProvider)).toEqual(
      new AppLocale({ languageCode: 'zh', countryCode: 'CN' }),
    )
  })
})
