import { DriverApiClient, type HttpTransport } from '../../api_client';
import type { DriverSession } from '../../trip_domain';
import type { DriverSessionStore } from '../session/DriverSessionStore';
import { PageState } from '../../screen_state';

export interface DriverAppSnapshot {
  readonly session: DriverSession | null;
  /** Told on the sign-in screen after a session ended by itself. */
  readonly notice: string | null;
}

export const SESSION_ENDED = '登录已失效，请重新登录';

/**
 * The driver app's root: the stored session and the one API client whose token it provides.
 * A 401 on any call ends the session and returns to the sign-in screen.
 */
export class DriverAppState extends PageState<DriverAppSnapshot> {
  readonly api: DriverApiClient;

  constructor(
    private readonly store: DriverSessionStore,
    baseUri: string,
    transport?: HttpTransport,
  ) {
    super({ session: store.read(), notice: null });
    this.api = new DriverApiClient({
      baseUri,
      transport,
      tokenProvider: async () => this.getSnapshot().session?.token,
      onAuthFailure: async () => this.end(SESSION_ENDED),
    });
  }

  readonly login = async (phone: string, password: string): Promise<void> => {
    const session = await this.api.login(phone, password);
    this.store.write(session);
    this.set({ session, notice: null });
  };

  readonly logout = async (): Promise<void> => {
    try {
      await this.api.logout();
    } catch {
      // Signed out here whatever the service says; its session expires by itself.
    }
    this.end(null);
  };

  private end(notice: string | null): void {
    this.store.clear();
    this.set({ session: null, notice });
  }

  protected override onDispose(): void {
    this.api.close();
  }
}
