/** The reset page: an e-mailed code and a new password; on success, back to a login page with the address. */
import { useEffect, useState } from 'react'
import { CaptchaPurpose } from '../../account/account_service'
import { useAppLocalizations } from '../../l10n/scope'
import { accountServiceProvider } from '../../providers/account'
import { useWatch } from '../../providers/container'
import { FilledButton } from '../../zorva_ui/buttons/buttons'
import { Form, type FormFieldState, type FormState, GlobalKey } from '../../zorva_ui/input/form'
import { TextEditingController } from '../../zorva_ui/input/text_editing'
import { useNavigator, useRouteOf } from '../../zorva_ui/navigation/contexts'
import { FadePageRoute } from '../../zorva_ui/navigation/page_routes'
import { FormMessage, FormPage } from '../shared/form_page'
import { useSubmission } from '../view_hooks'
import { AccountTexts, accountErrorText } from './account_texts'
import type { SignInLinks } from './login_view'
import { useFormMessage } from './register_view'
import { EmailCodePasswordFields } from './verification_code_field'

/**
 * Collects address, code and new password, and sends them in one call. The shared fields ask for
 * the code through `request`, which receives the captcha ticket, while `submit` performs the reset
 * itself. Both report through the same message below the form.
 */
export function ForgotPasswordView({ email, links }: { email?: string; links: SignInLinks }) {
  const l = useAppLocalizations()
  const t = new AccountTexts(l)
  const service = useWatch(accountServiceProvider)
  const navigator = useNavigator()
  const route = useRouteOf()
  const { message, show, shown } = useFormMessage()
  const [formKey] = useState(() => new GlobalKey<FormState>())
  const [emailKey] = useState(() => new GlobalKey<FormFieldState>())
  // Created once through the lazy initial state, so typed text survives redraws. The passed
  // address only fills the field at the start; a later change of the prop does not alter it.
  const [fields] = useState(() => ({
    email: new TextEditingController(email ?? ''),
    code: new TextEditingController(),
    password: new TextEditingController(),
  }))
  // The effect does nothing on mount and returns only a cleanup, which disposes the three
  // controllers when the page goes away.
  useEffect(
    () => () => {
      for (const field of Object.values(fields)) field.dispose()
    },
    [fields],
  )
  const { busy, busyNow, run } = useSubmission()

  const submit = async () => {
    // `busyNow` is a ref, so this check does not wait for a render as the button's `busy` does. It
    // matters for the keyboard's submit action, which calls this function without going through
    // the button.
    if (busyNow.current || !formKey.current?.validate()) return
    show(undefined)
    // Taken before the await, so the login page receives the address that was submitted even if
    // the field is edited meanwhile.
    const address = fields.email.text.trim()
    await run(
      async () => {
        await service.resetPassword(fields.code.text, fields.email.text, fields.password.text)
        // If the page has gone during the call, the reset still stands but no navigation follows,
        // so the user is not pulled away from another page.
        if (!shown.current) return
        const login = new FadePageRoute(() => links.login({ email: address, notice: t.resetDone }))
        // Replacing this page's own route keeps Back from returning to a used form. Without a
        // route to replace, the login page is pushed on top.
        if (route) navigator.replace(route, login)
        else void navigator.push(login)
      },
      (failure) => show(accountErrorText(l, failure)),
    )
  }

  return (
    <FormPage title={t.resetTitle}>
      <Form formKey={formKey}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <EmailCodePasswordFields
            fields={fields}
            emailKey={emailKey}
            purpose={CaptchaPurpose.resetCode}
            request={(email, ticket) => service.sendResetCode(email, ticket)}
            show={show}
            passwordHint={t.resetPassword}
            textInputAction="done"
            onPasswordSubmitted={() => void submit()}
          />
        </div>
      </Form>
      {message && <FormMessage text={message.text} error={message.error} />}
      <div style={{ height: 20 }} />
      <FilledButton onPressed={busy ? undefined : () => void submit()}>{t.resetTitle}</FilledButton>
    </FormPage>
  )
}
