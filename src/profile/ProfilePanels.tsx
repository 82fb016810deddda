/*
 * Draws the panels of the profile page: identity card, trip statistics, action tiles and service
 * rows. The components keep no state of their own. Ready-made texts, flags and callbacks come in
 * as props, and a press goes straight back out through a callback, so whatever renders them
 * decides what happens and passes new props. The list panels use the visible label or title as
 * React key, so these must be unique within one list. Sizes come from the style sheet at the end,
 * while most colours and the card look come from the theme.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text, Tooltip } from 'react-native-paper';

import { LnSectionLabel, useLnTheme } from '../../design_system';
import { ProfileIcon, type ProfileIconName } from './icons';
import type { ProfileIdentity } from './profileTexts';

/**
 * Fixed, not read from the theme. The texts and icons on the card are light, so a light value here
 * would make them hard to read.
 */
export const IDENTITY_CARD_COLOR = '#103B32';

/** One row of the identity card, a button when it has an action. */
function IdentityRow({
  text,
  testID,
  action,
}: {
  text: string;
  testID?: string;
  /**
   * Null or left out gives a plain row that cannot be pressed.
   */
  action?: { icon: ProfileIconName; label: string; onPress: () => void } | null;
}) {
  // The hook runs before the early return below, because a row can gain or lose its action between
  // renders and React needs the same hooks in the same order each time.
  const theme = useLnTheme();
  // Built once for both variants, so the testID stays on the text itself whether or not the row is
  // a button.
  const label = (
    <Text
      testID={testID}
      numberOfLines={1}
      variant="bodyMedium"
      style={[styles.identityText, { color: '#DDE6E2' }]}
    >
      {text}
    </Text>
  );
  if (!action) return <View style={styles.identityRow}>{label}</View>;
  // Screen readers announce the action's label, such as 复制 ID, for the button. The whole row
  // reacts to the press, not just the small icon.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.label}
      onPress={action.onPress}
      style={styles.identityRow}
    >
      {label}
      <ProfileIcon name={action.icon} size={15} color={theme.ln.colors.lime} />
    </Pressable>
  );
}

/** The dark identity card at the top of the profile. */
export function ProfileIdentityHeader({
  identity,
  avatar,
  showFullPhone,
  membershipLinkEnabled,
  frameLinkEnabled,
  onCopyId,
  onTogglePhone,
  onOpenSettings,
  onOpenMembership,
  onOpenFrames,
}: {
  identity: ProfileIdentity;
  /**
   * Passed in as a finished node, which keeps loading and uploading of the picture out of this
   * header.
   */
  avatar: ReactNode;
  /**
   * Chooses just the icon and the label of the phone row: true gives eyeOff with 隐藏手机号, false
   * gives eye with 显示完整手机号. The digits come from identity.phoneText, so both must be derived from
   * the same state or the button contradicts the number beside it.
   */
  showFullPhone: boolean;
  /**
   * When false the link stays visible but is dimmed and ignores presses; frameLinkEnabled works
   * the same way.
   */
  membershipLinkEnabled: boolean;
  frameLinkEnabled: boolean;
  onCopyId: () => void;
  onTogglePhone: () => void;
  onOpenSettings: () => void;
  onOpenMembership: () => void;
  onOpenFrames: () => void;
}) {
  const theme = useLnTheme();
  const white = theme.ln.colors.white;
  return (
    <View style={[styles.identityCard, { backgroundColor: IDENTITY_CARD_COLOR }]}>
      <View style={styles.identityTop}>
        {avatar}
        <View style={styles.identityTexts}>
          <Text
            numberOfLines={1}
            variant="titleLarge"
            style={{ color: white }}
            testID="profile-nickname"
          >
            {`昵称：${identity.nickname}`}
          </Text>
          <IdentityRow
            text={`ID：${identity.shortId}`}
            testID="profile-public-id"
            action={{ icon: 'copy', label: '复制 ID', onPress: onCopyId }}
          />
          <IdentityRow
            text={`手机号：${identity.phoneText}`}
            testID="profile-phone"
            action={
              identity.phoneToggle
                ? {
                    icon: showFullPhone ? 'eyeOff' : 'eye',
                    label: showFullPhone ? '隐藏手机号' : '显示完整手机号',
                    onPress: onTogglePhone,
                  }
                : null
            }
          />
        </View>
        <Tooltip title="设置">
          <IconButton
            icon={({ size, color }) => <ProfileIcon name="settings" size={size} color={color} />}
            iconColor={white}
            accessibilityLabel="设置"
            onPress={onOpenSettings}
            style={[theme.ln.iconButton, styles.settings]}
          />
        </Tooltip>
      </View>
      <Divider style={styles.identityDivider} />
      <View style={styles.links}>
        <CardLink
          icon="premium"
          text={identity.membershipLinkText}
          disabled={!membershipLinkEnabled}
          onPress={onOpenMembership}
          testID="profile-membership-link"
        />
        <CardLink
          icon="sparkle"
          text={identity.frameLinkText}
          disabled={!frameLinkEnabled}
          onPress={onOpenFrames}
          testID="profile-frames-link"
        />
      </View>
    </View>
  );
}

/**
 * One of the two links at the foot of the identity card. The disabled flag is used three times: to
 * block the press, to tell assistive technology, and to lower the opacity to 0.45. Both links take
 * an equal share of the width, and a text too long for its half is cut to one line.
 */
function CardLink({
  icon,
  text,
  disabled,
  onPress,
  testID,
}: {
  icon: ProfileIconName;
  text: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  const theme = useLnTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.link, disabled && styles.disabled]}
    >
      <ProfileIcon name={icon} size={18} color={theme.ln.colors.lime} />
      <Text numberOfLines={1} variant="labelLarge" style={[styles.linkText, { color: '#FFFFFF' }]}>
        {text}
      </Text>
    </Pressable>
  );
}

export interface StatisticCell {
  /**
   * Serves as caption, React key and accessibility label at once.
   */
  readonly label: string;
  /**
   * Already formatted by the caller and drawn as it is.
   */
  readonly value: string;
  readonly onPress: () => void;
}

/** Four equal cells: a large number over a small grey label. */
export function TripStatistics({ cells }: { cells: readonly StatisticCell[] }) {
  // The divider belongs to the cell on its right and is skipped for index 0, so four cells get
  // three dividers and none at the outer edges. Test IDs follow the position, profile-stat-0 being
  // the first cell, so reordering the cells also moves the IDs.
  const theme = useLnTheme();
  return (
    <View style={[theme.ln.card, styles.stats]}>
      {cells.map((cell, i) => (
        <View key={cell.label} style={styles.statWrap}>
          {i > 0 ? (
            <View style={[styles.statDivider, { backgroundColor: theme.ln.colors.line }]} />
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={cell.label}
            onPress={cell.onPress}
            style={styles.stat}
            testID={`profile-stat-${i}`}
          >
            <Text variant="headlineMedium">{cell.value}</Text>
            <Text variant="labelMedium" style={{ color: theme.ln.colors.muted }}>
              {cell.label}
            </Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

export interface ActionTile {
  readonly label: string;
  readonly icon: ProfileIconName;
  /**
   * Background of the square behind the icon. The icon is drawn in the theme's ink colour, so the
   * tint has to contrast with it.
   */
  readonly tint: string;
  /**
   * Null, an empty string and '0' draw no badge. The '0' needs its own check because a non-empty
   * string is truthy in JavaScript; '3' is drawn as given.
   */
  readonly badge: string | null;
  readonly onPress: () => void;
}

/** A titled row of four tiles. */
export function ActionSection({ title, tiles }: { title: string; tiles: readonly ActionTile[] }) {
  // The tiles share the row equally, however many are passed. The badge is nested in the coloured
  // square, not in the tile, because its offsets are measured from the square's corner.
  const theme = useLnTheme();
  return (
    <View style={styles.section}>
      <LnSectionLabel label={title} />
      <View style={[theme.ln.card, styles.tiles]}>
        {tiles.map((tile) => (
          <Pressable
            key={tile.label}
            accessibilityRole="button"
            accessibilityLabel={tile.label}
            onPress={tile.onPress}
            style={styles.tile}
          >
            <View style={[styles.tileSquare, { backgroundColor: tile.tint }]}>
              <ProfileIcon name={tile.icon} size={22} color={theme.ln.colors.ink} />
              {tile.badge && tile.badge !== '0' ? (
                <View style={[styles.badge, { backgroundColor: theme.ln.colors.coral }]}>
                  <Text style={styles.badgeText} testID={`badge-${tile.label}`}>
                    {tile.badge}
                  </Text>
                </View>
              ) : null}
            </View>
            <Text numberOfLines={1} variant="labelMedium" style={styles.tileLabel}>
              {tile.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

export interface ServiceRow {
  readonly title: string;
  readonly icon: ProfileIconName;
  /**
   * Optional grey text before the chevron; when it is missing or empty, the chevron stands alone.
   */
  readonly trailing?: string;
  readonly onPress: () => void;
}

/** The "应用服务" panel. */
export function ApplicationServices({ rows }: { rows: readonly ServiceRow[] }) {
  // Each row after the first brings its own divider above it, so three rows have two lines and a
  // single row has none. The key sits on the outer View because that is the element the map
  // returns.
  const theme = useLnTheme();
  return (
    <View style={styles.section}>
      <LnSectionLabel label="应用服务" />
      <View style={[theme.ln.card, styles.services]}>
        {rows.map((row, i) => (
          <View key={row.title}>
            {i > 0 ? <Divider /> : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={row.title}
              onPress={row.onPress}
              style={styles.serviceRow}
            >
              <ProfileIcon name={row.icon} size={20} color={theme.ln.colors.ink} />
              <Text variant="bodyLarge" style={styles.serviceTitle}>
                {row.title}
              </Text>
              {row.trailing ? (
                <Text variant="bodyMedium" style={{ color: theme.ln.colors.muted }}>
                  {row.trailing}
                </Text>
              ) : null}
              <ProfileIcon name="chevron" size={20} color={theme.ln.colors.muted} />
            </Pressable>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The badge is positioned absolutely, so it overlaps the square's top right corner without
 * shifting the icon. Its radius of 9 is half its height of 18, which makes a short text a circle;
 * a text wider than 8 pushes past the minimum width, since the padding takes 5 on each side, and
 * the badge becomes a pill. The flex of 1 on serviceTitle pushes the trailing text and the chevron
 * to the right edge.
 */
const styles = StyleSheet.create({
  identityCard: { borderRadius: 12, padding: 16, gap: 12 },
  identityTop: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  identityTexts: { flex: 1 },
  // Rows that copy or reveal are full-height touch targets.
  identityRow: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44 },
  identityText: { flexShrink: 1 },
  settings: { alignSelf: 'flex-start', margin: -6 },
  identityDivider: { backgroundColor: '#FFFFFF26' },
  links: { flexDirection: 'row', gap: 12 },
  link: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44 },
  linkText: { flexShrink: 1 },
  disabled: { opacity: 0.45 },
  stats: { flexDirection: 'row', paddingVertical: 14 },
  statWrap: { flex: 1, flexDirection: 'row' },
  statDivider: { width: StyleSheet.hairlineWidth, marginVertical: 6 },
  stat: { flex: 1, alignItems: 'center', gap: 4 },
  section: { gap: 8 },
  tiles: { flexDirection: 'row', paddingVertical: 14 },
  tile: { flex: 1, alignItems: 'center', gap: 8 },
  tileSquare: {
    width: 44,
    height: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '800', lineHeight: 14 },
  tileLabel: { textAlign: 'center' },
  services: { paddingHorizontal: 14 },
  serviceRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 52 },
  serviceTitle: { flex: 1 },
});
