/*
 * Puts a validated form, a selectable text and a rename dialog on one page, and writes each
 * outcome as text a test can read. Typed text lives in module-level controllers, so the submit
 * step reads it from there and not from React state. Both the button and the password field's
 * submit action go through the same function, which asks the form to validate first. The dialog is
 * swapped for its result once it closes.
 */
import { useState } from 'react'
import { AppLocalizationsEn, AppUiLocalizations } from '../../src/l10n/app_localizations'
import { type GlassSetting, LiquidGlassSetting } from '../../src/zorva_ui/glass/glass_scope'
import { Form, type FormState, GlobalKey } from '../../src/zorva_ui/input/form'
import { InputDecoration } from '../../src/zorva_ui/input/input_decoration'
import { InputDialog } from '../../src/zorva_ui/input/input_dialog'
import { SelectableText } from '../../src/zorva_ui/input/selectable_text'
import { TextEditingController } from '../../src/zorva_ui/input/text_editing'
import { SecretTextFormField, TextFormField } from '../../src/zorva_ui/input/text_form_field'
import { UiLocalizationsScope } from '../../src/zorva_ui/metrics/scopes'
import { Navigator } from '../../src/zorva_ui/navigation/navigator'
import { BuilderPageRoute } from '../../src/zorva_ui/navigation/route'
import { useColorScheme } from '../../src/zorva_ui/theme/theme'
import { mountKitPage } from './kit_page'

/**
 * Created once outside the component, so a new render keeps the same controllers and the text
 * typed into them.
 */
const email = new TextEditingController()
const password = new TextEditingController()
const note = new TextEditingController()
/**
 * Passed to Form, which makes its state reachable here; `submit` calls `validate()` through it.
 */
const formKey = new GlobalKey<FormState>()
const words = new AppUiLocalizations(new AppLocalizationsEn())

function InputPage() {
  const scheme = useColorScheme()
  const [submitted, setSubmitted] = useState('')
  // Begins as 'open', which renders the dialog. Closing replaces it with the outcome: a result of
  // 'Work' becomes 'renamed:Work', and undefined becomes 'cancelled'. Nothing sets it back to
  // 'open', so the dialog appears once per load.
  const [dialog, setDialog] = useState<string | undefined>('open')
  const submit = () =>
    setSubmitted(formKey.current?.validate() ? `${email.text}|${password.text}` : 'invalid')
  return (
    <div
      style={{
        boxSizing: 'border-box',
        height: '100%',
        overflowY: 'auto',
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        color: scheme.onSurface.css,
      }}
    >
      <Form formKey={formKey}>
        <TextFormField
          controller={email}
          decoration={new InputDecoration({ hintText: 'Email' })}
          keyboardType="emailAddress"
          autofillHints={['email']}
          textInputAction="next"
          validator={(v) =>
            /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(v.trim()) ? undefined : 'Enter a valid email address'
          }
        />
        <div style={{ height: 12 }} />
        <SecretTextFormField
          controller={password}
          decoration={new InputDecoration({ hintText: 'Password' })}
          textInputAction="done"
          onFieldSubmitted={submit}
          validator={(v) => (v === '' ? 'Password cannot be empty' : undefined)}
        />
        <div style={{ height: 12 }} />
        <TextFormField
          controller={note}
          decoration={new InputDecoration({ hintText: 'Note' })}
          maxLength={40}
        />
      </Form>
      <button type="button" data-testid="submit" onClick={submit}>
        Log in
      </button>
      <output data-testid="submitted">{submitted}</output>
      <SelectableText data-testid="selectable" data="Error: boom at line 3" />
      {dialog === 'open' ? (
        // The app shows it in a dialog route; here it stands in a box of its own below the fields.
        <div style={{ position: 'relative', height: 260 }}>
          <InputDialog
            title="Rename"
            value="Home"
            maxLength={40}
            validator={(v) => (v.trim() === '' ? 'Name cannot be empty' : undefined)}
            onClose={(result) => setDialog(result === undefined ? 'cancelled' : `renamed:${result}`)}
          />
        </div>
      ) : (
        <output data-testid="dialog">{dialog}</output>
      )}
    </div>
  )
}

// `?glass=standard|ultra` switches liquid glass on; off by default, as in the app.
const glass = (new URLSearchParams(location.search).get('glass') ?? 'none') as GlassSetting

// The glass setting and the words wrap the navigator, not the page, so that routes opened on top
// of the page can read them too. The box needs a definite height because the page inside takes
// 100% of it and scrolls on its own.
mountKitPage(
  <LiquidGlassSetting setting={glass}>
    <UiLocalizationsScope value={words}>
      {/* The text menu opens as a popup route on the page's navigator. */}
      <div style={{ position: 'relative', height: '100vh' }}>
        <Navigator initialRoutes={() => [new BuilderPageRoute(() => <InputPage />)]} />
      </div>
    </UiLocalizationsScope>
  </LiquidGlassSetting>,
)
