/** The e-mail and password sign-in page, with the captcha retry and Google sign-in. */
import { type ReactNode, type RefObject, useEffect, useReducer, useRef, useState } from 'react'
import { CaptchaPurpose } from '../../account/account_service'
import { ApiHttpError } from '../../account/api_client'
import { apiConfig } from '../../account/api_config'
import { GoogleLoginCancelled } from '../../account/google_login'
import { useAppLocalizations } from '../../l10n/scope'
import {
  accountServiceProvider,
  currentAccountLocale,
  googleLoginProvider,
  siteConfigProvider,
} from '../../providers/account'
import { type ProviderContainer, useContainer, useWatch } from '../../providers/container'
import { FilledButton, OutlinedButton, TextButton } from '../../zorva_ui/buttons/buttons'
import { Form, type FormState, GlobalKey } from '../../zorva_ui/input/form'
import { InputDecoration } from '../../zorva_ui/input/input_decoration'
import { TextEditingController } from '../../zorva_ui/input/text_editing'
import { SecretTextFormField } from '../../zorva_ui/input/text_form_field'
import { useBaseNavigator } from '../../zorva_ui/navigation/base_navigator'
import { useNavigator } from '../../zorva_ui/navigation/contexts'
import type { NavigatorState } from '../../zorva_ui/navigation/navigator_state'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { FormMessage, FormPage } from '../shared/form_page'
import { useSubmission } from '../view_hooks'
import { EmailField } from './account_form_page'
import { AccountTexts, accountErrorText } from './account_texts'
import { CaptchaCancelled } from './captcha_dialog'
import { useCaptchaTicket } from './captcha_route'

/** The whole Google sign-in: browser, return link, redeem. True for a newly created user. */
export async function signInWithGoogle(container: ProviderContainer): Promise<boolean> {
  // Three steps that must run in this order, since the redeem call needs both the ticket and the
  // verifier that `start` delivers. A failure or a cancelled sign-in rejects the promise, and the
  // caller tells the two apart.
  const login = container.read(googleLoginProvider)
  const signIn = await login.start(apiConfig().apiBases[0], currentAccountLocale())
  return container.read(accountServiceProvider).redeemGoogleTicket(signIn.ticket, signIn.verifier)
}

/** "Continue with Google" under a gap of 12. */
export function GoogleSignInSection({ busy, onPressed }: { busy: boolean; onPressed: () => void }) {
  const l = useAppLocalizations()
  const t = new AccountTexts(l)
  return (
    <>
      <div style={{ height: 12 }} />
      <OutlinedButton onPressed={busy ? undefined : onPressed}>{t.googleContinue}</OutlinedButton>
    </>
  )
}

/** Whether the service offers Google sign-in; loads the site configuration once the page is shown. */
export function useGoogleEnabled(): boolean {
  const config = useWatch(siteConfigProvider)
  // A counter whose only use is to force a render: `config` can change its contents while
  // remaining the same object, which React would not notice.
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  useEffect(() => {
    // Listening starts before the load, so a change announced during loading is not missed. The
    // cleanup ends the subscription when the page closes or another configuration object takes its
    // place.
    const subscription = config.changes.listen(() => rebuild())
    void config.load()
    return () => subscription.cancel()
  }, [config])
  // Read afresh on each render, so the value follows the rebuild above and the button can appear
  // after the page is already visible.
  return config.googleEnabled
}

/** The intro line of an account page. */
export function IntroLine({ children }: { children: ReactNode }) {
  const scheme = useColorScheme()
  const sub = useAppTextStyle(AppTextStyle.subheadline)
  return (
    <>
      <div style={{ ...textStyleCss(sub), color: scheme.onSurfaceVariant.css }}>{children}</div>
      <div style={{ height: 16 }} />
    </>
  )
}

/** Closes the account pages above the first route of the navigator that holds them. */
export function popToFirst(navigator: NavigatorState): void {
  // The test is made against the same navigator that is popped, so the first route stays; when it
  // is already on top, nothing is closed.
  navigator.popUntil((route) => navigator.isFirstRoute(route))
}

/**
 * `email` fills the address field when the page is created, and `notice` is a message shown until
 * an error takes its place, such as the confirmation after a password reset.
 */
export interface LoginProps {
  email?: string
  notice?: string
}

/**
 * The sign-in pages as they open one another; handed down by the sign-in gate's pages, since each
 * page imports this one.
 */
export interface SignInLinks {
  /**
   * Each entry returns a finished page and does not navigate; the caller decides whether to push
   * it or to replace a route with it.
   */
  login: (props: LoginProps) => ReactNode
  register: () => ReactNode
  forgotPassword: (email: string) => ReactNode
}

/**
 * Owns the form key and the two text controllers, while `LoginActions` below holds the buttons,
 * the messages and the call itself. The two meet through `submitRef`: the password field's submit
 * action calls whatever function the actions last stored there.
 */
export function LoginView({ email, notice, links }: LoginProps & { links: SignInLinks }) {
  const l = useAppLocalizations()
  const t = new AccountTexts(l)
  const [formKey] = useState(() => new GlobalKey<FormState>())
  const [emailField] = useState(() => new TextEditingController(email ?? ''))
  const [passwordField] = useState(() => new TextEditingController())
  // Only a cleanup: the controllers belong to this page and are disposed when it unmounts.
  useEffect(
    () => () => {
      emailField.dispose()
      passwordField.dispose()
    },
    [emailField, passwordField],
  )
  // The actions below hold the call's busy state, so that going busy redraws them, not the fields.
  const submitRef = useRef<() => void>(() => undefined)
  return (
    <FormPage title={t.loginTitle}>
      <IntroLine>{t.loginIntro}</IntroLine>
      <Form formKey={formKey}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <EmailField l={l} controller={emailField} />
          <div style={{ height: 12 }} />
          <SecretTextFormField
            controller={passwordField}
            decoration={new InputDecoration({ hintText: t.loginPassword })}
            textInputAction="done"
            autofillHints={['password']}
            onFieldSubmitted={() => submitRef.current()}
            validator={(value) => (value === '' ? t.loginPasswordEmpty : undefined)}
          />
        </div>
      </Form>
      <LoginActions
        notice={notice}
        links={links}
        formKey={formKey}
        emailField={emailField}
        passwordField={passwordField}
        submitRef={submitRef}
      />
    </FormPage>
  )
}

/**
 * Carries out both ways of signing in and shows their outcome. Password and Google sign-in share
 * one busy state, so starting either disables every button here and makes a second start return
 * early.
 */
function LoginActions({
  notice,
  links,
  formKey,
  emailField,
  passwordField,
  submitRef,
}: {
  notice: string | undefined
  links: SignInLinks
  formKey: GlobalKey<FormState>
  emailField: TextEditingController
  passwordField: TextEditingController
  submitRef: RefObject<() => void>
}) {
  const l = useAppLocalizations()
  const t = new AccountTexts(l)
  const container = useContainer()
  const service = useWatch(accountServiceProvider)
  const navigator = useNavigator()
  const base = useBaseNavigator()
  const ticketFor = useCaptchaTicket()
  const googleEnabled = useGoogleEnabled()
  const [error, setError] = useState<string>()
  const { busy, busyNow, run, mounted } = useSubmission()
  const done = () => {
    // The page may have been closed while the call ran; popping then would close pages the user
    // has opened since.
    if (mounted.current) popToFirst(navigator)
  }

  const submit = async () => {
    // The password field can submit while a call is running, so the busy check is needed here as
    // well as on the button. Validation comes second and therefore does not run during a call.
    if (busyNow.current || !formKey.current?.validate()) return
    setError(undefined)
    // Both values are read once before the first attempt, so the retry after the captcha sends the
    // same pair even if a field was edited in between.
    const address = emailField.text
    const password = passwordField.text
    await run(
      async () => {
        try {
          // The first attempt goes without a captcha, so a puzzle appears only when the service
          // asks for one.
          await service.login(address, password)
        } catch (first) {
          // Any other failure goes straight on to the handler below. Only CAPTCHA_REQUIRED leads
          // to a puzzle and a single retry; if the retry fails too, even with the same code, its
          // error is shown and the user has to submit again.
          if (!(first instanceof ApiHttpError) || first.code !== 'CAPTCHA_REQUIRED') throw first
          // Closing the puzzle rejects with CaptchaCancelled, which skips the retry and gets its
          // own message in the failure handler.
          const ticket = await ticketFor(CaptchaPurpose.login)
          await service.login(address, password, { captcha: ticket })
        }
        done()
      },
      (failure) =>
        setError(failure instanceof CaptchaCancelled ? t.securityCheckNeeded : accountErrorText(l, failure)),
    )
  }
  // Stored again on every render, so the password field calls a `submit` that closes over the
  // current service and texts.
  submitRef.current = () => void submit()

  const google = async () => {
    // Does not validate the form, because the address and password are not used for this sign-in.
    if (busyNow.current) return
    setError(undefined)
    await run(
      async () => {
        await signInWithGoogle(container)
        done()
      },
      (failure) => {
        // Giving up on the Google sign-in is the user's own choice, so it leaves no error on the
        // page.
        if (!(failure instanceof GoogleLoginCancelled)) setError(accountErrorText(l, failure))
      },
    )
  }

  // An error takes precedence over the notice. Starting another attempt clears the error, which
  // brings the notice back until that attempt fails or the page closes.
  const message = error ?? notice
  return (
    <>
      {message !== undefined && <FormMessage text={message} error={error !== undefined} />}
      <div style={{ height: 20 }} />
      <FilledButton onPressed={busy ? undefined : () => void submit()}>{t.loginTitle}</FilledButton>
      {googleEnabled && <GoogleSignInSection busy={busy} onPressed={() => void google()} />}
      <div style={{ height: 8 }} />
      <TextButton
        onPressed={busy ? undefined : () => void base.push(links.forgotPassword(emailField.text.trim()))}
      >
        {t.loginForgot}
      </TextButton>
      <TextButton onPressed={busy ? undefined : () => void base.push(links.register())}>
        {t.loginSignUp}
      </TextButton>
    </>
  )
}
