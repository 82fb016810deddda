import type { AuthSession } from '../../trip_domain';
import { systemTimers, type Timers } from '../shell/clock';
import type { SecureSessionStore } from './SecureSessionStore';

export enum SessionStatus {
  loading = 'loading',
  signedOut = 'signedOut',
  signedIn = 'signedIn',
}

/** The sign-in calls of the service client that the controller uses. */
export interface SessionApi {
  loginPassenger(phone: string, code: string): Promise<AuthSession>;
  passwordLogin(username: string, password: string): Promise<AuthSession>;
  register(
    username: string,
    password: string,
    phone?: string | null,
    nickname?: string | null,
  ): Promise<AuthSession>;
  requestCode(phone: string): Promise<string | null | undefined>;
  /** Ends the session of the token on the service. */
  logout?(token: string): Promise<void>;
}

export type SessionStorePort = Pick<SecureSessionStore, 'read' | 'write' | 'clear'>;

/** How long start-up waits for the stored session before starting signed out. */
export const SESSION_READ_LIMIT_MS = 12_000;

/**
 * Holds the signed-in passenger's session and the status that chooses between the loading
 * screen, the login screen and the shell. Listeners are told after every change.
 */
export class SessionController {
  private currentStatus = SessionStatus.loading;
  private currentSession: AuthSession | null = null;
  private handlingAuthFailure = false;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly client: SessionApi,
    private readonly store: SessionStorePort,
    private readonly timers: Timers = systemTimers,
  ) {}

  get status(): SessionStatus {
    return this.currentStatus;
  }

  get session(): AuthSession | null {
    return this.currentSession;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Restores the stored session; a restored token is trusted until the service rejects it. */
  async initialize(): Promise<void> {
    const session = await this.readWithLimit();
    this.apply(session);
  }

  async login(phone: string, code: string): Promise<void> {
    await this.signIn(await this.client.loginPassenger(phone, code));
  }

  async passwordLogin(username: string, password: string): Promise<void> {
    await this.signIn(await this.client.passwordLogin(username, password));
  }

  async register(
    username: string,
    password: string,
    phone?: string | null,
    nickname?: string | null,
  ): Promise<void> {
    await this.signIn(await this.client.register(username, password, phone, nickname));
  }

  requestCode(phone: string): Promise<string | null | undefined> {
    return this.client.requestCode(phone);
  }

  /**
   * Signs out: the stored session is deleted and the service is told to end the session, but
   * not waited for; the passenger is signed out here whatever it answers, or if it never does.
   */
  async logout(): Promise<void> {
    const token = this.currentSession?.token;
    await this.store.clear();
    if (token && this.client.logout) {
      this.client.logout(token).catch(() => undefined);
    }
    this.apply(null);
  }

  /** Called by the service client on a 401; concurrent rejections sign out once. */
  async handleAuthFailure(): Promise<void> {
    if (this.handlingAuthFailure || this.currentStatus !== SessionStatus.signedIn) return;
    this.handlingAuthFailure = true;
    try {
      // The service has ended this session already: nothing to tell it.
      await this.store.clear();
      this.apply(null);
    } finally {
      this.handlingAuthFailure = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private async signIn(session: AuthSession): Promise<void> {
    await this.store.write(session);
    this.apply(session);
  }

  private apply(session: AuthSession | null): void {
    this.currentSession = session;
    this.currentStatus = session ? SessionStatus.signedIn : SessionStatus.signedOut;
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  private readWithLimit(): Promise<AuthSession | null> {
    return new Promise((resolve) => {
      const timer = this.timers.setTimeout(() => resolve(null), SESSION_READ_LIMIT_MS);
      this.store.read().then(
        (session) => {
          this.timers.clearTimeout(timer);
          resolve(session);
        },
        () => {
          this.timers.clearTimeout(timer);
          resolve(null);
        },
      );
    });
  }
}
