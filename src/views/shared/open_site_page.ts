import { LogLevel } from '../../common/log'
import { commonPrint, compactError } from '../../common/print'
import type { ProviderContainer } from '../../providers/container'
import { openAppPage } from '../../providers/traffic'

/** Opens a page of the service's site; a failure is logged, the row stays as it was. */
export function openSitePage(container: Pick<ProviderContainer, 'read'>, path: string): void {
  openAppPage(container, path).catch((error) =>
    commonPrint.log(`open ${path} failed: ${compactError(error)}`, { logLevel: LogLevel.warning }),
  )
}
