import type { CarpoolApiClient } from '../../../../api_client';
import type { SupportConfig, SupportTicket } from '../../../../trip_domain';
import { failureText } from '../../../ui/failures';
import type { Messenger } from '../../../ui/messages';
import { PageState } from '../../../../screen_state';

export type SupportApi = Pick<
  CarpoolApiClient,
  | 'getSupportConfig'
  | 'listSupportTickets'
  | 'getSupportTicket'
  | 'createSupportTicket'
  | 'replySupportTicket'
>;

/** Where the support screen leads; each resolves when the opened screen closes. */
export interface SupportRoutes {
  openTicket(ticketId: number): Promise<unknown>;
  /** Resolves true after a ticket was submitted. */
  openNewTicket(contact: string | null): Promise<boolean | undefined>;
}

export interface SupportSnapshot {
  readonly config: SupportConfig | null;
  readonly tickets: readonly SupportTicket[];
  readonly loading: boolean;
  readonly error: string | null;
}

export const CANNOT_DIAL = '当前设备无法拨打电话';

/**
 * The support screen ("联系客服"): service hours, the hotline, and the passenger's tickets.
 * Reloads after a ticket conversation closes and after a ticket was submitted.
 */
export class SupportPageState extends PageState<SupportSnapshot> {
  constructor(
    private readonly api: SupportApi,
    private readonly messenger: Messenger,
    private readonly routes: SupportRoutes,
    private readonly dial: (phone: string) => Promise<boolean>,
    /** Prefill of the new ticket's contact field: the user's phone, else the user name. */
    private readonly contact: string | null,
  ) {
    super({ config: null, tickets: [], loading: true, error: null });
  }

  protected override onStart(): void {
    void this.load();
  }

  readonly load = async (): Promise<void> => {
    try {
      const [config, tickets] = await Promise.all([
        this.api.getSupportConfig(),
        this.api.listSupportTickets(),
      ]);
      if (!this.isShown) return;
      this.set({ config, tickets, error: null });
    } catch (e) {
      // A list that could not be read says so rather than looking empty.
      if (this.isShown) this.set({ error: failureText(e) });
    } finally {
      if (this.isShown) this.set({ loading: false });
    }
  };

  /** The hotline, when the service gave one. */
  get phone(): string | null {
    const phone = this.getSnapshot().config?.phone;
    return phone ? phone : null;
  }

  readonly call = async (): Promise<void> => {
    const phone = this.phone;
    if (!phone) return;
    const opened = await this.dial(phone);
    if (!opened && this.isShown) this.messenger.show(CANNOT_DIAL);
  };

  readonly openTicket = async (ticketId: number): Promise<void> => {
    await this.routes.openTicket(ticketId);
    if (this.isShown) await this.load();
  };

  readonly openNewTicket = async (): Promise<void> => {
    const submitted = await this.routes.openNewTicket(this.contact);
    if (submitted === true && this.isShown) await this.load();
  };
}
