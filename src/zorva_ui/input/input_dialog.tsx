import { useEffect, useState } from 'react'
import { AlertDialog } from '../dialog/alert_dialog'
import { useUiLocalizations } from '../metrics/scopes'
import { Form, type FormState, GlobalKey } from './form'
import { InputDecoration } from './input_decoration'
import { LengthLimitingTextInputFormatter, TextEditingController } from './text_editing'
import { TextFormField, type Validator } from './text_form_field'

export interface InputDialogProps {
  title: string
  value: string
  validator?: Validator
  maxLength?: number
  /** Called once, with the entered text on a valid submit, or with nothing on Cancel. */
  onClose: (result: string | undefined) => void
}

/**
 * A dialog with one validated, single-line text field (a name): Enter or Submit closes it with
 * the text while the validator passes; Cancel closes it with nothing.
 */
export function InputDialog({ title, value, validator, maxLength, onClose }: InputDialogProps) {
  const [controller] = useState(() => new TextEditingController(value))
  const [formKey] = useState(() => new GlobalKey<FormState>())
  const words = useUiLocalizations()
  useEffect(() => () => controller.dispose(), [controller])
  const update = () => {
    if (!formKey.current?.validate()) return
    onClose(controller.text)
  }
  return (
    <div data-input-dialog="">
      <AlertDialog
        title={title}
        hasInput
        actions={[
          { label: words.cancel, onPressed: () => onClose(undefined) },
          { label: words.submit, onPressed: update },
        ]}
        content={
          <Form formKey={formKey} autovalidateMode="onUserInteraction">
            <TextFormField
              controller={controller}
              decoration={new InputDecoration()}
              inputFormatters={
                maxLength !== undefined ? [new LengthLimitingTextInputFormatter(maxLength)] : []
              }
              keyboardType="url"
              maxLines={1}
              minLines={1}
              validator={validator}
              onFieldSubmitted={update}
              label={title}
            />
          </Form>
        }
      />
    </div>
  )
}
