/** An e-invoice gateway failure; `errorMessage` is shown to the user. */
export class EinvoiceException extends Error {
  override name = 'EinvoiceException';
  constructor(
    readonly errorMessage: string,
    /** The reply was lost after the request went out: the portal may have done it. */
    readonly replyLost = false,
  ) {
    super(errorMessage);
  }
}
