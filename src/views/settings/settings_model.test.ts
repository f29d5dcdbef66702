/*
 * Pins down three small decisions of the settings page as tables: the language option for a stored
 * locale, the step a local network toggle leads to, and the state an update check ends in.
 */
import { describe, expect, it } from 'vitest'
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/app_localizations'
import { SettingsAboutTexts } from '../../l10n/settings_about_texts'
import { checkStateAfter, lanToggleStepOf, localeLabel, selectedLocaleOption } from './settings_model'

const en = new SettingsAboutTexts(new AppLocalizationsEn())
const zh = new SettingsAboutTexts(new AppLocalizationsZh())

describe('language option', () => {
  // Nothing stored means following the system. Only the language part counts for zh_Hant_TW, and
  // the unlisted fr falls back to English.
  it.each([
    [undefined, null, 'Follow system', '跟随系统'],
    [null, null, 'Follow system', '跟随系统'],
    ['zh_CN', 'zh', '简体中文', '简体中文'],
    ['zh_Hant_TW', 'zh', '简体中文', '简体中文'],
    ['en_US', 'en', 'English', 'English'],
    ['fr', 'en', 'English', 'English'],
  ])('stored %j selects %j', (stored, code, enLabel, zhLabel) => {
    const option = selectedLocaleOption(stored)
    // A missing option is turned into null so the table can state it.
    expect(option?.languageCode ?? null).toBe(code)
    expect(localeLabel(en, option)).toBe(enLabel)
    expect(localeLabel(zh, option)).toBe(zhLabel)
  })
})

describe('local network switch', () => {
  it.each([
    [true, true, 'none'],
    [false, false, 'none'],
    [true, false, 'request'],
    [false, true, 'explainTurnOff'],
  ] as const)('value %s with granted %s is %s', (value, granted, step) => {
    expect(lanToggleStepOf(value, granted)).toBe(step)
  })
})

describe('update check row', () => {
  // A failed check ends as failed even when an update is already known.
  it.each([
    [false, false, 'failed'],
    [false, true, 'failed'],
    [true, false, 'upToDate'],
    [true, true, 'idle'],
  ] as const)('succeeded %s with an update known %s ends %s', (ok, known, state) => {
    expect(checkStateAfter(ok, known)).toBe(state)
  })
})
