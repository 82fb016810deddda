/*
 * Loads one support ticket and sends replies to it, publishing both through the snapshot the
 * screen draws from. Starting triggers the first load, and a reply the service accepts triggers
 * another, so the new conversation comes from the service. After each await the code checks
 * isShown before touching the snapshot or the messenger, so an answer that arrives late changes
 * nothing.
 */
import { ApiException } from '../../../../api_client';
import type { SupportTicket } from '../../../../trip_domain';
import type { Messenger } from '../../../ui/messages';
import { PageState } from '../../../../screen_state';
import { clipChars } from '../shared/chars';
import type { SupportApi } from './SupportPageState';

export const REPLY_MAX_LENGTH = 2000;
export const TICKET_LOAD_FAILED = '工单加载失败，请下拉重试';

export interface TicketDetailSnapshot {
  readonly ticket: SupportTicket | null;
  readonly loading: boolean;
  readonly sending: boolean;
  readonly error: string | null;
  readonly reply: string;
}

/** One ticket's conversation ("工单 #id") and the passenger's replies. */
export class SupportTicketDetailPageState extends PageState<TicketDetailSnapshot> {
  constructor(
    private readonly api: Pick<SupportApi, 'getSupportTicket' | 'replySupportTicket'>,
    private readonly messenger: Messenger,
    readonly ticketId: number,
  ) {
    super({ ticket: null, loading: true, sending: false, error: null, reply: '' });
  }

  protected override onStart(): void {
    void this.load();
  }

  get closed(): boolean {
    return this.getSnapshot().ticket?.status === 'CLOSED';
  }

  readonly load = async (): Promise<void> => {
    try {
      const ticket = await this.api.getSupportTicket(this.ticketId);
      if (!this.isShown) return;
      this.set({ ticket, error: null });
    } catch (e) {
      if (!this.isShown) return;
      // Only the error is replaced here, so a ticket loaded earlier stays in the snapshot beside
      // it.
      this.set({ error: e instanceof ApiException ? e.message : TICKET_LOAD_FAILED });
    } finally {
      if (this.isShown) this.set({ loading: false });
    }
  };

  readonly setReply = (text: string): void => {
    this.set({ reply: clipChars(text, REPLY_MAX_LENGTH) });
  };

  readonly send = async (): Promise<void> => {
    const s = this.getSnapshot();
    const text = s.reply.trim();
    if (!text || s.sending || this.closed) return;
    this.set({ sending: true });
    try {
      await this.api.replySupportTicket(this.ticketId, text);
      if (!this.isShown) return;
      // Cleared before the reload, so a failing load cannot leave the sent text in the draft; load
      // handles its own failure and does not pass it to this catch.
      this.set({ reply: '' });
      await this.load();
    } catch (e) {
      if (this.isShown && e instanceof ApiException) this.messenger.show(e.message);
    } finally {
      if (this.isShown) this.set({ sending: false });
    }
  };
}
