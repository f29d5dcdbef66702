import { createContext, type ReactNode, useContext } from 'react'

export type TextDirection = 'ltr' | 'rtl'

const DirectionContext = createContext<TextDirection>('ltr')

/** The text direction of its subtree; left-to-right where none is set. */
export function Directionality({ direction, children }: { direction: TextDirection; children?: ReactNode }) {
  return <DirectionContext.Provider value={direction}>{children}</DirectionContext.Provider>
}

export function useTextDirection(): TextDirection {
  return useContext(DirectionContext)
}
