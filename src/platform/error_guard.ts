/**
 * The page's top-level guard: an error that escapes any task of the page, awaited or not, is
 * handed to `report` with its stack trace.
 */
export function installErrorGuard(report: (error: unknown, stack: string) => void): () => void {
  if (typeof window === 'undefined') return () => {}
  const stackOf = (error: unknown) =>
    error instanceof Error && typeof error.stack === 'string' ? error.stack : ''
  const onError = (event: ErrorEvent) => {
    const error = event.error ?? event.message
    report(error, stackOf(error))
  }
  const onRejection = (event: PromiseRejectionEvent) => {
    // Reported here; the browser need not print it a second time.
    event.preventDefault()
    report(event.reason, stackOf(event.reason))
  }
  window.addEventListener('error', onError)
  window.addEventListener('unhandledrejection', onRejection)
  return () => {
    window.removeEventListener('error', onError)
    window.removeEventListener('unhandledrejection', onRejection)
  }
}
