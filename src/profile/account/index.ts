/**
 * The account pages of the profile area. The profile page opens them with these helpers;
 * each resolves when the opened page closes:
 *
 * - `openSupport(navigator, { api, session })` — "联系客服" (tickets, hotline, questions)
 * - `openSupportTicket(navigator, api, ticketId)` — one ticket's conversation
 *   (also what a support reply in the message center opens)
 * - `openSecurityPrivacy(navigator, { api, session, profile? })` — "安全与隐私", with the
 *   password change
 * - `openLegalDocument(navigator, LegalDocumentKind.agreement | .privacy)`
 * - `openAbout(navigator)` — "关于岚柳出行"
 * - `openSettings(navigator, { api, session, onLogout })` — "设置"
 * - `openSavedPlaces(navigator, api)` — "常用地址"
 * - `openAccountPage({ navigator, api, session, onLogout }, name, profile)` — any of the above
 *   by name ("savedPlaces", "support", "settings", "security", "about", "agreement", "privacy")
 */
export {
  openAbout,
  openAccountPage,
  openLegalDocument,
  openSavedPlaces,
  openSecurityPrivacy,
  openSettings,
  openSupport,
} from './openers';
export type { AccountPageContext, AccountPageInputs, AccountPageName } from './openers';
export { LegalDocumentKind } from './security/legalDocuments';
export { openSupportTicket } from './support/SupportPage';
export { SupportTicketDetailPage } from './support/SupportTicketDetailPage';
