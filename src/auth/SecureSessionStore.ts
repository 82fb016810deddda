import { AuthSession, type JsonObject } from '../../trip_domain';
import { KEPT_TRIP_KEY } from './keptTripKey';
import { createSecureVault, type SecureVault } from './secureVault';

export const SESSION_KEY = 'passenger_session_v1';

/** Keeps the signed-in session as one JSON text under one key of the encrypted store. */
export class SecureSessionStore {
  constructor(private readonly vault: SecureVault = createSecureVault()) {}

  /** The stored session, or absent. A value that does not decode is deleted. */
  async read(): Promise<AuthSession | null> {
    let text: string | null;
    try {
      text = await this.vault.getItem(SESSION_KEY);
    } catch {
      // The store could not decrypt its data: it is of no more use than a corrupt value.
      await this.vault.deleteItem(SESSION_KEY);
      return null;
    }
    if (text === null) return null;
    try {
      const json: unknown = JSON.parse(text);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) {
        throw new TypeError('stored session is not an object');
      }
      return AuthSession.fromJson(json as JsonObject);
    } catch {
      await this.vault.deleteItem(SESSION_KEY);
      return null;
    }
  }

  async write(session: AuthSession): Promise<void> {
    await this.vault.setItem(SESSION_KEY, JSON.stringify(session.toJson()));
  }

  /** Deletes the session and, with it, the trip kept for the signed-in passenger. */
  async clear(): Promise<void> {
    await this.vault.deleteItem(SESSION_KEY);
    await this.vault.deleteItem(KEPT_TRIP_KEY).catch(() => undefined);
  }
}
