/*
 * Turns decoded JSON objects with camelCase keys into frozen, typed records about a passenger's
 * account, from the profile and membership to support, notifications and app releases. Each
 * record's static `fromJson` wraps the object in a `JsonReader`, reads the fields with their
 * defaults and hands them to the constructor, which copies them onto the instance and freezes it.
 * Nested lists are built by passing the element's own `fromJson` to the reader, and are frozen
 * separately because `Object.freeze` is shallow. Getters compute their values from the stored
 * fields on each read. A change means building a new record, as `NotificationInbox.followedBy`
 * does.
 */
import { copyObject, isJsonObject, JsonReader, type JsonObject, type RecordFields } from './json';
import { PlacePoint } from './trips';

/** The signed-in passenger's profile. */
export class PassengerProfile {
  readonly id!: number;
  readonly publicId!: string;
  readonly phone!: string | null;
  readonly username!: string | null;
  readonly nickname!: string;
  readonly hasAvatar!: boolean;
  readonly avatarUpdatedAt!: Date | null;
  readonly savedPlaceCount!: number;
  readonly createdAt!: Date | null;

  /**
   * The freeze has to come after the copy, since `Object.assign` would throw on a frozen instance.
   * Afterwards a write to a field throws a TypeError in module code, but the `Date` objects inside
   * can still be changed through their setters.
   */
  constructor(fields: RecordFields<PassengerProfile>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * `id` is read without a default, while `phone` and `username` may stay null. The count uses
   * `??`, so null becomes 0 and a real 0 is kept.
   */
  static fromJson(json: JsonObject): PassengerProfile {
    const r = new JsonReader('PassengerProfile', json);
    return new PassengerProfile({
      id: r.int('id'),
      publicId: r.anyText('publicId', ''),
      phone: r.anyText('phone'),
      username: r.anyText('username'),
      nickname: r.anyText('nickname', '乘客'),
      hasAvatar: r.flag('hasAvatar'),
      avatarUpdatedAt: r.time('avatarUpdatedAt'),
      savedPlaceCount: r.intOrNull('savedPlaceCount') ?? 0,
      createdAt: r.time('createdAt'),
    });
  }
}

/** A benefit of a membership level. */
export class MembershipBenefit {
  readonly code!: string;
  readonly title!: string;
  readonly description!: string;
  readonly unlockedAtLevel!: string | null;

  constructor(fields: RecordFields<MembershipBenefit>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Handed to `JsonReader.list` as a bare function by `MembershipLevel` and `PassengerMembership`,
   * so it has to name its class; `this` would not be the class there.
   */
  static fromJson(json: JsonObject): MembershipBenefit {
    const r = new JsonReader('MembershipBenefit', json);
    return new MembershipBenefit({
      code: r.anyText('code', ''),
      title: r.anyText('title', ''),
      description: r.anyText('description', ''),
      unlockedAtLevel: r.anyText('unlockedAtLevel'),
    });
  }
}

/** One membership level. */
export class MembershipLevel {
  readonly code!: string;
  readonly name!: string;
  readonly minDistanceKm!: number;
  readonly unlocked!: boolean;
  readonly current!: boolean;
  readonly benefits!: readonly MembershipBenefit[];

  constructor(fields: RecordFields<MembershipLevel>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The benefits are frozen before they go in, since the constructor's freeze protects the
   * `benefits` reference but not the array's contents.
   */
  static fromJson(json: JsonObject): MembershipLevel {
    const r = new JsonReader('MembershipLevel', json);
    return new MembershipLevel({
      code: r.anyText('code', 'STANDARD'),
      name: r.anyText('name', '普通会员'),
      minDistanceKm: r.intOrNull('minDistanceKm') ?? 0,
      unlocked: r.flag('unlocked'),
      current: r.flag('current'),
      benefits: Object.freeze(r.list('benefits', MembershipBenefit.fromJson)),
    });
  }
}

/** The passenger's membership: distance travelled and the level ladder, lowest first. */
export class PassengerMembership {
  /**
   * Null when no total in metres was given, whereas `totalDistanceKm` falls back to 0. The two are
   * read from separate keys and neither is calculated from the other.
   */
  readonly totalDistanceMeters!: number | null;
  readonly totalDistanceKm!: number;
  readonly completedTrips!: number;
  /** Fraction toward the next level, as sent (not clamped). */
  readonly progress!: number;
  readonly remainingDistanceKm!: number;
  /**
   * Read from its own key, not counted from `unlockedBenefits`, so it can be null even if that
   * list has entries.
   */
  readonly unlockedBenefitCount!: number | null;
  readonly unlockedBenefits!: readonly MembershipBenefit[];
  readonly levels!: readonly MembershipLevel[];

  /**
   * The two getters are excluded from the accepted fields: they have no setter, so `Object.assign`
   * would throw a TypeError when it tried to write them.
   */
  constructor(fields: RecordFields<PassengerMembership, 'currentLevel' | 'nextLevel'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The levels are not sorted here, yet `nextLevel` depends on their order, so they have to arrive
   * lowest first.
   */
  static fromJson(json: JsonObject): PassengerMembership {
    const r = new JsonReader('PassengerMembership', json);
    return new PassengerMembership({
      totalDistanceMeters: r.intOrNull('totalDistanceMeters'),
      totalDistanceKm: r.realOrNull('totalDistanceKm') ?? 0,
      completedTrips: r.intOrNull('completedTrips') ?? 0,
      progress: r.realOrNull('progress') ?? 0,
      remainingDistanceKm: r.intOrNull('remainingDistanceKm') ?? 0,
      unlockedBenefitCount: r.intOrNull('unlockedBenefitCount'),
      unlockedBenefits: Object.freeze(r.list('unlockedBenefits', MembershipBenefit.fromJson)),
      levels: Object.freeze(r.list('levels', MembershipLevel.fromJson)),
    });
  }

  /**
   * The first level flagged current, else the first level. Only asked when there are levels;
   * with none it throws a RangeError.
   */
  get currentLevel(): MembershipLevel {
    // With the flags false, true, false this gives the second level; with three false flags it
    // gives the first. The index access yields undefined for an empty list, which the next line
    // turns into the error.
    const current = this.levels.find((l) => l.current) ?? this.levels[0];
    if (current === undefined) throw new RangeError('the membership has no levels');
    return current;
  }

  /** The level after the current one; null when none is current or the current one is last. */
  get nextLevel(): MembershipLevel | null {
    const index = this.levels.findIndex((l) => l.current);
    // Without this check, -1 + 1 would pick index 0 and report the first level as the next one. In
    // this case `currentLevel` still answers with the first level, so a caller can't read null
    // here as "already at the top".
    if (index < 0) return null;
    // With three levels and the second flagged, index 1 leads to `levels[2]`; with the third
    // flagged, `levels[3]` is undefined and becomes null.
    return this.levels[index + 1] ?? null;
  }
}

/** One avatar frame, owned or not. */
export class AvatarFrameItem {
  readonly id!: number;
  readonly code!: string;
  readonly name!: string;
  readonly description!: string;
  readonly rarity!: string;
  readonly styleKey!: string;
  readonly unlockType!: string;
  /**
   * Null is kept instead of being replaced by 0, which would read as a requirement of no distance
   * at all.
   */
  readonly requiredDistanceKm!: number | null;
  readonly owned!: boolean;
  readonly equipped!: boolean;
  readonly sourceType!: string | null;
  readonly sourceRef!: string | null;
  readonly grantedAt!: Date | null;
  readonly expiresAt!: Date | null;

  constructor(fields: RecordFields<AvatarFrameItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Rarity, style and unlock type stay plain strings and are not checked against a list of known
   * values, so code that switches on them needs a branch for other values.
   */
  static fromJson(json: JsonObject): AvatarFrameItem {
    const r = new JsonReader('AvatarFrameItem', json);
    return new AvatarFrameItem({
      id: r.int('id'),
      code: r.anyText('code', ''),
      name: r.anyText('name', ''),
      description: r.anyText('description', ''),
      rarity: r.anyText('rarity', 'COMMON'),
      styleKey: r.anyText('styleKey', 'LIME_ROUTE'),
      unlockType: r.anyText('unlockType', 'ADMIN'),
      requiredDistanceKm: r.intOrNull('requiredDistanceKm'),
      owned: r.flag('owned'),
      equipped: r.flag('equipped'),
      sourceType: r.anyText('sourceType'),
      sourceRef: r.anyText('sourceRef'),
      grantedAt: r.time('grantedAt'),
      expiresAt: r.time('expiresAt'),
    });
  }
}

/** All avatar frames of the passenger. */
export class AvatarFrameCollection {
  /**
   * Read independently of the `equipped` flags on the items; `equippedFrame` goes by those flags
   * and does not look at this code.
   */
  readonly equippedFrameCode!: string | null;
  readonly items!: readonly AvatarFrameItem[];

  constructor(fields: RecordFields<AvatarFrameCollection, 'ownedCount' | 'equippedFrame'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AvatarFrameCollection {
    const r = new JsonReader('AvatarFrameCollection', json);
    return new AvatarFrameCollection({
      equippedFrameCode: r.anyText('equippedFrameCode'),
      items: Object.freeze(r.list('items', AvatarFrameItem.fromJson)),
    });
  }

  /**
   * Counted from the flags on each read; an empty collection gives 0.
   */
  get ownedCount(): number {
    return this.items.filter((i) => i.owned).length;
  }

  /**
   * If several items are flagged, the first in list order wins.
   */
  get equippedFrame(): AvatarFrameItem | null {
    return this.items.find((i) => i.equipped) ?? null;
  }
}

/** A place the passenger saved under a label. */
export class SavedPlace {
  readonly id!: number;
  readonly label!: string;
  readonly address!: string;
  /**
   * The coordinates have no default, unlike the texts, because a made-up 0 would be a real
   * position on the map.
   */
  readonly longitude!: number;
  readonly latitude!: number;
  readonly sortOrder!: number | null;

  constructor(fields: RecordFields<SavedPlace, 'place'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SavedPlace {
    const r = new JsonReader('SavedPlace', json);
    return new SavedPlace({
      id: r.int('id'),
      label: r.anyText('label', ''),
      address: r.anyText('address', ''),
      longitude: r.real('longitude'),
      latitude: r.real('latitude'),
      sortOrder: r.intOrNull('sortOrder'),
    });
  }

  /** The saved place as a `PlacePoint` named by its label, without a place id. */
  get place(): PlacePoint {
    // A new object is built on each read, so two reads are not equal under `===`. This record's
    // own `id` numbers the saved entry and must not be passed on as the id of a place.
    return new PlacePoint({
      id: null,
      name: this.label,
      address: this.address,
      longitude: this.longitude,
      latitude: this.latitude,
    });
  }
}

/** One message of a support conversation. */
export class SupportMessage {
  /**
   * May be null, so code that needs a key for each message can't rely on this alone.
   */
  readonly id!: number | null;
  readonly authorType!: string;
  readonly content!: string;
  readonly createdAt!: Date | null;

  constructor(fields: RecordFields<SupportMessage>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SupportMessage {
    const r = new JsonReader('SupportMessage', json);
    return new SupportMessage({
      id: r.intOrNull('id'),
      authorType: r.anyText('authorType', 'SYSTEM'),
      content: r.anyText('content', ''),
      createdAt: r.time('createdAt'),
    });
  }
}

/** A customer-support ticket with its conversation. */
export class SupportTicket {
  readonly id!: number;
  readonly category!: string;
  readonly content!: string;
  readonly contact!: string | null;
  readonly status!: string;
  /**
   * Held apart from `messages`: the two come from separate keys and neither is filled from the
   * other.
   */
  readonly reply!: string | null;
  readonly createdAt!: Date | null;
  readonly repliedAt!: Date | null;
  readonly updatedAt!: Date | null;
  readonly messages!: readonly SupportMessage[];

  constructor(fields: RecordFields<SupportTicket>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Category and status fall back to `OTHER` and `OPEN` and remain plain strings, while the three
   * times may each be null independently of the status.
   */
  static fromJson(json: JsonObject): SupportTicket {
    const r = new JsonReader('SupportTicket', json);
    return new SupportTicket({
      id: r.int('id'),
      category: r.anyText('category', 'OTHER'),
      content: r.anyText('content', ''),
      contact: r.anyText('contact'),
      status: r.anyText('status', 'OPEN'),
      reply: r.anyText('reply'),
      createdAt: r.time('createdAt'),
      repliedAt: r.time('repliedAt'),
      updatedAt: r.time('updatedAt'),
      messages: Object.freeze(r.list('messages', SupportMessage.fromJson)),
    });
  }
}

/** Support contact settings. */
export class SupportConfig {
  readonly phone!: string | null;
  readonly serviceHours!: string;

  constructor(fields: RecordFields<SupportConfig>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The phone may stay null and has to be checked before use, but the service hours fall back to a
   * fixed text.
   */
  static fromJson(json: JsonObject): SupportConfig {
    const r = new JsonReader('SupportConfig', json);
    return new SupportConfig({
      phone: r.anyText('phone'),
      serviceHours: r.anyText('serviceHours', '08:00-20:00'),
    });
  }
}

/** One message-center notification. */
export class AppNotification {
  readonly id!: number;
  readonly type!: string;
  readonly title!: string;
  readonly content!: string;
  readonly tripId!: number | null;
  readonly orderId!: number | null;
  /** Absent means unread. */
  readonly readAt!: Date | null;
  readonly createdAt!: Date | null;
  readonly payload!: JsonObject | null;

  constructor(fields: RecordFields<AppNotification>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppNotification {
    const r = new JsonReader('AppNotification', json);
    // Read raw so that its type can be tested below: a value that `isJsonObject` rejects becomes
    // null. The freeze is applied to the result of `copyObject`, not to the object inside `json`,
    // and it covers the top level only.
    const payload = r.raw('payload');
    return new AppNotification({
      id: r.int('id'),
      type: r.anyText('type', 'SYSTEM'),
      title: r.anyText('title', '系统通知'),
      content: r.anyText('content', ''),
      tripId: r.intOrNull('tripId'),
      orderId: r.intOrNull('orderId'),
      readAt: r.time('readAt'),
      createdAt: r.time('createdAt'),
      payload: isJsonObject(payload) ? Object.freeze(copyObject(payload)) : null,
    });
  }
}

/** The message center: the service's unread count and the notifications in its order. */
export class NotificationInbox {
  /**
   * A number of its own, not counted from `items`, which may hold just one page.
   */
  readonly unread!: number;
  readonly items!: readonly AppNotification[];
  /** Asks for the page of older notifications; null when none are left. */
  readonly nextCursor!: string | null;

  constructor(fields: RecordFields<NotificationInbox>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): NotificationInbox {
    const r = new JsonReader('NotificationInbox', json);
    return new NotificationInbox({
      unread: r.intOrNull('unread') ?? 0,
      items: Object.freeze(r.list('items', AppNotification.fromJson)),
      nextCursor: r.anyText('nextCursor'),
    });
  }

  /** This page followed by an older one (the older page's cursor and unread count win). */
  followedBy(older: NotificationInbox): NotificationInbox {
    // A notification found in both pages is listed once. With ids 9, 8, 7 here and 7, 6 in the
    // older page, the result is 9, 8, 7, 6, and 7 keeps this page's copy. The order of the call
    // matters: the receiver's items come first and the argument supplies the cursor for the next
    // request.
    const known = new Set(this.items.map((n) => n.id));
    // Both pages are frozen, so the result is a new inbox and the two inputs stay as they were.
    return new NotificationInbox({
      unread: older.unread,
      items: Object.freeze([...this.items, ...older.items.filter((n) => !known.has(n.id))]),
      nextCursor: older.nextCursor,
    });
  }
}

/** The latest published release of the passenger app. */
export class AppRelease {
  readonly versionName!: string;
  readonly versionCode!: number;
  readonly downloadUrl!: string | null;
  readonly releaseNotes!: string | null;
  readonly mandatory!: boolean;
  readonly publishedAt!: Date | null;

  constructor(fields: RecordFields<AppRelease>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The version code has no default, whereas the version name falls back to an empty text, so the
   * code is the field to compare releases by.
   */
  static fromJson(json: JsonObject): AppRelease {
    const r = new JsonReader('AppRelease', json);
    return new AppRelease({
      versionName: r.anyText('versionName', ''),
      versionCode: r.int('versionCode'),
      downloadUrl: r.anyText('downloadUrl'),
      releaseNotes: r.anyText('releaseNotes'),
      mandatory: r.flag('mandatory'),
      publishedAt: r.time('publishedAt'),
    });
  }
}
