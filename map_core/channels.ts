/**
 * Named message channels between the app and the phone's native map and location component.
 * A call names a method and carries a plain value (maps, lists, strings, numbers, booleans,
 * null); it completes with the native side's answer. A channel with no handler on the other
 * side fails with `MissingPluginException`; an error reported by the handler arrives as
 * `PlatformException`.
 */
export type ChannelValue =
  null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

export type MethodCallHandler = (method: string, args: ChannelValue) => Promise<ChannelValue>;

export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details: ChannelValue = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** Method not handled by an installed handler: the handler returns this to say so. */
export const NOT_IMPLEMENTED: unique symbol = Symbol('notImplemented');

type PlatformHandler = (
  method: string,
  args: ChannelValue,
) => Promise<ChannelValue | typeof NOT_IMPLEMENTED>;

/** The native side of the channels: handlers installed by the platform binding. */
const platformHandlers = new Map<string, PlatformHandler>();
/** Handlers the app brings along for channels the native side may not serve. */
const fallbackHandlers = new Map<string, PlatformHandler>();
/** The app's side: handlers for calls coming from the native side. */
const appHandlers = new Map<string, MethodCallHandler>();

/** Installs (or with null removes) the platform's handler of a channel. */
export function setPlatformChannelHandler(channel: string, handler: PlatformHandler | null): void {
  if (handler) platformHandlers.set(channel, handler);
  else platformHandlers.delete(channel);
}

/**
 * Installs (or with null removes) the app's own handler of a channel, used for the calls that
 * no native handler answers (none installed, or it does not implement the method).
 */
export function setFallbackChannelHandler(channel: string, handler: PlatformHandler | null): void {
  if (handler) fallbackHandlers.set(channel, handler);
  else fallbackHandlers.delete(channel);
}

/**
 * Delivers a call from the native side to the app's handler of the channel. Answers null when
 * the app has no handler installed.
 */
export async function deliverToApp(
  channel: string,
  method: string,
  args: ChannelValue = null,
): Promise<ChannelValue> {
  const handler = appHandlers.get(channel);
  return handler ? handler(method, args) : null;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T extends ChannelValue = ChannelValue>(
    method: string,
    args: ChannelValue = null,
  ): Promise<T | null> {
    for (const handler of [platformHandlers.get(this.name), fallbackHandlers.get(this.name)]) {
      if (!handler) continue;
      const answer = await handler(method, args);
      if (answer !== NOT_IMPLEMENTED) return (answer ?? null) as T | null;
    }
    throw new MissingPluginException(this.name, method);
  }

  /** Installs (or with null removes) the app's handler for calls from the native side. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }
}
