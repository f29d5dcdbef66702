import { createContext, type ReactNode, useContext, useMemo } from 'react'
import type { Color } from '../color'
import type { BorderRadius } from '../metrics/shape'
import { BorderSide, StrokeAlign } from '../surface/border_side'
import { surfaceLevelFill, useRaisedSurfaceLevel } from '../surface/surface'
import { useColorScheme } from '../theme/theme'
import {
  AppInputBorder,
  defaultInputDecorationTheme,
  type EdgeInsetsDirectional,
  type InputDecorationThemeData,
} from './input_decoration'

const InputThemeContext = createContext<InputDecorationThemeData>(defaultInputDecorationTheme)

/** Supplies decoration defaults to the fields below; dependants rebuild when the data is another object. */
export function InputDecorationTheme({
  data,
  children,
}: {
  data: InputDecorationThemeData
  children?: ReactNode
}) {
  return <InputThemeContext.Provider value={data}>{children}</InputThemeContext.Provider>
}

/** The nearest input theme's data, or the default data. */
export function useInputDecorationTheme(): InputDecorationThemeData {
  return useContext(InputThemeContext)
}

const noSide = BorderSide.none

/**
 * The filled look of fields inside dialogs: a filled shape without outline; focus draws a 2-wide
 * outline in `primary`, or in `error` while in error.
 */
export function FilledInputTheme({
  borderRadius,
  contentPadding,
  fillColor,
  children,
}: {
  borderRadius: BorderRadius
  contentPadding: EdgeInsetsDirectional
  fillColor?: Color
  children?: ReactNode
}) {
  const scheme = useColorScheme()
  const level = useRaisedSurfaceLevel()
  const fill = fillColor ?? surfaceLevelFill(scheme, level)
  const data = useMemo<InputDecorationThemeData>(() => {
    const base = AppInputBorder.standard.copyWith({ borderRadius })
    const bare = base.copyWith({ borderSide: noSide })
    const focused = (color: Color) =>
      base.copyWith({ borderSide: new BorderSide({ color, width: 2, strokeAlign: StrokeAlign.inside }) })
    return Object.freeze({
      contentPadding,
      filled: true,
      fillColor: fill,
      hoverColor: fill.withAlpha(0),
      border: bare,
      enabledBorder: bare,
      disabledBorder: bare,
      errorBorder: bare,
      focusedBorder: focused(scheme.primary),
      focusedErrorBorder: focused(scheme.error),
    })
  }, [borderRadius, contentPadding, fill, scheme])
  return <InputDecorationTheme data={data}>{children}</InputDecorationTheme>
}
