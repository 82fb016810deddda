import { ApiException } from '../../api_client';
import { isValidAccount, isValidPassword, isValidPhone } from '../../trip_domain';
import { PageState } from '../../screen_state';

/** What the login screen needs from the session controller. */
export interface LoginSession {
  login(phone: string, code: string): Promise<void>;
  passwordLogin(username: string, password: string): Promise<void>;
  register(username: string, password: string, phone?: string, nickname?: string): Promise<void>;
  requestCode(phone: string): Promise<string | null | undefined>;
}

export interface LoginSnapshot {
  readonly phone: string;
  readonly code: string;
  readonly account: string;
  readonly password: string;
  readonly confirm: string;
  readonly nickname: string;
  /** Sign-in by password (true) or by SMS code (false). */
  readonly passwordMode: boolean;
  readonly registerMode: boolean;
  readonly submitting: boolean;
  readonly sendingCode: boolean;
  readonly passwordHidden: boolean;
  readonly error: string | null;
  /** The code a test deployment sends back with the code request. */
  readonly debugCode: string | null;
}

export const PHONE_MAX_LENGTH = 11;
export const CODE_MAX_LENGTH = 6;

export const LoginErrors = {
  register: '请填写有效账号，密码至少8位且两次输入一致',
  password: '请输入账号和密码',
  code: '请输入手机号和6位验证码',
  unreachable: '无法连接服务，请检查网络和 API 地址',
} as const;

function digitsOnly(text: string, max: number): string {
  return text.replace(/\D+/g, '').slice(0, max);
}

/** Text typed into the sign-in fields before the screen itself took input. */
export interface LoginPrefill {
  readonly account: string;
  readonly password: string;
  /** The field that had the focus, to take it back with the caret at the end. */
  readonly focused: 'account' | 'password' | null;
  /** Sign-in was pressed (once or more): it is carried out, once, as the screen opens. */
  readonly pressed?: boolean;
}

/**
 * The login and registration screen: three modes (password sign-in, SMS-code sign-in,
 * registration) over one set of fields, with the input checks and the calls to the session.
 * On success the session turns signed-in and the root replaces this screen; it never navigates.
 */
export class LoginPageState extends PageState<LoginSnapshot> {
  private earlyPress: boolean;

  constructor(
    private readonly session: LoginSession,
    /** What was typed before the screen was live (the web page's painted copy). */
    prefill: LoginPrefill | null = null,
  ) {
    super({
      phone: '',
      code: '',
      account: prefill?.account ?? '',
      password: prefill?.password ?? '',
      confirm: '',
      nickname: '',
      passwordMode: true,
      registerMode: false,
      submitting: false,
      sendingCode: false,
      passwordHidden: true,
      error: null,
      debugCode: null,
    });
    this.earlyPress = prefill?.pressed === true;
  }

  /**
   * Carries out a sign-in pressed before the screen was live, at most once however often it is
   * called (the view calls it as it opens).
   */
  readonly submitEarlyPress = (): void => {
    if (!this.earlyPress) return;
    this.earlyPress = false;
    void this.submit();
  };

  get validPhone(): boolean {
    return isValidPhone(this.getSnapshot().phone);
  }

  get validAccount(): boolean {
    return isValidAccount(this.getSnapshot().account);
  }

  get validPassword(): boolean {
    return isValidPassword(this.getSnapshot().password);
  }

  /** The code button is usable with a valid phone and no request running. */
  get canRequestCode(): boolean {
    return this.validPhone && !this.getSnapshot().sendingCode;
  }

  // Field edits. Phone and code keep digits only (pasted letters drop out) and their maximum length.
  readonly setPhone = (text: string): void =>
    this.set({ phone: digitsOnly(text, PHONE_MAX_LENGTH) });
  readonly setCode = (text: string): void => this.set({ code: digitsOnly(text, CODE_MAX_LENGTH) });
  readonly setAccount = (text: string): void => this.set({ account: text });
  readonly setPassword = (text: string): void => this.set({ password: text });
  readonly setConfirm = (text: string): void => this.set({ confirm: text });
  readonly setNickname = (text: string): void => this.set({ nickname: text });

  readonly togglePasswordHidden = (): void =>
    this.set({ passwordHidden: !this.getSnapshot().passwordHidden });

  /** Switches mode; what was typed and a known debug code stay. */
  readonly changeMode = (passwordMode: boolean, register?: boolean): void => {
    this.set({
      passwordMode,
      registerMode: register ?? this.getSnapshot().registerMode,
      error: null,
    });
  };

  readonly requestCode = async (): Promise<void> => {
    if (!this.canRequestCode) return;
    const phone = this.getSnapshot().phone;
    this.set({ sendingCode: true, error: null });
    try {
      const debugCode = (await this.session.requestCode(phone)) ?? null;
      if (!this.isShown) return;
      this.set(debugCode ? { debugCode, code: debugCode } : { debugCode: null });
    } catch (e) {
      // Only the service's own refusal is worth a message here; the button simply comes back.
      if (e instanceof ApiException && this.isShown) this.set({ error: e.message });
    } finally {
      if (this.isShown) this.set({ sendingCode: false });
    }
  };

  readonly submit = async (): Promise<void> => {
    const s = this.getSnapshot();
    if (s.submitting) return;
    const inputError = this.inputError(s);
    if (inputError) {
      this.set({ error: inputError });
      return;
    }
    this.set({ submitting: true, error: null });
    try {
      if (s.registerMode) {
        await this.session.register(
          s.account.trim(),
          s.password,
          s.phone.trim(),
          s.nickname.trim(),
        );
      } else if (s.passwordMode) {
        await this.session.passwordLogin(s.account.trim(), s.password);
      } else {
        await this.session.login(s.phone, s.code);
      }
    } catch (e) {
      if (this.isShown) {
        this.set({ error: e instanceof ApiException ? e.message : LoginErrors.unreachable });
      }
    } finally {
      if (this.isShown) this.set({ submitting: false });
    }
  };

  private inputError(s: LoginSnapshot): string | null {
    if (s.registerMode) {
      const ok =
        isValidAccount(s.account) && isValidPassword(s.password) && s.password === s.confirm;
      return ok ? null : LoginErrors.register;
    }
    if (s.passwordMode) {
      return isValidAccount(s.account) && isValidPassword(s.password) ? null : LoginErrors.password;
    }
    return isValidPhone(s.phone) && s.code.length === CODE_MAX_LENGTH ? null : LoginErrors.code;
  }
}
