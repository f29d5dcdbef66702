import {
  type CSSProperties,
  type FormEvent,
  type KeyboardEvent,
  type MouseEvent,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import type { Color } from '../color'
import { type EditableHandle, registerEditable } from '../focus/editable'
import { useRemoteFocusEnabled } from '../focus/remote_focus_adapter'
import { useUiLocalizations } from '../metrics/scopes'
import { isTouchPlatform } from '../scroll/scroll_controller'
import { useMedia } from '../theme/media_scope'
import { TextStyle, textStyleCss } from '../theme/text_style'
import { useAppTextStyle, useColorScheme } from '../theme/theme'
import { AppTextStyle } from '../theme/theme_data'
import { type InputDecoration, mergeTextStyle } from './input_decoration'
import { InputDecorator } from './input_decorator'
import {
  applyFormatters,
  characterCount,
  type EditingValue,
  LengthLimitingTextInputFormatter,
  type TextEditingController,
  type TextInputFormatter,
  wordAt,
} from './text_editing'
import {
  clipboardHasText,
  clipboardOf,
  installSelectionRule,
  type OpenMenu,
  type TextMenuKind,
  type TextMenuTarget,
  TextSelectionMenu,
  textMenuActions,
  textMenuItems,
  textSelectionColorOf,
  touchMenuLine,
} from './text_selection_menu'
import { caretsOf } from './touch_selection'
import { TouchSelectionHandles } from './touch_selection_overlay'

export type KeyboardType = 'text' | 'emailAddress' | 'url' | 'number' | 'visiblePassword' | 'multiline'
export type TextInputAction = 'next' | 'done'

export interface TextFieldProps {
  controller: TextEditingController
  decoration?: InputDecoration
  keyboardType?: KeyboardType
  textInputAction?: TextInputAction
  obscureText?: boolean
  autocorrect?: boolean
  autofillHints?: readonly string[]
  inputFormatters?: readonly TextInputFormatter[]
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

const autofillNames: Record<string, string> = {
  email: 'email',
  oneTimeCode: 'one-time-code',
  password: 'current-password',
  newPassword: 'new-password',
  username: 'username',
}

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
  const words = useUiLocalizations()
  const touch = isTouchPlatform(useMedia().platform)
  const body = useAppTextStyle(AppTextStyle.body)
  const remote = useRemoteFocusEnabled()
  const value = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.value,
  )
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null)
  const [focused, setFocused] = useState(false)
  const [hovering, setHovering] = useState(false)
  const [menu, setMenu] = useState<OpenMenu | undefined>()
  const composing = useRef(false)
  const latest = useRef(props)
  latest.current = props
  const fallbackId = useId()
  const multiline = maxLines !== 1
  const formatters =
    maxLength !== undefined
      ? [...inputFormatters, new LengthLimitingTextInputFormatter(maxLength)]
      : inputFormatters

  // The controller's selection goes back to the element after an edit the filters changed.
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    if (el.value !== value.text) el.value = value.text
    if (value.selectionStart >= 0 && el.ownerDocument.activeElement === el) {
      if (el.selectionStart !== value.selectionStart || el.selectionEnd !== value.selectionEnd)
        el.setSelectionRange(value.selectionStart, value.selectionEnd)
    }
  }, [value])

  useLayoutEffect(() => installSelectionRule(ref.current!.ownerDocument), [])

  // Multi-line fields grow with their text between the line limits.
  useLayoutEffect(() => {
    const el = ref.current
    if (!el || !multiline) return
    el.style.height = 'auto'
    el.style.height = `${el.scrollHeight}px`
  })

  useEffect(() => {
    const el = ref.current!
    const handle: EditableHandle = {
      element: el,
      get readOnly() {
        return latest.current.readOnly ?? false
      },
      sameLine: (a, b) => {
        if (!multiline) return true
        const carets = caretsOf(el)
        const x = carets[a]
        const y = carets[b]
        // Glyphs from a fallback font may sit a pixel off the line's others.
        return !!x && !!y && Math.abs(x.top - y.top) < x.height / 2
      },
      requestKeyboard: () => {
        el.removeAttribute('virtualkeyboardpolicy')
        ;(
          el.ownerDocument.defaultView?.navigator as { virtualKeyboard?: { show(): void } } | undefined
        )?.virtualKeyboard?.show()
      },
      holdKeyboard: () => {
        el.setAttribute('virtualkeyboardpolicy', 'manual')
        // Arriving by keys without a caret of its own, the caret goes to the end.
        if (controller.value.selectionStart < 0) el.setSelectionRange(el.value.length, el.value.length)
      },
    }
    return registerEditable(handle)
  }, [controller, multiline])

  const commit = (next: EditingValue) => {
    const old = controller.value
    controller.value = next
    if (next.text !== old.text) latest.current.onChanged?.(next.text)
  }

  const edit = (el: HTMLInputElement | HTMLTextAreaElement) => {
    const proposed: EditingValue = {
      text: el.value,
      selectionStart: el.selectionStart ?? el.value.length,
      selectionEnd: el.selectionEnd ?? el.value.length,
    }
    if (composing.current) {
      // The input method's text stays untouched while it composes.
      controller.value = proposed
      return
    }
    const old = controller.value
    const result = applyFormatters(formatters, { ...old, text: old.text }, proposed)
    if (result.text !== el.value) {
      el.value = result.text
      el.setSelectionRange(result.selectionStart, result.selectionEnd)
    }
    commit(result)
  }

  const lastCommitted = useRef(value)
  if (!composing.current) lastCommitted.current = value

  const onInput = (event: FormEvent<HTMLInputElement | HTMLTextAreaElement>) => edit(event.currentTarget)

  const onCompositionEnd = (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
    composing.current = false
    const el = event.currentTarget
    const before = lastCommitted.current
    const proposed = {
      text: el.value,
      selectionStart: el.selectionStart ?? 0,
      selectionEnd: el.selectionEnd ?? 0,
    }
    const result = applyFormatters(formatters, before, proposed)
    if (result.text !== el.value) {
      el.value = result.text
      el.setSelectionRange(result.selectionStart, result.selectionEnd)
    }
    commit(result)
  }

  const onSelect = () => {
    const el = ref.current
    if (!el || composing.current) return
    controller.value = {
      text: el.value,
      selectionStart: el.selectionStart ?? -1,
      selectionEnd: el.selectionEnd ?? -1,
    }
  }

  // Selection set from script or by the platform's touch gestures may bypass React's select event.
  const selectLatest = useRef(onSelect)
  selectLatest.current = onSelect
  useEffect(() => {
    const el = ref.current!
    const listener = () => selectLatest.current()
    el.addEventListener('select', listener)
    el.addEventListener('selectionchange', listener)
    return () => {
      el.removeEventListener('select', listener)
      el.removeEventListener('selectionchange', listener)
    }
  }, [])

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || multiline || event.nativeEvent.isComposing) return
    event.preventDefault()
    latest.current.onSubmitted?.(event.currentTarget.value)
  }

  /** Replaces the selection with `text` as a user edit, through the field's filters. */
  const replaceSelection = (text: string) => {
    const el = ref.current!
    const start = el.selectionStart ?? el.value.length
    const end = el.selectionEnd ?? start
    el.setRangeText(text, start, end, 'end')
    edit(el)
  }

  const target: TextMenuTarget = {
    get element() {
      return ref.current!
    },
    state: (hasText) => {
      const el = ref.current!
      return {
        text: el.value,
        selectionStart: el.selectionStart ?? -1,
        selectionEnd: el.selectionEnd ?? -1,
        readOnly: latest.current.readOnly ?? false,
        obscured: latest.current.obscureText ?? false,
        clipboardHasText: hasText,
        touch,
      }
    },
    run: async (kind: TextMenuKind) => {
      const el = ref.current!
      const start = el.selectionStart ?? 0
      const end = el.selectionEnd ?? 0
      const clipboard = clipboardOf(el)
      switch (kind) {
        case 'copy':
          await clipboard?.writeText(el.value.slice(start, end))
          break
        case 'cut':
          await clipboard?.writeText(el.value.slice(start, end))
          replaceSelection('')
          break
        case 'paste': {
          const text = (await clipboard?.readText()) ?? ''
          if (text !== '') replaceSelection(text)
          break
        }
        case 'select': {
          const word = wordAt(el.value, start)
          el.setSelectionRange(word.start, word.end)
          onSelect()
          break
        }
        case 'selectAll':
          el.setSelectionRange(0, el.value.length)
          onSelect()
          break
      }
    },
  }

  const openMenu = async (x: number, y: number) => {
    const el = ref.current
    if (!el) return
    const hasText = await clipboardHasText(el)
    const actions = textMenuActions(textMenuItems(target.state(hasText)), words)
    // The edit menu stands beside the field's line at the press.
    const line = touch ? touchMenuLine(el, y, multiline) : undefined
    const reopen = () => void openMenu(x, y)
    // With nothing to offer, no menu opens at all.
    setMenu(actions.length === 0 ? undefined : { target, x, y, actions, line, reopen })
  }

  const onContextMenu = (event: MouseEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    event.preventDefault()
    void openMenu(event.clientX, event.clientY)
  }

  const overLimit = maxLength !== undefined && maxLength > 0 && characterCount(value.text) > maxLength
  const given = decoration
  const error = given?.errorText !== undefined || overLimit
  const text = mergeTextStyle(body.copyWith({ color: scheme.onSurface }), style)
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
    onChange: () => {},
    onSelect,
    onKeyDown,
    onCompositionStart: () => {
      composing.current = true
    },
    onCompositionEnd,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onContextMenu: (e: MouseEvent<HTMLInputElement & HTMLTextAreaElement>) => void onContextMenu(e),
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
  const effective = effectiveDecoration(
    given,
    { maxLength, maxLines, length: characterCount(value.text) },
    scheme.error,
  )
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
            ref.current?.setSelectionRange(start, end)
            onSelect()
          }}
          onDragStart={() => setMenu(undefined)}
          onDragEnd={(x, y) => void openMenu(x, y)}
        />
      )}
      {menu && <TextSelectionMenu menu={menu} onClose={() => setMenu(undefined)} />}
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
  let d = decoration.copyWith({ hintMaxLines: decoration.hintMaxLines ?? maxLines ?? undefined })
  if (d.counterText !== undefined || maxLength === undefined) return d
  d = d.copyWith({ counterText: maxLength > 0 ? `${length}/${maxLength}` : `${length}` })
  if (maxLength > 0 && length > maxLength)
    d = d.copyWith({
      errorText: d.errorText ?? '',
      counterStyle: mergeTextStyle(d.counterStyle ?? new TextStyle(), new TextStyle({ color: errorColor })),
    })
  return d
}
