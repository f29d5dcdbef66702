/**
 * The update prompt: offers a newer release in a dialog, and insists while the installed version
 * is below the service's minimum. The checker owns the release data and what was declined; this
 * decides when to ask it and what to tell it about the answer.
 */
import { type ReactNode, useEffect } from 'react'
import { runAfterFrame } from '../../common/frames'
import { LogLevel } from '../../common/log'
import { commonPrint, compactError } from '../../common/print'
import { appVisibleProvider } from '../../providers/app'
import { useContainer } from '../../providers/container'
import { dialogsProvider } from '../../providers/dialogs'
import { platformServicesProvider } from '../../providers/platform_services'
import { openUpdateDownload, updateCheckerProvider } from '../../providers/update_routing'
import { UpdatePrompt } from '../../update/release'
import type { UpdateChecker } from '../../update/update_checker'
import { AlertDialog } from '../../zorva_ui/dialog/alert_dialog'
import { useHomeTexts } from '../shared/home_texts'

/** The dialog's content: true is Download, false is Later (offered only when not required). */
export function UpdateDialog({
  version,
  required,
  close,
}: {
  version: string
  required: boolean
  close: (download: boolean) => void
}) {
  const texts = useHomeTexts()
  return (
    <AlertDialog
      title={texts.newVersion(version)}
      content={required ? texts.versionUnsupported : undefined}
      actions={[
        ...(required ? [] : [{ label: texts.later, onPressed: () => close(false) }]),
        { label: texts.download, onPressed: () => close(true) },
      ]}
    />
  )
}

export interface UpdatePrompterDeps {
  readonly checker: Pick<UpdateChecker, 'takePrompt' | 'latestVersion' | 'later' | 'unshown' | 'check'>
  /** Shows the dialog; true for Download, false for Later, null when closed without an answer. */
  readonly show: (version: string, required: boolean) => Promise<boolean | null>
  readonly openDownload: () => Promise<void>
  readonly afterFrame?: (fn: () => void) => void
  readonly log?: (text: string) => void
}

/** How long to wait before asking again after a dialog that could not be shown, by attempt. */
export const promptRetryDelaysMs: readonly number[] = [2_000, 5_000, 15_000, 30_000]

/**
 * At most one dialog at a time, however many triggers arrive. A dialog that cannot be shown (or
 * a required one that closed unanswered more than once in a row) is asked again at the next
 * foreground or check, or after a back-off: never once per frame.
 */
export class UpdatePrompter {
  private showing = false
  private disposed = false
  private retry: ReturnType<typeof setTimeout> | null = null
  /** Attempts in a row that ended without an answer. */
  private misses = 0
  private readonly afterFrame: (fn: () => void) => void
  private readonly log: (text: string) => void

  constructor(private readonly deps: UpdatePrompterDeps) {
    this.afterFrame = deps.afterFrame ?? runAfterFrame
    this.log = deps.log ?? ((text) => commonPrint.log(text, { logLevel: LogLevel.info }))
  }

  get isShowing(): boolean {
    return this.showing
  }

  /** Back in the foreground: a (throttled) check, and at once what the checker already knows. */
  foreground(): void {
    this.startCheck()
    this.prompt()
  }

  startCheck(): void {
    this.deps.checker.check().catch((error) => this.log(`update: check failed: ${compactError(error)}`))
  }

  prompt(): void {
    if (this.showing || this.disposed) return
    this.cancelRetry()
    const prompt = this.deps.checker.takePrompt()
    if (prompt === null) return
    this.showing = true
    void this.show(prompt === UpdatePrompt.required)
  }

  dispose(): void {
    this.disposed = true
    this.cancelRetry()
  }

  private async show(required: boolean): Promise<void> {
    const { checker } = this.deps
    let answer: boolean | null = null
    let failed = false
    try {
      answer = await this.deps.show(checker.latestVersion ?? '', required)
    } catch (error) {
      failed = true
      this.log(`update: show dialog failed: ${compactError(error)}`)
    }
    this.showing = false
    if (this.disposed) return
    if (answer !== null) this.misses = 0
    if (answer === true) {
      await this.deps.openDownload()
      return
    }
    if (answer === false && !required) {
      await checker.later()
      return
    }
    // Nothing chosen: the version stays offerable.
    if (!required) checker.unshown()
    if (failed || (required && this.misses > 0)) {
      this.scheduleRetry()
      return
    }
    if (required) {
      this.misses++
      this.afterFrame(() => this.prompt())
    }
  }

  private scheduleRetry(): void {
    const delay = promptRetryDelaysMs[Math.min(this.misses, promptRetryDelaysMs.length - 1)]
    this.misses++
    this.retry = setTimeout(() => {
      this.retry = null
      this.prompt()
    }, delay)
  }

  private cancelRetry(): void {
    if (this.retry !== null) clearTimeout(this.retry)
    this.retry = null
  }
}

/** Shows the update prompt over `children` (the login view as well as the home shell). */
export function UpdatePromptHost({ children }: { children?: ReactNode }) {
  const container = useContainer()
  useEffect(() => {
    const checker = container.read(updateCheckerProvider)
    const platform = container.read(platformServicesProvider)
    const dialogs = container.read(dialogsProvider)
    const prompter = new UpdatePrompter({
      checker,
      show: (version, required) =>
        dialogs.showCommonDialog<boolean>(
          (close) => <UpdateDialog version={version} required={required} close={close} />,
          !required,
        ),
      openDownload: () => openUpdateDownload(checker, platform.openUrl),
    })
    const checks = checker.changes.listen(() => prompter.prompt())
    const stopResume = platform.onResume(() => prompter.foreground())
    const stopVisible = container.listen(appVisibleProvider, (previous, next) => {
      if (previous === false && next) prompter.foreground()
    })
    let live = true
    runAfterFrame(() => {
      if (live) prompter.startCheck()
    })
    return () => {
      live = false
      checks.cancel()
      stopResume()
      stopVisible()
      prompter.dispose()
    }
  }, [container])
  return <>{children}</>
}
