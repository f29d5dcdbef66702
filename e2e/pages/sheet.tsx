/*
 * Mounts a home page inside a keyed navigator, opens sheets from it and prints the value each one
 * closes with. The side sheet is shown through the navigator key and answers by popping that
 * navigator. The paged sheet is shown through a hook, and its pages go back or finish through the
 * sheet info they find around them. Both promises end in the same report function, so the field
 * holds the latest answer.
 */
import { useState } from 'react'
import { AppLocalizationsEn, AppUiLocalizations } from '../../src/l10n/app_localizations'
import { FilledButton, TextButton } from '../../src/zorva_ui/buttons/buttons'
import { ColorSchemeExtension } from '../../src/zorva_ui/color_scheme'
import { UiLocalizationsScope, useSheetInfo } from '../../src/zorva_ui/metrics/scopes'
import { ViewScope } from '../../src/zorva_ui/metrics/view_scope'
import { RootPage } from '../../src/zorva_ui/navigation/base_navigator'
import { GlobalKey, Navigator } from '../../src/zorva_ui/navigation/navigator'
import type { NavigatorState } from '../../src/zorva_ui/navigation/navigator_state'
import { useShowNestedExtend } from '../../src/zorva_ui/sheet/paged_sheet'
import { SheetToolBar } from '../../src/zorva_ui/sheet/sheet_header'
import { showModalSideSheet } from '../../src/zorva_ui/sheet/side_sheet'
import { useColorScheme } from '../../src/zorva_ui/theme/theme'
import { mountKitPage } from './kit_page'

/**
 * Sheets over a page: `open-side` shows a plain side sheet, `open-paged` a paged sheet whose pages
 * stack inside it (a side sheet on a wide view). The last answer is shown in `answer`.
 */
const key = new GlobalKey<NavigatorState>()
// `?cqw`: each sheet page spans the sheet with a container-relative width.
const fullWidth = new URLSearchParams(location.search).has('cqw')
/**
 * One instance serves both the scope around the page and the labels handed to the side sheet.
 */
const words = new AppUiLocalizations(new AppLocalizationsEn())

/**
 * Takes a single string, which is why SheetPage passes a template literal: "Page {depth}" written
 * as plain JSX would arrive as two children.
 */
function Title({ children }: { children: string }) {
  const scheme = useColorScheme()
  return (
    <div style={{ font: '500 20px system-ui', color: scheme.onSurface.css, padding: '8px 24px' }}>
      {children}
    </div>
  )
}

/**
 * Popping with 'done' closes the sheet, and that string is what the home page then shows.
 */
function SideContent() {
  const scheme = useColorScheme()
  return (
    <div data-testid="side-content" style={{ color: scheme.onSurfaceVariant.css, font: '14px system-ui' }}>
      <SheetToolBar inBottomSheet={false} bar={<Title>Node details</Title>} />
      <p style={{ padding: '0 24px' }}>Tokyo 3 · 42 ms</p>
      <div style={{ padding: '0 24px' }}>
        <FilledButton onPressed={() => key.current!.pop('done')}>Done</FilledButton>
      </div>
    </div>
  )
}

/** One page of the paged sheet: deeper pushes another page, back goes one step, finish closes all. */
function SheetPage({ depth }: { depth: number }) {
  const show = useShowNestedExtend()
  // The info and either of its callbacks may be absent, in which case Back and Finish do nothing.
  const sheet = useSheetInfo()
  const scheme = useColorScheme()
  // The paragraph is 40 px tall per level, 40 on page 1 and 120 on page 3, so the page height
  // changes with depth. Finish sends the depth it was pressed at, as in "finished 2". The promise
  // from Deeper is dropped, because the call in Home that opened the sheet reports the answer.
  return (
    <div
      data-sheet-page={depth}
      style={{
        color: scheme.onSurfaceVariant.css,
        font: '14px system-ui',
        width: fullWidth ? '100cqw' : undefined,
      }}
    >
      <SheetToolBar inBottomSheet={false} bar={<Title>{`Page ${depth}`}</Title>} />
      <p style={{ padding: '0 24px', margin: 0, height: 40 * depth }}>
        Page {depth} of the sheet. Its text runs wider than the sheet, so the page takes the whole width the
        sheet gives it and wraps.
      </p>
      <div style={{ display: 'flex', gap: 8, padding: '8px 24px 24px' }}>
        <TextButton onPressed={() => sheet?.handlePop?.()}>Back</TextButton>
        <TextButton onPressed={() => sheet?.popSheet?.(`finished ${depth}`)}>Finish</TextButton>
        <FilledButton onPressed={() => void show(() => <SheetPage depth={depth + 1} />)}>Deeper</FilledButton>
      </div>
    </div>
  )
}

function Home() {
  const scheme = useColorScheme()
  const show = useShowNestedExtend()
  const [answer, setAnswer] = useState('none')
  // Closing without a value reads as "dismissed", which stays distinct from "none", the text
  // before any sheet has closed.
  const report = (value: unknown) => setAnswer(value === undefined ? 'dismissed' : String(value))
  // Home renders inside the navigator that this key points to, so the key is read at the click and
  // not during render, when it may not be set yet.
  const openSide = () =>
    void showModalSideSheet<string>(
      key.current!,
      () => <SideContent />,
      ColorSchemeExtension.alertScrim(scheme),
      {
        close: words.close,
        dialog: words.dialog,
      },
    ).then(report)
  return (
    <div style={{ padding: 20, display: 'flex', flexWrap: 'wrap', gap: 8, color: scheme.onSurface.css }}>
      <button type="button" data-testid="open-side" onClick={openSide}>
        side sheet
      </button>
      <button
        type="button"
        data-testid="open-paged"
        onClick={() => void show(() => <SheetPage depth={1} />).then(report)}
      >
        paged sheet
      </button>
      <output data-testid="answer">{answer}</output>
    </div>
  )
}

/**
 * Built once, so the navigator is given the same list and the same root page for as long as the
 * document lives.
 */
const pages = [new RootPage(<Home />)]

mountKitPage(
  <UiLocalizationsScope value={words}>
    <ViewScope size={{ width: innerWidth, height: innerHeight }} isMobile={innerWidth < 600}>
      <div style={{ position: 'relative', height: '100vh' }}>
        <Navigator
          navigatorKey={key}
          pages={pages}
          handlesSystemBack
          style={{ position: 'absolute', inset: 0 }}
        />
      </div>
    </ViewScope>
  </UiLocalizationsScope>,
)
