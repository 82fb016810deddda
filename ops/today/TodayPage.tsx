/*
 * Draws the operator's view of the day: filter chips, the departures with their rooms, and the
 * details of the selected room. `TodayState` owns the filters, board, selection and action
 * results; the page keeps only which dialog is open and the typed cancel reason. Choosing a filter
 * or a room calls into the state, whose new snapshot then flows back down through the panels.
 * Assigning and cancelling go through a dialog, and a confirmed action closes its dialog only when
 * the state reports success.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import type { OpsApiClient } from '../../api_client';
import { LnColors, LnStatusDot } from '../../design_system';
import {
  TripDirection,
  TripStatus,
  twoDigits,
  type DepartureGroup,
  type RoomDetail,
  type RoomSummary,
} from '../../trip_domain';
import { usePageState } from '../../screen_state';
import type { OpsLiveFeed } from '../console_app/OpsLiveFeed';
import { ErrorLine, Field, Panel, consoleStyles } from '../console_app/panels';
import { ChoiceGroup, ConsolePage, FormField } from '../console_app/pageKit';
import {
  DIRECTION_TEXT,
  ORDER_STATUS_TEXT,
  TIMELINE_TEXT,
  TRIP_STATUS_TEXT,
  actionText,
  clockText,
} from '../console_app/texts';
import { TodayState } from './TodayState';
import { AssignDialog } from './AssignDialog';

/**
 * Pairs of filter value and chip label. Null is the value of the "all" chip and lifts the
 * restriction, here and in the two lists below.
 */
const DIRECTIONS: readonly (readonly [TripDirection | null, string])[] = [
  [null, '全部方向'],
  ...[TripDirection.lanxiToLiugang, TripDirection.liugangToLanxi].map(
    (d) => [d, DIRECTION_TEXT[d]] as const,
  ),
];
/**
 * The index runs from 0 to 13, so `6 + i` gives the chips 06:00 to 19:00. A departure outside that
 * range has no chip of its own and has to be found under the null option.
 */
const HOURS: readonly (readonly [number | null, string])[] = [
  [null, '全天'],
  ...Array.from({ length: 14 }, (_, i) => [6 + i, `${twoDigits(6 + i)}:00`] as const),
];
/**
 * Written out by hand, which fixes the order of the chips. A status added to the enum needs an
 * entry here before operators can filter by it.
 */
const STATUSES: readonly (readonly [TripStatus | null, string])[] = [
  [null, '全部状态'],
  ...[
    TripStatus.matching,
    TripStatus.waitingConfirmation,
    TripStatus.waitingDriver,
    TripStatus.pickup,
    TripStatus.inTrip,
    TripStatus.completed,
    TripStatus.cancelled,
  ].map((st) => [st, TRIP_STATUS_TEXT[st]] as const),
];

/** Today: filters, the rooms of each departure, the selected room's timeline and actions. */
export function TodayPage({
  client,
  feed,
  canDispatch,
}: {
  /**
   * Used twice: for the page's own state and for the assign dialog, which loads its own lists.
   */
  client: OpsApiClient;
  /**
   * With null there are no live updates, and the board then follows the periodic refresh and the
   * operator's own actions.
   */
  feed: OpsLiveFeed | null;
  /**
   * When false, the assign and cancel buttons are not drawn at all; board, timeline and filters
   * stay usable.
   */
  canDispatch: boolean;
}) {
  const [state, s] = usePageState(() => new TodayState(client, feed));
  // The dialog flags live here, apart from the state, which goes on refreshing behind an open
  // dialog.
  const [cancelOpen, setCancelOpen] = useState(false);
  // This flag alone does not show the dialog: it is drawn only while `s.detail` is loaded too,
  // because it needs the room.
  const [assignOpen, setAssignOpen] = useState(false);
  const [reason, setReason] = useState('');
  // Filters change in the snapshot before the board is read, so the chips show the new choice at
  // once while the previous board is still on screen.
  const { filters } = s;
  return (
    <ConsolePage
      title={`今日班次 ${s.board?.date ?? ''}`}
      testID="today-page"
      scroll={false}
      error={s.error}
      message={s.message}
      onDismissMessage={() => state.dismissMessage()}
      messageDuration={4000}
      headingExtras={
        <ChoiceGroup
          options={DIRECTIONS}
          value={filters.direction}
          onChoose={(direction) => state.setFilters({ direction })}
        />
      }
    >
      <ChoiceGroup
        options={HOURS}
        value={filters.hour}
        onChoose={(hour) => state.setFilters({ hour })}
        testIDOf={(h) => (h === null ? undefined : `hour-${h}`)}
      />
      <ChoiceGroup
        options={STATUSES}
        value={filters.status}
        onChoose={(status) => state.setFilters({ status })}
      />
      <View style={consoleStyles.row}>
        <ScrollView style={consoleStyles.column} contentContainerStyle={styles.list}>
          {s.board !== null && s.board.groups.length === 0 ? (
            <Text style={consoleStyles.muted}>暂无符合条件的班次</Text>
          ) : null}
          {s.board?.groups.map((group) => (
            <DepartureGroupPanel
              key={`${group.departureAt.getTime()}-${group.direction}`}
              group={group}
              selected={s.selectedTripId}
              onSelect={(id) => void state.select(id)}
            />
          ))}
        </ScrollView>
        <ScrollView style={consoleStyles.column} contentContainerStyle={styles.list}>
          {s.selectedTripId === null ? (
            <Text style={consoleStyles.muted}>选择一个房间查看时间线</Text>
          ) : (
            <>
              <ErrorLine text={s.detailError} />
              {s.detail ? (
                <RoomDetailPanel
                  detail={s.detail}
                  canDispatch={canDispatch}
                  acting={s.busy}
                  onAssign={() => setAssignOpen(true)}
                  onCancel={() => {
                    // Cleared on opening, so a reason typed for one room and then abandoned is not
                    // offered for the next.
                    setReason('');
                    setCancelOpen(true);
                  }}
                />
              ) : null}
            </>
          )}
        </ScrollView>
      </View>
      <Portal>
        <Dialog visible={cancelOpen} onDismiss={() => setCancelOpen(false)} style={styles.dialog}>
          <Dialog.Title>取消行程</Dialog.Title>
          <Dialog.Content>
            <FormField
              label="取消原因（将通知每位乘客）"
              value={reason}
              onChangeText={setReason}
              testID="cancel-reason"
              multiline
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setCancelOpen(false)}>返回</Button>
            <Button
              testID="cancel-confirm"
              disabled={s.busy || reason.trim() === ''}
              onPress={async () => {
                // A false result keeps the dialog open with the typed reason, so the operator can
                // try again without retyping it.
                if (await state.cancelTrip(reason)) setCancelOpen(false);
              }}
            >
              确认取消
            </Button>
          </Dialog.Actions>
        </Dialog>
        {assignOpen && s.detail ? (
          <AssignDialog
            client={client}
            room={s.detail.room}
            onDismiss={() => setAssignOpen(false)}
            onAssign={async (choice) => {
              // On false the dialog stays with its chosen pair, so another driver or vehicle can
              // be tried from there.
              if (await state.assign(choice)) setAssignOpen(false);
            }}
          />
        ) : null}
      </Portal>
    </ConsolePage>
  );
}

/**
 * One departure with its rooms. The counts come from two sources: rooms are counted here, while
 * the booked seats are taken from the group as given, so 2 rooms with `seatsTaken` 5 read "2 个房间 ·
 * 已订 5 座".
 */
function DepartureGroupPanel({
  group,
  selected,
  onSelect,
}: {
  group: DepartureGroup;
  /**
   * Compared with each room's trip id; null matches none, so no row is highlighted.
   */
  selected: number | null;
  /**
   * Receives the trip id, which each row's press handler closes over; the row itself passes
   * nothing.
   */
  onSelect: (tripId: number) => void;
}) {
  return (
    <Panel title={`${clockText(group.departureAt)} · ${DIRECTION_TEXT[group.direction]}`}>
      <Text variant="labelMedium" style={consoleStyles.muted}>
        {`${group.rooms.length} 个房间 · 已订 ${group.seatsTaken} 座`}
      </Text>
      {group.rooms.map((room) => (
        <RoomRow
          key={room.tripId}
          room={room}
          selected={room.tripId === selected}
          onPress={() => onSelect(room.tripId)}
        />
      ))}
    </Panel>
  );
}

/**
 * One room on the board, with its seats, status, passengers, driver and confirmation deadline. An
 * order status without a label falls back to its raw value. A room without members joins to an
 * empty string, which is why the placeholder follows `||`: with `??` the empty string would be
 * kept and the line left blank.
 */
function RoomRow({
  room,
  selected,
  onPress,
}: {
  room: RoomSummary;
  /**
   * When false, the style array contains `false`, which React Native skips.
   */
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[styles.room, selected && styles.roomSelected]}
      testID={`room-${room.tripId}`}
      onPress={onPress}
      accessibilityRole="button"
    >
      <View style={styles.roomHead}>
        <Text variant="labelLarge">{`房间 #${room.tripId}`}</Text>
        <Text variant="labelLarge" testID={`room-${room.tripId}-seats`}>
          {`${room.seatCount}/${room.maxSeats} 座`}
        </Text>
        <Text variant="labelMedium" testID={`room-${room.tripId}-status`}>
          {TRIP_STATUS_TEXT[room.status]}
        </Text>
      </View>
      <Text variant="bodyMedium" style={consoleStyles.muted}>
        {room.members
          .map(
            (m) =>
              `${m.passengerName}×${m.passengerCount}（${ORDER_STATUS_TEXT[m.status] ?? m.status}${m.confirmed ? '·已确认' : ''}）`,
          )
          .join('、') || '暂无乘客'}
      </Text>
      <Text variant="bodyMedium" style={consoleStyles.muted}>
        {room.driver ? `司机 ${room.driver.name} ${room.driver.plateNumber ?? ''}` : '未派车'}
        {room.confirmationDeadlineAt ? ` · 确认截止 ${clockText(room.confirmationDeadlineAt)}` : ''}
      </Text>
    </Pressable>
  );
}

/**
 * Shows the selected room's fields, its timeline and the operator actions taken on it; that last
 * section is left out when empty. The buttons only report a press, and the page opens the dialogs.
 * Timeline rows are keyed by position, which is enough for rows that keep no state of their own.
 */
function RoomDetailPanel({
  detail,
  canDispatch,
  acting,
  onAssign,
  onCancel,
}: {
  detail: RoomDetail;
  /**
   * Decides whether the buttons exist. Whether they can be pressed depends further on the room:
   * `dispatchable` for assigning, `cancellable` for cancelling.
   */
  canDispatch: boolean;
  /**
   * Taken from the state's `busy`; it disables both buttons, so no second action can be started
   * here while one is under way.
   */
  acting: boolean;
  onAssign: () => void;
  onCancel: () => void;
}) {
  const { room } = detail;
  return (
    <Panel
      title={`房间 #${room.tripId}`}
      testID="room-detail"
      actions={
        canDispatch ? (
          <>
            <Button
              mode="contained"
              compact
              disabled={!room.dispatchable || acting}
              onPress={onAssign}
              testID="assign-open"
            >
              {room.driver ? '改派' : '派车'}
            </Button>
            <Button
              mode="outlined"
              compact
              disabled={!room.cancellable || acting}
              onPress={onCancel}
              testID="cancel-open"
            >
              取消行程
            </Button>
          </>
        ) : null
      }
    >
      <Field label="方向" value={DIRECTION_TEXT[room.direction]} />
      <Field label="出发" value={clockText(room.departureAt)} />
      <Field label="状态" value={TRIP_STATUS_TEXT[room.status]} />
      <Field label="座位" value={`${room.seatCount}/${room.maxSeats}（最少 ${room.minSeats}）`} />
      <Field
        label="司机"
        value={
          room.driver
            ? `${room.driver.name} · ${room.driver.plateNumber ?? ''} ${room.driver.modelName ?? ''}`
            : '未派车'
        }
      />
      <Text variant="titleSmall">时间线</Text>
      <View testID="room-timeline" style={styles.timeline}>
        {detail.timeline.map((event, i) => (
          <View key={i} style={styles.event}>
            <LnStatusDot color={event.kind === 'CANCELLED' ? LnColors.red : LnColors.teal} />
            <Text variant="labelMedium" style={styles.eventTime}>
              {clockText(event.at)}
            </Text>
            <Text variant="bodyMedium" style={styles.eventText}>
              {TIMELINE_TEXT[event.kind]}
              {event.passengerName ? ` · ${event.passengerName}` : ''}
              {event.detail ? ` · ${event.detail}` : ''}
            </Text>
          </View>
        ))}
      </View>
      {detail.operatorActions.length > 0 ? (
        <>
          <Text variant="titleSmall">运营操作</Text>
          {detail.operatorActions.map((a) => (
            <Text key={a.id} variant="bodyMedium" style={consoleStyles.muted}>
              {`${clockText(a.createdAt)} ${a.operatorName} ${actionText(a.action)}`}
            </Text>
          ))}
        </>
      ) : null}
    </Panel>
  );
}

/**
 * `roomSelected` comes after `room` in the style array, so it replaces the border colour but keeps
 * the width of 1, and selecting a row does not shift the layout. The fixed width of `eventTime`
 * lines the timeline texts up, and `eventText` takes the rest of the row so that long texts wrap.
 */
const styles = StyleSheet.create({
  list: { gap: 12, paddingBottom: 24 },
  room: {
    borderWidth: 1,
    borderColor: LnColors.line,
    borderRadius: 8,
    padding: 10,
    gap: 4,
  },
  roomSelected: { borderColor: LnColors.teal, backgroundColor: '#EFFAF7' },
  roomHead: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  timeline: { gap: 6 },
  event: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  eventTime: { width: 44, color: LnColors.muted },
  eventText: { flex: 1 },
  dialog: { maxWidth: 480, alignSelf: 'center', width: '100%' },
});
