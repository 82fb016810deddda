/*
 * Draws the avatar frame collection: a dark preview card, a filter, a three-column grid and a
 * bottom action bar. What it shows comes from the AvatarFramesPageState snapshot, and pressing a
 * tile, a segment or the button calls a method of that state, which updates the snapshot.
 * Selecting a tile only changes the preview, while wearing or taking off a frame goes through the
 * button and the service. The smaller components keep no state and are redrawn from their props
 * and the theme.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { CarpoolApiClient } from '../../../api_client';
import { LnFilledButton, LnColors, useLnTheme } from '../../../design_system';
import type { AvatarFrameCollection, AvatarFrameItem } from '../../../trip_domain';
import { useMessageAnchor } from '../../ui/messageAnchor';
import { useMessages } from '../../ui/messages';
import { Deferred } from '../../ui/Deferred';
import { usePageState } from '../../../screen_state';
import { RefreshableScroll } from '../../ui/RefreshableScroll';
import { FramedAvatar } from '../FramedAvatar';
import { ProfileIcon } from '../icons';
import { ScreenAppbar } from '../../ui/ScreenAppbar';
import { ProfileAvatar } from '../ProfileAvatar';
import { AvatarFramesPageState } from './AvatarFramesPageState';
import { actionLabel, rarityLabel, sourceLabel, unlockLabel } from './frameLabels';

export interface AvatarFramesPageProps {
  readonly api: CarpoolApiClient;
  /**
   * Seeds the page state. Drawing reads the snapshot's collection instead, so the counts and tiles
   * follow a refresh while this prop stays as it was passed.
   */
  readonly collection: AvatarFrameCollection;
  readonly avatarBytes: Uint8Array | null;
}

/**
 * In the preview's status line this colour means owned and AMBER means not owned; TEAL marks the
 * worn frame on its tile.
 */
const LIME = '#D9FF43';
const AMBER = '#FFC857';
const TEAL = '#12A891';
const PREVIEW_CARD = '#191B1B';

/** The avatar frame collection ("头像框收藏"). */
export function AvatarFramesPage({ api, collection, avatarBytes }: AvatarFramesPageProps) {
  const theme = useLnTheme();
  // Messages sit above the bottom bar instead of covering its button.
  const { attach: attachAction, measure: measureAction } = useMessageAnchor();
  const messenger = useMessages();
  const [state, s] = usePageState(() => new AvatarFramesPageState(api, collection, messenger));
  // The filter narrows the grid alone and leaves the selection as it is, so the preview can show
  // an unowned frame that the grid currently hides.
  const items = state.shownItems;
  const selected = s.selected;
  // Matches the guard inside equip(). A frame already worn still passes, because pressing the
  // button then takes it off. The spinner lasts until the reload after the change has ended, since
  // equipping is cleared last.
  const canEquip = !!selected && selected.owned && !s.equipping;

  // The action bar sits outside the scroll view, so it stays in place while the grid moves. Rows
  // are keyed by position and tiles by frame code: switching the filter keeps the row wrappers
  // both lists have in common, and a tile is remounted when another frame takes its cell.
  return (
    <View style={[styles.page, { backgroundColor: theme.ln.colors.paper }]}>
      <ScreenAppbar title="头像框收藏" />
      <RefreshableScroll
        onRefresh={state.refresh}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        testID="frames-scroll"
      >
        <SelectedFramePreview
          selected={selected}
          ownedCount={s.collection.ownedCount}
          total={s.collection.items.length}
          avatarBytes={avatarBytes}
        />
        <View style={styles.heading}>
          <Text variant="titleMedium">我的收藏</Text>
          <FrameFilter ownedOnly={s.ownedOnly} onChange={state.setOwnedOnly} />
        </View>
        {items.length === 0 ? (
          <EmptyOwnedFrames />
        ) : (
          <View style={styles.grid}>
            {rows(items).map((row, r) => (
              // The preview fills the first frame; the rows follow one frame each.
              <Deferred key={r} after={r + 1} placeholder={<View style={styles.gridRow} />}>
                <View style={styles.gridRow}>
                  {row.map((frame, i) => (
                    <View key={frame?.code ?? `spacer-${i}`} style={styles.cell}>
                      {frame ? (
                        <FrameTile
                          frame={frame}
                          selected={selected?.code === frame.code}
                          onPress={() => state.select(frame)}
                        />
                      ) : null}
                    </View>
                  ))}
                </View>
              </Deferred>
            ))}
          </View>
        )}
      </RefreshableScroll>
      <View
        ref={attachAction}
        onLayout={measureAction}
        style={[styles.bottomBar, { borderTopColor: theme.ln.colors.line }]}
      >
        <LnFilledButton
          testID="frames-action"
          disabled={!canEquip}
          onPress={() => void state.equip()}
          icon={({ size, color }) =>
            s.equipping ? (
              <ActivityIndicator size={size} color={color} />
            ) : (
              <ProfileIcon
                name={selected?.equipped ? 'eyeOff' : 'check'}
                size={size}
                color={color}
              />
            )
          }
        >
          {actionLabel(selected)}
        </LnFilledButton>
      </View>
    </View>
  );
}

/**
 * Splits the items into rows of exactly three, padding the last one with null. Seven items give
 * starts 0, 3 and 6, and the last row is the seventh item followed by two nulls; an empty list
 * gives no rows.
 */
function rows<T>(items: readonly T[]): (T | null)[][] {
  const out: (T | null)[][] = [];
  for (let i = 0; i < items.length; i += 3) {
    // Reading past the end yields undefined, which becomes null. The grid still renders an empty
    // cell for each null, and without those cells a lone last tile would stretch across the full
    // width.
    out.push([items[i], items[i + 1] ?? null, items[i + 2] ?? null]);
  }
  return out;
}

function statusLine(frame: AvatarFrameItem): string {
  // Ownership is tested first, so an unowned frame shows how to unlock it; an owned one then shows
  // either that it is in use or where it came from.
  if (!frame.owned) return unlockLabel(frame);
  return frame.equipped ? '当前使用中' : sourceLabel(frame);
}

function SelectedFramePreview({
  selected,
  ownedCount,
  total,
  avatarBytes,
}: {
  /**
   * The frame being previewed, not necessarily the worn one, so unowned frames can be seen on the
   * passenger's avatar too. When null, the card falls back to prompt texts and drops the status
   * line.
   */
  selected: AvatarFrameItem | null;
  /**
   * Both counts cover the whole collection and do not change with the filter.
   */
  ownedCount: number;
  total: number;
  avatarBytes: Uint8Array | null;
}) {
  return (
    <View style={styles.preview} testID="frames-preview">
      <View style={styles.previewTop}>
        <View style={styles.previewBadge}>
          <Text style={styles.previewBadgeText} testID="frames-preview-badge">
            {selected ? rarityLabel(selected.rarity) : '未选择'}
          </Text>
        </View>
        <Text variant="labelLarge" style={styles.previewCount}>
          {`已收集 ${ownedCount}/${total}`}
        </Text>
      </View>
      <View style={styles.previewAvatar}>
        <ProfileAvatar
          radius={57}
          imageBytes={avatarBytes}
          frameStyleKey={selected?.styleKey ?? null}
          animateFrame
          testID="frames-preview-avatar"
        />
      </View>
      <Text style={styles.previewName} testID="frames-preview-name">
        {selected ? selected.name : '选择一个头像框预览'}
      </Text>
      <Text variant="bodyMedium" style={styles.previewDescription}>
        {selected ? selected.description : '里程成就与官方活动头像框会收藏在这里'}
      </Text>
      {selected ? (
        <Text
          variant="labelLarge"
          style={[styles.previewStatus, { color: selected.owned ? LIME : AMBER }]}
          testID="frames-preview-status"
        >
          {statusLine(selected)}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Takes the place of the grid whenever the shown list is empty, whether the owned filter matched
 * nothing or the collection itself has no items.
 */
function EmptyOwnedFrames() {
  const theme = useLnTheme();
  return (
    <View style={[theme.ln.card, styles.empty]}>
      <ProfileIcon name="sparkle" size={30} color={theme.ln.colors.muted} />
      <Text variant="bodyMedium" style={{ color: theme.ln.colors.muted }}>
        完成首个里程任务后会出现在这里
      </Text>
    </View>
  );
}

/** One frame of the grid. */
export function FrameTile({
  frame,
  selected,
  onPress,
}: {
  frame: AvatarFrameItem;
  selected: boolean;
  /**
   * Runs for locked frames as well: the tile is never disabled, and ownership matters only at the
   * action button.
   */
  onPress: () => void;
}) {
  const theme = useLnTheme();
  // Worn wins over owned, so the worn frame shows its state instead of its rarity; an owned but
  // unworn frame shows the rarity.
  const word = frame.equipped ? '使用中' : frame.owned ? rarityLabel(frame.rarity) : '未获得';
  // Only the selected and the worn tile animate, which keeps the rest of the grid still. The child
  // function receives its size d from FramedAvatar and scales with it: for d = 60 the circle has
  // radius 30 and the icon is 27 wide. The lock cover and the check badge come after the avatar so
  // that they are painted over it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={frame.name}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      testID={`frame-tile-${frame.code}`}
      style={[
        styles.tile,
        selected
          ? { backgroundColor: '#D9FF4324', borderWidth: 1.5, borderColor: LnColors.ink }
          : { backgroundColor: LnColors.white, borderWidth: 1, borderColor: theme.ln.colors.line },
      ]}
    >
      <View style={styles.tileFrame}>
        <FramedAvatar size={70} styleKey={frame.styleKey} animated={selected || frame.equipped}>
          {(d) => (
            <View style={[styles.placeholder, { width: d, height: d, borderRadius: d / 2 }]}>
              <ProfileIcon name="person" size={d * 0.45} color={LIME} />
            </View>
          )}
        </FramedAvatar>
        {frame.owned ? null : (
          <View style={styles.lockCover}>
            <ProfileIcon name="lock" size={20} color={LnColors.white} />
          </View>
        )}
        {frame.equipped ? (
          <View style={styles.equippedBadge}>
            <ProfileIcon name="check" size={12} color={LnColors.white} />
          </View>
        ) : null}
      </View>
      <Text
        numberOfLines={1}
        variant="labelLarge"
        style={[styles.tileName, { fontWeight: frame.equipped ? '900' : '700' }]}
      >
        {frame.name}
      </Text>
      <Text variant="labelMedium" style={{ color: frame.equipped ? TEAL : theme.ln.colors.muted }}>
        {word}
      </Text>
    </Pressable>
  );
}

/** "全部 / 已拥有": two segments, one of them selected, each a full-size target. */
function FrameFilter({
  ownedOnly,
  onChange,
}: {
  ownedOnly: boolean;
  onChange: (ownedOnly: boolean) => void;
}) {
  const theme = useLnTheme();
  const c = theme.ln.colors;
  // The boolean is both what ownedOnly is compared with and what onChange receives, so label and
  // meaning stay paired in one entry.
  const options: [label: string, owned: boolean][] = [
    ['全部', false],
    ['已拥有', true],
  ];
  return (
    <View role="radiogroup" style={[styles.segments, { borderColor: c.line }]}>
      {options.map(([label, owned], i) => {
        // The two entries hold opposite values, so exactly one segment is selected for either
        // value of ownedOnly. Pressing the selected one again just reports the same value.
        const selected = owned === ownedOnly;
        return (
          <Pressable
            key={label}
            role="radio"
            aria-checked={selected}
            accessibilityState={{ checked: selected }}
            accessibilityLabel={label}
            testID={`frames-filter-${owned ? 'owned' : 'all'}`}
            onPress={() => onChange(owned)}
            style={[
              styles.segment,
              i > 0 && { borderLeftWidth: 1, borderLeftColor: c.line },
              { backgroundColor: selected ? theme.colors.secondaryContainer : c.white },
            ]}
          >
            <Text
              variant="labelLarge"
              style={{ color: selected ? theme.colors.onSecondaryContainer : c.muted }}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Some sizes depend on each other. The tileFrame box and the lock cover are both 70 to match the
 * size given to FramedAvatar, and the cover's radius 35 makes it a circle, so change them
 * together. The filter is 168 wide; less a 1-wide border on each side, its segments get 83 each.
 * Its hidden overflow clips their square backgrounds to the rounded outline. In eight-digit
 * colours the last pair is the opacity: 6B is 107 of 255, about 42%, so a locked frame still shows
 * through its cover.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 24, gap: 14 },
  preview: {
    backgroundColor: PREVIEW_CARD,
    borderRadius: 14,
    padding: 16,
    alignItems: 'center',
    gap: 6,
  },
  previewTop: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  previewBadge: {
    backgroundColor: '#FFFFFF1F',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  previewBadgeText: { color: LIME, fontSize: 12, fontWeight: '800' },
  previewCount: { color: '#FFFFFFB3' },
  previewAvatar: { marginVertical: 8 },
  previewName: { color: '#FFFFFF', fontSize: 22, fontWeight: '900', textAlign: 'center' },
  previewDescription: { color: '#FFFFFFA6', textAlign: 'center' },
  previewStatus: { marginTop: 2, textAlign: 'center' },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  segments: {
    flexDirection: 'row',
    width: 168,
    borderWidth: 1,
    borderRadius: 22,
    overflow: 'hidden',
  },
  segment: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  empty: { height: 180, alignItems: 'center', justifyContent: 'center', gap: 10 },
  grid: { gap: 10 },
  gridRow: { flexDirection: 'row', gap: 10 },
  cell: { flex: 1 },
  tile: {
    height: 126,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    gap: 2,
  },
  tileFrame: { width: 70, height: 70 },
  placeholder: { backgroundColor: LnColors.ink, alignItems: 'center', justifyContent: 'center' },
  lockCover: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 70,
    height: 70,
    borderRadius: 35,
    backgroundColor: '#191B1B6B',
    alignItems: 'center',
    justifyContent: 'center',
  },
  equippedBadge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: TEAL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileName: { maxWidth: '100%', textAlign: 'center' },
  bottomBar: { padding: 16, borderTopWidth: 1, backgroundColor: '#FFFFFF' },
});
