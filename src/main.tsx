/**
 * The page's entry: the guard over everything the page runs, and the host connection, opened while
 * the rest of the page's code is still being fetched and parsed. Start-up itself is `start`.
 */
import 'twemoji-colr-font/twemoji.css'
import { reportError } from './common/print'
import { installErrorGuard } from './platform/error_guard'
import { openPageConnection } from './platform/host_connection'

installErrorGuard((error, stack) => reportError(error, stack))
const connection = openPageConnection()
// Start-up awaits it and shows why it failed; until then the failure is not unhandled.
connection.catch(() => {})
// The rest of the code evaluates while the first phase waits on the host: in three imports, so
// that the host's replies are handled between them rather than after one long task.
const code = import('react-dom/client')
  .then(() => import('./bootstrap_container'))
  .then(() => import('./app_start'))
void import('./start').then(({ start, failedToLoad }) =>
  start(connection, code).catch((error: unknown) => failedToLoad(error)),
)
