/*
 * Draws the settings rows and runs what they trigger, with all reading and changing done through
 * the SettingsEnv it is given. SettingsView asks for the local-network state itself and shares the
 * answer with the row that depends on it. The update row and the About row do not talk to each
 * other: the first runs a check and shows its outcome, the second listens for changes in what is
 * known. Environment callbacks carry no data, so each one leads to a fresh read. Effects are tied
 * to the environment's identity, and a new object makes them subscribe again.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react'
import { ThemeMode } from '../../common/appearance'
import { commonPrint, compactError } from '../../common/print'
import { useAppLocalizations } from '../../l10n/scope'
import { SettingsAboutTexts } from '../../l10n/settings_about_texts'
import type { LocalNetworkAccess } from '../../plugins/app/app'
import { GlyphIcon } from '../../zorva_ui/icons/glyph_icon'
import { Glyphs } from '../../zorva_ui/icons/glyphs'
import { generateSection } from '../../zorva_ui/list/list'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { ListItem } from '../list_item/list_item'
import { useAccentRed } from '../shared/accent_red'
import { useMounted } from '../view_hooks'
import { SettingsGlyphs } from './settings_glyphs'
import {
  type CheckState,
  checkStateAfter,
  checkStateText,
  lanToggleStepOf,
  localeLabel,
  localeOptions,
  selectedLocaleOption,
} from './settings_model'

/** What the settings rows read and change; start-up builds it over the state container. */
export interface SettingsEnv {
  /**
   * The locale as stored text; null means that the system's language is followed.
   */
  readonly locale: string | null
  setLocale(text: string | null): void
  readonly themeMode: ThemeMode
  setThemeMode(mode: ThemeMode): void
  localNetworkAccess(): Promise<LocalNetworkAccess>
  requestLocalNetworkPermission(): Promise<boolean>
  openAppSettings(): Promise<unknown>
  /** Calls back whenever the application resumes; gives the undo. */
  onResume(callback: () => void): () => void
  /** True when the check succeeded. */
  checkNow(): Promise<boolean>
  /** Whether a newer release than the installed one is known. */
  updateKnown(): boolean
  /** Fires whenever the update checker's findings change; gives the undo. */
  onUpdateChange(callback: () => void): () => void
  /**
   * Only true counts as confirmed; false and null both leave things as they are.
   */
  showMessage(message: string, options: { title: string; confirmText: string }): Promise<boolean | null>
  readonly aboutPage: () => ReactNode
  /** The account section above General, and the sign-out section below it. */
  readonly accountSection?: ReactNode
  readonly signOutSection?: ReactNode
}

const log = (text: string) => commonPrint.log(text)

/** The platform's last local-network answer, asked again on every resume; a failing ask keeps the last one. */
function useLanAccess(env: SettingsEnv) {
  // Null until the first answer arrives, which keeps the row hidden rather than showing a guessed
  // state.
  const [answer, setAnswer] = useState<LocalNetworkAccess | null>(null)
  const mounted = useMounted()
  const refresh = useCallback(async () => {
    try {
      const next = await env.localNetworkAccess()
      // The view may have gone while the platform was answering.
      if (mounted.current) setAnswer(next)
    } catch (e) {
      // The error ends here, so a caller awaiting refresh goes on: after a refused request the
      // explaining dialog still appears.
      log(`settings: local network state unreadable: ${compactError(e)}`)
    }
  }, [env, mounted])
  // Asks once on mount and again for a new environment; the undo that onResume gives is the
  // effect's cleanup.
  useEffect(() => {
    void refresh()
    return env.onResume(() => void refresh())
  }, [env, refresh])
  return { answer, refresh, mounted }
}

/**
 * Keeps no switch position of its own: it draws the last platform answer, so a tap alone never
 * moves the switch.
 */
function LanAccessItem({
  env,
  texts,
  lan,
}: {
  env: SettingsEnv
  texts: SettingsAboutTexts
  lan: ReturnType<typeof useLanAccess>
}) {
  const { answer, refresh, mounted } = lan
  const openSettings = async (message: string) => {
    const ok = await env.showMessage(message, {
      title: texts.allowLanAccess,
      confirmText: texts.openSettings,
    })
    if (ok === true) await env.openAppSettings()
  }
  const onChanged = async (value: boolean) => {
    // Without an answer there is nothing to compare the wanted value with.
    if (answer === null) return
    switch (lanToggleStepOf(value, answer.granted)) {
      case 'none':
        return
      case 'request': {
        // For a wanted true against a granted false. The state is asked again whatever the result,
        // and before any dialog, so the switch already shows the platform's answer when the
        // explanation opens. A row that has gone meanwhile opens no dialog.
        const granted = await env.requestLocalNetworkPermission()
        await refresh()
        if (granted || !mounted.current) return
        await openSettings(texts.lanNotGranted)
        return
      }
      // For a wanted false against a granted true. Nothing is asked again here; a change made in
      // the system settings is picked up on the next resume.
      case 'explainTurnOff':
        await openSettings(texts.lanTurnOff)
    }
  }
  return (
    <ListItem.toggle
      title={texts.allowLanAccess}
      leading={<GlyphIcon glyph={SettingsGlyphs.localNetwork} />}
      value={answer?.granted ?? false}
      onChanged={(v) => void onChanged(v)}
    />
  )
}

function CheckUpdateItem({ env, texts }: { env: SettingsEnv; texts: SettingsAboutTexts }) {
  const [state, setState] = useState<CheckState>('idle')
  const running = useRef(false)
  const mounted = useMounted()
  const scheme = useColorScheme()
  const footnote = useAppTextStyle(AppTextStyle.footnote)
  const check = async () => {
    // A ref, not the state: two taps within one frame see the same rendered state.
    if (running.current) return
    // Set before the first await, so a second tap finds it already true.
    running.current = true
    setState('checking')
    // Stays false when checkNow throws, so an exception and a reported failure both end as
    // "failed".
    let ok = false
    try {
      ok = await env.checkNow()
    } catch (e) {
      log(`settings: update check failed: ${compactError(e)}`)
    } finally {
      // Released after a failure too, otherwise the row would ignore every later tap.
      running.current = false
    }
    // What is known is read after the check, so it includes what the check found. For example,
    // success with nothing newer gives "upToDate", while success with a newer release gives "idle"
    // and an empty row.
    if (mounted.current) setState(checkStateAfter(ok, env.updateKnown()))
  }
  const text = checkStateText(texts, state)
  return (
    <ListItem
      title={texts.checkForUpdates}
      leading={<GlyphIcon glyph={Glyphs.refresh} />}
      trailing={
        text === null ? undefined : (
          <span
            data-check-state={state}
            style={textStyleCss(footnote.copyWith({ color: scheme.onSurfaceVariant }))}
          >
            {text}
          </span>
        )
      }
      onTap={() => void check()}
    />
  )
}

function AboutItem({ env, texts }: { env: SettingsEnv; texts: SettingsAboutTexts }) {
  const [known, setKnown] = useState(() => env.updateKnown())
  useEffect(() => {
    // Read again as the effect runs: a release found between the first render and the subscription
    // would otherwise go unnoticed, and a new environment may give another answer.
    setKnown(env.updateKnown())
    return env.onUpdateChange(() => setKnown(env.updateKnown()))
  }, [env])
  const red = useAccentRed()
  const footnote = useAppTextStyle(AppTextStyle.footnote)
  const trailing = known ? (
    <span data-new-version="" style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <span style={textStyleCss(footnote.copyWith({ color: red }))}>{texts.newVersionBadge}</span>
      <GlyphIcon glyph={Glyphs.chevronForward} />
    </span>
  ) : undefined
  return (
    <ListItem.open
      title={texts.about}
      leading={<GlyphIcon glyph={SettingsGlyphs.info} />}
      trailing={trailing}
      page={env.aboutPage}
    />
  )
}

/** The Settings destination's page body: the account section, General, then sign-out. */
export function SettingsView({ env }: { env: SettingsEnv }) {
  const texts = new SettingsAboutTexts(useAppLocalizations())
  // Called here and not in the row, because the row exists only once the answer says it is
  // supported; a row that asked for itself would never appear.
  const lan = useLanAccess(env)
  // Any mode other than light and dark reads as following the system.
  const themeLabel = (mode: ThemeMode) =>
    mode === ThemeMode.light ? texts.light : mode === ThemeMode.dark ? texts.dark : texts.followSystem
  // Keys name the rows because positions shift: the network row comes in before the update row
  // once the platform has answered.
  const rows = [
    <ListItem.options
      key="locale"
      title={texts.language}
      leading={<GlyphIcon glyph={SettingsGlyphs.language} />}
      values={localeOptions}
      value={selectedLocaleOption(env.locale)}
      labelOf={(l) => localeLabel(texts, l)}
      onChanged={(l) => env.setLocale(l === null ? null : l.toString())}
    />,
    <ListItem.options
      key="theme"
      title={texts.theme}
      leading={<GlyphIcon glyph={SettingsGlyphs.theme} />}
      values={ThemeMode.values}
      value={env.themeMode}
      labelOf={themeLabel}
      onChanged={(m) => env.setThemeMode(m)}
    />,
    // Hidden until the platform answered, and where it cannot grant the permission at all.
    ...(lan.answer?.supported ? [<LanAccessItem key="lan" env={env} texts={texts} lan={lan} />] : []),
    <CheckUpdateItem key="update" env={env} texts={texts} />,
    <AboutItem key="about" env={env} texts={texts} />,
  ]
  return (
    <div data-settings-view="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {env.accountSection}
      {generateSection(rows, { title: texts.general })}
      {env.signOutSection}
    </div>
  )
}
