/*
 * Draws the membership center from the snapshot of a MembershipPageState. Tapping a level tab or
 * pulling to refresh goes to that state, and the new snapshot then feeds the tabs, the hero card
 * and the benefit grid. One selected index ties the three together, since it picks the level, its
 * colours and how many levels' benefits are listed. The grid and the rules card are deferred so
 * that the hero can appear first.
 */
import { useEffect, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { CarpoolApiClient } from '../../../api_client';
import { lnColorWithOpacity, useLnTheme } from '../../../design_system';
import type { MembershipBenefit, MembershipLevel, PassengerMembership } from '../../../trip_domain';
import { Deferred } from '../../ui/Deferred';
import { usePageState } from '../../../screen_state';
import { RefreshableScroll } from '../../ui/RefreshableScroll';
import { ProfileIcon } from '../icons';
import { ScreenAppbar } from '../../ui/ScreenAppbar';
import { diagonalGradient } from './gradientStyle';
import { EMBLEM_SIZE, MembershipEmblem } from './MembershipEmblem';
import { MembershipPageState } from './MembershipPageState';
import { MembershipStyle } from './MembershipStyle';
import { benefitIcon, distanceText, heroStatus, levelTabLabel } from './membershipTexts';

export interface MembershipPageProps {
  readonly api: CarpoolApiClient;
  /**
   * The membership to show at opening; a refresh replaces it in the page state, not in this prop.
   */
  readonly membership: PassengerMembership;
}

const RULES =
  '会员不收费。每次订单完成送达后，系统按乘客上车点到目的地的道路里程累计成长公里。取消、未上车和未完成订单不累计，也不会影响正常拼单顺序。';

/** The membership center ("会员中心"). */
export function MembershipPage({ api, membership }: MembershipPageProps) {
  const theme = useLnTheme();
  // Everything below reads the snapshot s. The membership prop only seeds the state, so drawing
  // from it would show old figures after a refresh.
  const [state, s] = usePageState(() => new MembershipPageState(api, membership));
  // With an empty level list the index is 0 and nothing is found, so the hero and the grid are
  // left out while the rules still show.
  const level = s.membership.levels[s.selectedIndex] ?? null;
  // Cumulative: index 2 lists the benefits of levels 0, 1 and 2.
  const benefits = state.benefitsThrough(s.selectedIndex);

  return (
    <View style={[styles.page, { backgroundColor: theme.ln.colors.paper }]}>
      <ScreenAppbar title="会员中心" />
      <RefreshableScroll
        onRefresh={state.refresh}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        testID="membership-scroll"
      >
        <LevelSelector
          levels={s.membership.levels}
          selectedIndex={s.selectedIndex}
          onSelect={state.select}
        />
        {level ? (
          <MembershipHero membership={s.membership} level={level} index={s.selectedIndex} />
        ) : null}
        {/* Below the fold: drawn in the frames after the hero. */}
        <Deferred>{level ? <BenefitGrid level={level} benefits={benefits} /> : null}</Deferred>
        <Deferred after={2}>
          <View style={[theme.ln.card, styles.rules]}>
            <Text variant="titleMedium">会员升级规则</Text>
            <Text variant="bodyMedium" style={{ color: theme.ln.colors.muted }}>
              {RULES}
            </Text>
          </View>
        </Deferred>
      </RefreshableScroll>
    </View>
  );
}

function LevelSelector({
  levels,
  selectedIndex,
  onSelect,
}: {
  levels: readonly MembershipLevel[];
  selectedIndex: number;
  /**
   * Receives the tab's position in levels, which is also what the page state stores. The position
   * is part of each tab's key as well, so two levels with the same code still get distinct keys.
   */
  onSelect: (index: number) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.selector}
      contentContainerStyle={styles.selectorContent}
    >
      {levels.map((l, i) => (
        <LevelTab
          key={`${l.code}-${i}`}
          label={levelTabLabel(l.name)}
          selected={i === selectedIndex}
          onPress={() => onSelect(i)}
        />
      ))}
    </ScrollView>
  );
}

function LevelTab({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  // Created once per tab and kept between renders. It starts at the final width, so the tab
  // selected at opening shows its full bar without growing from 0.
  const [width] = useState(() => new Animated.Value(selected ? 22 : 0));
  useEffect(() => {
    // The native driver cannot animate a layout property such as width, so this runs on the
    // JavaScript side.
    const animation = Animated.timing(width, {
      toValue: selected ? 22 : 0,
      duration: 180,
      useNativeDriver: false,
    });
    animation.start();
    // Stops a running animation before the next one starts. The value stays where it was, so a tab
    // deselected halfway shrinks from its present width instead of jumping to 22 first.
    return () => animation.stop();
  }, [selected, width]);
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.tab}
      testID={`membership-level-${label}`}
    >
      <Text
        style={[
          styles.tabText,
          selected
            ? { color: '#191B1B', fontWeight: '900' }
            : { color: '#707574', fontWeight: '700' },
        ]}
      >
        {label}
      </Text>
      <Animated.View style={[styles.tabBar, { width }]} />
    </Pressable>
  );
}

function MembershipHero({
  membership,
  level,
  index,
}: {
  membership: PassengerMembership;
  level: MembershipLevel;
  /**
   * Position of level in membership.levels. The two must match, because heroStatus looks the level
   * up again by index while the name and colours come from level.
   */
  index: number;
}) {
  const style = MembershipStyle.forCode(level.code);
  // The current level shows the member's real progress, another unlocked level a full bar and a
  // locked one an empty bar. Progress is clamped to 0 to 1, so the bar stays within its track;
  // 0.256 draws 25.6% and is announced as 26.
  const status = heroStatus(membership, index);
  return (
    <View style={[styles.hero, diagonalGradient(style.gradientColors)]} testID="membership-hero">
      <View style={styles.emblem}>
        <MembershipEmblem membershipStyle={style} levelIndex={index} />
      </View>
      <View style={styles.heroColumn}>
        <Text style={[styles.heroName, { color: style.textColor }]}>{level.name}</Text>
        <Text
          variant="bodyMedium"
          style={{ color: style.secondaryTextColor }}
          testID="membership-status"
        >
          {status.line}
        </Text>
      </View>
      <View style={styles.heroGap} />
      <Text variant="labelLarge" style={{ color: style.textColor }} testID="membership-distance">
        {`累计 ${distanceText(membership.totalDistanceKm)} km  ·  ${membership.completedTrips} 次完成行程`}
      </Text>
      <View
        style={[styles.track, { backgroundColor: lnColorWithOpacity(style.textColor, 0.16) }]}
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(status.progress * 100) }}
      >
        <View
          style={[
            styles.value,
            { width: `${status.progress * 100}%`, backgroundColor: style.accentColor },
          ]}
        />
      </View>
    </View>
  );
}

function BenefitGrid({
  level,
  benefits,
}: {
  level: MembershipLevel;
  benefits: readonly MembershipBenefit[];
}) {
  const theme = useLnTheme();
  const style = MembershipStyle.forCode(level.code);
  // Taken from the selected level and applied to the whole grid: while that level is locked,
  // benefits inherited from lower levels are drawn in the locked colours too.
  const unlocked = level.unlocked;
  return (
    <View style={styles.benefits}>
      <View style={styles.benefitHeading}>
        <Text variant="titleMedium" testID="membership-benefit-count">
          {unlocked ? `可享 ${benefits.length} 项权益` : `升级后可享 ${benefits.length} 项权益`}
        </Text>
        <Text variant="labelLarge" style={{ color: unlocked ? '#12A891' : theme.ln.colors.muted }}>
          {unlocked ? '已解锁' : '待解锁'}
        </Text>
      </View>
      <View style={styles.grid}>
        {pairs(benefits).map((row, r) => (
          <View key={r} style={styles.gridRow}>
            {row.map((b, i) => (
              <View key={i} style={styles.cell}>
                {b ? <BenefitTile benefit={b} unlocked={unlocked} style={style} /> : null}
              </View>
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Splits the items into rows of two and fills an odd last row with null: five items give [0, 1],
 * [2, 3], [4, null]. The null still becomes an empty flex cell, which keeps the last tile at half
 * width. No items give no rows.
 */
function pairs<T>(items: readonly T[]): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push([items[i], items[i + 1] ?? null]);
  return rows;
}

function BenefitTile({
  benefit,
  unlocked,
  style,
}: {
  benefit: MembershipBenefit;
  unlocked: boolean;
  /**
   * The level's colour set, not a view style. Its accent and text colours are used only when
   * unlocked; otherwise the icon and its square are grey.
   */
  style: MembershipStyle;
}) {
  const theme = useLnTheme();
  return (
    <View style={[theme.ln.card, styles.benefitTile]} testID="membership-benefit">
      <View
        style={[
          styles.benefitSquare,
          { backgroundColor: unlocked ? lnColorWithOpacity(style.accentColor, 0.18) : '#F0F1EF' },
        ]}
      >
        <ProfileIcon
          name={benefitIcon(benefit.code)}
          size={21}
          color={unlocked ? style.textColor : '#707574'}
        />
      </View>
      <View style={styles.benefitTexts}>
        <Text numberOfLines={1} variant="titleMedium">
          {benefit.title}
        </Text>
        <Text
          numberOfLines={2}
          variant="labelMedium"
          style={{ color: theme.ln.colors.muted, fontWeight: '500' }}
        >
          {benefit.description}
        </Text>
      </View>
    </View>
  );
}

/**
 * The emblem is placed absolutely and takes no room in the hero, so heroColumn reserves it with
 * padding. Text ends 18 + 104 = 122 from the card's right edge, while the emblem's circle reaches
 * about 116, so they do not touch. Changing the hero padding or the emblem's offset means checking
 * this sum again. In selector, flexGrow 0 stops the horizontal ScrollView from taking spare
 * height.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 32, gap: 14 },
  selector: { height: 52, flexGrow: 0 },
  selectorContent: { alignItems: 'center', gap: 6 },
  tab: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, height: 52 },
  tabText: { fontSize: 15 },
  tabBar: { height: 3, backgroundColor: '#191B1B', marginTop: 4, borderRadius: 2 },
  hero: { minHeight: 210, borderRadius: 14, padding: 18, overflow: 'hidden' },
  emblem: { position: 'absolute', top: 18 + 12, right: 18 - 4, width: EMBLEM_SIZE },
  heroColumn: { paddingRight: EMBLEM_SIZE - 8, gap: 4 },
  heroName: { fontSize: 26, fontWeight: '900', lineHeight: 32 },
  heroGap: { flexGrow: 1, minHeight: 56 },
  track: { height: 7, borderRadius: 4, marginTop: 10, overflow: 'hidden' },
  value: { height: 7, borderRadius: 4 },
  benefits: { gap: 10 },
  benefitHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  grid: { gap: 10 },
  gridRow: { flexDirection: 'row', gap: 10 },
  cell: { flex: 1 },
  benefitTile: {
    height: 142,
    padding: 14,
    justifyContent: 'space-between',
  },
  benefitSquare: {
    width: 38,
    height: 38,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  benefitTexts: { gap: 4 },
  rules: { padding: 16, gap: 8 },
});
