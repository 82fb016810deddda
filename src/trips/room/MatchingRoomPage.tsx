/*
 * Draws the room of one order and turns presses into calls on `MatchingRoomPageState`, which does
 * the loading, polling and sending. The page reads the snapshot `s` and picks one of three bodies
 * from it: loading or error, the completion view, or the list of sections for an order that is not
 * completed. Presses don't change anything here directly; the state object sets a new snapshot and
 * the page draws from that. Two pure helpers, `roomTitle` and `roomParts`, hold the decisions that
 * depend on the order alone.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, Tooltip } from 'react-native-paper';

import type { CarpoolApiClient } from '../../../api_client';
import { LnFilledButton, useLnTheme } from '../../../design_system';
import { OrderStatus, TripStatus, type OrderDetail } from '../../../trip_domain';
import { useNavigator } from '../../ui/AppNavigator';
import { useDialogs } from '../../ui/dialogs';
import { useMessages } from '../../ui/messages';
import { usePageState } from '../../../screen_state';
import { RefreshableScroll } from '../../ui/RefreshableScroll';
import { MatchingRoomPageState, canCancel, canShareTrip } from './MatchingRoomPageState';
import { shareTripLink } from './shareSheet';
import {
  BoardingSection,
  DriverSection,
  LoadingOrError,
  MemberSection,
  PassengerCompletionView,
  ProgressSection,
  RoomColors,
  OfflineNote,
  ShareSection,
  StatusHero,
} from './panels';
import { PassengerLiveMap } from './PassengerLiveMap';
import { roomIconSource } from './roomIcons';

/**
 * What the room is opened with. `initialOrder` is an order already in hand (the home screen
 * passes the one it just created, so the room shows it at once); without it the room shows a
 * spinner until the first load.
 */
export interface MatchingRoomProps {
  readonly api: CarpoolApiClient;
  /** Session token, for the realtime subscription. */
  readonly token: string;
  /** Service base URI, for the realtime client. */
  readonly apiBaseUri: string;
  /**
   * Besides naming the order to load, this id guards the offline fallback: an order kept on the
   * device is shown only when its id equals this one.
   */
  readonly orderId: number;
  /**
   * Null and undefined mean the same here, as the state class tests for a truthy value. A given
   * order also passes through `ownRoomOrder` before it is shown.
   */
  readonly initialOrder?: OrderDetail | null;
}

/** The title of the room's top bar. */
export function roomTitle(order: OrderDetail | null): string {
  // With a null order the optional chaining yields undefined, so a room still loading gets the
  // ordinary title, as does a cancelled order.
  return order?.status === OrderStatus.completed ? '安全送达' : '拼单房间';
}

/** Which parts the room's list shows for a running (not completed) order. */
export function roomParts(order: OrderDetail) {
  // Most parts follow `trip_status`, the state of the whole trip, while `confirm` also looks at
  // this passenger's own `confirmed_at`. For an active order at pickup with a driver name and
  // neither boarding time set, everything is true except `confirm`. Once either boarding time is
  // set, `cancel` turns false.
  return {
    liveMap: order.trip_status === TripStatus.pickup || order.trip_status === TripStatus.inTrip,
    driver: order.driver_name !== null,
    boarding: order.trip_status === TripStatus.pickup,
    confirm: order.trip_status === TripStatus.waitingConfirmation && order.confirmed_at === null,
    cancel: canCancel(order),
    share: canShareTrip(order),
  };
}

const backIcon = roomIconSource('arrowLeft');
const refreshIcon = roomIconSource('refresh');
const confirmIcon = roomIconSource('checkCircle');

/** The trip room: follows one order from matching to drop-off and rating. */
export function MatchingRoomPage(props: MatchingRoomProps) {
  const theme = useLnTheme();
  const dialogs = useDialogs();
  const messages = useMessages();
  const navigator = useNavigator();
  // The state object keeps the values passed here for its lifetime, so a different `orderId` needs
  // a new instance. `shareLink` must be supplied for sharing to reach the platform: without it
  // `handOut` takes the outcome as 'failed'.
  const [state, s] = usePageState(
    () =>
      new MatchingRoomPageState({
        api: props.api,
        token: props.token,
        apiBaseUri: props.apiBaseUri,
        orderId: props.orderId,
        initialOrder: props.initialOrder,
        dialogs,
        messages,
        shareLink: shareTripLink,
      }),
  );
  const leave = useCallback(() => navigator.pop(), [navigator]);
  // Returns the promise of the reload to the scroll view, unlike the presses below, which discard
  // it. Passing true clears an old error before loading; polling leaves it in place until a load
  // succeeds.
  const refreshShown = useCallback(() => state.refresh(true), [state]);
  const order = s.order;
  // Tests the order's own `status`, not `trip_status`, so the completion view follows this
  // passenger's order.
  const completed = order?.status === OrderStatus.completed;

  let body;
  // No order yet: either the first load is still running or it failed and `errorText` says why.
  // After a failed first load the state object also retries by itself every 5 seconds, so this
  // body can give way to the room without a press.
  if (order === null) {
    body = <LoadingOrError errorText={s.errorText} onRetry={() => void state.refresh(true)} />;
  } else if (completed) {
    // `setComment` and `selectScore` can be handed over bare because they are arrow-function
    // fields bound to the state object. `submitRating` is an ordinary method and would lose
    // `this`, hence the wrapper.
    body = (
      <PassengerCompletionView
        order={order}
        selectedScore={s.selectedScore}
        submitting={s.submittingRating}
        comment={s.comment}
        onCommentChange={state.setComment}
        onScore={state.selectScore}
        onSubmit={() => void state.submitRating()}
        onHome={leave}
      />
    );
  } else {
    // Cancelled orders come through here too. `ownRoomOrder` has already set their `trip_status`
    // to cancelled, so the map, boarding, confirm and share parts are false even while the others'
    // trip is at pickup.
    const parts = roomParts(order);
    // Ages are measured against `orderReadAt`, the time the order was read, so they don't grow
    // between loads. With an active order on screen, an unreachable service brings up the offline
    // note, while an error answered by the service appears as text above the buttons. The share
    // section also stays while a link exists and the order is active, so that the link can still
    // be stopped.
    body = (
      <RefreshableScroll
        onRefresh={refreshShown}
        contentContainerStyle={styles.list}
        testID="room-scroll"
      >
        <StatusHero order={order} connectionState={s.connectionState} nowMs={s.orderReadAt} />
        {s.offlineSince !== null ? <OfflineNote since={new Date(s.offlineSince)} /> : null}
        {parts.liveMap ? <PassengerLiveMap api={props.api} order={order} /> : null}
        <ProgressSection order={order} />
        <MemberSection order={order} memberAvatars={s.memberAvatars} />
        {parts.driver ? <DriverSection order={order} /> : null}
        {parts.boarding ? (
          <BoardingSection
            order={order}
            boarding={s.boarding}
            onBoard={() => void state.requestBoarding()}
          />
        ) : null}
        {parts.share || (s.shareUrl !== null && order.isActive) ? (
          <ShareSection
            shareUrl={s.shareUrl}
            sharing={s.sharing}
            stopping={s.stoppingShare}
            onShare={() => void state.shareTrip()}
            onShareAgain={() => void state.shareAgain()}
            onStop={() => void state.stopSharing()}
          />
        ) : null}
        <View style={styles.actions}>
          {s.errorText !== null ? (
            <Text variant="bodyMedium" style={styles.error} testID="room-error">
              {s.errorText}
            </Text>
          ) : null}
          {parts.confirm ? (
            <LnFilledButton
              icon={confirmIcon}
              loading={s.confirming}
              onPress={() => void state.confirm()}
              disabled={s.confirming}
              testID="room-confirm"
            >
              {s.confirming ? '正在确认' : '确认参加本次拼单'}
            </LnFilledButton>
          ) : null}
          {parts.cancel ? (
            <Button
              mode="text"
              textColor={RoomColors.ink}
              onPress={() => void state.requestCancel()}
              disabled={s.cancelling}
              testID="room-cancel"
              contentStyle={theme.ln.touchTarget}
            >
              {s.cancelling ? '正在取消' : '取消本次拼单'}
            </Button>
          ) : null}
        </View>
      </RefreshableScroll>
    );
  }

  // The bar sits outside `body`, so leaving and refreshing work in all three cases. Refresh is
  // disabled during a load because `refresh` drops a call made while another is running.
  return (
    <View style={styles.page} testID="matching-room">
      <Appbar.Header mode="small" style={styles.bar} statusBarHeight={0}>
        <Tooltip title="返回首页">
          <Appbar.Action
            icon={backIcon}
            onPress={leave}
            accessibilityLabel="返回首页"
            style={theme.ln.iconButton}
          />
        </Tooltip>
        <Appbar.Content title={roomTitle(order)} />
        <Tooltip title="刷新状态">
          <Appbar.Action
            icon={refreshIcon}
            onPress={() => void state.refresh(true)}
            disabled={s.refreshing}
            accessibilityLabel="刷新状态"
            style={theme.ln.iconButton}
          />
        </Tooltip>
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: RoomColors.paper },
  bar: { backgroundColor: RoomColors.paper },
  body: { flex: 1 },
  list: { padding: 16, gap: 16, paddingBottom: 32 },
  actions: { marginTop: 8, gap: 12 },
  error: { color: RoomColors.red },
});
