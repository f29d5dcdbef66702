/** The traffic notices on home: VIP data owed, and a free node running on VIP data. */
import { currentAccountLocale } from '../../providers/account'
import { useContainer } from '../../providers/container'
import { TrafficNoticeKind } from '../../traffic/traffic_controller'
import { TextButton } from '../../zorva_ui/buttons/buttons'
import { useHomeTexts } from '../shared/home_texts'
import { NoticeCard } from '../shared/notice_card'
import { openSitePage } from '../shared/open_site_page'
import { infoGlyph, warningGlyph } from '../shared/row_glyphs'
import { formatBytes, resetTimeText } from '../traffic/traffic_format'
import { TrafficBuilder } from '../traffic/traffic_panel'

/**
 * Shows at most one traffic card on home, chosen by the controller's current notice.
 * TrafficBuilder supplies the controller; the debt notice leads to a card whose button opens the
 * site's app page, and any other notice leads to the VIP-in-use card, whose button asks the
 * controller to dismiss it.
 */
export function TrafficNotices() {
  const texts = useHomeTexts()
  const container = useContainer()
  return (
    <TrafficBuilder
      builder={(controller) => {
        const view = controller.view
        const notice = controller.notice
        // Both are needed: the notice picks the card, and the view supplies the debt in bytes or
        // the reset time for its text.
        if (!view || !notice) return null
        if (notice === TrafficNoticeKind.debt)
          return (
            <NoticeCard
              kind="debt"
              glyph={warningGlyph}
              title={texts.vipPaused}
              body={texts.debtBody(formatBytes(view.debtBytes))}
              error
              actions={[
                <TextButton key="dashboard" onPressed={() => openSitePage(container, '/app')}>
                  {texts.dashboard}
                </TextButton>,
              ]}
            />
          )
        // Reached for every notice that is not debt, so a new kind would show this card unless it
        // got its own branch above.
        const time = resetTimeText(view.resetsAt, currentAccountLocale())
        return (
          <NoticeCard
            kind="usingVip"
            glyph={infoGlyph}
            title={texts.usingVip}
            body={texts.usingVipBody(time)}
            error={false}
            actions={[
              <TextButton key="gotIt" onPressed={() => void controller.dismissUsingVip()}>
                {texts.gotIt}
              </TextButton>,
            ]}
          />
        )
      }}
    />
  )
}
