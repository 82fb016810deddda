/** What a realtime connection subscribes to: one trip's room, or a named channel. */
export type RealtimeSubscription =
  | { readonly tripId: number; readonly channel?: undefined }
  | { readonly channel: string; readonly tripId?: undefined };

const absoluteUri = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;

interface ServiceOrigin {
  readonly scheme: string;
  /** User information, host and port exactly as written in the base URI. */
  readonly authority: string;
}

/** Splits the service base URI; throws a TypeError for anything that is not an absolute URI. */
export function parseServiceOrigin(baseUri: string): ServiceOrigin {
  const match = absoluteUri.exec(baseUri.trim());
  const authority = match?.[2] ?? '';
  // The host is what follows the user information; it must not be empty.
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (match === null || hostAndPort === '' || hostAndPort.startsWith(':')) {
    throw new TypeError(`realtime: the service base URI must be absolute, got "${baseUri}"`);
  }
  return { scheme: match[1].toLowerCase(), authority };
}

/**
 * The WebSocket URI of a subscription: "wss" for an "https" service and "ws" otherwise, the same
 * user information, host and port, path "/ws", and the query "token" then "tripId" or "channel".
 */
export function realtimeUri(
  baseUri: string,
  token: string,
  subscription: RealtimeSubscription,
): string {
  const { scheme, authority } = parseServiceOrigin(baseUri);
  const socketScheme = scheme === 'https' ? 'wss' : 'ws';
  const second =
    subscription.channel !== undefined
      ? `channel=${encodeURIComponent(subscription.channel)}`
      : `tripId=${encodeURIComponent(String(subscription.tripId))}`;
  return `${socketScheme}://${authority}/ws?token=${encodeURIComponent(token)}&${second}`;
}
