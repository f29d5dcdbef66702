import { type HTMLAttributes, type KeyboardEvent, type MouseEvent, useMemo, useRef } from 'react'

const activateKeys = new Set(['Enter', ' ', 'Spacebar'])

/** A click with no pointer detail on the element itself is an assistive tap; pointer taps run on pointer up. */
export const isAssistiveTap = (event: MouseEvent<HTMLElement>) =>
  event.detail === 0 && event.target === event.currentTarget

export interface PressActivationOptions {
  /** Activation keys are heard (and their default withheld). */
  keys: boolean
  /** Assistive taps run the action. */
  assistiveTaps: boolean
}

/**
 * The key and assistive-tap side of a pressable: Enter or Space on the pressable itself, and a
 * detail-less click, run `activate`. Pointer presses stay with the pressable.
 */
export function usePressActivation(
  activate: () => void,
  { keys, assistiveTaps }: PressActivationOptions,
): Pick<HTMLAttributes<HTMLElement>, 'onKeyDown' | 'onClick'> {
  // Read at event time, so handlers never see a stale callback.
  const latest = useRef(activate)
  latest.current = activate
  return useMemo(
    () => ({
      ...(keys && {
        onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
          // Keys typed into a focused descendant (a text field) are its own.
          if (event.target !== event.currentTarget) return
          if (event.defaultPrevented || !activateKeys.has(event.key) || event.repeat) return
          event.preventDefault()
          latest.current()
        },
      }),
      ...(assistiveTaps && {
        onClick: (event: MouseEvent<HTMLElement>) => {
          if (isAssistiveTap(event)) latest.current()
        },
      }),
    }),
    [keys, assistiveTaps],
  )
}
