/**
 * The about page (logo, version, a newer release to download, the licence opener) and the licence
 * pages: the list of packages, one package's texts, and a licence text.
 */
import { useEffect, useState } from 'react'
import { commonPrint, compactError } from '../../common/print'
import { LogLevel } from '../../enum/enum'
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
import { useMaybeNavigator } from '../../zorva_ui/navigation/contexts'
import { CardPageRoute } from '../../zorva_ui/navigation/page_routes'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { BrandLogo, ContentWidth } from '../brand/brand'
import { ListItem } from '../list_item/list_item'
import { Scaffold } from '../scaffold/scaffold'
import {
  collectLicenses,
  entriesOfLicensesFile,
  type LicenseEntry,
  type PackageLicenses,
  packageLicenseText,
} from './licenses'

const log = (text: string) => commonPrint.log(text, { logLevel: LogLevel.warning })

/** The build's licence file; the host serves it beside the page. */
export const licensesFileUrl = 'licenses.json'

/** The licences the build bundled, read from the file beside the page. */
export async function* bundledLicenses(
  // A static file of the page's own origin, not a service request: the host clients are for those.
  // biome-ignore lint/style/noRestrictedGlobals: same-origin read of the page's own asset
  fetcher: (url: string) => Promise<Response> = (url) => fetch(url, { credentials: 'same-origin' }),
): AsyncGenerator<LicenseEntry> {
  const response = await fetcher(licensesFileUrl)
  if (!response.ok) throw new Error(`licences file: status ${response.status}`)
  yield* entriesOfLicensesFile(await response.json(), log)
}

function useTexts() {
  return new SettingsAboutTexts(useAppLocalizations())
}

function usePagePadding(top: number, bottom: number) {
  const p = useListInsets().page({ top, bottom })
  return `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`
}

const latestOf = (c: { level: UpdateLevel; latestVersion: string | null }) =>
  c.level === UpdateLevel.none ? null : c.latestVersion

/** Shows the checker's newer release with its download button; follows the checker's findings. */
function NewVersion() {
  const container = useContainer()
  const texts = useTexts()
  const body = useAppTextStyle(AppTextStyle.body)
  const checker = container.read(updateCheckerProvider)
  const [latest, setLatest] = useState(() => latestOf(checker))
  useEffect(() => {
    const look = () => latestOf(checker)
    setLatest(look())
    const sub = checker.changes.listen(() => setLatest(look()))
    return () => sub.cancel()
  }, [checker])
  if (latest === null) return null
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

export function AboutView() {
  const texts = useTexts()
  const scheme = useColorScheme()
  const footnote = useAppTextStyle(AppTextStyle.footnote)
  const navigator = useMaybeNavigator()
  const bottom = useBottomInset()
  const padding = usePagePadding(useContentTopPadding(), 16)
  const openLicenses = () => void navigator?.push(new CardPageRoute({}, () => <LicensesView />))
  return (
    <Scaffold
      title={texts.about}
      body={
        <div
          data-page="about"
          style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
        >
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', boxSizing: 'border-box', padding }}>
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
export function LicensesView({
  registry = bundledLicenses,
}: {
  registry?: () => AsyncIterable<LicenseEntry> | Iterable<LicenseEntry>
}) {
  const texts = useTexts()
  const [packages, setPackages] = useState<readonly PackageLicenses[]>([])
  const padding = usePagePadding(useSectionsTopPadding(), useBottomInset() + 20)
  useEffect(() => {
    let live = true
    collectLicenses(registry()).then(
      (found) => live && setPackages(found),
      (e: unknown) => log(`licences: collection failed: ${compactError(e)}`),
    )
    return () => {
      live = false
    }
  }, [registry])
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
        <div
          data-page="licenses"
          style={{ position: 'absolute', inset: 0, overflowY: 'auto', boxSizing: 'border-box', padding }}
        >
          {generateSection(rows)}
        </div>
      }
    />
  )
}

function PackageLicenseView({ name, entries }: { name: string; entries: readonly LicenseEntry[] }) {
  return <Scaffold title={name} body={<LicenseTextView text={packageLicenseText(entries)} />} />
}

/** One licence text in the footnote style, scrolling, not selectable. */
export function LicenseTextView({ text }: { text: string }) {
  const footnote = useAppTextStyle(AppTextStyle.footnote)
  const padding = usePagePadding(useContentTopPadding(), useBottomInset() + 32)
  return (
    <div
      data-page="license-text"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', boxSizing: 'border-box', padding }}
    >
      <div style={{ ...textStyleCss(footnote), whiteSpace: 'pre-wrap', userSelect: 'none' }}>{text}</div>
    </div>
  )
}
