/*
 * Opens floating dialogs above a one-page navigator and prints the answer to the last one. A
 * button click reads the navigator from the shared key and shows a dialog on it; an action in the
 * dialog pops the navigator with a string, which settles the promise and lands in the answer
 * state. A dialog that closes with no value is recorded as 'dismissed'.
 */
import { useState } from 'react'
import {
  AlertDialog,
  floatingDialogOptionsOf,
  showFloatingDialog,
} from '../../src/zorva_ui/dialog/alert_dialog'
import { RootPage } from '../../src/zorva_ui/navigation/base_navigator'
import { GlobalKey, Navigator } from '../../src/zorva_ui/navigation/navigator'
import type { NavigatorState } from '../../src/zorva_ui/navigation/navigator_state'
import { useColorScheme } from '../../src/zorva_ui/theme/theme'
import { mountKitPage } from './kit_page'

/** Floating dialogs over a page; each button opens one, the last answer is shown. */
const key = new GlobalKey<NavigatorState>()

/**
 * The keys double as button captions and test ids, so the entry named short yields open-short.
 * Entries without dismissible can be dismissed, since open defaults it to true.
 */
const dialogs: Record<string, { labels: string[]; dismissible?: boolean; destructive?: boolean }> = {
  short: { labels: ['Cancel', 'Confirm'] },
  long: { labels: ['Keep the current profile', 'Replace it with the new one'] },
  three: { labels: ['First', 'Second', 'Third'] },
  fixed: { labels: ['OK'], dismissible: false, destructive: true },
}

function Buttons() {
  const scheme = useColorScheme()
  const [answer, setAnswer] = useState('none')
  const open = (name: string) => {
    const { labels, dismissible = true, destructive } = dialogs[name]
    // Read at click time because the key is filled once the Navigator has mounted. The buttons
    // live in a page of that navigator, so it is set by the time one can be clicked.
    const navigator = key.current!
    void showFloatingDialog<string>(
      navigator,
      <AlertDialog
        title="Tip"
        content="The subscription was updated. Do you want to use the new profile now?"
        destructive={destructive}
        actions={labels.map((label) => ({ label, onPressed: () => navigator.pop(label) }))}
      />,
      floatingDialogOptionsOf(scheme, 'Close', dismissible),
    ).then((value) => setAnswer(value ?? 'dismissed'))
  }
  // A dialog of its own making: a plain card that does not set pointer events itself.
  const openCard = () => {
    const navigator = key.current!
    // The card's button pops with 'card', so this path reports its answer the same way as the
    // AlertDialog ones.
    void showFloatingDialog<string>(
      navigator,
      <div data-plain-card="" style={{ width: 240, padding: 24, background: scheme.surface.css }}>
        <button type="button" onClick={() => navigator.pop('card')}>
          Answer
        </button>
      </div>,
      floatingDialogOptionsOf(scheme, 'Close'),
    ).then((value) => setAnswer(value ?? 'dismissed'))
  }
  return (
    <div style={{ padding: 20, display: 'flex', flexWrap: 'wrap', gap: 8, color: scheme.onSurface.css }}>
      <button type="button" data-testid="open-card" onClick={openCard}>
        card
      </button>
      {Object.keys(dialogs).map((name) => (
        <button key={name} type="button" data-testid={`open-${name}`} onClick={() => open(name)}>
          {name}
        </button>
      ))}
      <output data-testid="answer">{answer}</output>
    </div>
  )
}

/** The dialogs open over a page, as they do over the app's pages. */
const pages = [new RootPage(<Buttons />)]

mountKitPage(
  <div style={{ position: 'relative', height: '100vh' }}>
    <Navigator
      navigatorKey={key}
      pages={pages}
      handlesSystemBack
      style={{ position: 'absolute', inset: 0 }}
    />
  </div>,
)
