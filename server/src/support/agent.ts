import type { Clock, Notifier } from '../context';
import { systemClock } from '../time';
import type { SupportRepository } from './repository';

const answers: Record<string, string> = {
  TRIP: '您好，已收到您的行程问题。我们已核对行程记录，如涉及改点或取消，请以行程页面状态为准；如仍有疑问请继续回复。',
  ACCOUNT:
    '您好，已收到您的账号问题。请确认登录手机号或账号无误；如需修改绑定信息，请回复说明具体情况。',
  DRIVER: '您好，感谢反馈司机服务情况。我们已记录并将与司机核实，处理结果会在此工单中告知您。',
  SUGGESTION: '您好，感谢您的宝贵建议！产品团队会认真评估，后续版本中持续改进。',
  OTHER: '您好，已收到您的问题，客服正在跟进处理，如有补充信息请直接回复本工单。',
};

/** Tells the passenger of a new answer on a ticket (the inbox entry and its live push). */
export function notifyTicketReply(
  notifier: Notifier,
  userId: number,
  ticketId: number,
): Promise<void> {
  return notifier.notify(userId, {
    type: 'SUPPORT_TICKET_REPLY',
    title: '客服已回复您的问题',
    content: `工单 #${ticketId} 有新的客服回复，点击查看详情。`,
    payload: { ticketId },
  });
}
/** Most waiting tickets answered after a start. */
const RESUMED_TICKETS = 1000;

/**
 * The demo support desk: answers each new ticket or passenger reply after a delay, marks the
 * ticket RESOLVED and notifies the passenger. `stop` cancels every pending answer. Pending
 * answers live in timers only: `resume`, at start, schedules one for every open ticket whose
 * last message is still the passenger's, due the delay after that message.
 */
export class DemoSupportAgent {
  private readonly timers = new Set<NodeJS.Timeout>();
  private stopped = false;

  constructor(
    private readonly repository: SupportRepository,
    private readonly notifier: Notifier,
    private readonly delayMs: number,
    /** Told of an answer that failed (the ticket stays unanswered); the service goes on. */
    private readonly onError: (error: unknown) => void = () => {},
    private readonly clock: Clock = systemClock,
  ) {}

  async resume(): Promise<void> {
    const now = this.clock.now();
    for (const ticket of await this.repository.waitingForAnswer(RESUMED_TICKETS)) {
      const due = Date.parse(ticket.since) + this.delayMs;
      this.schedule(ticket.id, Number.isFinite(due) ? Math.max(0, due - now) : 0);
    }
  }

  schedule(ticketId: number, delayMs = this.delayMs): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // A timer callback that throws would end the process.
      this.answer(ticketId).catch((error: unknown) => this.onError(error));
    }, delayMs);
    this.timers.add(timer);
  }

  private async answer(ticketId: number): Promise<void> {
    if (this.stopped) return;
    const ticket = await this.repository.ownerOf(ticketId);
    if (!ticket || ticket.status === 'CLOSED' || this.stopped) return;
    // Closed meanwhile (between the read above and now): no answer, no notification.
    if (!(await this.repository.answer(ticketId, answers[ticket.category] ?? answers.OTHER))) {
      return;
    }
    await notifyTicketReply(this.notifier, ticket.userId, ticketId);
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
