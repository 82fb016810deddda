import { CarpoolApiClient } from '../../api_client';
import type { AuthSession } from '../../trip_domain';
import { SecureSessionStore } from '../auth/SecureSessionStore';
import { SessionController, SessionStatus } from '../auth/SessionController';
import { AppConfig } from '../config/AppConfig';
import { PageState } from '../../screen_state';
import { HomeStartupReads } from '../home/HomeStartupReads';
import { createHttpTransport } from './httpTransport';
import { NativeTestSessionState } from './NativeTestSessionState';

export interface PassengerAppSnapshot {
  readonly status: SessionStatus;
  readonly session: AuthSession | null;
  /** The home screen's first reads for this session, started as soon as it was known. */
  readonly homeReads: HomeStartupReads | null;
}

/** What the root view builds its long-lived objects from; tests replace parts of it. */
export interface PassengerAppDependencies {
  createStore(): SecureSessionStore;
  createClient(options: ConstructorParameters<typeof CarpoolApiClient>[0]): CarpoolApiClient;
  apiBaseUri(): string;
  tellNative(phone: string | null): Promise<void>;
}

export const defaultDependencies: PassengerAppDependencies = {
  createStore: () => new SecureSessionStore(),
  createClient: (options) => new CarpoolApiClient({ ...options, transport: createHttpTransport() }),
  apiBaseUri: () => AppConfig.apiBaseUri,
  tellNative: (phone) => NativeTestSessionState.update(phone),
};

/**
 * The root of the app: owns the session store, the service client and the session
 * controller for the app's whole lifetime and follows the session status.
 */
export class PassengerAppState extends PageState<PassengerAppSnapshot> {
  readonly store: SecureSessionStore;
  readonly api: CarpoolApiClient;
  readonly session: SessionController;
  private clientForDisposal: CarpoolApiClient | null;
  private readonly deps: PassengerAppDependencies;

  constructor(deps: Partial<PassengerAppDependencies> = {}) {
    super({ status: SessionStatus.loading, session: null, homeReads: null });
    this.deps = { ...defaultDependencies, ...deps };
    this.store = this.deps.createStore();
    // The token provider and the auth-failure callback reach the controller through `this`,
    // so the controller can be created after the client.
    this.api = this.deps.createClient({
      baseUri: this.deps.apiBaseUri(),
      tokenProvider: async () => this.session.session?.token ?? null,
      onAuthFailure: () => this.session.handleAuthFailure(),
    });
    this.clientForDisposal = this.api;
    this.session = new SessionController(this.api, this.store);
    this.session.addListener(this.refresh);
  }

  protected override onStart(): void {
    void this.session.initialize();
  }

  readonly logout = (): Promise<void> => this.session.logout();

  private readonly refresh = (): void => {
    const phone = this.session.session?.user.phone ?? null;
    void this.deps.tellNative(phone).catch(() => {});
    const session = this.session.session;
    // The home screen's reads start with the session, not once the signed-in code has loaded
    // and mounted it.
    const { homeReads } = this.getSnapshot();
    const sameSession = session !== null && session.token === this.getSnapshot().session?.token;
    this.set({
      status: this.session.status,
      session,
      homeReads: session === null ? null : sameSession ? homeReads : new HomeStartupReads(this.api),
    });
  };

  protected override onDispose(): void {
    this.session.removeListener(this.refresh);
    this.session.dispose();
    this.clientForDisposal?.close();
    this.clientForDisposal = null;
  }
}
