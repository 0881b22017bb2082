/** A refused or failed backend call; `message` is readable and shown to users. */
export class ApiException extends Error {
  override name = 'ApiException';
  constructor(override readonly message: string, readonly statusCode: number) {
    super(message);
  }
}
