import type { LocalizedTexts } from '../../l10n/localized_texts'
import { PageLabel } from '../../models/navigation_item'

/** A destination's name, in the app's language. */
export function pageLabelText(label: PageLabel, texts: LocalizedTexts): string {
  return label === PageLabel.settings ? texts.settingsPage : texts.homePage
}
