import { useEffect, useRef, useState } from 'react'
import { TextEditingController } from '../zorva_ui/input/text_editing'

/** Whether the component is still on screen, for work that ends after it may have gone. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  return mounted
}

/** A controller owned by the page: made once, disposed with it. */
export function useOwnedController(initial: () => string = () => ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initial()))
  useEffect(() => () => controller.dispose(), [controller])
  return controller
}

/**
 * Runs one call at a time for a form: `busy` while it runs (`busyNow` at once, for double taps);
 * a failure goes to `failed` only while the page is still on screen.
 */
export function useSubmission() {
  const mounted = useMounted()
  const busyNow = useRef(false)
  const [busy, setBusy] = useState(false)
  const run = async (call: () => Promise<void>, failed: (failure: unknown) => void) => {
    busyNow.current = true
    setBusy(true)
    try {
      await call()
    } catch (failure) {
      if (mounted.current) failed(failure)
    } finally {
      busyNow.current = false
      if (mounted.current) setBusy(false)
    }
  }
  return { busy, busyNow, run, mounted }
}
