/*
 * Combines two independent inputs in one card: the order supplies the icon, title and subtitle
 * through `heroTexts`, and the connection state supplies the dot and sync label. Nothing is stored
 * here, so the card changes only when its parent renders it with new values.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { LnStatusDot } from '../../../../design_system';
import { RealtimeConnectionState } from '../../../../realtime';
import type { OrderDetail } from '../../../../trip_domain';
import { RoomIcon } from '../roomIcons';
import { heroTexts, RoomColors, stalePositionNote } from './roomTexts';

export interface StatusHeroProps {
  readonly order: OrderDetail;
  readonly connectionState: RealtimeConnectionState;
  /** The time the stale-position note is computed against (the time of the last reload). */
  readonly nowMs: number;
}

/** The dark card at the top of the room: where the trip stands and how the room is kept fresh. */
export function StatusHero({ order, connectionState, nowMs }: StatusHeroProps) {
  // A status without its own case in `heroTexts` still gets a syncing icon and text, so the card
  // is never blank.
  const { icon, title, subtitle } = heroTexts(order);
  // Only `connected` counts as live; every other connection state shows the coral dot and the
  // polling label.
  const live = connectionState === RealtimeConnectionState.connected;
  // The subtitle may gain a position-age suffix during pickup or the trip: a position recorded 45
  // s before `nowMs` adds "45s", while one exactly 20 s old adds nothing.
  return (
    <View style={styles.hero} testID="room-status-hero">
      <View style={styles.row}>
        <RoomIcon name={icon} size={34} color={RoomColors.lime} />
        <View style={styles.sync}>
          <LnStatusDot color={live ? RoomColors.green : RoomColors.coral} size={8} />
          <Text style={styles.syncLabel} testID="room-sync-label">
            {live ? '实时同步' : '轮询同步'}
          </Text>
        </View>
      </View>
      <Text variant="headlineMedium" style={styles.title}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.subtitle} testID="room-status-subtitle">
        {subtitle + stalePositionNote(order, nowMs)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  hero: { backgroundColor: RoomColors.ink, borderRadius: 8, padding: 24, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sync: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  syncLabel: { color: RoomColors.white, fontSize: 12 },
  title: { color: RoomColors.white, marginTop: 6 },
  subtitle: { color: 'rgba(255,255,255,0.68)' },
});
