/** An e-way bill gateway failure; `errorMessage` is shown to the user. */
export class EwayException extends Error {
  override name = 'EwayException';
  constructor(readonly errorMessage: string) {
    super(errorMessage);
  }
}
