/**
 * The frame and pieces the login, register and reset pages share: the page with its title over a
 * centred column of at most 520, the message line under a form, and the legal-page opener.
 */
import { type ReactNode, useEffect, useState } from 'react'
import type { AccountState } from '../../account/account_service'
import { apiConfig } from '../../account/api_config'
import { commonPrint, compactError } from '../../common/print'
import { LogLevel } from '../../enum/enum'
import { type AppLocalizations, AppLocalizationsZh } from '../../l10n/app_localizations'
import { accountServiceProvider, currentAccountLocale } from '../../providers/account'
import type { ProviderContainer } from '../../providers/container'
import { useWatch } from '../../providers/container'
import { platformServicesProvider } from '../../providers/platform_services'
import type { FormFieldState, GlobalKey } from '../../zorva_ui/input/form'
import { InputDecoration } from '../../zorva_ui/input/input_decoration'
import type { TextEditingController } from '../../zorva_ui/input/text_editing'
import { TextFormField } from '../../zorva_ui/input/text_form_field'
import { useBottomInset, useContentTopPadding } from '../../zorva_ui/metrics/context'
import { useListInsets } from '../../zorva_ui/metrics/view_scope'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { Scaffold } from '../scaffold/scaffold'
import { validateEmail } from './account_texts'

export type Pair = readonly [en: string, zh: string]
/** The Chinese text when the Chinese set is in force, else the English. */
export const say = (l: AppLocalizations, [en, zh]: Pair) => (l instanceof AppLocalizationsZh ? zh : en)

/** The widest the account forms grow. */
export const contentWidth = 520

/** An account page: its title over the form column, scrolling, clear of the dock. */
export function AccountFormPage({ title, children }: { title: string; children?: ReactNode }) {
  return <Scaffold title={title} body={<AccountFormBody title={title}>{children}</AccountFormBody>} />
}

function AccountFormBody({ title, children }: { title: string; children?: ReactNode }) {
  const insets = useListInsets()
  const top = useContentTopPadding()
  const bottom = useBottomInset() + 24
  const padding = insets.page({ top, bottom })
  return (
    <div
      data-account-page={title}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
      }}
    >
      <div
        style={{
          maxWidth: contentWidth,
          margin: '0 auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        {children}
      </div>
    </div>
  )
}

/** The line under a form: red for a failure, grey for information. */
export function FormMessage({ text, error }: { text: string; error: boolean }) {
  const scheme = useColorScheme()
  const foot = useAppTextStyle(AppTextStyle.footnote)
  return (
    <div
      data-form-message={error ? 'error' : 'info'}
      role={error ? 'alert' : 'status'}
      style={{
        ...textStyleCss(foot),
        marginTop: 12,
        color: (error ? scheme.error : scheme.onSurfaceVariant).css,
      }}
    >
      {text}
    </div>
  )
}

/** Opens one of the service's web pages ("terms", "privacy") in the user's language. */
export async function openWebPage(container: ProviderContainer, path: string): Promise<void> {
  const url = apiConfig().webPage(currentAccountLocale(), path)
  try {
    await container.read(platformServicesProvider).openUrl(url)
  } catch (error) {
    commonPrint.log(`open web page failed: ${compactError(error)}`, { logLevel: LogLevel.warning })
  }
}

/** The account state, following every change the service publishes. */
export function useAccountState(): AccountState {
  const service = useWatch(accountServiceProvider)
  const [state, setState] = useState(() => service.state)
  useEffect(() => {
    setState(service.state)
    const subscription = service.states.listen(setState)
    return () => subscription.cancel()
  }, [service])
  return state
}

/** The e-mail field of the account forms; `fieldKey` lets a page validate it alone. */
export function EmailField({
  l,
  controller,
  fieldKey,
}: {
  l: AppLocalizations
  controller: TextEditingController
  fieldKey?: GlobalKey<FormFieldState>
}) {
  return (
    <TextFormField
      fieldKey={fieldKey}
      controller={controller}
      decoration={new InputDecoration({ hintText: say(l, ['Email', '邮箱']) })}
      keyboardType="emailAddress"
      autocorrect={false}
      enableIMEPersonalizedLearning={false}
      autofillHints={['email']}
      textInputAction="next"
      validator={(value) => validateEmail(l, value)}
    />
  )
}
