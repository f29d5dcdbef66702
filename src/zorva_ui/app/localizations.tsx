import { createContext, type ReactNode, useContext, useMemo } from 'react'

/** A language with an optional script and country. */
export interface KitLocale {
  readonly languageCode: string
  readonly scriptCode?: string | null
  readonly countryCode?: string | null
}

/** Hands one table of texts to the tree for a locale; the tables are available at once. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: KitLocale): boolean
  load(locale: KitLocale): T
}

/**
 * The supported locale that best matches the wanted ones, in their order: the same language,
 * script and country first, then language and country, language and script, the language
 * alone; the first supported locale when nothing matches.
 */
export function resolveLocale(wanted: readonly KitLocale[], supported: readonly KitLocale[]): KitLocale {
  if (supported.length === 0) throw new Error('no supported locales')
  const same = (a: string | null | undefined, b: string | null | undefined) => (a ?? null) === (b ?? null)
  const tests: ((w: KitLocale, s: KitLocale) => boolean)[] = [
    (w, s) => same(w.scriptCode, s.scriptCode) && same(w.countryCode, s.countryCode),
    (w, s) => w.countryCode != null && same(w.countryCode, s.countryCode),
    (w, s) => w.scriptCode != null && same(w.scriptCode, s.scriptCode),
    () => true,
  ]
  for (const locale of wanted) {
    for (const test of tests) {
      const found = supported.find((s) => s.languageCode === locale.languageCode && test(locale, s))
      if (found) return found
    }
  }
  return supported[0]
}

interface Loaded {
  readonly locale: KitLocale
  readonly tables: ReadonlyMap<LocalizationsDelegate<unknown>, unknown>
}

const LocalizationsContext = createContext<Loaded | undefined>(undefined)

/** Loads every delegate that supports the locale and hands the tables down. */
export function Localizations({
  locale,
  delegates,
  children,
}: {
  locale: KitLocale
  delegates: readonly LocalizationsDelegate<unknown>[]
  children?: ReactNode
}) {
  const loaded = useMemo<Loaded>(() => {
    const tables = new Map<LocalizationsDelegate<unknown>, unknown>()
    for (const delegate of delegates)
      if (delegate.isSupported(locale)) tables.set(delegate, delegate.load(locale))
    return { locale, tables }
  }, [locale, delegates])
  return <LocalizationsContext.Provider value={loaded}>{children}</LocalizationsContext.Provider>
}

/** The locale of the nearest localisations; undefined outside any. */
export function useLocale(): KitLocale | undefined {
  return useContext(LocalizationsContext)?.locale
}

/** The table a delegate loaded for the nearest localisations; undefined when it has none. */
export function useLocalizationsOf<T>(delegate: LocalizationsDelegate<T>): T | undefined {
  return useContext(LocalizationsContext)?.tables.get(delegate as LocalizationsDelegate<unknown>) as
    | T
    | undefined
}
