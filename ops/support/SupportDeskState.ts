/*
 * Runs the support desk's data: one queue for the chosen view and at most one open ticket. Reply,
 * close and category change share a single path that allows one request at a time, stores the
 * ticket the service returns and then reads the queue again. Live ticket events refresh the queue,
 * and the open conversation too when it is the one concerned. Load failures go to error; the
 * results of answers go to message.
 */
import type { OpsApiClient } from '../../api_client';
import type { DeskTicket } from '../../trip_domain';
import { PageState } from '../../screen_state';
import { failureText } from '../console_app/failureText';
import type { LiveEvents } from '../console_app/OpsLiveFeed';

export type DeskView = 'OPEN' | 'RESOLVED' | 'CLOSED';

export interface SupportDeskSnapshot {
  readonly view: DeskView;
  readonly queue: readonly DeskTicket[];
  /**
   * Filled from a read of the single ticket or from the result of an answer, not from the queue's
   * entry.
   */
  readonly selected: DeskTicket | null;
  readonly error: string | null;
  readonly sending: boolean;
  readonly message: string | null;
}

/**
 * The support desk: the queue (oldest first), the selected ticket's conversation beside the
 * passenger's recent trips, and the desk's answers (reply, close with a note, category).
 * New tickets and passenger replies on the ops channel read the queue again.
 */
export class SupportDeskState extends PageState<SupportDeskSnapshot> {
  private stopFeed: (() => void) | null = null;

  constructor(
    private readonly client: OpsApiClient,
    private readonly feed: LiveEvents | null,
  ) {
    super({ view: 'OPEN', queue: [], selected: null, error: null, sending: false, message: null });
  }

  protected onStart(): void {
    void this.load();
    this.stopFeed =
      this.feed?.listen((event) => {
        if (event.type !== 'OPS_TICKETS_UPDATED') return;
        void this.load();
        const id = event.data?.ticket_id;
        // Rereads the conversation only if it is the one on screen, so an event about another
        // ticket never switches the selection.
        if (typeof id === 'number' && this.getSnapshot().selected?.id === id) void this.open(id);
      }) ?? null;
  }

  async show(view: DeskView): Promise<void> {
    // The view must be set before load, which reads it from the snapshot. The selection is dropped
    // because the ticket may not belong to the new view.
    this.set({ view, selected: null });
    await this.load();
  }

  async load(): Promise<void> {
    const view = this.getSnapshot().view;
    try {
      const queue = await this.client.tickets(view);
      // Drops a late answer for a view already left: if OPEN is still loading when CLOSED is
      // chosen, the OPEN tickets must not fill the CLOSED queue.
      if (!this.isShown || this.getSnapshot().view !== view) return;
      this.set({ queue, error: null });
    } catch (error) {
      this.set({ error: failureText(error, '工单加载失败') });
    }
  }

  async open(id: number): Promise<void> {
    try {
      const ticket = await this.client.ticket(id);
      if (!this.isShown) return;
      this.set({ selected: ticket, error: null });
    } catch (error) {
      this.set({ error: failureText(error, '工单加载失败') });
    }
  }

  reply(content: string): Promise<boolean> {
    const text = content.trim();
    // Blank text is refused here, before any request is made.
    if (text === '') return this.refuse('请输入回复内容');
    return this.answer((id) => this.client.replyTicket(id, text), '回复已发送');
  }

  close(note: string): Promise<boolean> {
    const text = note.trim();
    if (text === '') return this.refuse('请填写关闭说明');
    return this.answer((id) => this.client.closeTicket(id, text), '工单已关闭');
  }

  /**
   * Needs no text check, as the category comes from a fixed set of choices.
   */
  setCategory(category: string): Promise<boolean> {
    return this.answer((id) => this.client.setTicketCategory(id, category), '分类已更新');
  }

  dismissMessage(): void {
    this.set({ message: null });
  }

  /**
   * Returns false like a failed answer, so the page keeps the draft.
   */
  private async refuse(message: string): Promise<boolean> {
    this.set({ message });
    return false;
  }

  private async answer(work: (id: number) => Promise<DeskTicket>, done: string): Promise<boolean> {
    const selected = this.getSnapshot().selected;
    // The sending flag is set before the first await, so a second press finds it and ends here.
    if (selected === null || this.getSnapshot().sending) return false;
    this.set({ sending: true, message: null });
    try {
      const ticket = await work(selected.id);
      // The service has accepted the answer, so the result is true even with the page gone.
      if (!this.isShown) return true;
      this.set({ selected: ticket, sending: false, message: done });
      // The answer may have changed which tickets this view lists. A failed read sets error and
      // leaves the success message in place.
      await this.load();
      return true;
    } catch (error) {
      this.set({ sending: false, message: failureText(error) });
      return false;
    }
  }

  protected onDispose(): void {
    // There is no subscription to end when the feed was null.
    this.stopFeed?.();
  }
}
