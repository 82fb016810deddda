import { OpsApiClient, type HttpTransport } from '../../api_client';
import { OpsSession, isJsonObject } from '../../trip_domain';
import { PageState } from '../../screen_state';
import { failureText } from './failureText';

/** Where the signed-in session is kept between reloads of the tab. */
export interface SessionStore {
  load(): string | null;
  save(text: string | null): void;
}

/** The tab's sessionStorage: a console session ends with its tab (and after 8 hours anyway). */
export const tabSessionStore: SessionStore = {
  load: () => {
    try {
      return globalThis.sessionStorage?.getItem('lanliu.ops.session') ?? null;
    } catch {
      return null;
    }
  },
  save: (text) => {
    try {
      if (text === null) globalThis.sessionStorage?.removeItem('lanliu.ops.session');
      else globalThis.sessionStorage?.setItem('lanliu.ops.session', text);
    } catch {
      // Storage refused (private mode): the session lasts as long as the page.
    }
  },
};

export interface OpsSessionDeps {
  readonly baseUri: string;
  readonly store: SessionStore;
  readonly now?: () => number;
  readonly transport?: HttpTransport;
}

export interface OpsSessionSnapshot {
  readonly session: OpsSession | null;
  readonly busy: boolean;
  readonly error: string | null;
  /** Why the last session ended, shown on the sign-in page. */
  readonly notice: string | null;
}

const EXPIRED = '登录已过期，请重新登录';

/**
 * The console's sign-in: the session restored from the tab, the password sign-in, sign-out,
 * and the end of the session when it expires (8 hours) or the service refuses its token.
 */
export class OpsSessionState extends PageState<OpsSessionSnapshot> {
  readonly client: OpsApiClient;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: OpsSessionDeps) {
    super({ session: null, busy: false, error: null, notice: null });
    this.now = deps.now ?? Date.now;
    this.client = new OpsApiClient({
      baseUri: deps.baseUri,
      tokenProvider: async () => this.getSnapshot().session?.token ?? null,
      onAuthFailure: async () => this.end(EXPIRED),
      transport: deps.transport,
    });
  }

  protected onStart(): void {
    const text = this.deps.store.load();
    if (text === null) return;
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new TypeError('not an object');
      const session = OpsSession.fromJson(json);
      if (session.isExpired(new Date(this.now()))) {
        this.deps.store.save(null);
        return;
      }
      this.begin(session);
    } catch {
      this.deps.store.save(null);
    }
  }

  async login(name: string, password: string): Promise<void> {
    if (this.getSnapshot().busy) return;
    if (name.trim() === '' || password === '') {
      this.set({ error: '请输入账号和密码' });
      return;
    }
    this.set({ busy: true, error: null });
    try {
      const session = await this.client.login(name.trim(), password);
      if (!this.isShown) return;
      this.deps.store.save(JSON.stringify(session.toJson()));
      this.begin(session);
    } catch (error) {
      this.set({ busy: false, error: failureText(error, '登录失败，请稍后重试') });
    }
  }

  async logout(): Promise<void> {
    try {
      await this.client.logout();
    } catch {
      // Signed out here whatever the service says; the token expires on its own.
    }
    this.end(null);
  }

  private begin(session: OpsSession): void {
    this.clearTimer();
    const left = session.expiresAt.getTime() - this.now();
    this.expiryTimer = setTimeout(() => this.end('登录已超过8小时，请重新登录'), Math.max(0, left));
    this.set({ session, busy: false, error: null, notice: null });
  }

  private end(notice: string | null): void {
    this.clearTimer();
    this.deps.store.save(null);
    if (this.getSnapshot().session === null && notice === EXPIRED) return;
    this.set({ session: null, busy: false, notice });
  }

  private clearTimer(): void {
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
  }

  protected onDispose(): void {
    this.clearTimer();
    this.client.close();
  }
}
