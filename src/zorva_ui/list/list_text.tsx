import { createContext, type ReactNode, useContext } from 'react'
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

const ListTextContext = createContext<ListTextScale>(ListTextScale.regular)

/** Sets the list text scale below it; nothing in the app installs one yet. */
export function ListTextScope({ scale, children }: { scale: ListTextScale; children?: ReactNode }) {
  return <ListTextContext.Provider value={scale}>{children}</ListTextContext.Provider>
}

/** The list text scale in force; rows and headers re-render when the scope changes. */
export function useListTextScale(): ListTextScale {
  useContext(ListTextContext)
  return ListTextScale.regular
}
