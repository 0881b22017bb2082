/** The gateway's failure; every relay failure reaches screens in this form. */
export class TallyException extends Error {
  override name = 'TallyException';
  constructor(override readonly message: string) {
    super(message);
  }
  override toString(): string {
    return `TallyException: ${this.message}`;
  }
}
