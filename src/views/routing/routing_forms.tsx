/** The two pages that make user routing profiles: import from a Clash link, and custom entries. */
import { useReducer, useRef, useState } from 'react'
import { useContainer } from '../../providers/container'
import { dialogsProvider } from '../../providers/dialogs'
import { routingServiceProvider } from '../../providers/update_routing'
import type { RoutingProfile } from '../../routing/profile'
import { RouteAction } from '../../routing/rules'
import { FilledButton } from '../../zorva_ui/buttons/buttons'
import { Form, type FormState, GlobalKey } from '../../zorva_ui/input/form'
import { InputDecoration } from '../../zorva_ui/input/input_decoration'
import { TextFormField } from '../../zorva_ui/input/text_form_field'
import { useMaybeNavigator } from '../../zorva_ui/navigation/contexts'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { ListItem } from '../list_item/list_item'
import { FormMessage, FormPage } from '../shared/form_page'
import { useNodeRoutingTexts } from '../shared/node_routing_texts'
import { useOwnedController, useSubmission } from '../view_hooks'
import { actionText, collectEntries, routingErrorText, validateLink, validateName } from './routing_model'

/**
 * Imports a profile from a link. The form checks both fields before the service is asked to
 * download anything, and a failure is shown under the fields while the typed text stays for
 * another try.
 */
export function AddSubscriptionView() {
  const t = useNodeRoutingTexts()
  const container = useContainer()
  const navigator = useMaybeNavigator()
  const scheme = useColorScheme()
  const subheadline = textStyleCss(useAppTextStyle(AppTextStyle.subheadline))
  // The lazy initial state keeps one key for the life of the page, so `submit` reaches the state
  // of the form drawn below.
  const [formKey] = useState(() => new GlobalKey<FormState>())
  const name = useOwnedController(() => '')
  const link = useOwnedController(() => '')
  const { busy, busyNow, run, mounted } = useSubmission()
  const [error, setError] = useState<string>()

  const submit = async () => {
    // The ref is read at the moment of the call, while `busy` is fixed for each render. The check
    // is needed here as well as on the button, because the keyboard's done action calls `submit`
    // directly. A form that is not attached counts as not valid.
    if (busyNow.current || !formKey.current?.validate()) return
    setError(undefined)
    await run(
      async () => {
        // Passes the raw text: the validators trim only for their own check, so blanks around the
        // name or link reach the service as typed.
        const profile = await container.read(routingServiceProvider).addSubscription(name.text, link.text)
        // The page may have been closed during the download. The service call has finished by
        // then, but popping now would close whatever page is on top instead.
        if (!mounted.current) return
        if (profile.skipped > 0) container.read(dialogsProvider).showBanner(t.skipped(profile.skipped))
        navigator?.pop()
      },
      (failure) => setError(routingErrorText(t, failure)),
    )
  }

  return (
    <FormPage title={t.addFromLink}>
      <div style={{ ...subheadline, color: scheme.onSurfaceVariant.css }}>{t.subscriptionNote}</div>
      <div style={{ height: 16 }} />
      <Form formKey={formKey}>
        <TextFormField
          controller={name}
          decoration={new InputDecoration({ hintText: t.name })}
          maxLength={40}
          textInputAction="next"
          validator={(value) => validateName(t, value)}
        />
        <div style={{ height: 12 }} />
        <TextFormField
          controller={link}
          decoration={new InputDecoration({ hintText: t.linkHint })}
          keyboardType="url"
          autocorrect={false}
          enableIMEPersonalizedLearning={false}
          textInputAction="done"
          onFieldSubmitted={() => void submit()}
          validator={(value) => validateLink(t, value)}
        />
      </Form>
      {error !== undefined && <FormMessage text={error} error />}
      <div style={{ height: 20 }} />
      <FilledButton onPressed={busy ? undefined : () => void submit()}>
        {busy ? t.working : t.save}
      </FilledButton>
    </FormPage>
  )
}

/**
 * Order of the text areas on the page. `collectEntries` walks the actions in the same order, so
 * the entries come out as they are read from top to bottom.
 */
const listOrder = [RouteAction.reject, RouteAction.direct, RouteAction.proxy] as const
/**
 * Order of the choices for traffic that no entry covers. It starts with proxy, which is also the
 * choice a new profile begins with.
 */
const everythingElse = [RouteAction.proxy, RouteAction.direct, RouteAction.reject] as const

/** Creates a custom profile, or edits `profile` in place (same id, same place in the list). */
export function CustomRoutingView({ profile }: { profile?: RoutingProfile }) {
  const t = useNodeRoutingTexts()
  const container = useContainer()
  const navigator = useMaybeNavigator()
  const scheme = useColorScheme()
  const subheadline = textStyleCss(useAppTextStyle(AppTextStyle.subheadline))
  const footnote = textStyleCss(useAppTextStyle(AppTextStyle.footnote))
  const [formKey] = useState(() => new GlobalKey<FormState>())
  const name = useOwnedController(() => profile?.name ?? '')
  // The reverse of `collectEntries` for one action: two rejected entries "a.example" and
  // "b.example" become two lines of one field. A new profile has no entries and gives an empty
  // text.
  const linesOf = (action: RouteAction) =>
    (profile?.entries ?? [])
      .filter((entry) => entry.action === action)
      .map((entry) => entry.value)
      .join('\n')
  const reject = useOwnedController(() => linesOf(RouteAction.reject))
  const direct = useOwnedController(() => linesOf(RouteAction.direct))
  const proxy = useOwnedController(() => linesOf(RouteAction.proxy))
  // Lets both `submit` and the field loop below find a controller by its action.
  const lists = new Map([
    [RouteAction.reject, reject],
    [RouteAction.direct, direct],
    [RouteAction.proxy, proxy],
  ])
  // Kept in a ref so that `submit` reads the latest choice whichever render it was created in.
  // Changing a ref does not render, which is why `redraw` exists.
  const defaultAction = useRef(profile?.defaultAction ?? RouteAction.proxy)
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const { busy, busyNow, run, mounted } = useSubmission()
  const [error, setError] = useState<string>()

  const submit = async () => {
    if (busyNow.current || !formKey.current?.validate()) return
    const service = container.read(routingServiceProvider)
    // Each action gets a text, empty if need be. The result is one flat array, which the check and
    // the save below both use.
    const entries = collectEntries(
      new Map(listOrder.map((action) => [action, lists.get(action)?.text ?? ''])),
    )
    // Returns positions in `entries`, not line numbers of a field, since blank lines are already
    // dropped. With entries "ads.example" and "bad entry" and a result of [1], the message names
    // "bad entry".
    const invalid = service.invalidEntries(entries)
    if (invalid.length > 0) {
      setError(t.notASite(entries[invalid[0]].value))
      // Leaves before `run`, so nothing is saved and the page stays open with its text. Only one
      // bad entry is named per attempt; the next one shows up on the next save.
      return
    }
    setError(undefined)
    await run(
      async () => {
        // The id tells the service what to do: null for a new profile, the existing id for an
        // edit. If this throws, the page is not popped and the failure handler below shows the
        // text.
        await service.saveCustom(defaultAction.current, entries, profile?.id ?? null, name.text)
        if (mounted.current) navigator?.pop()
      },
      (failure) => setError(routingErrorText(t, failure)),
    )
  }

  return (
    <FormPage title={profile ? t.edit : t.addCustom}>
      <div data-custom-routing="" style={{ display: 'contents' }}>
        <Form formKey={formKey}>
          <TextFormField
            controller={name}
            decoration={new InputDecoration({ hintText: t.name })}
            maxLength={40}
            validator={(value) => validateName(t, value)}
          />
          {listOrder.map((action) => (
            <div key={action.name} data-routing-list={action.name} style={{ marginTop: 12 }}>
              <div style={{ ...subheadline, color: scheme.onSurface.css, marginBottom: 4 }}>
                {actionText(t, action)}
              </div>
              <TextFormField
                controller={lists.get(action)}
                decoration={new InputDecoration({ hintText: t.listHint })}
                label={actionText(t, action)}
                keyboardType="multiline"
                minLines={3}
                maxLines={8}
                autocorrect={false}
                enableIMEPersonalizedLearning={false}
                maxLength={100000}
              />
            </div>
          ))}
        </Form>
      </div>
      <div style={{ height: 12 }} />
      <ListItem.options
        title={t.everythingElse}
        values={everythingElse}
        labelOf={(action) => actionText(t, action)}
        value={defaultAction.current}
        onChanged={(action) => {
          // The ref must change before the redraw, because the render reads the selected value
          // from it.
          defaultAction.current = action
          redraw()
        }}
      />
      <div style={{ ...footnote, color: scheme.onSurfaceVariant.css }}>{t.customNote}</div>
      {error !== undefined && <FormMessage text={error} error />}
      <div style={{ height: 20 }} />
      <FilledButton onPressed={busy ? undefined : () => void submit()}>{t.save}</FilledButton>
    </FormPage>
  )
}
