/** The Settings destination until the settings view is in: a titled, empty page. */
import { PageLabel } from '../../enum/enum'
import { useAppLocalizations } from '../../l10n/scope'
import { AppBar, ZorvaScaffold } from '../../zorva_ui/shell/scaffold'
import { pageLabelText } from './page_label'

export function SettingsPlaceholder() {
  const chinese = useAppLocalizations().localeName.startsWith('zh')
  return (
    <ZorvaScaffold
      bar={<AppBar title={pageLabelText(PageLabel.settings, chinese)} />}
      body={<div data-page="settings" style={{ position: 'absolute', inset: 0 }} />}
    />
  )
}
