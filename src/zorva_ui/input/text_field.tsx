/*
 * Joins a native input or textarea to a controller that holds the text and the selection. The
 * field subscribes to the controller and renders its value, while the editing hook receives the
 * formatters and supplies the handlers, and the menu hook works through that hook's
 * `replaceSelection`. Focus and hover are local state, passed to the decorator with a decoration
 * completed from the length and line limits. On touch platforms a focused field with a non-empty
 * selection also gets drag handles.
 */
import { type CSSProperties, useId, useRef, useState, useSyncExternalStore } from 'react'
import type { Color } from '../color'
import { useRemoteFocusEnabled } from '../focus/remote_focus_adapter'
import { isTouchPlatform } from '../scroll/scroll_controller'
import { useMedia } from '../theme/media_scope'
import { TextStyle, textStyleCss } from '../theme/text_style'
import { useAppTextStyle, useColorScheme } from '../theme/theme'
import { AppTextStyle } from '../theme/theme_data'
import { type InputDecoration, mergeTextStyle } from './input_decoration'
import { InputDecorator } from './input_decorator'
import {
  characterCount,
  LengthLimitingTextInputFormatter,
  type TextEditingController,
  type TextInputFormatter,
} from './text_editing'
import { useFieldEditing } from './text_field_editing'
import { useFieldMenu } from './text_field_menu'
import { TextSelectionMenu, textSelectionColorOf } from './text_selection_menu'
import { TouchSelectionHandles } from './touch_selection_overlay'

export type KeyboardType = 'text' | 'emailAddress' | 'url' | 'number' | 'visiblePassword' | 'multiline'
export type TextInputAction = 'next' | 'done'

export interface TextFieldProps {
  /**
   * The caller creates and disposes it, as the input dialog does; the field subscribes while it is
   * mounted.
   */
  controller: TextEditingController
  decoration?: InputDecoration
  keyboardType?: KeyboardType
  textInputAction?: TextInputAction
  obscureText?: boolean
  autocorrect?: boolean
  autofillHints?: readonly string[]
  inputFormatters?: readonly TextInputFormatter[]
  /**
   * Counted in grapheme clusters. A negative value sets no limit, but a decorated field still
   * shows the bare count.
   */
  maxLength?: number
  /** 1 by default; undefined means unlimited. */
  maxLines?: number | null
  minLines?: number
  style?: TextStyle
  readOnly?: boolean
  onChanged?: (text: string) => void
  onSubmitted?: (text: string) => void
  /** Excluded from keyboard traversal (selectable text). */
  skipTraversal?: boolean
  /** The accessible name when the field has no hint. */
  label?: string
  id?: string
}

/**
 * Maps hint names to the tokens of the HTML `autocomplete` attribute; a hint missing from the
 * table is passed on unchanged.
 */
const autofillNames: Record<string, string> = {
  email: 'email',
  oneTimeCode: 'one-time-code',
  password: 'current-password',
  newPassword: 'new-password',
  username: 'username',
}

/**
 * Suggests an on-screen keyboard and nothing more. The native type stays `text` or `password`,
 * because browsers do not support selection offsets on types such as `number` and `email`.
 */
const inputModes: Record<KeyboardType, string | undefined> = {
  text: 'text',
  emailAddress: 'email',
  url: 'url',
  number: 'numeric',
  visiblePassword: 'text',
  multiline: 'text',
}

/**
 * The kit's text field over a native <input> (one line) or <textarea>: the platform keeps the
 * caret, IME and autofill; the kit adds the frame, colours, length limit with counter, filters,
 * hover tracking and its text menu.
 */
export function TextField(props: TextFieldProps) {
  const {
    controller,
    decoration,
    keyboardType,
    textInputAction,
    obscureText = false,
    autocorrect = true,
    autofillHints,
    inputFormatters = [],
    maxLength,
    maxLines = 1,
    minLines,
    style,
    readOnly = false,
    skipTraversal = false,
    label,
    id,
  } = props
  const scheme = useColorScheme()
  const touch = isTouchPlatform(useMedia().platform)
  const body = useAppTextStyle(AppTextStyle.body)
  const remote = useRemoteFocusEnabled()
  // React needs the same snapshot object until something changes. That holds because the
  // controller swaps its value object only when the text or selection differs.
  const value = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.value,
  )
  const [focused, setFocused] = useState(false)
  const [hovering, setHovering] = useState(false)
  // Refreshed on each render, so the two hooks can reach the current props through a ref that
  // stays the same.
  const latest = useRef(props)
  latest.current = props
  const fallbackId = useId()
  // Any value but 1 renders a textarea, null included; a prop left undefined has already become 1
  // through the default above.
  const multiline = maxLines !== 1
  // The limit runs last so that it counts what the filters leave. With digits only and a limit of
  // 3, pasting "1a2b3" into an empty field keeps "123"; cutting first would leave "1a2" and then
  // just "12".
  const formatters =
    maxLength !== undefined
      ? [...inputFormatters, new LengthLimitingTextInputFormatter(maxLength)]
      : inputFormatters
  const { ref, composing, onInput, onCompositionEnd, onSelect, onKeyDown, replaceSelection } =
    useFieldEditing({ controller, value, formatters, maxLines, latest })
  const { menu, openMenu, closeMenu, onContextMenu } = useFieldMenu({
    ref,
    latest,
    touch,
    multiline,
    onSelect,
    replaceSelection,
  })

  // The formatter caps edits, but text set directly on the controller, such as a long initial
  // value, does not pass through it and can exceed the limit.
  const overLimit = maxLength !== undefined && maxLength > 0 && characterCount(value.text) > maxLength
  const given = decoration
  const error = given?.errorText !== undefined || overLimit
  const text = mergeTextStyle(body.copyWith({ color: scheme.onSurface }), style)
  // Removes the native border, padding and background, since the frame is drawn by the decorator.
  // The caret turns to the error colour for an error text or an exceeded limit, and is transparent
  // in a read-only field.
  const fieldStyle: CSSProperties = {
    ...textStyleCss(text),
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    margin: 0,
    padding: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    resize: 'none',
    caretColor: readOnly ? 'transparent' : (error ? scheme.error : scheme.primary).css,
    colorScheme: scheme.isDark ? 'dark' : 'light',
    overflow: multiline ? 'hidden' : undefined,
    textOverflow: 'clip',
    ['--kit-selection' as string]: focused ? textSelectionColorOf(scheme).css : 'transparent',
  }
  // Shared by the input and the textarea so that both are wired alike. The native `maxLength`
  // stays unset because it counts UTF-16 units, which would charge a joined family emoji as 8
  // characters where the formatter counts 1.
  const common = {
    ref,
    id: id ?? fallbackId,
    'data-kit-text': '',
    value: value.text,
    readOnly,
    tabIndex: skipTraversal ? -1 : undefined,
    autoComplete:
      autofillHints && autofillHints.length > 0
        ? autofillHints.map((h) => autofillNames[h] ?? h).join(' ')
        : 'off',
    autoCorrect: autocorrect ? 'on' : 'off',
    autoCapitalize: 'off',
    spellCheck: autocorrect && !obscureText,
    enterKeyHint: textInputAction,
    inputMode: (keyboardType ? inputModes[keyboardType] : undefined) as CSSProperties['all'] & undefined,
    maxLength: undefined,
    placeholder: given?.hintText,
    'aria-label': given?.hintText === undefined ? label : undefined,
    'aria-invalid': error || undefined,
    style: fieldStyle,
    onInput,
    // React warns about a `value` without a change handler; edits are taken through `onInput`
    // instead.
    onChange: () => {},
    onSelect,
    onKeyDown,
    // The flag belongs to the editing hook, whose own `onCompositionEnd` handles the end of the
    // IME composition.
    onCompositionStart: () => {
      composing.current = true
    },
    onCompositionEnd,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onContextMenu,
    onPointerDown: (e: { currentTarget: Element }) => {
      // A tap opens the on-screen keyboard as usual, also where keys held it back.
      if (remote) e.currentTarget.removeAttribute('virtualkeyboardpolicy')
    },
  }
  const field = multiline ? (
    <textarea {...common} rows={minLines ?? 1} />
  ) : (
    <input {...common} type={obscureText ? 'password' : 'text'} />
  )
  // Theme defaults are not applied yet; the decorator does that. Without a decoration the result
  // is undefined, and the bare field is rendered with no frame, error line or counter.
  const effective = effectiveDecoration(
    given,
    { maxLength, maxLines, length: characterCount(value.text) },
    scheme.error,
  )
  // A touch fires pointer enter as well, so hover is limited to the mouse.
  return (
    <div
      data-text-field=""
      style={{ position: 'relative', cursor: 'text' }}
      onPointerEnter={(e) => e.pointerType === 'mouse' && setHovering(true)}
      onPointerLeave={(e) => e.pointerType === 'mouse' && setHovering(false)}
    >
      {effective ? (
        <InputDecorator
          decoration={effective}
          baseStyle={style}
          isFocused={focused}
          isHovering={hovering}
          isEmpty={value.text === ''}
        >
          {field}
        </InputDecorator>
      ) : (
        field
      )}
      {touch && focused && ref.current && value.selectionStart !== value.selectionEnd && (
        <TouchSelectionHandles
          field={ref.current}
          start={value.selectionStart}
          end={value.selectionEnd}
          onSelect={(start, end) => {
            // The native range is moved before the select handler runs, so that the handler finds
            // the new selection on the element.
            ref.current?.setSelectionRange(start, end)
            onSelect()
          }}
          onDragStart={closeMenu}
          onDragEnd={(x, y) => void openMenu(x, y)}
        />
      )}
      {menu && <TextSelectionMenu menu={menu} onClose={closeMenu} />}
    </div>
  )
}

/** The decoration the decorator draws: the hint's line limit, the counter and the over-limit error. */
export function effectiveDecoration(
  decoration: InputDecoration | undefined,
  { maxLength, maxLines, length }: { maxLength?: number; maxLines?: number | null; length: number },
  errorColor: Color,
): InputDecoration | undefined {
  if (!decoration) return undefined
  // A hint without a line limit takes the field's. A null `maxLines` turns into undefined, which
  // leaves the hint's limit unset.
  let d = decoration.copyWith({ hintMaxLines: decoration.hintMaxLines ?? maxLines ?? undefined })
  // A counter text from the caller, even an empty one, ends the work here: neither the count nor
  // the over-limit error is added.
  if (d.counterText !== undefined || maxLength === undefined) return d
  // Seven characters with a limit of 5 give "7/5"; with a limit of 0 or less they give just "7".
  d = d.copyWith({ counterText: maxLength > 0 ? `${length}/${maxLength}` : `${length}` })
  // An empty error text is enough to put the frame in its error state without a message, and a
  // message already present is kept. The error colour is merged over the counter's own style, so
  // the rest of that style remains.
  if (maxLength > 0 && length > maxLength)
    d = d.copyWith({
      errorText: d.errorText ?? '',
      counterStyle: mergeTextStyle(d.counterStyle ?? new TextStyle(), new TextStyle({ color: errorColor })),
    })
  return d
}
