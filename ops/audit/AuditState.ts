/*
 * Reads the audit log page by page and keeps the entries gathered so far. Starting, filtering and
 * asking for more all end in the private page method, which is the one place that calls the
 * service. The cursor from the last answer decides whether there is more to fetch.
 */
import type { OpsApiClient } from '../../api_client';
import type { AuditEntry } from '../../trip_domain';
import { PageState } from '../../screen_state';
import { failureText } from '../console_app/failureText';

export interface AuditSnapshot {
  readonly entries: readonly AuditEntry[];
  /**
   * Handed back to the service to get the next page; null means there is none to ask for.
   */
  readonly nextBeforeId: number | null;
  readonly targetType: string | null;
  readonly loading: boolean;
  readonly error: string | null;
}

/** The audit log, newest first, a page at a time, optionally of one kind of target. */
export class AuditState extends PageState<AuditSnapshot> {
  constructor(private readonly client: OpsApiClient) {
    super({ entries: [], nextBeforeId: null, targetType: null, loading: false, error: null });
  }

  protected onStart(): void {
    void this.reload();
  }

  async filter(targetType: string | null): Promise<void> {
    // Empties the list first, so rows of the former kind do not stand under the new choice while
    // it loads.
    this.set({ targetType, entries: [], nextBeforeId: null });
    await this.reload();
  }

  async reload(): Promise<void> {
    await this.page(null, true);
  }

  async more(): Promise<void> {
    const next = this.getSnapshot().nextBeforeId;
    if (next !== null) await this.page(next, false);
  }

  private async page(beforeId: number | null, fresh: boolean): Promise<void> {
    if (this.getSnapshot().loading) return;
    const targetType = this.getSnapshot().targetType;
    this.set({ loading: true });
    try {
      const page = await this.client.audit(beforeId, targetType);
      if (!this.isShown || this.getSnapshot().targetType !== targetType) return;
      // A fresh page replaces the list and a further one is appended: with 50 rows shown and 50
      // answered, reload leaves 50 and more leaves 100.
      this.set({
        entries: fresh ? page.entries : [...this.getSnapshot().entries, ...page.entries],
        nextBeforeId: page.nextBeforeId,
        loading: false,
        error: null,
      });
    } catch (error) {
      // Entries and cursor are left alone, so the same page can be requested again.
      this.set({ loading: false, error: failureText(error, '审计日志加载失败') });
    }
  }
}
