/** The code input with its "Get code" button and the resend countdown, shared by sign-up and reset. */
import { useEffect, useRef, useState } from 'react'
import type { CaptchaPurpose } from '../../account/account_service'
import { ApiHttpError } from '../../account/api_client'
import type { AppLocalizations } from '../../l10n/app_localizations'
import { useAppLocalizations } from '../../l10n/scope'
import { TextButton } from '../../zorva_ui/buttons/buttons'
import type { FormFieldState, GlobalKey } from '../../zorva_ui/input/form'
import { InputDecoration } from '../../zorva_ui/input/input_decoration'
import {
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
  type TextEditingController,
} from '../../zorva_ui/input/text_editing'
import { SecretTextFormField, TextFormField } from '../../zorva_ui/input/text_form_field'
import { useMounted } from '../view_hooks'
import { EmailField } from './account_form_page'
import { AccountTexts, accountErrorText, validateCode, validateNewPassword } from './account_texts'
import { CaptchaCancelled } from './captcha_dialog'
import { useCaptchaTicket } from './captcha_route'

/** Seconds before another code may be asked for after a send. */
export const resendSeconds = 60

const codeFormatters = [FilteringTextInputFormatter.digitsOnly, new LengthLimitingTextInputFormatter(6)]

/** The send button's label for the seconds left. */
export function sendLabel(l: AppLocalizations, remaining: number): string {
  const t = new AccountTexts(l)
  return remaining < 1 ? t.codeGet : t.codeResendIn(remaining)
}

export interface VerificationCodeFieldProps {
  controller: TextEditingController
  /** Asked before each send; validates the e-mail so its message shows. */
  canSend: () => boolean
  /** Obtains a captcha ticket and asks the service to send the code. */
  send: () => Promise<unknown>
  /** Undefined after a successful send, else the failure. */
  onResult: (failure: unknown) => void
}

export function VerificationCodeField({ controller, canSend, send, onResult }: VerificationCodeFieldProps) {
  const l = useAppLocalizations()
  const t = new AccountTexts(l)
  const shown = useMounted()
  const [remaining, setRemaining] = useState(0)
  const [sending, setSending] = useState(false)
  const guard = useRef({ sending: false, remaining: 0 })
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined)
  const [stop] = useState(() => () => {
    if (timer.current !== undefined) clearInterval(timer.current)
    timer.current = undefined
  })
  useEffect(() => stop, [stop])

  const countDown = (seconds: number) => {
    stop()
    guard.current.remaining = seconds
    setRemaining(seconds)
    if (seconds < 1) return
    timer.current = setInterval(() => {
      if (!shown.current) return stop()
      guard.current.remaining -= 1
      setRemaining(guard.current.remaining)
      if (guard.current.remaining < 1) stop()
    }, 1000)
  }

  const sendNow = async () => {
    if (guard.current.sending || guard.current.remaining > 0) return
    if (!canSend()) return
    guard.current.sending = true
    setSending(true)
    try {
      await send()
      if (!shown.current) return
      countDown(resendSeconds)
      onResult(undefined)
    } catch (failure) {
      if (failure instanceof CaptchaCancelled || !shown.current) return
      if (failure instanceof ApiHttpError && failure.retryAfterSeconds !== null)
        countDown(Math.trunc(failure.retryAfterSeconds))
      onResult(failure)
    } finally {
      guard.current.sending = false
      if (shown.current) setSending(false)
    }
  }

  return (
    <div data-code-field="" style={{ display: 'flex', alignItems: 'flex-start' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <TextFormField
          controller={controller}
          decoration={new InputDecoration({ hintText: t.codeHint })}
          keyboardType="number"
          autocorrect={false}
          enableIMEPersonalizedLearning={false}
          autofillHints={['oneTimeCode']}
          textInputAction="next"
          inputFormatters={codeFormatters}
          validator={(value) => validateCode(l, value)}
        />
      </div>
      <div style={{ width: 8, flex: 'none' }} />
      {/* A flex box, not a block: the button must not sit in a line box of the inherited font. */}
      <div style={{ paddingTop: 4, flex: 'none', display: 'flex' }}>
        <TextButton onPressed={sending || remaining > 0 ? undefined : () => void sendNow()}>
          {sendLabel(l, remaining)}
        </TextButton>
      </div>
    </div>
  )
}

/**
 * The code field as the sign-up and reset pages wire it: the e-mail field must be valid, a solved
 * captcha gives the ticket, and the outcome goes to the page's message line.
 */
export function EmailedCodeField({
  email,
  emailKey,
  code,
  purpose,
  request,
  show,
}: {
  email: TextEditingController
  emailKey: GlobalKey<FormFieldState>
  code: TextEditingController
  purpose: CaptchaPurpose
  request: (email: string, ticket: string) => Promise<unknown>
  show: (text: string, options?: { error?: boolean }) => void
}) {
  const l = useAppLocalizations()
  const t = new AccountTexts(l)
  const ticketFor = useCaptchaTicket()
  return (
    <VerificationCodeField
      controller={code}
      canSend={() => emailKey.current?.validate() ?? false}
      send={async () => request(email.text, await ticketFor(purpose))}
      onResult={(failure) =>
        failure === undefined
          ? show(t.codeSent(email.text.trim()), { error: false })
          : show(accountErrorText(l, failure))
      }
    />
  )
}

/** The e-mail, its e-mailed code and a new password, as the sign-up and reset pages stack them. */
export function EmailCodePasswordFields({
  fields,
  emailKey,
  purpose,
  request,
  show,
  passwordHint,
  textInputAction,
  onPasswordSubmitted,
}: {
  fields: { email: TextEditingController; code: TextEditingController; password: TextEditingController }
  emailKey: GlobalKey<FormFieldState>
  purpose: CaptchaPurpose
  request: (email: string, ticket: string) => Promise<unknown>
  show: (text: string, options?: { error?: boolean }) => void
  passwordHint: string
  textInputAction: 'next' | 'done'
  onPasswordSubmitted?: () => void
}) {
  const l = useAppLocalizations()
  return (
    <>
      <EmailField l={l} controller={fields.email} fieldKey={emailKey} />
      <div style={{ height: 12 }} />
      <EmailedCodeField
        email={fields.email}
        emailKey={emailKey}
        code={fields.code}
        purpose={purpose}
        request={request}
        show={show}
      />
      <div style={{ height: 12 }} />
      <SecretTextFormField
        controller={fields.password}
        decoration={new InputDecoration({ hintText: passwordHint })}
        textInputAction={textInputAction}
        autofillHints={['newPassword']}
        onFieldSubmitted={onPasswordSubmitted}
        validator={(value) => validateNewPassword(l, value)}
      />
    </>
  )
}
