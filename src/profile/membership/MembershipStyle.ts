/** The colours of a membership level's hero card. */
export class MembershipStyle {
  private constructor(
    /** Card gradient, from top-left to bottom-right. */
    readonly gradientColors: readonly [string, string],
    readonly textColor: string,
    readonly secondaryTextColor: string,
    readonly accentColor: string,
  ) {}

  private static readonly byCode: ReadonlyMap<string, MembershipStyle> = new Map([
    ['SILVER', new MembershipStyle(['#F4F9FF', '#B7D4F4'], '#183B62', '#527398', '#7FB4E8')],
    ['GOLD', new MembershipStyle(['#FFF7B2', '#FFC928'], '#5A3900', '#7B5A13', '#FFA800')],
    ['PLATINUM', new MembershipStyle(['#E7F8F6', '#67C9BE'], '#123E3A', '#3F6F6A', '#22A896')],
    ['BLACK_GOLD', new MembershipStyle(['#2C2923', '#090A09'], '#FFF1C6', '#CCB77A', '#D4A63C')],
    ['BLACK_DIAMOND', new MembershipStyle(['#232A4F', '#080B1D'], '#F1F3FF', '#ADB8F6', '#778CFF')],
  ]);

  private static readonly standard = new MembershipStyle(
    ['#D9FF43', '#9EDAFF'],
    '#191B1B',
    '#333737',
    '#12A891',
  );

  /** The style of a level code (exact match); the lime standard style for any other code. */
  static forCode(code: string): MembershipStyle {
    return MembershipStyle.byCode.get(code) ?? MembershipStyle.standard;
  }
}
