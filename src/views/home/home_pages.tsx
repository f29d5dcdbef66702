/** The pages the home rows open, until the node list and routing views are on the shell. */
import { HomeTexts } from '../../l10n/home_texts'
import { useAppLocalizations } from '../../l10n/scope'
import { AppBar, ZorvaScaffold } from '../../zorva_ui/shell/scaffold'
import { useColorScheme } from '../../zorva_ui/theme/theme'

function TitledPage({ page, title }: { page: string; title: string }) {
  const scheme = useColorScheme()
  return (
    <div data-page={page} style={{ position: 'absolute', inset: 0, background: scheme.surface.css }}>
      <ZorvaScaffold bar={<AppBar title={title} />} body={<div />} />
    </div>
  )
}

export function RoutingPage() {
  return <TitledPage page="routing" title={new HomeTexts(useAppLocalizations()).routing} />
}
