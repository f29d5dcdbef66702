import { createRoot } from 'react-dom/client'
import { InitErrorApp } from '../../src/init_failure_app'

/**
 * The start-up failure screen as start-up renders it. `?clear=fail` makes clearing throw,
 * `?clear=none` gives no clearing (a host that refused the page); what the screen asked of its
 * callbacks is written on the body for the test to read.
 */
const clear = new URLSearchParams(location.search).get('clear')
const failClear = clear === 'fail'
const error = new Error('the profile store is damaged\nsecond line of the message')
const stack =
  'Error: the profile store is damaged\n    at openStore (store.ts:12:3)\n    at start (main.tsx:40:5)'

const root = document.getElementById('root')
if (!root) throw new Error('test page without #root')
document.body.style.margin = '0'
document.body.style.height = '100vh'
root.style.cssText = 'position: relative; height: 100%'
createRoot(root).render(
  <InitErrorApp
    error={error}
    stack={stack}
    onClearData={
      clear === 'none'
        ? undefined
        : async () => {
            document.body.dataset.cleared = String(Number(document.body.dataset.cleared ?? 0) + 1)
            if (failClear) throw new Error('the disk is read-only')
          }
    }
    onExit={async () => {
      document.body.dataset.exited = 'true'
    }}
  />,
)
document.body.dataset.mounted = 'true'
