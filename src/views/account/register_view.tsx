/** The sign-up page: e-mail, e-mailed code, password and an optional invitation code. */
import { useEffect, useState } from 'react'
import { CaptchaPurpose } from '../../account/account_service'
import { GoogleLoginCancelled } from '../../account/google_login'
import { useAppLocalizations } from '../../l10n/scope'
import { accountServiceProvider } from '../../providers/account'
import { useContainer, useWatch } from '../../providers/container'
import { FilledButton, TextButton } from '../../zorva_ui/buttons/buttons'
import { Form, type FormFieldState, type FormState, GlobalKey } from '../../zorva_ui/input/form'
import { InputDecoration } from '../../zorva_ui/input/input_decoration'
import {
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
  TextEditingController,
} from '../../zorva_ui/input/text_editing'
import { TextFormField } from '../../zorva_ui/input/text_form_field'
import { useBaseNavigator } from '../../zorva_ui/navigation/base_navigator'
import { useNavigator } from '../../zorva_ui/navigation/contexts'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { useAccentRed } from '../shared/accent_red'
import { FormMessage, FormPage } from '../shared/form_page'
import { useMounted, useSubmission } from '../view_hooks'
import { openWebPage } from './account_form_page'
import { AccountTexts, accountErrorText } from './account_texts'
import {
  GoogleSignInSection,
  IntroLine,
  popToFirst,
  type SignInLinks,
  signInWithGoogle,
  useGoogleEnabled,
} from './login_view'
import { EmailCodePasswordFields } from './verification_code_field'

/**
 * Built once at module level, so each render hands the field the same array instead of new
 * formatter objects.
 */
const inviteFormatters = [
  new FilteringTextInputFormatter(/[A-Za-z0-9]/),
  new LengthLimitingTextInputFormatter(32),
]

/**
 * Strips the browser's button look so the legal links read as words within their sentence; `link`
 * spreads this first and then adds the accent colour.
 */
const linkReset = {
  font: 'inherit',
  background: 'none',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
} as const

/** An account page's message line: text and whether it is a failure, set together. */
export function useFormMessage() {
  // `shown.current` is read when a result arrives, not when the request began, so an answer that
  // comes after the page has gone sets no state.
  const shown = useMounted()
  const [message, setMessage] = useState<{ text: string; error: boolean }>()
  // Text counts as a failure unless the caller passes `error: false`; passing undefined as the
  // text clears the line.
  const show = (text: string | undefined, { error = true } = {}) => {
    if (shown.current) setMessage(text === undefined ? undefined : { text, error })
  }
  return { message, show, shown }
}

/**
 * Holds the form and both ways of creating an account. `submit` and `google` go through `run`,
 * which shares one submission and one message line between them; the code field reports into that
 * same line through `show`.
 */
export function RegisterView({ links }: { links: SignInLinks }) {
  const l = useAppLocalizations()
  const t = new AccountTexts(l)
  const container = useContainer()
  const service = useWatch(accountServiceProvider)
  const navigator = useNavigator()
  const base = useBaseNavigator()
  const googleEnabled = useGoogleEnabled()
  const scheme = useColorScheme()
  const accent = useAccentRed()
  const foot = useAppTextStyle(AppTextStyle.footnote)
  const { message, show, shown } = useFormMessage()
  // The lazy initialiser makes the key once; a new key on each render would lose touch with the
  // form that `submit` validates.
  const [formKey] = useState(() => new GlobalKey<FormState>())
  const [emailKey] = useState(() => new GlobalKey<FormFieldState>())
  const [fields] = useState(() => ({
    email: new TextEditingController(),
    code: new TextEditingController(),
    password: new TextEditingController(),
    invite: new TextEditingController(),
  }))
  // The controllers belong to this page. `fields` keeps its identity across renders, so the
  // cleanup runs on unmount and not while someone is typing.
  useEffect(
    () => () => {
      for (const field of Object.values(fields)) field.dispose()
    },
    [fields],
  )
  const submission = useSubmission()
  // `busy` drives what is drawn, while `busyNow` is a ref that handlers read at the moment of the
  // call, so a second tap before the next render is still turned away.
  const { busy, busyNow } = submission

  // Clears the old message, then runs the action. `quiet` decides which failures stay silent; the
  // rest become text on the message line.
  const run = (action: () => Promise<unknown>, quiet: (failure: unknown) => boolean) => {
    show(undefined)
    return submission.run(
      async () => {
        await action()
        // Navigates only if this page is still up: someone who left during the request must not
        // have their current pages popped by its late success.
        if (shown.current) popToFirst(navigator)
      },
      (failure) => {
        if (!quiet(failure)) show(accountErrorText(l, failure))
      },
    )
  }
  // Enter in the invitation field and the button both land here. The busy check comes first, so a
  // running request isn't disturbed by fresh validation messages, and a form not yet mounted
  // counts as invalid. The invitation has no validator, so leaving it blank doesn't block sign-up.
  const submit = () => {
    if (busyNow.current || !formKey.current?.validate()) return
    // The service takes these texts by position: code, e-mail, invitation, password. All four are
    // strings, so the compiler wouldn't notice a swap.
    void run(
      () => service.register(fields.code.text, fields.email.text, fields.invite.text, fields.password.text),
      () => false,
    )
  }
  // Skips form validation, since this path uses none of the typed fields. Closing the Google
  // prompt raises `GoogleLoginCancelled`, which is kept quiet because the user chose it.
  const google = () => {
    if (busyNow.current) return
    void run(
      () => signInWithGoogle(container),
      (failure) => failure instanceof GoogleLoginCancelled,
    )
  }

  const link = (text: string, path: string) => (
    <button
      type="button"
      data-legal={path}
      style={{ ...linkReset, color: accent.css }}
      onClick={() => void openWebPage(container, path)}
    >
      {text}
    </button>
  )
  // Both languages name the terms before the privacy policy.
  const [beforeTerms, afterTerms] = t.registerAgreement.split('{terms}')
  // Cuts the sentence around its two links: "Accept {terms} and {privacy}." gives "Accept ", " and
  // " and ".". This relies on both placeholders being present in that order; without `{terms}`
  // there is no second piece to split and rendering throws.
  const [beforePrivacy, afterPrivacy] = afterTerms.split('{privacy}')
  const legal = (
    <>
      {beforeTerms}
      {link(t.registerTerms, 'terms')}
      {beforePrivacy}
      {link(t.registerPrivacy, 'privacy')}
      {afterPrivacy}
    </>
  )

  return (
    <FormPage title={t.registerTitle}>
      <IntroLine>{t.registerIntro}</IntroLine>
      <Form formKey={formKey}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <EmailCodePasswordFields
            fields={fields}
            emailKey={emailKey}
            purpose={CaptchaPurpose.registerCode}
            request={(email, ticket) => service.sendRegisterCode(email, ticket)}
            show={show}
            passwordHint={t.registerPassword}
            textInputAction="next"
          />
          <div style={{ height: 12 }} />
          <TextFormField
            controller={fields.invite}
            decoration={new InputDecoration({ hintText: t.registerInvite })}
            autocorrect={false}
            enableIMEPersonalizedLearning={false}
            inputFormatters={inviteFormatters}
            textInputAction="done"
            onFieldSubmitted={submit}
          />
        </div>
      </Form>
      {message && <FormMessage text={message.text} error={message.error} />}
      <div style={{ height: 20 }} />
      <FilledButton onPressed={busy ? undefined : submit}>{t.registerTitle}</FilledButton>
      {googleEnabled && <GoogleSignInSection busy={busy} onPressed={google} />}
      <div style={{ height: 12 }} />
      <p
        data-legal-line=""
        style={{ ...textStyleCss(foot), color: scheme.onSurfaceVariant.css, textAlign: 'center', margin: 0 }}
      >
        {legal}
      </p>
      <div style={{ height: 8 }} />
      <TextButton onPressed={busy ? undefined : () => void base.push(links.login({}))}>
        {t.registerLogin}
      </TextButton>
    </FormPage>
  )
}
