import { useMemo } from 'react'
import { HomeTexts } from '../../l10n/home_texts'
import { useAppLocalizations } from '../../l10n/scope'

/** The texts of the screens in the current language. */
export function useHomeTexts(): HomeTexts {
  const l = useAppLocalizations()
  return useMemo(() => new HomeTexts(l), [l])
}
