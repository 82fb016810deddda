/*
 * Keeps the sign-in form's values and runs the login callback, publishing each change as a partial
 * update of one snapshot. Editing either field clears the error, and submit validates before it
 * calls out.
 */
import { ApiException } from '../../api_client';
import { PageState } from '../../screen_state';
import { isValidPhone } from '../../trip_domain';

export interface SignInSnapshot {
  readonly phone: string;
  readonly password: string;
  readonly submitting: boolean;
  readonly error: string | null;
}

export const SignInTexts = {
  invalid: '请输入11位手机号和密码',
  unreachable: '无法连接服务，请检查网络后重试',
} as const;

/** The driver's sign-in: phone and password. */
export class SignInPageState extends PageState<SignInSnapshot> {
  constructor(
    private readonly login: (phone: string, password: string) => Promise<void>,
    notice: string | null = null,
  ) {
    super({ phone: '', password: '', submitting: false, error: notice });
  }

  /**
   * Keeps digits only and at most 11 of them: "12-34a5" becomes "12345".
   */
  readonly setPhone = (text: string): void =>
    this.set({ phone: text.replace(/\D+/g, '').slice(0, 11), error: null });

  readonly setPassword = (text: string): void => this.set({ password: text, error: null });

  readonly submit = async (): Promise<void> => {
    const { phone, password, submitting } = this.getSnapshot();
    // The password field's submit key can still fire while the button is disabled, so a second
    // login is stopped here.
    if (submitting) return;
    if (!isValidPhone(phone) || password.length === 0) {
      this.set({ error: SignInTexts.invalid });
      return;
    }
    this.set({ submitting: true, error: null });
    try {
      await this.login(phone, password);
      this.set({ submitting: false });
    } catch (error) {
      // A 401 shows the service's own message; a 503 or a lost connection shows the general text.
      this.set({
        submitting: false,
        error:
          error instanceof ApiException && error.statusCode >= 400 && error.statusCode < 500
            ? error.message
            : SignInTexts.unreachable,
      });
    }
  };
}
