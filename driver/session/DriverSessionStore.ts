import { DriverSession, isJsonObject } from '../../trip_domain';

/** The part of the browser's localStorage the store needs. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const DRIVER_SESSION_KEY = 'lanliu.driver.session';

/**
 * The driver's session, kept in the browser's localStorage so a reload stays signed in. A
 * stored value that does not decode, or whose expiry has passed, reads as none and is removed.
 */
export class DriverSessionStore {
  constructor(
    private readonly storage: KeyValueStorage | null,
    private readonly now: () => Date = () => new Date(),
  ) {}

  read(): DriverSession | null {
    const text = this.safely(() => this.storage?.getItem(DRIVER_SESSION_KEY) ?? null);
    if (!text) return null;
    try {
      const json: unknown = JSON.parse(text);
      if (isJsonObject(json)) {
        const session = DriverSession.fromJson(json);
        if (!session.isExpiredAt(this.now())) return session;
      }
    } catch {
      // Not a session: dropped below.
    }
    this.clear();
    return null;
  }

  write(session: DriverSession): void {
    this.safely(() => this.storage?.setItem(DRIVER_SESSION_KEY, JSON.stringify(session.toJson())));
  }

  clear(): void {
    this.safely(() => this.storage?.removeItem(DRIVER_SESSION_KEY));
  }

  // Storage can be unavailable (private mode, quota): the session then lasts this page only.
  private safely<T>(op: () => T): T | null {
    try {
      return op();
    } catch {
      return null;
    }
  }
}
