/**
 * Identity texts shown on the profile, settings and security screens.
 */
import { unreadBadgeText as inboxBadgeText } from '../ui/unreadBadge';

/**
 * The phone number with its middle four digits hidden: an 11-character number keeps its first
 * three and last four characters with "****" between them; any other length is returned as it
 * is, and no number stays none.
 */
export function maskedPhone(phone: string | null | undefined): string | null {
  if (phone === null || phone === undefined) return null;
  const chars = Array.from(phone);
  if (chars.length !== 11) return phone;
  return `${chars.slice(0, 3).join('')}****${chars.slice(7).join('')}`;
}

/**
 * The short form of a public ID: its trailing run of digits as a plain number (LN00000042 gives
 * 42, LN00000000 gives 0), of any length. An ID without trailing digits is returned whole.
 */
export function shortPublicId(publicId: string): string {
  const match = /(\d+)$/.exec(publicId);
  if (!match) return publicId;
  return BigInt(match[1]).toString();
}

/** The badge text of an unread count: none below 1, the number up to 99, then "99+". */
export function unreadBadgeText(count: number): string | null {
  return count < 1 ? null : inboxBadgeText(count);
}
