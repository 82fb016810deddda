/** The text of an unread badge: the number up to 99, then "99+". */
export function unreadBadgeText(unread: number): string {
  return unread < 100 ? String(unread) : '99+';
}
