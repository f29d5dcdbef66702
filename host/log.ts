/** The host's own log lines go to standard error, so they never mix with what a command prints. */
export function hostLog(text: string): void {
  process.stderr.write(`[HOST] ${text}\n`)
}
