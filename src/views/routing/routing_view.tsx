/** "Routing": the presets and the user's own profiles, the selection, the presets refresh and each profile's menu. */
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react'
import { LogLevel } from '../../common/log'
import { commonPrint, compactError } from '../../common/print'
import type { NodeRoutingTexts } from '../../l10n/node_routing_texts'
import { Brightness } from '../../platform/media'
import { currentAccountLocale } from '../../providers/account'
import { useContainer, useWatch } from '../../providers/container'
import { dialogsProvider } from '../../providers/dialogs'
import { routingServiceProvider } from '../../providers/update_routing'
import { RoutingError, RoutingException } from '../../routing/errors'
import type { RoutingProfile } from '../../routing/profile'
import type { RoutingService } from '../../routing/routing_service'
import { RoutingKind } from '../../routing/rules'
import { IconButton, TextButton } from '../../zorva_ui/buttons/buttons'
import { Color } from '../../zorva_ui/color'
import { AlertDialog } from '../../zorva_ui/dialog/alert_dialog'
import { ActivityIndicator } from '../../zorva_ui/effects/activity_indicator'
import { GlyphIcon } from '../../zorva_ui/icons/glyph_icon'
import { Glyphs } from '../../zorva_ui/icons/glyphs'
import { InputDialog } from '../../zorva_ui/input/input_dialog'
import { DecorationListItem, generateGroup, generateSection, ListHeader } from '../../zorva_ui/list/list'
import { useBaseNavigator } from '../../zorva_ui/navigation/base_navigator'
import { useMedia } from '../../zorva_ui/theme/media_scope'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useBrightness, useColorScheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { ListItem } from '../list_item/list_item'
import { ListPageBody } from '../scaffold/list_page'
import { Scaffold } from '../scaffold/scaffold'
import { useAccentRed } from '../shared/accent_red'
import { useNodeRoutingTexts } from '../shared/node_routing_texts'
import { formatDateTime } from '../traffic/traffic_format'
import { useMounted } from '../view_hooks'
import { AddSubscriptionView, CustomRoutingView } from './routing_forms'
import { addGlyph, linkGlyph, moreGlyph } from './routing_glyphs'
import { profileDisplayName, profileSubtitle, routingErrorText, validateName } from './routing_model'

/**
 * Failures that end here are written as warnings and never reach the screen.
 */
const log = (text: string) => commonPrint.log(text, { logLevel: LogLevel.warning })

/** The routing service, redrawing its reader on every notification. */
export function useRoutingService(): RoutingService {
  // Watching the provider covers a replaced service; the listener below covers changes inside the
  // same one.
  const service = useWatch(routingServiceProvider)
  // The count itself is never read. It differs after each notification, which is what makes React
  // render again when the service reference has not changed.
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  // When the service changes or the reader unmounts, the cleanup removes the same `listener` that
  // was added, so an old service no longer redraws this reader.
  useEffect(() => {
    const listener = () => redraw()
    service.addListener(listener)
    return () => service.removeListener(listener)
  }, [service])
  return service
}

/**
 * The answers a profile's menu can close with; Cancel closes it with null instead.
 */
type MenuWord = 'rename' | 'update' | 'edit' | 'delete'

/**
 * Decides both the section a profile is listed in and whether it gets a menu. A kind that is
 * neither of these two counts as a preset.
 */
const isUserProfile = (profile: RoutingProfile) =>
  profile.kind === RoutingKind.subscription || profile.kind === RoutingKind.custom

// A block: an inline box never shows its ellipsis.
const oneLine = {
  display: 'block',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
} as const

/**
 * Tapping a row goes through `select`. Its menu goes through `more`, which hands rename, update
 * and delete to `run`. The lists are read from the service during render, so its notifications are
 * what bring changes to the screen.
 */
export function RoutingView() {
  const t = useNodeRoutingTexts()
  const service = useRoutingService()
  const container = useContainer()
  const navigator = useBaseNavigator()
  const mounted = useMounted()
  const scheme = useColorScheme()
  const footnote = textStyleCss(useAppTextStyle(AppTextStyle.footnote))
  // The profile a menu action is working on, kept as state so that the rows redraw.
  const [busyId, setBusyId] = useState<string | null>(null)
  // The same id as `busyId`, but readable at once. State set by `setBusyId` shows only in a later
  // render, so a second call made before it would still see null there.
  const busyNow = useRef<string | null>(null)
  const locale = currentAccountLocale()
  // Reads the provider at the moment of use, so this view doesn't subscribe to it.
  const dialogs = () => container.read(dialogsProvider)

  useEffect(() => {
    // The presets refresh themselves when a day old; a failure here tells nobody but the log.
    service.refreshIfStale().catch((error) => log(`routing refresh at open: ${compactError(error)}`))
  }, [service])

  // Shared failure path of `select`, `refreshPresets` and `run`. An error that arrives after the
  // view has gone is dropped without a dialog.
  const alert = async (error: unknown) => {
    if (mounted.current) await dialogs().showAlert(routingErrorText(t, error))
  }

  // `name` is the display name already worked out by `row`, so the banner shows the same words as
  // the list.
  const select = async (profile: RoutingProfile, name: string) => {
    try {
      // A false result is not an error: no banner and no alert follow. The mounted check comes
      // after the await because the view may have closed during the switch.
      if ((await service.select(profile.id)) && mounted.current) dialogs().showBanner(t.switchedTo(name))
    } catch (error) {
      await alert(error)
    }
  }

  const refreshPresets = async () => {
    try {
      await service.refreshBuiltIn()
      if (mounted.current) dialogs().showBanner(t.presetsUpdated)
    } catch (error) {
      // `alert` checks for itself that the view is mounted, but the banner below does not, so this
      // return covers both branches.
      if (!mounted.current) return
      // Only `applyFailed` interrupts with a dialog. Any other failure of the refresh gets an
      // error banner with one general text.
      if (error instanceof RoutingException && error.kind === RoutingError.applyFailed) await alert(error)
      else dialogs().showBanner(t.presetsUpdateFailed, { level: 'error' })
    }
  }

  // Runs one menu action at a time for the whole view, not one per profile. A call made while
  // another is running is dropped, not queued. Errors end in the alert, so callers need no
  // handling of their own for a failed action.
  const run = async (id: string, action: () => Promise<void>) => {
    if (busyNow.current !== null) return
    // Set before the first await, so no other call can slip in between the check and the claim.
    busyNow.current = id
    setBusyId(id)
    try {
      await action()
    } catch (error) {
      await alert(error)
    } finally {
      // Reached after success and failure alike; on failure, only once the alert's promise has
      // settled. The ref is released even if the view is gone, while the state is touched only
      // when mounted.
      busyNow.current = null
      if (mounted.current) setBusyId(null)
    }
  }

  // Shows the menu, waits for its word and then carries it out. `profile` is the one the row held
  // when the menu opened, so later steps work from that copy's id and name.
  const more = async (profile: RoutingProfile) => {
    const name = profile.name ?? ''
    const word = await dialogs().showCommonDialog<MenuWord | null>((close) => (
      <ProfileMenu t={t} profile={profile} close={close} />
    ))
    // Stops on Cancel, and also when the view was closed while the menu was open.
    if (!mounted.current || word === null) return
    const id = profile.id
    switch (word) {
      case 'rename': {
        const text = await dialogs().showCommonDialog<string | undefined>((close) => (
          <InputDialog
            title={t.rename}
            value={name}
            maxLength={40}
            validator={(value) => validateName(t, value)}
            onClose={close}
          />
        ))
        // The input dialog can close without text. Only a string renames, so closing it leaves the
        // name as it was.
        if (typeof text === 'string') await run(id, () => service.rename(id, text))
        return
      }
      case 'update':
        // The banner is part of the action, so the row stays busy until the update has returned.
        // With `skipped` at 0 nothing is announced; with 3 the banner is given 3.
        await run(id, async () => {
          const updated = await service.updateSubscription(id)
          if (updated.skipped > 0 && mounted.current) dialogs().showBanner(t.skipped(updated.skipped))
        })
        return
      case 'edit':
        // Opens the same page as the add row, but with a profile passed in. It bypasses `run`, so
        // no row is marked busy while the page is open.
        await navigator.push(<CustomRoutingView profile={profile} />)
        return
      case 'delete': {
        const sure = await dialogs().showMessage(t.deleteQuestion(name), {
          title: t.delete,
          confirmText: t.delete,
          destructive: true,
        })
        // Deletion needs an explicit true; any other way of closing the question leaves the
        // profile alone.
        if (sure === true) await run(id, () => service.delete(id))
        return
      }
    }
  }

  // A row is busy for either of two reasons: the service is switching to it, or `run` is working
  // on it. While `run` works on one profile, the More buttons of all rows are disabled, but only
  // that profile's row shows as busy because of it.
  const row = (profile: RoutingProfile) => {
    const name = profileDisplayName(t, profile, locale)
    return (
      <RoutingRow
        key={profile.id}
        profile={profile}
        name={name}
        subtitle={profileSubtitle(t, profile, (at) => formatDateTime(at, locale))}
        selected={profile.id === service.selectedId}
        busy={profile.id === service.selectingId || profile.id === busyId}
        moreEnabled={busyId === null}
        onTap={() =>
          void select(profile, name).catch((error) => log(`routing select: ${compactError(error)}`))
        }
        onMore={() => void more(profile).catch((error) => log(`routing menu: ${compactError(error)}`))}
      />
    )
  }

  // The two filters are exact opposites, so each profile lands in one group only, in the order the
  // service gives.
  const presets = service.profiles.filter((p) => !isUserProfile(p))
  const own = service.profiles.filter(isUserProfile)
  // Null leaves the header without its "updated" text.
  const updatedAt = service.builtInUpdatedAt
  return (
    <Scaffold
      title={t.routing}
      body={
        <ListPageBody name="routing">
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <ListHeader
              title={t.presets}
              actions={[
                {
                  glyph: Glyphs.refresh,
                  label: t.refresh,
                  busy: service.refreshing,
                  // Failures of the refresh are handled inside `refreshPresets`, so the promise is
                  // not followed here.
                  onPressed: () => void refreshPresets(),
                },
              ]}
              trailing={
                updatedAt !== null ? (
                  <span
                    data-presets-updated=""
                    style={{ ...footnote, ...oneLine, color: scheme.onSurfaceVariant.css }}
                  >
                    {t.updatedPrefix}
                    {formatDateTime(updatedAt, locale)}
                  </span>
                ) : undefined
              }
            />
            {generateGroup(presets.map(row))}
            {generateSection(
              [
                ...own.map(row),
                <ListItem.open
                  key="add-link"
                  leading={<GlyphIcon glyph={linkGlyph} />}
                  title={<span style={oneLine}>{t.addFromLink}</span>}
                  page={() => <AddSubscriptionView />}
                />,
                <ListItem.open
                  key="add-custom"
                  leading={<GlyphIcon glyph={addGlyph} />}
                  title={<span style={oneLine}>{t.addCustom}</span>}
                  page={() => <CustomRoutingView />}
                />,
              ],
              { title: t.myRouting },
            )}
            <div
              style={{
                ...footnote,
                color: scheme.onSurfaceVariant.css,
                textAlign: 'center',
                padding: '16px 16px 0 16px',
              }}
            >
              {t.directNote}
            </div>
          </div>
        </ListPageBody>
      }
    />
  )
}

/** The profile menu's buttons; each closes the dialog with its word, Cancel with none. */
function ProfileMenu({
  t,
  profile,
  close,
}: {
  t: NodeRoutingTexts
  profile: RoutingProfile
  close: (word: MenuWord | null) => void
}) {
  // The order here is the order of the buttons. A subscription gets rename, update, delete; a
  // custom profile gets rename, edit, delete.
  const words: [MenuWord, string][] = [
    ['rename', t.rename],
    ...(profile.kind === RoutingKind.subscription ? [['update', t.updateNow] as [MenuWord, string]] : []),
    ...(profile.kind === RoutingKind.custom ? [['edit', t.edit] as [MenuWord, string]] : []),
    ['delete', t.delete],
  ]
  return (
    <AlertDialog
      title={profile.name ?? ''}
      content={
        <div data-routing-menu="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          {words.map(([word, label]) => (
            <TextButton key={word} onPressed={() => close(word)}>
              {label}
            </TextButton>
          ))}
        </div>
      }
      actions={[{ label: t.cancel, onPressed: () => close(null) }]}
    />
  )
}

/** One profile: tinted and checked while selected, a spinner while it is being switched to or changed. */
export function RoutingRow({
  profile,
  name,
  subtitle,
  selected,
  busy,
  moreEnabled,
  onTap,
  onMore,
}: {
  profile: RoutingProfile
  name: string
  subtitle: string
  selected: boolean
  busy: boolean
  /**
   * False takes away the handler of the More button but leaves the button in place.
   */
  moreEnabled: boolean
  onTap: () => void
  onMore: () => void
}) {
  const t = useNodeRoutingTexts()
  const dark = useBrightness() === Brightness.dark
  const red = useAccentRed()
  // With animations disabled, the busy mark is the word itself in place of the spinner.
  const animationsOff = useMedia().disableAnimations
  const body = textStyleCss(useAppTextStyle(AppTextStyle.body))
  const scheme = useColorScheme()
  // Busy wins over selected, so the selected row loses its check while it is being changed. An
  // idle, unselected row leaves this undefined.
  let mark: ReactNode
  if (busy) {
    mark = animationsOff ? (
      <span style={{ ...body, color: scheme.onSurfaceVariant.css }}>{t.working}</span>
    ) : (
      <ActivityIndicator size={18} semanticsLabel={t.working} />
    )
  } else if (selected) {
    mark = (
      <span role="img" aria-label={t.selected} style={{ display: 'flex' }}>
        <GlyphIcon glyph={Glyphs.check} size={20} color={red} />
      </span>
    )
  }
  const withMore = isUserProfile(profile)
  // Stays undefined for an idle, unselected preset, so the list item receives no empty trailing
  // box.
  const trailing =
    mark !== undefined || withMore ? (
      <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        {mark}
        {withMore && (
          <IconButton
            icon={<GlyphIcon glyph={moreGlyph} />}
            tooltip={t.more}
            onPressed={moreEnabled ? onMore : undefined}
          />
        )}
      </span>
    ) : undefined
  // The wrapper only carries the data attributes; `display: contents` gives it no box, so the item
  // is laid out as if it stood alone. React omits an attribute set to undefined, so the flags are
  // present only while true.
  return (
    <div
      data-routing-profile={profile.id}
      data-routing-selected={selected ? '' : undefined}
      data-routing-busy={busy ? '' : undefined}
      style={{ display: 'contents' }}
    >
      <DecorationListItem
        color={selected ? Color.fromArgb32(dark ? 0xff2a1a20 : 0xfffef2f2) : undefined}
        title={<span style={oneLine}>{name}</span>}
        subtitle={subtitle !== '' ? <span style={oneLine}>{subtitle}</span> : undefined}
        trailing={trailing}
        onTap={onTap}
      />
    </div>
  )
}
