/*
 * Holds the form's values, flags and error texts in one snapshot and runs the change request. A
 * submit reads the snapshot once, stores the result of three checks, and calls the API only if
 * none of them failed; the saving flag then bars a second run until the request settles. After the
 * wait it asks isShown before touching the screen, since the page may have been left in the
 * meantime.
 */
import { ApiException, type CarpoolApiClient } from '../../../../api_client';
import type { Messenger } from '../../../ui/messages';
import { PageState } from '../../../../screen_state';
import { isValidPassword } from '../../../../trip_domain';

export const PasswordErrors = {
  current: '请输入当前密码',
  short: '新密码至少8位',
  mismatch: '两次输入的新密码不一致',
} as const;
export const PASSWORD_CHANGED = '密码修改成功，下次登录请使用新密码';

export interface ChangePasswordSnapshot {
  readonly current: string;
  readonly next: string;
  readonly confirm: string;
  readonly saving: boolean;
  readonly hidden: boolean;
  readonly currentError: string | null;
  readonly nextError: string | null;
  readonly confirmError: string | null;
}

/**
 * "修改登录密码": three password fields checked when the button is pressed (never while
 * typing), sent exactly as typed. Success goes back; the passenger stays signed in.
 */
export class ChangePasswordPageState extends PageState<ChangePasswordSnapshot> {
  constructor(
    private readonly api: Pick<CarpoolApiClient, 'changePassword'>,
    private readonly messenger: Messenger,
    private readonly close: () => void,
  ) {
    super({
      current: '',
      next: '',
      confirm: '',
      saving: false,
      hidden: true,
      currentError: null,
      nextError: null,
      confirmError: null,
    });
  }

  /**
   * Typing changes only the value, so an error from the last submit stays visible until the next
   * submit works it out again.
   */
  readonly setCurrent = (current: string) => this.set({ current });
  readonly setNext = (next: string) => this.set({ next });
  readonly setConfirm = (confirm: string) => this.set({ confirm });
  readonly toggleHidden = () => this.set({ hidden: !this.getSnapshot().hidden });

  readonly submit = async (): Promise<void> => {
    const s = this.getSnapshot();
    if (s.saving) return;
    // All three checks run before any return, so each wrong field is marked in one go. An
    // untouched form shows no mismatch, because '' equals ''.
    const currentError = s.current.length === 0 ? PasswordErrors.current : null;
    const nextError = !isValidPassword(s.next) ? PasswordErrors.short : null;
    const confirmError = s.confirm !== s.next ? PasswordErrors.mismatch : null;
    // Stored even when all three are null, which clears the marks left by an earlier attempt.
    this.set({ currentError, nextError, confirmError });
    if (currentError || nextError || confirmError) return;
    this.set({ saving: true });
    try {
      await this.api.changePassword(s.current, s.next);
      if (!this.isShown) return;
      // Closed first: the message is then the screen below's and outlives this one.
      this.close();
      this.messenger.show(PASSWORD_CHANGED);
    } catch (e) {
      if (this.isShown && e instanceof ApiException) this.messenger.show(e.message);
    } finally {
      // This also runs after a success, when close may already have taken the page away, hence the
      // check. After a failure it frees the button again, with the typed values kept.
      if (this.isShown) this.set({ saving: false });
    }
  };
}
