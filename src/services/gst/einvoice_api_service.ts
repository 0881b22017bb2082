// The e-invoice side of the GST gateway Corvanta: the gateway access and the portal sign-in,
// read as the e-way sign-in is. Neither the reply nor the password is logged.
import { EinvoiceException } from './einvoice_exception';
import {
  corvantaBaseUrl,
  gatewayAccessToken,
  kGstSignInTimeoutMs,
  signInToPortal,
  type GstGatewayServiceOptions,
  type PortalSession,
} from './eway_api_service';

export interface EinvoiceGatewayAuthResult {
  accessToken: string;
}

export type EinvoiceSessionResult = PortalSession;

export class EinvoiceApiService {
  readonly baseUrl: string;
  private readonly timeoutMs: number;

  constructor(options: GstGatewayServiceOptions = {}) {
    this.baseUrl = corvantaBaseUrl(options);
    this.timeoutMs = options.timeoutMs ?? kGstSignInTimeoutMs;
  }

  /** The gateway access for e-invoice calls; any failure is an `EinvoiceException`. */
  async gatewayAuth(): Promise<EinvoiceGatewayAuthResult> {
    return { accessToken: await gatewayAccessToken((m) => new EinvoiceException(m)) };
  }

  /** A portal session for e-invoice calls; a refusal or malformed reply is an `EinvoiceException`. */
  einvoiceSessionAuth(gatewayToken: string, gstin: string, password: string, userName: string): Promise<EinvoiceSessionResult> {
    return signInToPortal({
      tag: '[Einvoice]',
      url: `${this.baseUrl}/einvoice/enhanced/authentication`,
      gatewayToken,
      gstin,
      body: { Username: userName, Password: password, ForceRefreshAccessToken: false },
      userName,
      userNameKey: 'user_name',
      fallbackFailure: 'E-Invoice auth failed',
      fail: (m) => new EinvoiceException(m),
      timeoutMs: this.timeoutMs,
    });
  }
}
