import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react'

/** When a form's fields validate by themselves. */
export type AutovalidateMode = 'disabled' | 'onUserInteraction' | 'always'

export interface FormFieldState {
  /** Runs the validator on the current value, shows its message; true when valid. */
  validate(): boolean
}

export interface FormState {
  /** Validates every field; true when all are valid. */
  validate(): boolean
}

/** A handle on a form or a field, to validate it from outside. */
export class GlobalKey<T> {
  current: T | null = null
}

interface FormScope {
  register(field: FormFieldState): () => void
  readonly autovalidateMode: AutovalidateMode
}

const FormContext = createContext<FormScope | undefined>(undefined)

/** Groups form fields so that they validate together. */
export function Form({
  formKey,
  autovalidateMode = 'disabled',
  children,
}: {
  formKey?: GlobalKey<FormState>
  autovalidateMode?: AutovalidateMode
  children?: ReactNode
}) {
  const fields = useRef(new Set<FormFieldState>())
  const scope = useRef<FormScope>({ register: () => () => {}, autovalidateMode })
  scope.current = {
    autovalidateMode,
    register: (field) => {
      fields.current.add(field)
      return () => fields.current.delete(field)
    },
  }
  useEffect(() => {
    if (!formKey) return
    formKey.current = {
      validate: () => {
        let valid = true
        for (const field of fields.current) valid = field.validate() && valid
        return valid
      },
    }
    return () => {
      formKey.current = null
    }
  }, [formKey])
  return <FormContext.Provider value={scope.current}>{children}</FormContext.Provider>
}

/** The enclosing form's scope, if any. */
export function useFormScope(): FormScope | undefined {
  return useContext(FormContext)
}
