/** The e-mail and password sign-in page, with the captcha retry and Google sign-in. */
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react'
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
import { useMounted } from '../view_hooks'
import { AccountFormPage, EmailField, FormMessage, type Pair, say } from './account_form_page'
import { accountErrorText } from './account_texts'
import { CaptchaCancelled } from './captcha_dialog'
import { useCaptchaTicket } from './captcha_route'

export const passwordLimit = 72

/** The whole Google sign-in: browser, return link, redeem. True for a newly created user. */
export async function signInWithGoogle(container: ProviderContainer): Promise<boolean> {
  const login = container.read(googleLoginProvider)
  const signIn = await login.start(apiConfig().apiBases[0], currentAccountLocale())
  return container.read(accountServiceProvider).redeemGoogleTicket(signIn.ticket, signIn.verifier)
}

/** "Continue with Google" under a gap of 12. */
export function GoogleSignInSection({ busy, onPressed }: { busy: boolean; onPressed: () => void }) {
  const l = useAppLocalizations()
  return (
    <>
      <div style={{ height: 12 }} />
      <OutlinedButton onPressed={busy ? undefined : onPressed}>
        {say(l, ['Continue with Google', '用 Google 登录'])}
      </OutlinedButton>
    </>
  )
}

/** Whether the service offers Google sign-in; loads the site configuration once the page is shown. */
export function useGoogleEnabled(): boolean {
  const config = useWatch(siteConfigProvider)
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  useEffect(() => {
    const subscription = config.changes.listen(() => rebuild())
    void config.load()
    return () => subscription.cancel()
  }, [config])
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
  navigator.popUntil((route) => navigator.isFirstRoute(route))
}

const t = {
  title: ['Log in', '登录'],
  intro: [
    'Log in to use vandrelix. Every account gets 500 MB of free data a day.',
    '登录后才能使用。每个账号每天有 500 MB 免费流量。',
  ],
  password: ['Password', '密码'],
  passwordEmpty: ['Password cannot be empty', '密码不能为空'],
  securityCheck: ['Please complete the security check.', '请先完成安全验证。'],
  forgot: ['Forgot password?', '忘记密码？'],
  signUp: ['No account yet? Sign up', '还没有账号？注册'],
} satisfies Record<string, Pair>

/** Opens the register and reset pages; given by the page that places the login view, to keep imports one way. */
export interface LoginLinks {
  register: () => ReactNode
  forgotPassword: (email: string) => ReactNode
}

let loginLinks: LoginLinks | undefined
/** The register and reset pages import this one; they tell it how to open them. */
export function setLoginLinks(links: LoginLinks): void {
  loginLinks = links
}

export function LoginView({ email, notice }: { email?: string; notice?: string }) {
  const l = useAppLocalizations()
  const container = useContainer()
  const service = useWatch(accountServiceProvider)
  const navigator = useNavigator()
  const base = useBaseNavigator()
  const ticketFor = useCaptchaTicket()
  const googleEnabled = useGoogleEnabled()
  const shown = useMounted()
  const [formKey] = useState(() => new GlobalKey<FormState>())
  const [emailField] = useState(() => new TextEditingController(email ?? ''))
  const [passwordField] = useState(() => new TextEditingController())
  useEffect(
    () => () => {
      emailField.dispose()
      passwordField.dispose()
    },
    [emailField, passwordField],
  )
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string>()
  const busyNow = useRef(false)

  const begin = () => {
    if (busyNow.current) return false
    busyNow.current = true
    setBusy(true)
    setError(undefined)
    return true
  }
  const end = () => {
    busyNow.current = false
    if (shown.current) setBusy(false)
  }
  const done = () => {
    if (shown.current) popToFirst(navigator)
  }

  const submit = async () => {
    if (busyNow.current || !formKey.current?.validate()) return
    if (!begin()) return
    const address = emailField.text
    const password = passwordField.text
    try {
      try {
        await service.login(address, password)
      } catch (first) {
        if (!(first instanceof ApiHttpError) || first.code !== 'CAPTCHA_REQUIRED') throw first
        const ticket = await ticketFor(CaptchaPurpose.login)
        await service.login(address, password, { captcha: ticket })
      }
      done()
    } catch (failure) {
      if (shown.current)
        setError(failure instanceof CaptchaCancelled ? say(l, t.securityCheck) : accountErrorText(l, failure))
    } finally {
      end()
    }
  }

  const google = async () => {
    if (!begin()) return
    try {
      await signInWithGoogle(container)
      done()
    } catch (failure) {
      if (!(failure instanceof GoogleLoginCancelled) && shown.current) setError(accountErrorText(l, failure))
    } finally {
      end()
    }
  }

  const message = error ?? notice
  return (
    <AccountFormPage title={say(l, t.title)}>
      <IntroLine>{say(l, t.intro)}</IntroLine>
      <Form formKey={formKey}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <EmailField l={l} controller={emailField} />
          <div style={{ height: 12 }} />
          <SecretTextFormField
            controller={passwordField}
            decoration={new InputDecoration({ hintText: say(l, t.password) })}
            textInputAction="done"
            autofillHints={['password']}
            onFieldSubmitted={() => void submit()}
            validator={(value) => (value === '' ? say(l, t.passwordEmpty) : undefined)}
          />
        </div>
      </Form>
      {message !== undefined && <FormMessage text={message} error={error !== undefined} />}
      <div style={{ height: 20 }} />
      <FilledButton onPressed={busy ? undefined : () => void submit()}>{say(l, t.title)}</FilledButton>
      {googleEnabled && <GoogleSignInSection busy={busy} onPressed={() => void google()} />}
      <div style={{ height: 8 }} />
      <TextButton
        onPressed={
          busy || !loginLinks
            ? undefined
            : () => void base.push(loginLinks!.forgotPassword(emailField.text.trim()))
        }
      >
        {say(l, t.forgot)}
      </TextButton>
      <TextButton onPressed={busy || !loginLinks ? undefined : () => void base.push(loginLinks!.register())}>
        {say(l, t.signUp)}
      </TextButton>
    </AccountFormPage>
  )
}
