/*
 * Renders the avatar frame page and the membership page inside the app frame and checks what the
 * passenger reads and can press. The collections are parsed from JSON by the real domain classes,
 * so the tests cover the way from raw fields to visible text. The API client comes from a fake
 * service, and the tests stay with browsing and selecting: they never press the button that would
 * wear or remove a frame.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { AvatarFrameCollection, PassengerMembership, type JsonObject } from '../../../trip_domain';
import { avatarFrameItemJson } from '../../../trip_domain/testing';
import { AppFrame } from '../../ui/AppFrame';
import { AvatarFramesPage } from '../frameCollection/AvatarFramesPage';
import { MembershipPage } from '../membership/MembershipPage';
import { FakeService } from '../testing/fakeService';

/**
 * Overrides are spread last and win over the sample item, so a test spells out just the fields its
 * expectations rest on.
 */
const frame = (o: JsonObject): JsonObject => ({ ...avatarFrameItemJson, ...o });

function showFrames(items: JsonObject[]) {
  const collection = AvatarFrameCollection.fromJson({ items });
  render(
    <AppFrame
      home={
        <AvatarFramesPage
          api={new FakeService().client}
          collection={collection}
          avatarBytes={null}
        />
      }
    />,
  );
}

describe('AvatarFramesPage', () => {
  it('shows an empty collection with nothing to select', () => {
    showFrames([]);
    expect(screen.getByTestId('frames-preview-badge')).toHaveTextContent('未选择');
    expect(screen.getByText('选择一个头像框预览')).toBeTruthy();
    // The query variant returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('frames-preview-status')).toBeNull();
    expect(screen.getByText('完成首个里程任务后会出现在这里')).toBeTruthy();
    expect(screen.getByTestId('frames-action')).toBeDisabled();
    expect(screen.getByTestId('frames-action')).toHaveTextContent('请选择头像框');
  });

  it('previews an unowned first frame with its unlock rule and keeps the count when filtered', () => {
    showFrames([
      frame({
        code: 'A',
        name: '黄金大道',
        owned: false,
        unlockType: 'MILEAGE',
        requiredDistanceKm: 500,
        rarity: 'RARE',
      }),
      frame({ code: 'B', name: '国庆同行', owned: false, unlockType: 'EVENT', rarity: 'EVENT' }),
    ]);
    // No frame is worn, so the preview starts with the first one, without a press.
    expect(screen.getByTestId('frames-preview-name')).toHaveTextContent('黄金大道');
    expect(screen.getByTestId('frames-preview-status')).toHaveTextContent('累计 500 km 后获得');
    // The disabled button repeats the unlock rule in place of an action; the 500 comes from
    // requiredDistanceKm.
    expect(screen.getByTestId('frames-action')).toHaveTextContent('累计 500 km 后获得');
    expect(screen.getByTestId('frames-action')).toBeDisabled();
    // The search is limited to tile B because tile A is not owned either and may carry the same
    // text.
    expect(within(screen.getByTestId('frame-tile-B')).getByText('未获得')).toBeTruthy();

    fireEvent.press(screen.getByTestId('frame-tile-B'));
    expect(screen.getByTestId('frames-preview-badge')).toHaveTextContent('活动限定');
    expect(screen.getByTestId('frames-preview-status')).toHaveTextContent('官方活动赠送');

    // Neither frame is owned, so this filter leaves the list empty. The count still covers the
    // whole collection, 0 of 2, and the preview stays on B although its tile is filtered out.
    fireEvent.press(screen.getByText('已拥有'));
    expect(screen.getByText('完成首个里程任务后会出现在这里')).toBeTruthy();
    expect(screen.getByText('已收集 0/2')).toBeTruthy();
    expect(screen.getByTestId('frames-preview-name')).toHaveTextContent('国庆同行');
  });

  it('marks the worn frame and offers to take it off', () => {
    // The worn frame is placed second, which shows that the preview prefers it over the first
    // item.
    showFrames([
      frame({ code: 'A', name: '青柠路线', owned: true, equipped: false, rarity: 'COMMON' }),
      frame({ code: 'B', name: '银色轨道', owned: true, equipped: true, rarity: 'RARE' }),
    ]);
    expect(screen.getByTestId('frames-preview-status')).toHaveTextContent('当前使用中');
    expect(screen.getByTestId('frames-action')).toHaveTextContent('取消使用');
    expect(within(screen.getByTestId('frame-tile-B')).getByText('使用中')).toBeTruthy();
    expect(within(screen.getByTestId('frame-tile-A')).getByText('成就')).toBeTruthy();
    // Selecting an owned frame that is not worn switches the button from taking off to putting on.
    fireEvent.press(screen.getByTestId('frame-tile-A'));
    expect(screen.getByTestId('frames-action')).toHaveTextContent('使用头像框');
    expect(screen.getByTestId('frames-action')).toBeEnabled();
  });
});

describe('MembershipPage', () => {
  // Builds n distinct benefits: code S with n = 2 gives the codes S_0 and S_1 with the titles S0
  // and S1. The differing prefixes keep the codes unique across levels.
  const benefits = (code: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      code: `${code}_${i}`,
      title: `${code}${i}`,
      description: '',
    }));
  // The distance lies between the first two thresholds, 0 and 100 km. The given remainder of 20
  // differs from the exact 100 - 80.26 = 19.74, so the test can tell which of the two a line uses.
  const membership = PassengerMembership.fromJson({
    totalDistanceKm: 80.26,
    completedTrips: 2,
    progress: 0.8,
    remainingDistanceKm: 20,
    levels: [
      {
        code: 'STANDARD',
        name: '普通会员',
        minDistanceKm: 0,
        unlocked: true,
        current: true,
        benefits: benefits('S', 2),
      },
      {
        code: 'SILVER',
        name: '白银会员',
        minDistanceKm: 100,
        unlocked: false,
        current: false,
        benefits: benefits('V', 3),
      },
      {
        code: 'GOLD',
        name: '黄金会员',
        minDistanceKm: 300,
        unlocked: false,
        current: false,
        benefits: benefits('G', 4),
      },
    ],
  });

  it('browses the levels: labels, hero lines and the benefits through the level', () => {
    render(
      <AppFrame home={<MembershipPage api={new FakeService().client} membership={membership} />} />,
    );
    // This line shows the supplied remainder of 20, and the next one rounds 80.26 to one decimal,
    // 80.3.
    expect(screen.getByTestId('membership-status')).toHaveTextContent('距白银会员还需 20 km');
    expect(screen.getByTestId('membership-distance')).toHaveTextContent(
      '累计 80.3 km  ·  2 次完成行程',
    );
    expect(screen.getByTestId('membership-benefit-count')).toHaveTextContent('可享 2 项权益');
    expect(screen.getByText('已解锁')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: '白银' }));
    // Here the gap is worked out from the level's threshold: 19.74 loses its fraction and reads
    // 19, where rounding would give 20.
    expect(screen.getByTestId('membership-status')).toHaveTextContent('还需 19 km 解锁');
    // Benefits add up through the levels: 2 from the standard level plus 3 from silver make 5, and
    // the 4 of gold are left out.
    expect(screen.getByTestId('membership-benefit-count')).toHaveTextContent('升级后可享 5 项权益');
    expect(screen.getAllByTestId('membership-benefit')).toHaveLength(5);
    expect(screen.getByText('待解锁')).toBeTruthy();
  });
});
