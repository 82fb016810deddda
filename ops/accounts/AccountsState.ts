/*
 * Holds the account list and the new-account form, and carries out changes to them through the
 * service client. Starting the state loads the list. Creating an account, changing its role and
 * switching it on or off all pass a callback to the inherited run, and that callback returns the
 * text for success.
 */
import type { OpsApiClient } from '../../api_client';
import { OperatorRole, type Operator } from '../../trip_domain';
import { failureText } from '../console_app/failureText';
import { ListEditState } from '../console_app/ListEditState';

export interface AccountForm {
  readonly name: string;
  readonly role: OperatorRole;
  readonly password: string;
}

export interface AccountsSnapshot {
  readonly operators: readonly Operator[];
  readonly form: AccountForm;
  readonly busy: boolean;
  readonly message: string | null;
}

/**
 * Also the form's state after a successful creation, so the role falls back to agent each time.
 */
const emptyForm: AccountForm = { name: '', role: OperatorRole.agent, password: '' };

/** Console accounts (admins): the list, a new account, activation and role changes. */
export class AccountsState extends ListEditState<AccountsSnapshot> {
  constructor(
    private readonly client: OpsApiClient,
    readonly selfId: number,
  ) {
    super({ operators: [], form: emptyForm, busy: false, message: null });
  }

  protected onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const operators = await this.client.operators();
      // The page may have closed during the request; a late list is then dropped.
      if (!this.isShown) return;
      this.set({ operators });
    } catch (error) {
      this.set({ message: failureText(error, '账号列表加载失败') });
    }
  }

  edit(patch: Partial<AccountForm>): void {
    // The form is one nested value, so the old form is spread first; passing the patch alone would
    // lose the other fields.
    this.set({ form: { ...this.getSnapshot().form, ...patch } });
  }

  create(): Promise<boolean> {
    const { name, role, password } = this.getSnapshot().form;
    // The name is judged and sent trimmed, but the password is counted and sent as typed: 9
    // characters are refused, 10 pass.
    if (name.trim() === '' || password.length < 10) {
      this.set({ message: '请填写账号，密码至少10位' });
      return Promise.resolve(false);
    }
    return this.run(async () => {
      const made = await this.client.createOperator(name.trim(), role, password);
      // Cleared only once the service has accepted, so a refused creation keeps what was typed.
      this.set({ form: emptyForm });
      return `已创建账号 ${made.name}`;
    });
  }

  setActive(id: number, active: boolean): Promise<boolean> {
    return this.run(async () => {
      await this.client.updateOperator(id, { active });
      return active ? '账号已启用' : '账号已停用，已退出登录';
    });
  }

  setRole(id: number, role: OperatorRole): Promise<boolean> {
    return this.run(async () => {
      await this.client.updateOperator(id, { role });
      return '角色已更新';
    });
  }
}
