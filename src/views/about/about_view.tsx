/**
 * The about page (logo, version, a newer release to download, the licence opener) and the licence
 * pages: the list of packages, one package's texts, and a licence text.
 */
import { useEffect, useState } from 'react'
import { LogLevel } from '../../common/log'
import { commonPrint, compactError } from '../../common/print'
import { useAppLocalizations } from '../../l10n/scope'
import { SettingsAboutTexts } from '../../l10n/settings_about_texts'
import { installedVersion } from '../../providers/account'
import { useContainer } from '../../providers/container'
import { platformServicesProvider } from '../../providers/platform_services'
import { openUpdateDownload, updateCheckerProvider } from '../../providers/update_routing'
import { UpdateLevel } from '../../update/release'
import { ButtonStyle } from '../../zorva_ui/buttons/button_style'
import { FilledButton, TextButton } from '../../zorva_ui/buttons/buttons'
import { generateSection } from '../../zorva_ui/list/list'
import { useBottomInset, useContentTopPadding, useSectionsTopPadding } from '../../zorva_ui/metrics/context'
import { useListInsets } from '../../zorva_ui/metrics/view_scope'
import { useBaseNavigator } from '../../zorva_ui/navigation/base_navigator'
import { ScrollView } from '../../zorva_ui/scroll/scroll_behavior'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { BrandLogo, ContentWidth } from '../brand/brand'
import { ListItem } from '../list_item/list_item'
import { Scaffold } from '../scaffold/scaffold'
import { type LicenseCollector, licenseRegistry } from './license_registry'
import { collectLicenses, type LicenseEntry, type PackageLicenses, packageLicenseText } from './licenses'

const log = (text: string) => commonPrint.log(text, { logLevel: LogLevel.warning })

/**
 * Calls a hook, so use it only at the top level of a component or another hook. It returns a new
 * object on each render; as an effect dependency it would rerun the effect every time.
 */
function useTexts() {
  return new SettingsAboutTexts(useAppLocalizations())
}

/**
 * Turns the list insets for a page into a CSS padding string in the order top, right, bottom,
 * left. The callers choose top and bottom; the sides come from the insets alone.
 */
function usePagePadding(top: number, bottom: number) {
  const p = useListInsets().page({ top, bottom })
  return `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`
}

/**
 * Level none hides the version even when the service named one: none with 2.0.1 gives null, while
 * available or required with 2.0.1 gives 2.0.1.
 */
const latestOf = (c: { level: UpdateLevel; latestVersion: string | null }) =>
  c.level === UpdateLevel.none ? null : c.latestVersion

/** Shows the checker's newer release with its download button; follows the checker's findings. */
function NewVersion() {
  const container = useContainer()
  const texts = useTexts()
  const body = useAppTextStyle(AppTextStyle.body)
  const checker = container.read(updateCheckerProvider)
  // Reads the checker on the first render, so a release found before the page opened shows at
  // once.
  const [latest, setLatest] = useState(() => latestOf(checker))
  // Looks again before subscribing, because a check may have finished between the render and this
  // effect, and its event would have gone unheard. An unchanged version causes no further update
  // of the block.
  useEffect(() => {
    const look = () => latestOf(checker)
    setLatest(look())
    const sub = checker.changes.listen(() => setLatest(look()))
    // Ends the subscription when the block unmounts or the checker is replaced; otherwise an old
    // checker could go on setting this state.
    return () => sub.cancel()
  }, [checker])
  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether or not there is a version to show.
  if (latest === null) return null
  // The platform services are read when the link is opened, not when the block renders.
  const download = () =>
    void openUpdateDownload(checker, (url) => container.read(platformServicesProvider).openUrl(url))
  return (
    <div
      data-new-version-block=""
      style={{ marginTop: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}
    >
      <span style={textStyleCss(body)}>{texts.newVersion(latest)}</span>
      <FilledButton onPressed={download}>{texts.download}</FilledButton>
    </div>
  )
}

/**
 * Lays the page out as a column: the scrolling part takes the height that is left, and the
 * licences button stays below it without scrolling. The scrolling part needs its minHeight of 0 to
 * shrink under the height of its content.
 */
export function AboutView() {
  const texts = useTexts()
  const scheme = useColorScheme()
  const footnote = useAppTextStyle(AppTextStyle.footnote)
  const navigator = useBaseNavigator()
  const bottom = useBottomInset()
  // A fixed 16 is enough at the bottom, since the button row below the scroll area carries the
  // bottom inset. An inset of 34 gives that row 34 + 12 = 46 pixels.
  const padding = usePagePadding(useContentTopPadding(), 16)
  const openLicenses = () => void navigator.push(<LicensesView />)
  return (
    <Scaffold
      title={texts.about}
      body={
        <div
          data-page="about"
          style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
        >
          <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
            <ScrollView style={{ boxSizing: 'border-box', padding }}>
              <ContentWidth>
                {/* The logo's wordmark takes the text colour round it, as it does in home's bar. */}
                <div
                  style={{
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    color: scheme.onSurface.css,
                  }}
                >
                  <div style={{ height: 16 }} />
                  <BrandLogo height={40} />
                  <div style={{ height: 8 }} />
                  <span
                    data-app-version=""
                    style={textStyleCss(footnote.copyWith({ color: scheme.onSurfaceVariant }))}
                  >
                    {installedVersion() ?? ''}
                  </span>
                  <NewVersion />
                </div>
              </ContentWidth>
            </ScrollView>
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: bottom + 12 }}>
            <TextButton
              onPressed={openLicenses}
              style={ButtonStyle.from(scheme.onSurfaceVariant, { textStyle: footnote })}
            >
              {texts.licenses}
            </TextButton>
          </div>
        </div>
      }
    />
  )
}

/** The packages whose licences the app carries; collected anew each time the page is built. */
const registeredLicenses: LicenseCollector = () => licenseRegistry.licenses()

/**
 * The effect below depends on the registry, so its identity must be stable. The default is a
 * module constant for that reason; an arrow function written inline would be new on each render,
 * and each stored result would start another collection.
 */
export function LicensesView({ registry = registeredLicenses }: { registry?: LicenseCollector }) {
  const texts = useTexts()
  // Stays empty until the whole collection has succeeded, and also when it fails: the page then
  // shows its title with no rows, and the cause goes to the log.
  const [packages, setPackages] = useState<readonly PackageLicenses[]>([])
  const padding = usePagePadding(useSectionsTopPadding(), useBottomInset() + 20)
  useEffect(() => {
    // Tells whether this run of the effect is still the current one.
    let live = true
    collectLicenses(registry()).then(
      (found) => live && setPackages(found),
      (e: unknown) => log(`licences: collection failed: ${compactError(e)}`),
    )
    // Does not stop the collection; it only drops a result that comes after the page has closed or
    // the registry has changed, so an older list cannot replace a newer one. A late failure is
    // still logged.
    return () => {
      live = false
    }
  }, [registry])
  // The name can serve as the key because collectLicenses gathers the entries of one package under
  // a single name.
  const rows = packages.map((p) => (
    <ListItem.open
      key={p.name}
      title={p.name}
      page={() => <PackageLicenseView name={p.name} entries={p.entries} />}
    />
  ))
  return (
    <Scaffold
      title={texts.licenses}
      body={
        <ScrollView data-page="licenses" style={{ boxSizing: 'border-box', padding }}>
          {generateSection(rows)}
        </ScrollView>
      }
    />
  )
}

/**
 * Joins the texts only when this page renders, so the list does not build the full text of
 * packages nobody opens.
 */
function PackageLicenseView({ name, entries }: { name: string; entries: readonly LicenseEntry[] }) {
  return <Scaffold title={name} body={<LicenseTextView text={packageLicenseText(entries)} />} />
}

/** One licence text in the footnote style, scrolling, not selectable. */
export function LicenseTextView({ text }: { text: string }) {
  const footnote = useAppTextStyle(AppTextStyle.footnote)
  // The text scrolls to the very bottom of the page, so the bottom inset is added here, with 32
  // pixels of space after the last line.
  const padding = usePagePadding(useContentTopPadding(), useBottomInset() + 32)
  // The text is plain, with blank lines between paragraphs. pre-wrap keeps those breaks, which
  // HTML would otherwise collapse, and still wraps long lines.
  return (
    <ScrollView data-page="license-text" style={{ boxSizing: 'border-box', padding }}>
      <div style={{ ...textStyleCss(footnote), whiteSpace: 'pre-wrap', userSelect: 'none' }}>{text}</div>
    </ScrollView>
  )
}
