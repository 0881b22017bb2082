// What the voucher and master writers need of the gateway: its company, its transport and GUIDs.
// `TallyApiService` implements it; tests can pass a small fake.

export interface TallySendOptions {
  /** Short human label shown in the backend's queue. */
  label?: string;
  /** The caller's kind of request for the relay ("createVoucher", "liveRead", …). */
  type?: string;
}

export interface TallyGatewayHost {
  /** The TallyPrime company every request is for (SVCURRENTCOMPANY). */
  readonly company: string;
  /** The desktop bridge; null or empty means TallyPrime is reached directly. */
  readonly bridgeId: string | null;
  /** Sends the XML by the transport its header calls for; resolves with TallyPrime's reply text. */
  send(xml: string, options?: TallySendOptions): Promise<string>;
  /** A new version-4 GUID from the platform's secure random source. */
  newGuid(): string;
  /** False when a live read could only wait out the relay: the bridge is known to be away. */
  liveReadsReachable?(): boolean;
}
