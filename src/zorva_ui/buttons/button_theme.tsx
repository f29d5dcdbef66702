import { createContext, type ReactNode, useContext, useMemo } from 'react'
import { ButtonThemeData } from './button_style'

const ButtonThemeContext = createContext<ButtonThemeData>(ButtonThemeData.empty)

/** Hands the button styles down; dependents rebuild when the data is another object. */
export function ButtonTheme({ data, children }: { data: ButtonThemeData; children?: ReactNode }) {
  return <ButtonThemeContext.Provider value={data}>{children}</ButtonThemeContext.Provider>
}

/** The nearest button theme's data; empty without one. */
export function useButtonTheme(): ButtonThemeData {
  return useContext(ButtonThemeContext)
}

/** Provides `data` merged over the ambient button theme: the given data wins style by style, field by field. */
export function ButtonThemeMerge({ data, children }: { data: ButtonThemeData; children?: ReactNode }) {
  const ambient = useButtonTheme()
  const merged = useMemo(() => data.merge(ambient), [data, ambient])
  return <ButtonTheme data={merged}>{children}</ButtonTheme>
}
