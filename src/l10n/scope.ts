import { createContext, useContext } from 'react'
import { StateError } from '../common/state_error'
import type { AppLocalizations } from './app_localizations'

/** The localisation scope of the screen tree: the table of the locale the tree settled on. */
export const AppLocalizationsScope = createContext<AppLocalizations | null>(null)

/** The table of the nearest scope; a tree without one is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const texts = useContext(AppLocalizationsScope)
  if (!texts) throw new StateError('no AppLocalizationsScope above this element', 'no_scope')
  return texts
}
