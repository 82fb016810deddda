/** Membership levels, their benefits and the avatar frames that the service knows. */

export interface BenefitDefinition {
  /**
   * Codes are unique across all levels below, so a benefit can be told from its code alone,
   * without its level.
   */
  readonly code: string;
  readonly title: string;
  readonly description: string;
}

export interface LevelDefinition {
  readonly code: string;
  readonly name: string;
  /**
   * Threshold in kilometres at which the level begins. The first level starts at 0, so a passenger
   * without trips has one too. A distance of 350 has passed 0, 100 and 300 but not 800, which
   * makes GOLD the last level reached.
   */
  readonly minDistanceKm: number;
  /**
   * Holds just what this level adds. GOLD does not repeat SILVER_BADGE, for example, so a full
   * list of what a passenger enjoys has to be gathered from the lower levels as well.
   */
  readonly benefits: readonly BenefitDefinition[];
}

/** Lowest first; every level needs more road distance than the one before. */
export const membershipLevels: readonly LevelDefinition[] = [
  {
    code: 'STANDARD',
    name: '普通会员',
    minDistanceKm: 0,
    benefits: [
      {
        code: 'BASIC_SUPPORT',
        title: '在线客服',
        description: '行程问题随时在线提交，客服按序处理',
      },
      { code: 'MILEAGE_RECORD', title: '里程记录', description: '每次完成行程自动累计会员里程' },
    ],
  },
  {
    code: 'SILVER',
    name: '白银会员',
    minDistanceKm: 100,
    benefits: [
      { code: 'SILVER_BADGE', title: '白银徽章', description: '个人主页展示白银会员徽章' },
      { code: 'MILESTONE_FRAME', title: '里程头像框', description: '解锁“银色轨道”头像框' },
    ],
  },
  {
    code: 'GOLD',
    name: '黄金会员',
    minDistanceKm: 300,
    benefits: [
      { code: 'PRIORITY_SUPPORT', title: '优先客服', description: '工单优先进入客服处理队列' },
      { code: 'GOLD_THEME', title: '黄金主题', description: '会员中心使用黄金配色' },
    ],
  },
  {
    code: 'PLATINUM',
    name: '铂金会员',
    minDistanceKm: 800,
    benefits: [
      { code: 'ACTIVITY_EARLY_ACCESS', title: '活动优先参与', description: '平台活动提前开放报名' },
      {
        code: 'PLATINUM_MILEAGE_BONUS',
        title: '里程加速',
        description: '节假日行程里程额外展示奖励',
      },
    ],
  },
  {
    code: 'BLACK_GOLD',
    name: '黑金会员',
    minDistanceKm: 2000,
    benefits: [
      { code: 'DEDICATED_CARE', title: '专属关怀', description: '专属客服回访行程体验' },
      { code: 'FEATURE_PREVIEW', title: '新功能抢先体验', description: '优先体验新版本功能' },
    ],
  },
  {
    code: 'BLACK_DIAMOND',
    name: '黑钻会员',
    minDistanceKm: 5000,
    benefits: [
      { code: 'DIAMOND_BADGE', title: '黑钻徽章', description: '个人主页展示黑钻会员徽章' },
      {
        code: 'ANNUAL_REPORT_INSIGHTS',
        title: '年度出行报告',
        description: '专属年度出行数据报告',
      },
    ],
  },
];

export interface FrameDefinition {
  readonly code: string;
  readonly name: string;
  readonly description: string;
  /**
   * A plain string, so the compiler does not catch a misspelt value. The entries use COMMON, RARE,
   * EPIC, LEGENDARY and EVENT; the last is also an unlock type, but the two fields are
   * independent.
   */
  readonly rarity: string;
  /**
   * Equal to the code in every entry below, yet kept as a field of its own, so look and identity
   * can differ.
   */
  readonly styleKey: string;
  /**
   * Decides how a frame is earned: the repository's search for due frames considers MILEAGE alone,
   * so EVENT and ADMIN frames are never handed out by distance.
   */
  readonly unlockType: 'MILEAGE' | 'EVENT' | 'ADMIN';
  /**
   * Kilometres for MILEAGE frames, null for the others. The type does not tie the two fields
   * together, and a MILEAGE frame with null would never come due, because the query skips null
   * distances.
   */
  readonly requiredDistanceKm: number | null;
}

/**
 * From SILVER_ORBIT to DIAMOND_STAR the distances 100, 300, 800, 2000 and 5000 repeat the level
 * thresholds above, and the descriptions promise the frame on reaching that level. Change both
 * lists together. LIME_ROUTE at 10 has no matching level.
 */
export const avatarFrames: readonly FrameDefinition[] = [
  {
    code: 'LIME_ROUTE',
    name: '青柠路线',
    description: '完成第一段里程即可获得的入门头像框',
    rarity: 'COMMON',
    styleKey: 'LIME_ROUTE',
    unlockType: 'MILEAGE',
    requiredDistanceKm: 10,
  },
  {
    code: 'SILVER_ORBIT',
    name: '银色轨道',
    description: '累计里程达到白银会员时获得',
    rarity: 'RARE',
    styleKey: 'SILVER_ORBIT',
    unlockType: 'MILEAGE',
    requiredDistanceKm: 100,
  },
  {
    code: 'GOLDEN_ROAD',
    name: '黄金大道',
    description: '累计里程达到黄金会员时获得',
    rarity: 'RARE',
    styleKey: 'GOLDEN_ROAD',
    unlockType: 'MILEAGE',
    requiredDistanceKm: 300,
  },
  {
    code: 'PLATINUM_WING',
    name: '铂金之翼',
    description: '累计里程达到铂金会员时获得',
    rarity: 'EPIC',
    styleKey: 'PLATINUM_WING',
    unlockType: 'MILEAGE',
    requiredDistanceKm: 800,
  },
  {
    code: 'BLACK_GOLD_CROWN',
    name: '黑金王冠',
    description: '累计里程达到黑金会员时获得',
    rarity: 'LEGENDARY',
    styleKey: 'BLACK_GOLD_CROWN',
    unlockType: 'MILEAGE',
    requiredDistanceKm: 2000,
  },
  {
    code: 'DIAMOND_STAR',
    name: '钻石星辰',
    description: '累计里程达到黑钻会员时获得',
    rarity: 'LEGENDARY',
    styleKey: 'DIAMOND_STAR',
    unlockType: 'MILEAGE',
    requiredDistanceKm: 5000,
  },
  {
    code: 'NATIONAL_DAY',
    name: '国庆同行',
    description: '国庆出行季活动限定头像框',
    rarity: 'EVENT',
    styleKey: 'NATIONAL_DAY',
    unlockType: 'EVENT',
    requiredDistanceKm: null,
  },
  {
    code: 'FOUNDING_MOUNTAIN',
    name: '岚山初心',
    description: '平台创始乘客纪念头像框，由平台后台赠送',
    rarity: 'LEGENDARY',
    styleKey: 'FOUNDING_MOUNTAIN',
    unlockType: 'ADMIN',
    requiredDistanceKm: null,
  },
];
