/** The failure of a service call: HTTP status, a message meant for the user, and details. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** The service's "details" value, passed on unread; null when there is none. */
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}
