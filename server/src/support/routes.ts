/*
 * Lets a signed-in passenger read the support contact data, open tickets, read them and reply. The
 * schemas bound the raw body first; the handlers then trim the text and apply the narrower limits
 * that people are told about. The repository decides on ownership and ticket state, and the
 * handlers turn its results into HTTP errors. Once a ticket or reply is stored, the agent (if
 * there is one) is given the ticket and `onTicketChanged` is called, in that order.
 */
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../context';
import { badRequest, ApiError, notFound, tooManyRequests } from '../http/errors';
import { idOf, idParamsSchema, ok, typedRoutes } from '../http/core';
import type { DemoSupportAgent } from './agent';
import type { SupportRepository } from './repository';

export const SUPPORT_CATEGORIES = ['TRIP', 'ACCOUNT', 'DRIVER', 'SUGGESTION', 'OTHER'] as const;
export const SERVICE_HOURS = '08:00-20:00';

const createSchema = {
  body: {
    type: 'object',
    required: ['category', 'content'],
    additionalProperties: false,
    properties: {
      category: { type: 'string', enum: SUPPORT_CATEGORIES },
      content: { type: 'string', maxLength: 4000, format: 'display-text' },
      contact: { type: 'string', maxLength: 256, format: 'display-line' },
    },
  },
} as const;

/** A reply on a ticket, the passenger's or the desk's. */
export const ticketReplySchema = {
  params: idParamsSchema,
  body: {
    type: 'object',
    required: ['content'],
    additionalProperties: false,
    properties: { content: { type: 'string', maxLength: 8000, format: 'display-text' } },
  },
} as const;

/**
 * Counts code points, not UTF-16 units, so a simple emoji counts as one character where
 * `text.length` gives 2.
 */
const length = (text: string) => [...text].length;

export interface SupportRoutesOptions {
  readonly support: SupportRepository;
  readonly agent: DemoSupportAgent | null;
  readonly supportPhone: string;
  /** Told of a new ticket or a passenger's reply (the support desk follows its queue live). */
  readonly onTicketChanged?: (ticketId: number) => void;
  /** Tickets one passenger opens per 24 hours. */
  readonly ticketsPerDay: number;
  /** Messages of one ticket, the first one included. */
  readonly messagesPerTicket: number;
  readonly clock: Clock;
}

const DAY_MS = 24 * 3600_000;

/** GET /api/users/support-config and the tickets under /api/users/me/support-tickets. */
export async function supportRoutes(app: FastifyInstance, opts: SupportRoutesOptions) {
  const { support, agent, supportPhone, ticketsPerDay, messagesPerTicket, clock } = opts;
  const changed = opts.onTicketChanged ?? (() => {});
  const routes = typedRoutes(app);
  // onRequest runs before the body is parsed and the schema checked, so a caller who is not signed
  // in gets 401 even with a malformed body.
  app.addHook('onRequest', app.authenticate);

  app.get('/support-config', async () => ok({ phone: supportPhone, serviceHours: SERVICE_HOURS }));

  app.get('/me/support-tickets', async (request) => ok(await support.list(request.userId)));

  routes.get('/me/support-tickets/:id', { schema: { params: idParamsSchema } }, async (request) => {
    const ticket = await support.get(request.userId, idOf(request.params), messagesPerTicket);
    if (!ticket) throw notFound('工单不存在');
    return ok(ticket);
  });

  routes.post('/me/support-tickets', { schema: createSchema }, async (request) => {
    const content = request.body.content.trim();
    if (length(content) < 5 || length(content) > 1000) {
      throw badRequest('问题描述需为5-1000个字', [{ field: 'content', message: '5-1000个字' }]);
    }
    // A contact that is missing, empty or blank after trimming is stored as null.
    const contact = request.body.contact?.trim() || null;
    if (contact !== null && length(contact) > 64) {
      throw badRequest('联系方式最多64个字', [{ field: 'contact', message: '最多64个字' }]);
    }
    // The window slides: with a limit of 3, a fourth ticket is refused until the oldest of the
    // three is 24 hours old. Closed tickets count too.
    if ((await support.openedSince(request.userId, clock.now() - DAY_MS)) >= ticketsPerDay) {
      throw tooManyRequests('今日提交的问题已达上限，请明天再试或拨打客服电话');
    }
    const id = await support.create(request.userId, request.body.category, content, contact);
    agent?.schedule(id);
    changed(id);
    return ok(await support.get(request.userId, id));
  });

  routes.post('/me/support-tickets/:id/reply', { schema: ticketReplySchema }, async (request) => {
    const id = idOf(request.params);
    const content = request.body.content.trim();
    if (length(content) < 1 || length(content) > 2000) {
      throw badRequest('回复内容需为1-2000个字', [{ field: 'content', message: '1-2000个字' }]);
    }
    // The message limit keeps room for the answer: with a limit of 10, a reply is accepted at 8
    // stored messages and refused as `full` at 9. An accepted reply sets the ticket back to OPEN.
    const result = await support.userReply(request.userId, id, content, messagesPerTicket);
    if (result === 'missing') throw notFound('工单不存在');
    if (result === 'closed') {
      throw new ApiError(409, 'TICKET_CLOSED', '此工单已关闭，如需继续咨询请重新提交问题');
    }
    if (result === 'full') {
      throw new ApiError(409, 'TICKET_FULL', '此工单的消息已达上限，如需继续咨询请重新提交问题');
    }
    agent?.schedule(id);
    changed(id);
    // The ticket with the new message alone: the conversation is read with GET.
    return ok(await support.withMessage(request.userId, id, result.messageId));
  });
}
