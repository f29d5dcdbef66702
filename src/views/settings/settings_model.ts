import { AppLocale, getLocaleForString } from '../../l10n/locale'
import type { SettingsAboutTexts } from '../../l10n/settings_about_texts'
import { resolveLocale } from '../../zorva_ui/app/localizations'

/** What a change of the local-network switch leads to. */
export type LanToggleStep = 'none' | 'request' | 'explainTurnOff'

/** The app cannot withdraw a granted permission itself, so turning off only explains how. */
export function lanToggleStepOf(value: boolean, granted: boolean): LanToggleStep {
  if (value === granted) return 'none'
  return value ? 'request' : 'explainTurnOff'
}

export const localeOptions: readonly (AppLocale | null)[] = [
  null,
  AppLocale.english,
  new AppLocale({ languageCode: 'zh' }),
]

/** The offered option for the stored locale text: none when nothing is stored. */
export function selectedLocaleOption(stored: string | null | undefined): AppLocale | null {
  const locale = getLocaleForString(stored)
  if (locale === null) return null
  const supported = localeOptions.filter((l): l is AppLocale => l !== null)
  return resolveLocale([locale], supported) as AppLocale
}

/** Language names read the same in either interface language. */
export function localeLabel(texts: SettingsAboutTexts, locale: AppLocale | null): string {
  if (locale === null) return texts.followSystem
  return locale.languageCode === 'zh' ? '简体中文' : 'English'
}

export type CheckState = 'idle' | 'checking' | 'upToDate' | 'failed'

export function checkStateText(texts: SettingsAboutTexts, state: CheckState): string | null {
  switch (state) {
    case 'idle':
      return null
    case 'checking':
      return texts.checking
    case 'upToDate':
      return texts.upToDate
    case 'failed':
      return texts.checkFailed
  }
}

/** The state after a finished check; a newer release leaves the row quiet, the About row announces it. */
export function checkStateAfter(succeeded: boolean, updateKnown: boolean): CheckState {
  if (!succeeded) return 'failed'
  return updateKnown ? 'idle' : 'upToDate'
}
