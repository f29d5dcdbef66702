/*
 * Builds every text table once in English and once in Chinese, collects the texts of each by
 * reflection and compares them by name. A new getter or method is therefore covered without being
 * listed here, while a new table class has to be added to `tables`.
 */
import { describe, expect, it } from 'vitest'
import { AccountTexts } from '../views/account/account_texts'
import { AppLocalizationsEn, AppLocalizationsZh, AppUiLocalizations } from './app_localizations'
import { HomeTexts } from './home_texts'
import { InitErrorTexts } from './init_error_texts'
import { LocalizedTexts } from './localized_texts'
import { NodeRoutingTexts } from './node_routing_texts'
import { SettingsAboutTexts } from './settings_about_texts'

// Stand-ins for the values a text is given; each must come back in every language.
const marks = ['‹a›', '‹b›', '‹c›', '‹d›']
/**
 * Members that are not texts to translate; `say` in particular takes a pair and could not be
 * called with a mark.
 */
const notTexts = new Set(['constructor', 'say', 'isZh', 'localeName'])

/** Every text of a table by name: a field as it is, a method called with one mark per parameter. */
function textsOf(table: object): Map<string, string> {
  const names = new Set<string>()
  // Getters and methods live on the prototypes, including those inherited from the base, so the
  // walk climbs the chain. It stops before `Object.prototype`, whose `toString` and the like would
  // otherwise count as texts.
  for (let o: object | null = table; o && o !== Object.prototype; o = Object.getPrototypeOf(o))
    for (const name of Object.getOwnPropertyNames(o)) if (!notTexts.has(name)) names.add(name)
  const texts = new Map<string, string>()
  for (const name of names) {
    // Read through the table itself, not the prototype, so that a getter runs with its fields set.
    // Values that are neither strings nor functions, such as the `zh` flag, are dropped below.
    const value = (table as Record<string, unknown>)[name]
    if (typeof value === 'string') texts.set(name, value)
    else if (typeof value === 'function')
      texts.set(name, String(value.apply(table, marks.slice(0, value.length))))
  }
  return texts
}

/** The marks and written placeholders ("{name}", "%s") a text carries, in order of the marks. */
function placeholdersOf(text: string): string[] {
  // Marks are listed in a fixed order and written placeholders are sorted, so languages may place
  // them in a different word order and still compare equal.
  return [...marks.filter((m) => text.includes(m)), ...(text.match(/\{\w+\}|%\w/g) ?? []).sort()]
}

const tables = [
  ['app table', new AppLocalizationsEn(), new AppLocalizationsZh()],
  [
    'UI kit words',
    new AppUiLocalizations(new AppLocalizationsEn()),
    new AppUiLocalizations(new AppLocalizationsZh()),
  ],
  ...[LocalizedTexts, HomeTexts, NodeRoutingTexts, SettingsAboutTexts, AccountTexts, InitErrorTexts].map(
    (Table) =>
      [Table.name, new Table(new AppLocalizationsEn()), new Table(new AppLocalizationsZh())] as const,
  ),
] as const

describe('text tables', () => {
  it.each(tables)('%s has every text in both languages, with the same placeholders', (_, en, zh) => {
    const english = textsOf(en)
    const chinese = textsOf(zh)
    // Compares the names first, so a text present in one language only is reported by name.
    expect([...chinese.keys()].sort()).toEqual([...english.keys()].sort())
    expect(english.size).toBeGreaterThan(0)
    // Faults are gathered rather than asserted one by one, so a single run names every bad text of
    // the table.
    const faults = [...english].flatMap(([name, text]) => {
      const other = chinese.get(name) ?? ''
      if (text.trim() === '' || other.trim() === '') return [`${name}: empty`]
      if (text === other) return [`${name}: not translated`]
      const a = placeholdersOf(text)
      const b = placeholdersOf(other)
      return a.join() === b.join() ? [] : [`${name}: ${a.join() || '-'} against ${b.join() || '-'}`]
    })
    expect(faults).toEqual([])
  })
})
