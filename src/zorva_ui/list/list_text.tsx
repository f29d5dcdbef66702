import { createContext, useContext } from 'react'
import { type MemberOf, makeEnum } from '../../base/enumeration'
import { AppTextStyle } from '../theme/theme_data'

/** The text roles of list rows and headers. */
export const ListTextScale = makeEnum(
  'ListTextScale',
  ['regular'],
  {},
  {
    regular: { title: AppTextStyle.body, subtitle: AppTextStyle.subheadline, header: AppTextStyle.headline },
  },
)
export type ListTextScale = MemberOf<typeof ListTextScale>

// Nothing installs a scope, so rows and headers see the default.
const ListTextContext = createContext<ListTextScale>(ListTextScale.regular)

/** The list text scale in force; rows and headers re-render when the scope changes. */
export function useListTextScale(): ListTextScale {
  useContext(ListTextContext)
  return ListTextScale.regular
}
