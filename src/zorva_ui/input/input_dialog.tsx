import { useEffect, useState } from 'react'
import { useUiLocalizations } from '../metrics/scopes'
import { AppRadius } from '../metrics/shape'
import { PressLook, PressSurface } from '../press/press_surface'
import { ShapeBorder } from '../surface/border_side'
import { SurfaceLevel, SurfaceScope, surfaceLevelFill } from '../surface/surface'
import { textStyleCss } from '../theme/text_style'
import { useAppTextStyle, useColorScheme } from '../theme/theme'
import { AppTextStyle } from '../theme/theme_data'
import { Form, type FormState, GlobalKey } from './form'
import { InputDecoration } from './input_decoration'
import { FilledInputTheme } from './input_theme'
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

const dialogPadding = { start: 10, top: 12, end: 10, bottom: 12 }

/**
 * A dialog with one validated, single-line text field (a name): Enter or Submit closes it with
 * the text while the validator passes; Cancel closes it with nothing.
 */
export function InputDialog({ title, value, validator, maxLength, onClose }: InputDialogProps) {
  const [controller] = useState(() => new TextEditingController(value))
  const [formKey] = useState(() => new GlobalKey<FormState>())
  const words = useUiLocalizations()
  const scheme = useColorScheme()
  const titleStyle = useAppTextStyle(AppTextStyle.headline)
  useEffect(() => () => controller.dispose(), [controller])
  const update = () => {
    if (!formKey.current?.validate()) return
    onClose(controller.text)
  }
  const level = scheme.isDark ? SurfaceLevel.block : SurfaceLevel.card
  return (
    <SurfaceScope level={level}>
      <div
        role="dialog"
        aria-label={title}
        data-input-dialog=""
        style={{
          background: surfaceLevelFill(scheme, level).css,
          borderRadius: 28,
          padding: 20,
          width: 'min(340px, calc(100vw - 48px))',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ ...textStyleCss(titleStyle.copyWith({ color: scheme.onSurface })), marginBottom: 16 }}>
          {title}
        </div>
        <FilledInputTheme borderRadius={AppRadius.all(24)} contentPadding={dialogPadding}>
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
        </FilledInputTheme>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
          <DialogTextButton label={words.cancel} onPressed={() => onClose(undefined)} />
          <DialogTextButton label={words.submit} onPressed={update} />
        </div>
      </div>
    </SurfaceScope>
  )
}

function DialogTextButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  const scheme = useColorScheme()
  const text = useAppTextStyle(AppTextStyle.body, { emphasized: true })
  return (
    <PressSurface
      fill={scheme.primary.withAlpha(0)}
      shape={ShapeBorder.all(1000)}
      look={PressLook.tint}
      contentColor={scheme.primary}
      textStyle={text}
      constraints={{ minHeight: 40 }}
      onPressed={onPressed}
    >
      <span style={{ padding: '0 14px' }}>{label}</span>
    </PressSurface>
  )
}
