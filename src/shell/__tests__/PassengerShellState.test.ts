import { PassengerShellState } from '../PassengerShellState';

describe('PassengerShellState', () => {
  it('rebuilds only for a changed unread count, and not at all once closed', () => {
    const state = new PassengerShellState();
    const rebuilds = jest.fn();
    state.subscribe(rebuilds);
    state.onUnreadChanged(0);
    expect(rebuilds).not.toHaveBeenCalled();
    state.onUnreadChanged(2);
    state.onUnreadChanged(2);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(state.hasUnreadMessages).toBe(true);
    state.dispose();
    state.onUnreadChanged(5);
    expect(state.getSnapshot().unreadCount).toBe(2);
  });

  it.each([-1, 4, 1.5])('ignores tab index %p', (index) => {
    const state = new PassengerShellState();
    state.selectTab(index);
    expect(state.getSnapshot().selectedTab).toBe(0);
  });
});
