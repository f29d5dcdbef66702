/*
 * Two pieces shared by the account pages: a helper that sends the user to a web page of the
 * service, and the e-mail input of the forms. The helper takes its services from the container it
 * is handed, so it needs no component around it. The field keeps no state of its own: the text
 * lives in the caller's controller, and validation goes to validateEmail.
 */
import { apiConfig } from '../../account/api_config'
import { LogLevel } from '../../common/log'
import { commonPrint, compactError } from '../../common/print'
import type { AppLocalizations } from '../../l10n/app_localizations'
import { currentAccountLocale } from '../../providers/account'
import type { ProviderContainer } from '../../providers/container'
import { platformServicesProvider } from '../../providers/platform_services'
import type { FormFieldState, GlobalKey } from '../../zorva_ui/input/form'
import { InputDecoration } from '../../zorva_ui/input/input_decoration'
import type { TextEditingController } from '../../zorva_ui/input/text_editing'
import { TextFormField } from '../../zorva_ui/input/text_form_field'
import { AccountTexts, validateEmail } from './account_texts'

/** Opens one of the service's web pages ("terms", "privacy") in the user's language. */
export async function openWebPage(container: ProviderContainer, path: string): Promise<void> {
  const url = apiConfig().webPage(currentAccountLocale(), path)
  // Only the opening is guarded. When it fails, a warning is logged and the promise still
  // resolves, so a caller can't tell failure from success.
  try {
    await container.read(platformServicesProvider).openUrl(url)
  } catch (error) {
    commonPrint.log(`open web page failed: ${compactError(error)}`, { logLevel: LogLevel.warning })
  }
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
  // The validator closes over l, so its message is in the same language as the hint.
  return (
    <TextFormField
      fieldKey={fieldKey}
      controller={controller}
      decoration={new InputDecoration({ hintText: new AccountTexts(l).email })}
      keyboardType="emailAddress"
      autocorrect={false}
      enableIMEPersonalizedLearning={false}
      autofillHints={['email']}
      textInputAction="next"
      validator={(value) => validateEmail(l, value)}
    />
  )
}
