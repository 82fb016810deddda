import { mdiBullhornOutline, mdiFaceAgent } from '@mdi/js';

import { LnIconPaths } from '../../design_system';
import { textOf, type AppNotification, type JsonObject } from '../../trip_domain';

/** The message center's three groups, in the order their cards are shown. */
export enum PassengerNotificationCategory {
  system = 'system',
  trip = 'trip',
  service = 'service',
}

export const NOTIFICATION_CATEGORIES: readonly PassengerNotificationCategory[] = [
  PassengerNotificationCategory.system,
  PassengerNotificationCategory.trip,
  PassengerNotificationCategory.service,
];

export interface NotificationCategoryLook {
  readonly name: string;
  /** The card's line while the category has no notification. */
  readonly placeholder: string;
  readonly color: string;
  readonly icon: string;
}

const LOOKS: Record<PassengerNotificationCategory, NotificationCategoryLook> = {
  system: {
    name: '系统消息',
    placeholder: '公告、官方文章和平台通知',
    color: '#D9FF43',
    icon: mdiBullhornOutline,
  },
  trip: {
    name: '行程通知',
    placeholder: '匹配、接驾和送达进度',
    color: '#9EDAFF',
    icon: LnIconPaths.routeOutline,
  },
  service: {
    name: '客服消息',
    placeholder: '客服工单和投诉处理回复',
    color: '#FFC857',
    icon: mdiFaceAgent,
  },
};

export function categoryLook(category: PassengerNotificationCategory): NotificationCategoryLook {
  return LOOKS[category];
}

export const SUPPORT_TICKET_REPLY = 'SUPPORT_TICKET_REPLY';
const SERVICE_TYPES = new Set([SUPPORT_TICKET_REPLY, 'COMPLAINT_REPLY']);
/** Notifications published by the platform itself. */
const OFFICIAL_TYPES = new Set(['SYSTEM', 'ADMIN_MESSAGE', 'ADMIN_BROADCAST', 'OFFICIAL_ARTICLE']);

/** Which card a notification belongs to; types are compared exactly. */
export function notificationCategoryOf(n: AppNotification): PassengerNotificationCategory {
  if (SERVICE_TYPES.has(n.type)) return PassengerNotificationCategory.service;
  if (OFFICIAL_TYPES.has(n.type)) return PassengerNotificationCategory.system;
  if (n.tripId === null && n.orderId === null) return PassengerNotificationCategory.system;
  return PassengerNotificationCategory.trip;
}

export function isOfficialNotification(n: AppNotification): boolean {
  return OFFICIAL_TYPES.has(n.type);
}

export { unreadBadgeText } from '../ui/unreadBadge';

/** Thrown when a support reply names a ticket by something other than a number. */
export class InvalidTicketIdError extends Error {
  constructor(readonly value: unknown) {
    super(`ticketId is not a number: ${JSON.stringify(value)}`);
    this.name = 'InvalidTicketIdError';
  }
}

/**
 * The ticket a support reply points to: the payload's "ticketId" truncated to an integer, or
 * null when the payload or the key is missing. Any other value throws `InvalidTicketIdError`.
 */
export function ticketIdOf(payload: JsonObject | null): number | null {
  const value = payload?.ticketId;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new InvalidTicketIdError(value);
  return Math.trunc(value);
}

/**
 * The notification's link: the payload's "url" as text, when it parses as a URI with a scheme.
 * Script URIs are never offered: on the web they would run inside the app's own page.
 */
export function notificationLinkOf(n: AppNotification): string | null {
  const text = textOf(n.payload?.url)?.trim();
  if (!text || /\s/.test(text)) return null;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)?.[1];
  if (!scheme || scheme.toLowerCase() === 'javascript') return null;
  try {
    new URL(text);
  } catch {
    return null;
  }
  return text;
}
