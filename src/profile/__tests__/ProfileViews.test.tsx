/*
 * Renders the avatar and the whole profile page and checks what a user can see and press.
 * ProfileAvatar is tested through its props alone, with rerender() switching them on the same
 * instance. ProfilePage runs inside AppFrame against a FakeService, first with the profile held
 * back to show the placeholders, then with the answers in. Async work is flushed inside act() so
 * that the resulting updates are on screen before the next check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AuthSession } from '../../../trip_domain';
import { avatarFrameItemJson, passengerProfileJson } from '../../../trip_domain/testing';
import { AppFrame } from '../../shell/AppFrame';
import { ProfileAvatar } from '../ProfileAvatar';
import { ProfilePage } from '../ProfilePage';
import { deferred, FakeService, type Answer } from '../testing/fakeService';

describe('ProfileAvatar', () => {
  // The badge needs three things at once: showEditBadge, a tap action and not being busy. Each of
  // the last three rows takes one of them away.
  it.each([
    ['shown with a tap action', { showEditBadge: true, onTap: () => {} }, true],
    ['absent while busy', { showEditBadge: true, onTap: () => {}, busy: true }, false],
    ['absent without a tap action', { showEditBadge: true }, false],
    ['absent unless asked for', { onTap: () => {} }, false],
  ])('edit badge %s', (_name, props, shown) => {
    render(<ProfileAvatar radius={36} {...props} />);
    expect(screen.queryByTestId('profile-avatar-edit-badge') !== null).toBe(shown);
  });

  it('is a "设置头像" button only with a tap action, and ignores taps while busy', () => {
    const onTap = jest.fn();
    // While busy the avatar keeps its button role and label, so it can still be found and pressed;
    // only the action is held back.
    const { rerender } = render(<ProfileAvatar radius={36} onTap={onTap} busy />);
    fireEvent.press(screen.getByRole('button', { name: '设置头像' }));
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile-avatar-busy')).toBeTruthy();
    rerender(<ProfileAvatar radius={36} onTap={onTap} />);
    fireEvent.press(screen.getByRole('button', { name: '设置头像' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Without an action it is no longer announced as a button.
    rerender(<ProfileAvatar radius={36} />);
    expect(screen.queryByRole('button', { name: '设置头像' })).toBeNull();
  });

  it('draws a frame only for a non-empty style key', () => {
    // The empty key must win over animateFrame. The pattern matches a frame of any style, so
    // nothing at all may be drawn.
    const { rerender } = render(<ProfileAvatar radius={36} frameStyleKey="" animateFrame />);
    expect(screen.queryByTestId(/^avatar-frame-/)).toBeNull();
    rerender(<ProfileAvatar radius={36} frameStyleKey="GOLDEN_ROAD" />);
    expect(screen.getByTestId('avatar-frame-GOLDEN_ROAD')).toBeTruthy();
  });
});

describe('ProfilePage', () => {
  // Has no phone and the id 7, which makes the session's values easy to tell from those of the
  // loaded profile.
  const session = AuthSession.fromJson({
    token: 'token-1',
    user: { id: 7, phone: null, username: 'rider', nickname: null },
  });

  // Covers edge values by default: a membership with no levels, and 100 unread messages, one more
  // than the badge can show in digits.
  function serve(profile: Answer) {
    return new FakeService()
      .on('GET /api/users/me', () => profile)
      .on('GET /api/users/me/membership', { data: { levels: [] } })
      .on('GET /api/users/me/avatar-frames', { data: { items: [avatarFrameItemJson] } })
      .on('GET /api/orders/me/counts', {
        data: {
          total: 2,
          active: 1,
          completed: 1,
          cancelled: 0,
          pendingDeparture: 1,
          pendingRating: 1,
        },
      })
      .on('GET /api/notifications', { data: { unread: 100, items: [] } });
  }

  it('shows "—" while loading, then the numbers, badges and links', async () => {
    const profile = deferred<Answer>();
    // The second on() replaces the profile route, so the null passed to serve() is never sent.
    const svc = serve({ data: null }).on('GET /api/users/me', () => profile.promise);
    render(
      <AppFrame
        home={<ProfilePage api={svc.client} session={session} onLogout={async () => {}} />}
      />,
    );
    expect(screen.getAllByText('—')).toHaveLength(4);
    expect(screen.getByTestId('profile-frames-link')).toBeDisabled();
    expect(screen.getByTestId('profile-membership-link')).toBeDisabled();
    // Before the profile arrives: the session's values.
    expect(screen.getByTestId('profile-public-id')).toHaveTextContent('ID：7');
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('手机号：未绑定手机号');
    // There is no number to reveal yet, so the button is missing too.
    expect(screen.queryByRole('button', { name: '显示完整手机号' })).toBeNull();

    await act(async () => {
      profile.resolve({ data: { ...passengerProfileJson, savedPlaceCount: 0 } });
    });
    expect(screen.queryAllByText('—')).toHaveLength(0);
    expect(within(screen.getByTestId('profile-stat-0')).getByText('2')).toBeTruthy();
    expect(within(screen.getByTestId('profile-stat-2')).getByText('1')).toBeTruthy();
    // 100 unread messages are cut to 99+, while the single active order below is shown as it is.
    expect(screen.getByTestId('badge-消息中心')).toHaveTextContent('99+');
    expect(screen.getByTestId('badge-进行中')).toHaveTextContent('1');
    // A count of 0 hides the badge instead of showing a zero.
    expect(screen.queryByTestId('badge-常用地址')).toBeNull();
    // Frames loaded without an equipped one; a membership without levels.
    expect(screen.getByTestId('profile-frames-link')).toBeEnabled();
    expect(screen.getByTestId('profile-frames-link')).toHaveTextContent('头像框');
    expect(screen.getByTestId('profile-membership-link')).toHaveTextContent('会员中心');

    // The mask keeps the first three and the last four digits: 13800000000 becomes 138****0000.
    // Pressing the button swaps in the full number and turns its label into the one for hiding.
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('手机号：138****0000');
    fireEvent.press(screen.getByRole('button', { name: '显示完整手机号' }));
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('手机号：13800000000');
    expect(screen.getByRole('button', { name: '隐藏手机号' })).toBeTruthy();
  });

  it('asks before signing out', async () => {
    const onLogout = jest.fn(async () => {});
    const svc = serve({ data: passengerProfileJson });
    render(
      <AppFrame home={<ProfilePage api={svc.client} session={session} onLogout={onLogout} />} />,
    );
    // An empty act() lets the load finish before the first press.
    await act(async () => {});
    fireEvent.press(screen.getByText('退出登录'));
    expect(screen.getByText('退出当前账号？')).toBeTruthy();
    expect(screen.getByText('退出登录不会取消正在进行的行程。')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('取消'));
    });
    expect(onLogout).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('退出登录'));
    await act(async () => {
      // The page's own row and the dialog's action carry the same text. The last match is the one
      // in the dialog; pressing the row would only ask again.
      fireEvent.press(screen.getAllByText('退出登录').at(-1)!);
    });
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});
