/*
 * Draws the trip's head and its list of stops for the driver's home screen. The functions build
 * elements from the trip data and the theme passed in; they hold no state and call no hooks, so
 * they can be called as plain functions while rendering. The label tables and `stopStateText` turn
 * domain values into the Chinese text shown.
 */
import { StyleSheet, View } from 'react-native';

import { LnStatusDot, Text, type LnAppTheme } from '../../design_system';
import {
  DriverStopKind,
  TripDirection,
  TripStatus,
  departureText as sharedDepartureText,
  type DriverStop,
  type DriverTrip,
} from '../../trip_domain';

/**
 * A full `Record`: a direction added to the enum will not compile until it has a label here.
 */
export const DIRECTION_LABELS: Record<TripDirection, string> = {
  [TripDirection.lanxiToLiugang]: '岚溪 → 柳港',
  [TripDirection.liugangToLanxi]: '柳港 → 岚溪',
};

/**
 * `Partial`, so a status may lack a label; the head then shows the raw status value.
 */
const STATUS_LABELS: Partial<Record<TripStatus, string>> = {
  [TripStatus.waitingDriver]: '待接驾',
  [TripStatus.pickup]: '接驾中',
  [TripStatus.inTrip]: '行程中',
  [TripStatus.completed]: '已完成',
  [TripStatus.cancelled]: '已取消',
};

/** A departure in local time, as the passenger app writes it: "12月21日 09:00". */
export const departureText = sharedDepartureText;

/** What the stop shows as its state. */
export function stopStateText(stop: DriverStop): string {
  // `doneAt` is tested before `arrivedAt`, as a boarded stop normally has both times and would
  // otherwise still read as waiting to board.
  if (stop.kind === DriverStopKind.pickup) {
    if (stop.doneAt) return '已上车';
    return stop.arrivedAt ? '已到达，待上车' : '待接驾';
  }
  // A drop-off has no arrived state: until it is done it reads 待送达, even with `arrivedAt` set.
  return stop.doneAt ? '已送达' : '待送达';
}

/** The trip's head: direction, departure, seats and status. */
export function tripHeader(trip: DriverTrip, theme: LnAppTheme) {
  return (
    <View style={styles.header} testID="driver-trip">
      <Text variant="titleLarge">{DIRECTION_LABELS[trip.direction]}</Text>
      <Text variant="bodyMedium" style={{ color: theme.ln.colors.muted }}>
        {`${departureText(trip.departureAt)} 出发 · ${trip.seatCount}座 · ${STATUS_LABELS[trip.status] ?? trip.status}`}
      </Text>
    </View>
  );
}

/** One stop in the list; the current one is marked. */
export function stopRow(stop: DriverStop, current: boolean, theme: LnAppTheme) {
  const { colors } = theme.ln;
  const pickup = stop.kind === DriverStopKind.pickup;
  // Independent of `current`: done dims the row, current sets the border.
  const done = stop.doneAt !== null;
  return (
    <View
      key={stop.id}
      testID={`driver-stop-${stop.id}`}
      style={[
        styles.stop,
        { borderColor: current ? colors.ink : colors.line, opacity: done ? 0.55 : 1 },
        current ? styles.currentStop : null,
      ]}
    >
      <View style={styles.stopHead}>
        <LnStatusDot color={pickup ? colors.teal : colors.coral} size={10} />
        <Text variant="labelLarge">{`${stop.sequence}. ${pickup ? '上车' : '下车'} · ${stop.passengerName}`}</Text>
        <Text variant="labelMedium" style={[styles.stopState, { color: colors.muted }]}>
          {stopStateText(stop)}
        </Text>
      </View>
      <Text variant="bodyMedium">{stop.address}</Text>
      <Text variant="bodyMedium" style={{ color: colors.muted }}>
        {`${stop.passengerPhone} · ${stop.seats}座`}
      </Text>
    </View>
  );
}

/**
 * `currentStop` comes after `stop` in the row's style array, so its border width of 2 replaces the
 * 1.
 */
const styles = StyleSheet.create({
  header: { gap: 4 },
  stop: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 4, backgroundColor: '#FFFFFF' },
  currentStop: { borderWidth: 2 },
  stopHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stopState: { marginLeft: 'auto' },
});
