/** Asks for the TUN authorisation an apply needs, once per run of the app. */
import { AuthorizeCode } from '../core/error_texts'
import { currentAppLocalizations } from '../l10n/app_localizations'
import { TunAsking, type TunAuthorization, TunDisabled, TunGrant, TunUnasked } from './tun_authorization'

export interface TunAdmissionEnv {
  readonly tunAuthorization: { value: TunAuthorization }
  readonly authorizeCore: () => Promise<AuthorizeCode>
  readonly requestNumber: () => number
  readonly showError: (text: string) => void
}

/**
 * The state goes from unasked to asking, then to a grant or to disabled. A failed question or a
 * revoked grant leads back to unasked.
 */
export class TunAdmission {
  constructor(
    private readonly env: TunAdmissionEnv,
    /** Whether TUN needs an authorisation on this platform. */
    private readonly needed: () => boolean,
  ) {}

  get tun(): TunAuthorization {
    return this.env.tunAuthorization.value
  }

  set tun(value: TunAuthorization) {
    this.env.tunAuthorization.value = value
  }

  async request(tunSwitch: boolean, onGrant: (grant: TunGrant) => void): Promise<TunGrant | undefined> {
    if (!(tunSwitch && this.needed()) || this.tun !== TunUnasked.instance) return undefined
    // Set before the await, so a second request returns undefined at once instead of asking twice.
    this.tun = TunAsking.instance
    let code: AuthorizeCode
    try {
      code = await this.env.authorizeCore()
    } catch (error) {
      if (this.tun === TunAsking.instance) this.tun = TunUnasked.instance
      throw error
    }
    // The state changed while the question was open, for instance through disableThisRun, so the
    // answer is dropped.
    if (this.tun !== TunAsking.instance) return undefined
    if (code === AuthorizeCode.success || code === AuthorizeCode.none) {
      // A request number is drawn for `success`; with `none` the grant carries undefined.
      const grant = new TunGrant(code === AuthorizeCode.success ? this.env.requestNumber() : undefined)
      // Stored before the callback, which may start a restart that calls `request` again and must
      // not find it unasked.
      this.tun = grant
      onGrant(grant)
      return grant
    }
    const texts = currentAppLocalizations()
    this.disableThisRun(
      code === AuthorizeCode.insecureInstallDir ? texts.tunInsecureInstallDir : texts.tunAuthorizationDenied,
    )
    return undefined
  }

  disableThisRun(text: string): void {
    // Repeated calls show the message once.
    if (this.tun === TunDisabled.instance) return
    this.tun = TunDisabled.instance
    this.env.showError(text)
  }

  revoke(grant: TunGrant): void {
    // Compared by identity, so revoking an old grant leaves a newer one in place.
    if (this.tun === grant) this.tun = TunUnasked.instance
  }
}
