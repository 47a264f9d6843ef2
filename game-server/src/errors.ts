/**
 * A request the server refuses; the reply carries `code` under "message". Codes are upper case so that the
 * client leaves them to the screen that sent the request instead of showing them as text.
 */
export class RequestError extends Error {
  constructor(
    readonly code: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
  }
}
