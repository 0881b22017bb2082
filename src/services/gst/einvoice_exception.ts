/** An e-invoice gateway failure; `errorMessage` is shown to the user. */
export class EinvoiceException extends Error {
  override name = 'EinvoiceException';
  constructor(readonly errorMessage: string) {
    super(errorMessage);
  }
}
