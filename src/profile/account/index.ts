/**
 * The account pages of the profile area. The profile page opens them with these helpers;
 * each resolves when the opened page closes:
 *
 * - `openSupport(navigator, { api, session })` — "联系客服" (tickets, hotline, questions)
 * - `openSupportTicket(navigator, api, ticketId)` — one ticket's conversation
 *   (also what a support reply in the message center opens)
 */
export { openSupportTicket } from './support/SupportPage';
export { SupportTicketDetailPage } from './support/SupportTicketDetailPage';
export { openSupport } from './openers';
