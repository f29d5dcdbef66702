/*
 * Mounts the captcha dialog by itself and shows how it ended, so a browser test can drive it. The
 * dialog calls the service object, whose two methods post JSON through one helper, and its close
 * callback puts the ticket into state, which swaps the dialog for a result element. The locale
 * query parameter picks Chinese or English text.
 */
import { useState } from 'react'
import { CaptchaPurpose, type CaptchaTrackPoint } from '../../src/account/account_service'
import { ApiHttpError } from '../../src/account/api_client'
import type { JsonObject } from '../../src/base/json'
import { AppLocalizationsEn, AppLocalizationsZh } from '../../src/l10n/app_localizations'
import { AppLocalizationsScope } from '../../src/l10n/scope'
import { CaptchaDialog, type CaptchaService } from '../../src/views/account/captcha_dialog'
import { RemoteFocusAdapter } from '../../src/zorva_ui/focus/remote_focus_adapter'
import { mountKitPage } from './kit_page'

/** The two captcha calls over the page's own origin; the test forwards them to the local service. */
const post = async (path: string, body: unknown): Promise<JsonObject> => {
  const reply = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  // The body is read before the status check because a failed reply carries its error code there;
  // a body that is not JSON therefore rejects here, before an ApiHttpError can be built.
  const value = (await reply.json()) as JsonObject
  if (!reply.ok) throw new ApiHttpError('POST', path, reply.status, String(value.code ?? ''), value, null)
  return value
}
const service: CaptchaService = {
  captcha: (purpose) => post('/api/v1/captcha', { purpose: purpose.json }),
  async verifyCaptcha(captchaId: string, track: readonly CaptchaTrackPoint[], x: number) {
    const reply = await post('/api/v1/captcha/verify', { captcha_id: captchaId, x, track })
    return String(reply.captcha_ticket)
  },
}

const zh = new URLSearchParams(location.search).get('locale') === 'zh'

function CaptchaPage() {
  // Undefined means the dialog is still open. Closing without a ticket stores '(cancelled)', so
  // both endings replace the dialog, and it does not come back until a reload.
  const [result, setResult] = useState<string>()
  return (
    <AppLocalizationsScope.Provider value={zh ? new AppLocalizationsZh() : new AppLocalizationsEn()}>
      <div
        style={{
          position: 'relative',
          padding: 11,
          display: 'grid',
          placeItems: 'center',
          minHeight: '100vh',
          boxSizing: 'border-box',
        }}
      >
        {result === undefined ? (
          <CaptchaDialog
            purpose={CaptchaPurpose.registerCode}
            service={service}
            onClose={(ticket) => setResult(ticket ?? '(cancelled)')}
          />
        ) : (
          <div data-testid="result">{result}</div>
        )}
      </div>
    </AppLocalizationsScope.Provider>
  )
}

mountKitPage(
  <RemoteFocusAdapter enabled={false}>
    <CaptchaPage />
  </RemoteFocusAdapter>,
)
