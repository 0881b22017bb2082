/** A live command that the relay could not carry out; `resultError` is the bridge's text. */
export class TallyRelayException extends Error {
  override name = 'TallyRelayException';
  constructor(readonly resultError: string) {
    super(resultError);
  }
  override toString(): string {
    return `TallyRelayException: ${this.resultError}`;
  }
}
