/** The support ticket conversation opened from a support reply in the message center. */
export { SupportTicketDetailPage as SupportTicketScreen } from '../profile/account';
