import { failureText } from '../../../ui/failures';
import type { Messenger } from '../../../ui/messages';
import { PageState } from '../../../../screen_state';
import { charCount, clipChars } from '../shared/chars';
import type { SupportApi } from './SupportPageState';
import type { SupportCategory } from './supportTexts';

export const CONTENT_MIN_LENGTH = 5;
export const CONTENT_MAX_LENGTH = 1000;
export const CONTACT_MAX_LENGTH = 64;
export const CONTENT_TOO_SHORT = '请至少输入5个字';
export const TICKET_SUBMITTED = '问题已提交，客服处理后会更新状态';

export interface NewTicketSnapshot {
  readonly category: SupportCategory;
  readonly content: string;
  readonly contact: string;
  readonly submitting: boolean;
  /** The content field's check message, once a submit was tried. */
  readonly contentError: string | null;
}

function contentCheck(content: string): string | null {
  return charCount(content.trim()) >= CONTENT_MIN_LENGTH ? null : CONTENT_TOO_SHORT;
}

/** The new-ticket form ("提交问题"); closes with true after a successful submit. */
export class NewSupportTicketPageState extends PageState<NewTicketSnapshot> {
  private checked = false;

  constructor(
    private readonly api: Pick<SupportApi, 'createSupportTicket'>,
    private readonly messenger: Messenger,
    private readonly close: (submitted: boolean) => void,
    contact: string | null | undefined,
  ) {
    super({
      category: 'TRIP',
      content: '',
      contact: clipChars(contact ?? '', CONTACT_MAX_LENGTH),
      submitting: false,
      contentError: null,
    });
  }

  /** No choice counts as "OTHER". */
  readonly setCategory = (category: SupportCategory | null | undefined): void => {
    this.set({ category: category ?? 'OTHER' });
  };

  readonly setContent = (text: string): void => {
    const content = clipChars(text, CONTENT_MAX_LENGTH);
    // After a refused submit the message follows the text.
    this.set({ content, contentError: this.checked ? contentCheck(content) : null });
  };

  readonly setContact = (text: string): void => {
    this.set({ contact: clipChars(text, CONTACT_MAX_LENGTH) });
  };

  readonly submit = async (): Promise<void> => {
    const s = this.getSnapshot();
    if (s.submitting) return;
    this.checked = true;
    const contentError = contentCheck(s.content);
    this.set({ contentError });
    if (contentError) return;
    this.set({ submitting: true });
    try {
      await this.api.createSupportTicket(s.category, s.contact.trim(), s.content.trim());
      if (!this.isShown) return;
      // Closed first: the message is then the support list's and outlives this form.
      this.close(true);
      this.messenger.show(TICKET_SUBMITTED);
    } catch (e) {
      // The form keeps what was typed, for another try.
      if (this.isShown) this.messenger.show(failureText(e));
    } finally {
      if (this.isShown) this.set({ submitting: false });
    }
  };
}
