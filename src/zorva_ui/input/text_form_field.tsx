/*
 * Connects a text field to its form and decides which error stands under it. Each field registers
 * a `validate` function with the form and, if given, its key; calling it stores the validator's
 * message in state. Depending on the form's autovalidate mode, the message is instead worked out
 * afresh during render, and edits then force a rebuild. The password variant is the same field
 * with a toggle that hides or shows its text.
 */
import { useEffect, useReducer, useRef, useState } from 'react'
import { IconButton } from '../buttons/buttons'
import { GlyphIcon } from '../icons/glyph_icon'
import { Glyphs } from '../icons/glyphs'
import { useUiLocalizations } from '../metrics/scopes'
import { type FormFieldState, type GlobalKey, useFormScope } from './form'
import { InputDecoration } from './input_decoration'
import { TextEditingController, type TextInputFormatter } from './text_editing'
import { type KeyboardType, TextField, type TextInputAction } from './text_field'

export type Validator = (value: string) => string | undefined | null

export interface TextFormFieldProps {
  controller?: TextEditingController
  decoration?: InputDecoration
  fieldKey?: GlobalKey<FormFieldState>
  keyboardType?: KeyboardType
  textInputAction?: TextInputAction
  obscureText?: boolean
  autocorrect?: boolean
  enableIMEPersonalizedLearning?: boolean
  autofillHints?: readonly string[]
  inputFormatters?: readonly TextInputFormatter[]
  maxLength?: number
  maxLines?: number | null
  minLines?: number
  onFieldSubmitted?: (text: string) => void
  validator?: Validator
  label?: string
}

/** A text field that takes part in a form: the form's validation shows the validator's message under it. */
export function TextFormField(props: TextFormFieldProps) {
  const { controller: given, decoration, fieldKey, validator, onFieldSubmitted, ...field } = props
  // Decided on the first render only: a field that starts with the caller's controller makes none
  // of its own, so it must go on being given one.
  const [owned] = useState(() => (given ? undefined : new TextEditingController()))
  const controller = given ?? owned!
  const [error, setError] = useState<string | undefined>()
  const form = useFormScope()
  const interacted = useRef(false)
  // The registered `validate` outlives a single render; through this ref it uses the current
  // validator and controller without registering again.
  const latest = useRef({ validator, controller })
  latest.current = { validator, controller }
  const [, rebuild] = useReducer((n: number) => n + 1, 0)

  useEffect(() => {
    const state: FormFieldState = {
      validate: () => {
        // Null and undefined both mean valid. An empty string is still a message, so a validator
        // returning '' makes `validate` return false.
        const message = latest.current.validator?.(latest.current.controller.text) ?? undefined
        setError(message)
        return message === undefined
      },
    }
    if (fieldKey) fieldKey.current = state
    const undo = form?.register(state)
    return () => {
      undo?.()
      // Clears the key only while it still holds this state, so a newer holder of the same key is
      // kept.
      if (fieldKey && fieldKey.current === state) fieldKey.current = null
    }
  }, [form, fieldKey])

  // Disposes only the controller made here; one passed in belongs to the caller.
  useEffect(() => () => owned?.dispose(), [owned])

  const mode = form?.autovalidateMode ?? 'disabled'
  // Under 'onUserInteraction', the message stored by `validate` shows until the first edit; from
  // then on the live result replaces it, even when that result is no error.
  const autoError =
    mode === 'always' || (mode === 'onUserInteraction' && interacted.current)
      ? (validator?.(controller.text) ?? undefined)
      : error
  const shown = autoError ?? undefined
  const effective =
    shown !== undefined ? (decoration ?? new InputDecoration()).copyWith({ errorText: shown }) : decoration
  return (
    <TextField
      {...field}
      controller={controller}
      decoration={effective ?? new InputDecoration()}
      onChanged={() => {
        // A ref change renders nothing by itself, hence the rebuild that runs the validator on the
        // new text. With autovalidation disabled, an earlier error stays until `validate` runs
        // again.
        interacted.current = true
        if (mode !== 'disabled') rebuild()
      }}
      onSubmitted={onFieldSubmitted}
    />
  )
}

export interface SecretTextFormFieldProps {
  controller: TextEditingController
  decoration?: InputDecoration
  maxLines?: number
  textInputAction?: TextInputAction
  onFieldSubmitted?: (text: string) => void
  validator?: Validator
  autofillHints?: readonly string[]
}

/**
 * A password field: hidden at first, with a button that shows and hides the text. It cuts
 * nothing: a pasted secret stays whole, and a page that limits its length says so through its
 * validator rather than sending a shorter secret than the one the user meant.
 */
export function SecretTextFormField({
  controller,
  decoration,
  maxLines = 1,
  textInputAction,
  onFieldSubmitted,
  validator,
  autofillHints,
}: SecretTextFormFieldProps) {
  const [obscured, setObscured] = useState(true)
  const words = useUiLocalizations()
  const label = obscured ? words.showPassword : words.hidePassword
  const toggle = (
    <IconButton
      tooltip={label}
      onPressed={() => setObscured((o) => !o)}
      icon={
        <span data-secret-toggle={obscured ? 'show' : 'hide'} style={{ display: 'inline-flex' }}>
          <GlyphIcon glyph={obscured ? Glyphs.eye : Glyphs.eyeOff} />
        </span>
      }
    />
  )
  // Hidden text is held to one line: with `maxLines` 3 the field gets 1 while obscured and 3 once
  // shown. The toggle is set as the decoration's `suffixIcon`, in place of one the caller put
  // there.
  return (
    <TextFormField
      controller={controller}
      obscureText={obscured}
      keyboardType="visiblePassword"
      autocorrect={false}
      enableIMEPersonalizedLearning={false}
      maxLines={obscured ? 1 : maxLines}
      minLines={1}
      textInputAction={textInputAction}
      onFieldSubmitted={onFieldSubmitted}
      validator={validator}
      autofillHints={autofillHints}
      decoration={(decoration ?? new InputDecoration()).copyWith({ suffixIcon: toggle })}
    />
  )
}
