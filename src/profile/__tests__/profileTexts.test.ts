/*
 * Compares exact results of the functions that turn session, profile, membership and avatar frame
 * data into the short texts of the profile screens. Tables run through it.each, one test per row,
 * so each boundary value fails under its own name. The identity tests spread one shared base
 * object, in which data not yet loaded is null, and override what they need. The membership tests
 * build a small ladder of levels from shared JSON samples. No screen is rendered and no service is
 * called.
 */
import {
  makeAuthSession,
  makeAvatarFrameCollection,
  makeAvatarFrameItem,
  makePassengerMembership,
  makePassengerProfile,
  membershipBenefitJson,
  membershipLevelJson,
} from '../../../trip_domain/testing';
import {
  actionLabel,
  firstOwned,
  rarityLabel,
  sourceLabel,
  unlockLabel,
} from '../frameCollection/frameLabels';
import { maskedPhone, shortPublicId, unreadBadgeText } from '../identity';
import { MembershipStyle } from '../membership/MembershipStyle';
import {
  benefitIcon,
  benefitsThrough,
  distanceText,
  heroStatus,
  levelTabLabel,
} from '../membership/membershipTexts';
import { profileIdentity } from '../profileTexts';

describe('identity texts', () => {
  // Masking applies at exactly 11 characters: the first three, four stars, then the last four. The
  // 10- and 12-character rows come back unchanged, and null stays null so the caller can choose
  // its own wording.
  it.each([
    [null, null],
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['', ''],
  ])('maskedPhone(%p) is %p', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown);
  });

  // The prefix and the leading zeros go only when digits alone follow "LN", so "LN12AB" and "ABC"
  // pass through whole. An all-zero number keeps one digit: "LN00000000" gives "0", not an empty
  // text.
  it.each([
    ['LN00000042', '42'],
    ['LN00000123', '123'],
    ['LN00000000', '0'],
    ['ABC', 'ABC'],
    ['LN12AB', 'LN12AB'],
    // Longer than a double holds exactly.
    ['LN000123456789012345678901', '123456789012345678901'],
  ])('shortPublicId(%p) is %p', (id, short) => {
    expect(shortPublicId(id)).toBe(short);
  });

  // Zero and negative counts give null rather than "0". The last exact count is 99; from 100 on
  // the text stays "99+".
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('unread badge of %p is %p', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe('profile identity values', () => {
  const session = makeAuthSession({
    user: { id: 7, phone: '13900001111', username: 'rider', nickname: '会话昵称' },
  });
  // The state before anything has loaded. Tests spread this object instead of changing it, so an
  // override in one can't leak into the next.
  const base = { session, profile: null, membership: null, frames: null, showFullPhone: false };

  it('falls back to the session user until a profile is loaded', () => {
    const id = profileIdentity(base);
    expect(id).toMatchObject({
      nickname: '会话昵称',
      shortId: '7',
      phoneText: '139****1111',
      phoneToggle: true,
      membershipLinkText: '会员中心',
      frameLinkText: '头像框',
      frameStyleKey: null,
    });
  });

  // An empty publicId counts as absent, so the short ID is still that of the session user, 7. The
  // nickname and phone do come from the profile, and showFullPhone switches the masking off.
  it('prefers the profile, and falls back for an empty public ID', () => {
    const profile = makePassengerProfile({ publicId: '', nickname: '小柳', phone: '13812345678' });
    const id = profileIdentity({ ...base, profile, showFullPhone: true });
    expect(id.nickname).toBe('小柳');
    expect(id.shortId).toBe('7');
    expect(id.phoneText).toBe('13812345678');
  });

  // The phone is null in both the session and the profile. With no number to mask or reveal, the
  // toggle goes away as well.
  it('reads "未绑定手机号" without a toggle when no phone is known', () => {
    const bare = makeAuthSession({ user: { id: 8, phone: null, username: 'x', nickname: null } });
    const profile = makePassengerProfile({ phone: null });
    const id = profileIdentity({ ...base, session: bare, profile });
    expect(id.phoneText).toBe('未绑定手机号');
    expect(id.phoneToggle).toBe(false);
  });

  // Both frames are owned, so the equipped flag alone decides which name and style key appear.
  // Picking the first owned one would give "青柠路线" instead.
  it('names the current level and the equipped frame', () => {
    const membership = makePassengerMembership();
    const noLevels = makePassengerMembership({ levels: [] });
    const frames = makeAvatarFrameCollection({
      items: [
        {
          id: 1,
          code: 'A',
          name: '青柠路线',
          owned: true,
          equipped: false,
          styleKey: 'LIME_ROUTE',
        },
        {
          id: 2,
          code: 'B',
          name: '银色轨道',
          owned: true,
          equipped: true,
          styleKey: 'SILVER_ORBIT',
        },
      ],
    });
    const id = profileIdentity({ ...base, membership, frames });
    expect(id.membershipLinkText).toBe('普通会员');
    expect(id.frameLinkText).toBe('头像框 · 银色轨道');
    expect(id.frameStyleKey).toBe('SILVER_ORBIT');
    // A membership without levels has no current level to name, so the link reads the same as when
    // no membership is loaded.
    expect(profileIdentity({ ...base, membership: noLevels }).membershipLinkText).toBe('会员中心');
  });
});

describe('membership texts', () => {
  // Whole numbers show no decimal; others are rounded to one, as 12.46 to 12.5. Wholeness is
  // judged before rounding, which is why 9.96 reads "10.0" and not "10".
  it.each([
    [12, '12'],
    [12.5, '12.5'],
    [12.46, '12.5'],
    [80, '80'],
    [80.26, '80.3'],
    [0, '0'],
    [9.96, '10.0'],
  ])('distanceText(%p) is %p', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });

  // Codes are matched with regard to case: "BASIC_SUPPORT" gets the support icon, while lowercase
  // "support" ends at the same fallback icon as the unknown "X".
  it.each([
    ['VIP_CARE_LINE', 'supportAgent'],
    ['BASIC_SUPPORT', 'supportAgent'],
    ['NEW_THEME', 'badge'],
    ['SILVER_BADGE', 'badge'],
    ['MILESTONE_FRAME', 'route'],
    ['PLATINUM_MILEAGE_BONUS', 'route'],
    ['ACTIVITY_EARLY_ACCESS', 'sparkle'],
    ['FEATURE_PREVIEW', 'sparkle'],
    ['support', 'insights'],
    ['X', 'insights'],
  ])('benefitIcon(%p) is %p', (code, icon) => {
    expect(benefitIcon(code)).toBe(icon);
  });

  // Each occurrence is removed, not just one at the end, as the middle row shows. A name without
  // the word is left alone.
  it('strips "会员" from the level tab labels', () => {
    expect(levelTabLabel('黄金会员')).toBe('黄金');
    expect(levelTabLabel('会员Plus会员')).toBe('Plus');
    expect(levelTabLabel('黑钻')).toBe('黑钻');
  });

  // Lowercase "gold" isn't recognised as "GOLD" and gets the fallback gradient, so codes must
  // arrive in upper case.
  it('gives each level code its style, the lime one for any other', () => {
    expect(MembershipStyle.forCode('GOLD').accentColor).toBe('#FFA800');
    expect(MembershipStyle.forCode('BLACK_DIAMOND').gradientColors).toEqual(['#232A4F', '#080B1D']);
    expect(MembershipStyle.forCode('gold').gradientColors).toEqual(['#D9FF43', '#9EDAFF']);
    expect(MembershipStyle.forCode('STANDARD').textColor).toBe('#191B1B');
  });

  // Builds a level with n benefits whose codes join the level code and an index: "B" with n = 3
  // gives B0, B1 and B2. That makes both the source level and the order readable in an expected
  // list.
  const level = (code: string, min: number, unlocked: boolean, current: boolean, n = 0) => ({
    ...membershipLevelJson,
    code,
    name: `${code}会员`,
    minDistanceKm: min,
    unlocked,
    current,
    benefits: Array.from({ length: n }, (_, i) => ({
      ...membershipBenefitJson,
      code: `${code}${i}`,
    })),
  });
  // B is the current level and C is locked. The remaining distance is fixed at 80 although 200 -
  // 120.4 is 79.6, so an expected text tells whether it came from that field or from a level's own
  // minimum.
  const ladder = (progress: number, total = 120.4) =>
    makePassengerMembership({
      totalDistanceKm: total,
      progress,
      remainingDistanceKm: 80,
      levels: [
        level('A', 0, true, false, 2),
        level('B', 100, true, true, 3),
        level('C', 200, false, false, 4),
      ],
    });

  // The current level shows the membership's remaining distance and its progress, held between 0
  // and 1. A locked level works from its minimum instead: 120.4 km is rounded up to 121, and 200 -
  // 121 leaves 79. With 250 km the difference would be -50, so it stops at 0. A level below the
  // current one has a full bar.
  it.each([
    ['current with a next level', ladder(0.4), 1, '距C会员还需 80 km', 0.4],
    ['below the current one', ladder(0.4), 0, '你已解锁该等级', 1],
    ['locked, total rounded up first', ladder(0.4), 2, '还需 79 km 解锁', 0],
    ['locked but already passed', ladder(0.4, 250), 2, '还需 0 km 解锁', 0],
    ['progress above 1 clamps', ladder(1.3), 1, '距C会员还需 80 km', 1],
    ['progress below 0 clamps', ladder(-0.2), 1, '距C会员还需 80 km', 0],
  ])('hero status: %s', (_name, membership, index, line, progress) => {
    expect(heroStatus(membership, index)).toEqual({ line, progress });
  });

  // No level follows index 1, so there is no next name or distance to put in the line. The bar is
  // full, not 1.3.
  it('shows the top level as the highest when it is current', () => {
    const top = makePassengerMembership({
      progress: 1.3,
      levels: [level('A', 0, true, false), level('B', 100, true, true)],
    });
    expect(heroStatus(top, 1)).toEqual({ line: '已达到最高会员等级', progress: 1 });
  });

  // The selected level is included, and being locked doesn't leave its benefits out: through index
  // 2 the count is 2 + 3 + 4 = 9.
  it('collects the benefits through the selected level in level order', () => {
    const m = ladder(0);
    expect(benefitsThrough(m, 1).map((b) => b.code)).toEqual(['A0', 'A1', 'B0', 'B1', 'B2']);
    expect(benefitsThrough(m, 2)).toHaveLength(9);
  });
});

describe('frame labels', () => {
  // "COMMON" and the lowercase "rare" both read as the default label, so a rarity in the wrong
  // case loses its own label without any error.
  it.each([
    ['RARE', '稀有'],
    ['EPIC', '史诗'],
    ['LEGENDARY', '典藏'],
    ['EVENT', '活动限定'],
    ['COMMON', '成就'],
    ['rare', '成就'],
  ])('rarity %p reads %p', (rarity, label) => {
    expect(rarityLabel(rarity)).toBe(label);
  });

  // The unlock text needs both the MILEAGE type and a distance; with null it uses the gift
  // wording. The source text looks at the type alone, so that same row still reads as a mileage
  // reward. A distance on an unknown type is ignored.
  it.each([
    ['MILEAGE', 500, '累计 500 km 后获得', '里程任务奖励'],
    ['MILEAGE', null, '由平台后台赠送', '里程任务奖励'],
    ['EVENT', null, '官方活动赠送', '官方活动奖励'],
    ['ADMIN', null, '由平台后台赠送', '官方赠送'],
    ['OTHER', 10, '由平台后台赠送', '官方赠送'],
  ])('unlock type %p (%p km)', (unlockType, requiredDistanceKm, unlock, source) => {
    const frame = { unlockType, requiredDistanceKm };
    expect(unlockLabel(frame)).toBe(unlock);
    expect(sourceLabel(frame)).toBe(source);
  });

  // Ownership is decided before wearing: a frame not owned shows how to get it, in the same words
  // as its unlock text. Only an owned frame offers to be put on or taken off.
  it.each([
    ['no frame', null, '请选择头像框'],
    [
      'not owned',
      makeAvatarFrameItem({ owned: false, unlockType: 'MILEAGE', requiredDistanceKm: 500 }),
      '累计 500 km 后获得',
    ],
    ['owned and worn', makeAvatarFrameItem({ owned: true, equipped: true }), '取消使用'],
    ['owned', makeAvatarFrameItem({ owned: true, equipped: false }), '使用头像框'],
  ])('action label: %s', (_name, frame, label) => {
    expect(actionLabel(frame)).toBe(label);
  });

  // The owned frame wins though it stands second. An empty list gives null, not undefined.
  it('picks the first owned frame, else the first, else none', () => {
    const a = makeAvatarFrameItem({ code: 'A', owned: false });
    const b = makeAvatarFrameItem({ code: 'B', owned: true });
    expect(firstOwned([a, b])?.code).toBe('B');
    expect(firstOwned([a])?.code).toBe('A');
    expect(firstOwned([])).toBeNull();
  });
});
