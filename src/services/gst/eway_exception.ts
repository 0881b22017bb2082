/**
 * Why an e-way change may stand at the portal although its call failed: the reply was lost after
 * the request went out, or the portal refused it as done before (a bill already made).
 */
export type EwayMaybeDone = 'reply-lost' | 'done-before';

/** An e-way bill gateway failure; `errorMessage` is shown to the user. */
export class EwayException extends Error {
  override name = 'EwayException';
  constructor(
    readonly errorMessage: string,
    readonly maybeDone: EwayMaybeDone | null = null,
  ) {
    super(errorMessage);
  }
}
