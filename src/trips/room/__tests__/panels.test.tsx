/*
 * Checks what the ride room shows for a given order, from the status hero to the completion view.
 * Most wording and visibility rules are plain functions of the order, so tables of partial orders
 * are run through them directly. Components are rendered in the app frame where layout, presses or
 * a change of props matter. Optional timestamps in the order drive much of the outcome: whether
 * one is present decides which message, button or panel appears.
 */
import { formatDeparture } from '../../list/formatDeparture';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { RealtimeConnectionState } from '../../../../realtime';
import { makeOrderDetail, makeTripMember } from '../../../../trip_domain/testing';
import { AppFrame } from '../../../shell/AppFrame';
import {
  BoardingSection,
  boardingMessage,
  canRequestBoarding,
  completionDriverLine,
  heroTexts,
  LoadingOrError,
  MemberSection,
  memberLetter,
  PassengerCompletionView,
  ProgressSection,
  ratedCommentText,
  RoomMemberAvatar,
  stalePositionNote,
  StatusHero,
  vehicleLine,
} from '../panels';
import { imageMimeType } from '../../../../api_client';
import { roomParts, roomTitle } from '../MatchingRoomPage';
import { liveMapLabel } from '../PassengerLiveMap';

/**
 * Later renders in a test go through view.rerender, which takes the root element, so those calls
 * have to repeat the AppFrame around the node.
 */
const wrap = (node: ReactNode) => render(<AppFrame home={node} />);
const t = '2026-05-01T00:00:00Z';

describe('status hero texts', () => {
  // Two statuses depend on more than the status itself: waiting for confirmation changes its
  // subtitle once confirmed_at is set, and pickup names the driver if one is known. An unknown
  // status falls back to the syncing text instead of failing.
  it.each([
    [{ trip_status: 'MATCHING' }, 'radar', '正在匹配同路乘客', '房间满员后会通知所有乘客确认'],
    [
      { trip_status: 'WAITING_CONFIRMATION' },
      'group',
      '拼单人数已满足',
      '请确认参加，确认结果会实时同步',
    ],
    [
      { trip_status: 'WAITING_CONFIRMATION', confirmed_at: t },
      'group',
      '拼单人数已满足',
      '已确认，正在等待其他乘客',
    ],
    [{ trip_status: 'WAITING_DRIVER' }, 'taxi', '全员已确认', '正在寻找合规司机承接本次班次'],
    [
      { trip_status: 'PICKUP', driver_name: '王师傅' },
      'car',
      '司机正在依次接乘客',
      '王师傅 正在执行接驾路线',
    ],
    [{ trip_status: 'PICKUP' }, 'car', '司机正在依次接乘客', '司机信息同步中'],
    [{ trip_status: 'IN_TRIP' }, 'route', '正在前往目的地', '送客顺序会按车辆当前位置持续优化'],
    [{ trip_status: 'COMPLETED' }, 'flag', '本次行程已完成', '感谢使用岚柳出行'],
    [{ trip_status: 'CANCELLED' }, 'cancel', '本次拼单已取消', '可返回首页重新选择班次'],
    [{ trip_status: 'SOMETHING_NEW' }, 'sync', '正在同步行程', '请稍候'],
  ])('%j', (fields, icon, title, subtitle) => {
    expect(heroTexts(makeOrderDetail(fields))).toEqual({ icon, title, subtitle });
  });

  const at = (iso: string) => ({ longitude: 119.4, latitude: 25.07, recordedAt: iso });
  // The clock is passed in as a number, so the age of a position is exact: a fix at 00:00:15 is 45
  // s old at this moment.
  const now = Date.parse('2026-05-01T00:01:00Z');
  // The note needs an age above 20 s during pickup or the trip. An age of 21.5 s is shown as 21,
  // so seconds are rounded down. A fix from the future has a negative age and gives no note, and a
  // 21 s old fix is ignored while still waiting for a driver.
  it.each([
    ['PICKUP', '2026-05-01T00:00:15Z', ' · 司机定位已超过45s未更新'],
    ['IN_TRIP', '2026-05-01T00:00:38.5Z', ' · 司机定位已超过21s未更新'],
    ['PICKUP', '2026-05-01T00:00:40Z', ''], // exactly 20 s
    ['PICKUP', '2026-05-01T00:02:00Z', ''], // in the future
    ['WAITING_DRIVER', '2026-05-01T00:00:39Z', ''],
  ])('stale note during %s for a fix at %s', (status, recordedAt, note) => {
    const order = makeOrderDetail({ trip_status: status, latestDriverLocation: at(recordedAt) });
    expect(stalePositionNote(order, now)).toBe(note);
  });

  it('shows the sync mode and the stale note', () => {
    const order = makeOrderDetail({
      trip_status: 'PICKUP',
      driver_name: '王师傅',
      latestDriverLocation: at('2026-05-01T00:00:15Z'),
    });
    const view = wrap(
      <StatusHero order={order} connectionState={RealtimeConnectionState.connected} nowMs={now} />,
    );
    expect(screen.getByTestId('room-sync-label').props.children).toBe('实时同步');
    // The note is appended to the subtitle, so both must be found as one text.
    expect(screen.getByText('王师傅 正在执行接驾路线 · 司机定位已超过45s未更新')).toBeTruthy();
    // Same order and time, other connection: the label changes from live sync to polling.
    view.rerender(
      <AppFrame
        home={
          <StatusHero
            order={order}
            connectionState={RealtimeConnectionState.disconnected}
            nowMs={now}
          />
        }
      />,
    );
    expect(screen.getByTestId('room-sync-label').props.children).toBe('轮询同步');
  });
});

describe('progress section', () => {
  // The third column is the number of filled seats, which is seat_count limited to the range 0 to
  // max_seats. Six of four gives 4 filled and none free, and -1 of three gives 0 filled and 3
  // free. The text uses the limited number too.
  it.each([
    [3, 4, 3, '3 / 4 个座位已加入'],
    [6, 4, 4, '4 / 4 个座位已加入'],
    [2, 0, 0, '0 / 0 个座位已加入'],
    [-1, 3, 0, '0 / 3 个座位已加入'],
  ])('seat_count %i of max_seats %i', (seat_count, max_seats, lime, text) => {
    wrap(<ProgressSection order={makeOrderDetail({ seat_count, max_seats })} />);
    expect(screen.queryAllByTestId('seat-joined')).toHaveLength(lime);
    expect(screen.queryAllByTestId('seat-free')).toHaveLength(Math.max(0, max_seats) - lime);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('labels the route and the local departure time', () => {
    // Month 6 is July, since Date counts months from zero. The date is built from local parts, so
    // the result does not depend on the time zone of the machine. Hour and minute are padded to
    // two digits, month and day are not.
    expect(formatDeparture(new Date(2026, 6, 3, 9, 5))).toBe('7月3日 09:05');
    wrap(<ProgressSection order={makeOrderDetail({ direction: 'LIUGANG_TO_LANXI' })} />);
    expect(screen.getByText('柳港 → 岚溪')).toBeTruthy();
  });
});

describe('members', () => {
  // The user's own entry shows 我 whatever the name is. For others it is the first visible
  // character: the family emoji consists of several joined code points and has to stay whole,
  // where taking the first code unit would leave a broken half.
  it.each([
    [{ isSelf: true, name: '小柳' }, '我'],
    [{ isSelf: false, name: '乘客' }, '乘'],
    [{ isSelf: false, name: '👩‍👩‍👧林' }, '👩‍👩‍👧'],
  ])('%j shows the letter %s', (fields, letter) => {
    expect(memberLetter(makeTripMember(fields))).toBe(letter);
  });

  it('lists members with frames and, while confirming, who has confirmed', () => {
    // One member has confirmedAt and the other lacks it, which gives the count 1/2 and one mark of
    // each kind. The avatar map is empty, so no picture bytes are supplied.
    const order = makeOrderDetail({
      trip_status: 'WAITING_CONFIRMATION',
      members: [
        { id: 1, userId: 42, isSelf: true, name: '小柳', pickupAddress: '岚溪站', confirmedAt: t },
        {
          id: 2,
          userId: 7,
          name: '林晓',
          pickupAddress: '岚溪大学',
          avatarFrameStyleKey: 'GOLDEN_ROAD',
          avatarFrameName: '金色旅途',
        },
      ],
    });
    wrap(<MemberSection order={order} memberAvatars={new Map()} />);
    expect(screen.getByText('1/2 已确认')).toBeTruthy();
    expect(screen.getByText('小柳（我）')).toBeTruthy();
    expect(screen.getByText('金色旅途')).toBeTruthy();
    expect(screen.getAllByTestId('member-confirmed')).toHaveLength(1);
    expect(screen.getAllByTestId('member-waiting')).toHaveLength(1);
  });

  it('shows downloaded bytes as the picture and anything else as the letter', () => {
    // These bytes suffice for imageMimeType to report a PNG; the test needs a recognised type, not
    // a picture that can be decoded.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(imageMimeType(png)).toBe('image/png');
    const member = makeTripMember({ userId: 7, isSelf: false, name: '林晓' });
    const view = wrap(<RoomMemberAvatar member={member} bytes={png} />);
    expect(screen.getByTestId('room-member-image-7')).toBeTruthy();
    // Bytes are present here too, but their type is not recognised, so the avatar falls back to
    // the letter instead of an empty picture.
    view.rerender(
      <AppFrame home={<RoomMemberAvatar member={member} bytes={new Uint8Array([1, 2, 3])} />} />,
    );
    expect(screen.queryByTestId('room-member-image-7')).toBeNull();
    expect(screen.getByText('林')).toBeTruthy();
  });
});

describe('driver and boarding', () => {
  // Plate and model are joined by a dot, and a missing part takes its separator with it. The
  // driver's name is set in each row and must not show up in the line.
  it.each([
    [{ plate_number: '岚A·12345', model_name: '丰田 凯美瑞' }, '岚A·12345 · 丰田 凯美瑞'],
    [{ model_name: '丰田 凯美瑞' }, '丰田 凯美瑞'],
    [{}, ''],
  ])('vehicle line of %j', (fields, line) => {
    expect(vehicleLine(makeOrderDetail({ driver_name: '王师傅', ...fields }))).toBe(line);
  });

  const pickup = { trip_status: 'PICKUP', boarding_code: '4821' };
  // The message follows the furthest step reached: boarded_at wins over passenger_boarded_at,
  // which wins over driver_arrived_at. The button asks for more: the status must be PICKUP, the
  // driver must have arrived, a code must exist and the passenger must not have tapped yet. That
  // is why a missing code or the status IN_TRIP leaves the arrival message in place but removes
  // the button.
  it.each([
    [{ ...pickup }, '司机尚未到达你的上车点，暂不能提前点击上车。', false],
    [{ ...pickup, driver_arrived_at: t }, '司机已到达，请确认车辆和上车码后再点击。', true],
    [
      { ...pickup, driver_arrived_at: t, boarding_code: null },
      '司机已到达，请确认车辆和上车码后再点击。',
      false,
    ],
    [
      { ...pickup, driver_arrived_at: t, passenger_boarded_at: t },
      '你已点击上车，请等待司机当面核对后确认。',
      false,
    ],
    [
      { ...pickup, driver_arrived_at: t, passenger_boarded_at: t, boarded_at: t },
      '司机已确认你上车，车辆会继续前往下一站。',
      false,
    ],
    [
      { ...pickup, trip_status: 'IN_TRIP', driver_arrived_at: t },
      '司机已到达，请确认车辆和上车码后再点击。',
      false,
    ],
  ])('%j', (fields, message, button) => {
    const order = makeOrderDetail(fields);
    expect(boardingMessage(order)).toBe(message);
    expect(canRequestBoarding(order)).toBe(button);
  });

  it('shows the code and reports the tap; busy while the request runs', () => {
    const onBoard = jest.fn();
    const order = makeOrderDetail({ ...pickup, driver_arrived_at: t });
    const view = wrap(<BoardingSection order={order} boarding={false} onBoard={onBoard} />);
    expect(screen.getByText('上车码 4821')).toBeTruthy();
    fireEvent.press(screen.getByText('我已上车'));
    expect(onBoard).toHaveBeenCalledTimes(1);
    // Only the boarding flag differs from the first render, and it is enough to swap the button
    // text for the submitting one.
    view.rerender(<AppFrame home={<BoardingSection order={order} boarding onBoard={onBoard} />} />);
    expect(screen.getByText('正在提交')).toBeTruthy();
  });
});

describe('completion view', () => {
  // Spread first into the view, so a prop written after it in a test takes precedence.
  const props = {
    selectedScore: 5,
    submitting: false,
    comment: '',
    onCommentChange: () => undefined,
    onSubmit: () => undefined,
    onHome: () => undefined,
  };

  // The plate is preferred, then the model, then a general wording for the vehicle. Without a
  // driver name there is no line at all, hence null rather than an empty string.
  it.each([
    [{ driver_name: '王师傅', model_name: '丰田 凯美瑞' }, '王师傅 · 丰田 凯美瑞'],
    [{ driver_name: '王师傅', plate_number: '岚A·1', model_name: '丰田' }, '王师傅 · 岚A·1'],
    [{ driver_name: '王师傅' }, '王师傅 · 本次车辆'],
    [{}, null],
  ])('driver line of %j', (fields, line) => {
    expect(completionDriverLine(makeOrderDetail(fields))).toBe(line);
  });

  it('shows a rating given: its stars, disabled, and the thanks for a blank comment', () => {
    const order = makeOrderDetail({
      status: 'COMPLETED',
      trip_status: 'COMPLETED',
      rating_score: 4,
      rating_comment: '  ',
    });
    // A comment of nothing but spaces counts as blank, so the thanks text takes its place.
    expect(ratedCommentText(order)).toBe('评价已提交，感谢你的反馈。');
    const onScore = jest.fn();
    wrap(<PassengerCompletionView {...props} order={order} onScore={onScore} />);
    const stars = [1, 2, 3, 4, 5].map((n) => screen.getByLabelText(`${n} 星`));
    // The stored rating of 4 decides, not the selectedScore of 5 from the shared props: stars one
    // to four are selected and the fifth is not.
    expect(stars.map((s) => s.props.accessibilityState?.selected)).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
    expect(stars.every((s) => s.props.accessibilityState?.disabled)).toBe(true);
    // A disabled star must swallow the press, so a rating already given cannot be changed from
    // here.
    fireEvent.press(stars[0]);
    expect(onScore).not.toHaveBeenCalled();
    expect(screen.getByText('本次评价')).toBeTruthy();
    expect(screen.getByText('完成并返回首页')).toBeTruthy();
    expect(screen.queryByTestId('rating-submit')).toBeNull();
  });

  it('lets an unrated trip pick a score and submit', () => {
    const onScore = jest.fn();
    const onSubmit = jest.fn();
    const order = makeOrderDetail({ status: 'COMPLETED', trip_status: 'COMPLETED' });
    // Without rating_score the stars follow selectedScore: with 2, the second star is on and the
    // third is off.
    const view = wrap(
      <PassengerCompletionView
        {...props}
        selectedScore={2}
        order={order}
        onScore={onScore}
        onSubmit={onSubmit}
      />,
    );
    expect(screen.getByLabelText('2 星').props.accessibilityState?.selected).toBe(true);
    expect(screen.getByLabelText('3 星').props.accessibilityState?.selected).toBe(false);
    fireEvent.press(screen.getByLabelText('3 星'));
    // The press hands the star's own number to the callback, independent of the score selected
    // before.
    expect(onScore).toHaveBeenCalledWith(3);
    expect(screen.getByText('为本次行程评分')).toBeTruthy();
    expect(screen.getByText('暂不评价，返回首页')).toBeTruthy();
    fireEvent.press(screen.getByText('提交评价'));
    expect(onSubmit).toHaveBeenCalled();
    view.rerender(
      <AppFrame
        home={<PassengerCompletionView {...props} submitting order={order} onScore={onScore} />}
      />,
    );
    expect(screen.getByText('正在提交')).toBeTruthy();
  });
});

describe('loading, error and the map label', () => {
  it('shows the spinner, then the error with a retry', () => {
    const onRetry = jest.fn();
    // A null error text means loading is still under way; a text switches the same component to
    // the error with its retry button.
    const view = wrap(<LoadingOrError errorText={null} onRetry={onRetry} />);
    expect(screen.getByTestId('room-loading')).toBeTruthy();
    view.rerender(
      <AppFrame
        home={
          <LoadingOrError errorText="暂时无法获取拼单状态，请检查网络后重试" onRetry={onRetry} />
        }
      />,
    );
    fireEvent.press(screen.getByText('重新加载'));
    expect(onRetry).toHaveBeenCalled();
  });

  // The base stop has no sequence, so rows that care about the number pass it themselves.
  const stop = (o: Record<string, unknown>) => ({
    id: 1,
    address: '岚溪大学东门',
    longitude: 119.4,
    latitude: 25.1,
    ...o,
  });
  // The number comes from the stop's sequence and falls back to 1 when that is null. During the
  // trip the drop-off list is used even though a pickup stop is still listed, and an empty list
  // gives the syncing text.
  it.each([
    [{ trip_status: 'PICKUP', pickupSequence: [stop({ sequence: 2 })] }, '接客 2 · 岚溪大学东门'],
    [
      { trip_status: 'PICKUP', pickupSequence: [stop({ sequence: null })] },
      '接客 1 · 岚溪大学东门',
    ],
    [{ trip_status: 'PICKUP', pickupSequence: [] }, '正在同步下一站'],
    [
      {
        trip_status: 'IN_TRIP',
        pickupSequence: [stop({})],
        dropoffSequence: [stop({ sequence: 3, address: '柳港站' })],
      },
      '送客 3 · 柳港站',
    ],
  ])('map label for %j', (fields, label) => {
    expect(liveMapLabel(makeOrderDetail(fields))).toBe(label);
  });
});

describe('room layout by order', () => {
  const t0 = '2026-05-01T00:00:00Z';
  // Confirming is offered while the trip waits for confirmation and confirmed_at is unset.
  // Cancelling stays possible during pickup until passenger_boarded_at is set. Map, driver and
  // sharing appear together for pickup and trip, while the boarding panel is gone once the trip
  // runs. Completed and cancelled rooms show none of these parts and differ in the title.
  it.each([
    [
      { status: 'MATCHING', trip_status: 'MATCHING' },
      '拼单房间',
      {
        liveMap: false,
        driver: false,
        boarding: false,
        confirm: false,
        cancel: true,
        share: false,
      },
    ],
    [
      { status: 'MATCHED', trip_status: 'WAITING_CONFIRMATION' },
      '拼单房间',
      { liveMap: false, driver: false, boarding: false, confirm: true, cancel: true, share: false },
    ],
    [
      { status: 'MATCHED', trip_status: 'WAITING_CONFIRMATION', confirmed_at: t0 },
      '拼单房间',
      {
        liveMap: false,
        driver: false,
        boarding: false,
        confirm: false,
        cancel: true,
        share: false,
      },
    ],
    [
      { status: 'PICKUP', trip_status: 'PICKUP', driver_name: '王师傅' },
      '拼单房间',
      { liveMap: true, driver: true, boarding: true, confirm: false, cancel: true, share: true },
    ],
    [
      { status: 'PICKUP', trip_status: 'PICKUP', driver_name: '王师傅', passenger_boarded_at: t0 },
      '拼单房间',
      { liveMap: true, driver: true, boarding: true, confirm: false, cancel: false, share: true },
    ],
    [
      { status: 'IN_TRIP', trip_status: 'IN_TRIP', driver_name: '王师傅', boarded_at: t0 },
      '拼单房间',
      { liveMap: true, driver: true, boarding: false, confirm: false, cancel: false, share: true },
    ],
    [
      { status: 'CANCELLED', trip_status: 'CANCELLED' },
      '拼单房间',
      {
        liveMap: false,
        driver: false,
        boarding: false,
        confirm: false,
        cancel: false,
        share: false,
      },
    ],
    [
      { status: 'COMPLETED', trip_status: 'COMPLETED' },
      '安全送达',
      {
        liveMap: false,
        driver: false,
        boarding: false,
        confirm: false,
        cancel: false,
        share: false,
      },
    ],
  ])('%j', (fields, title, parts) => {
    const order = makeOrderDetail(fields);
    expect(roomTitle(order)).toBe(title);
    // The whole object is compared, so a newly added part with a defined value makes these rows
    // fail until it is listed in them.
    expect(roomParts(order)).toEqual(parts);
  });

  // Covers the time before the first order has loaded, when the title must not read any field of
  // it.
  it('is titled as the room while no order is held', () => {
    expect(roomTitle(null)).toBe('拼单房间');
  });
});
