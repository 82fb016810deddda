/*
 * Covers the settings page twice: rendered with a fake service for the header, nickname, sign-out
 * and cache row, and as a bare state object for the outcomes of clearing the image caches. In the
 * rendered tests the profile loads first and the nickname prompt then edits the value shown in the
 * header. The state tests choose how each cache behaves and check the calls made and the message
 * shown, including after the page has closed.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { makeAuthSession, passengerProfileJson } from '../../../../trip_domain/testing';
import { AppFrame } from '../../../ui/AppFrame';
import { SettingsPage } from '../settings/SettingsPage';
import {
  CACHE_CLEAR_FAILED,
  CACHE_CLEARED,
  NICKNAME_SAVED,
  SettingsPageState,
} from '../settings/SettingsPageState';
import type { ImageCaches } from '../shared/imageCache';
import { fakeService } from '../testing';

const profilePath = 'GET /api/users/me';
const nicknamePath = 'PATCH /api/users/me';

/**
 * By default just the profile route is known; tests that save a nickname pass a service with the
 * PATCH route as well.
 */
function renderSettings(service = fakeService({ [profilePath]: { data: passengerProfileJson } })) {
  // Receives one entry per sign-out, so a test can tell none from one and would notice a second.
  const logouts: number[] = [];
  const session = makeAuthSession({ user: { id: 42, nickname: '会话昵称', username: 'liu' } });
  render(
    <AppFrame
      home={
        <SettingsPage
          api={service.api}
          session={session}
          onLogout={async () => void logouts.push(1)}
        />
      }
    />,
  );
  return { service, logouts };
}

describe('SettingsPage', () => {
  it('shows the profile in the header, or the session values when the load fails', async () => {
    renderSettings();
    await screen.findByText('小柳');
    expect(screen.getByText('LN00000042')).toBeTruthy();
    expect(screen.getByText('当前 0.2.2')).toBeTruthy();
    expect(screen.getByText('版本 0.2.2')).toBeTruthy();
    screen.unmount();

    // The same page with a failing load. The header then relies on the session, whose nickname
    // differs from the profile's, so the two sources can't be confused.
    renderSettings(fakeService({ [profilePath]: { status: 500, message: '服务异常' } }));
    await waitFor(() => expect(screen.getByTestId('settings-nickname')).toBeTruthy());
    // Lets the failed load settle before the absence check; otherwise an error text could still
    // appear after it.
    await act(async () => {});
    expect(screen.getByText('会话昵称')).toBeTruthy();
    expect(screen.queryByText('服务异常')).toBeNull();
  });

  it('a nickname of spaces keeps the dialog open; a padded one is saved trimmed', async () => {
    const { service } = renderSettings(
      fakeService({
        [profilePath]: { data: passengerProfileJson },
        // Echoes the nickname it was sent, so the new name in the header agrees with the service's
        // reply.
        [nicknamePath]: (body) => ({ data: { ...passengerProfileJson, nickname: body?.nickname } }),
      }),
    );
    await screen.findByText('小柳');
    fireEvent.press(screen.getByTestId('settings-edit'));
    const input = await screen.findByTestId('prompt-input');
    expect(input.props.value).toBe('小柳');
    // Four spaces are blank after trimming, so saving neither closes the dialog nor sends a
    // request.
    fireEvent.changeText(input, '    ');
    fireEvent.press(screen.getByTestId('prompt-save'));
    await act(async () => {});
    expect(screen.getByTestId('prompt-input')).toBeTruthy();
    expect(service.sent('PATCH', '/api/users/me')).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('prompt-input'), '  岚溪小柳 ');
    fireEvent.press(screen.getByTestId('prompt-save'));
    expect(await screen.findByText(NICKNAME_SAVED)).toBeTruthy();
    // One request in total: the blank attempt added none, and the padded name left without its
    // spaces.
    expect(service.sent('PATCH', '/api/users/me').map((r) => r.body)).toEqual([
      { nickname: '岚溪小柳' },
    ]);
    expect(screen.getByText('岚溪小柳')).toBeTruthy();
    expect(screen.queryByTestId('prompt-input')).toBeNull();
  });

  it('the nickname field stops at 64 characters', async () => {
    renderSettings();
    await screen.findByText('小柳');
    fireEvent.press(screen.getByTestId('settings-edit'));
    // Shares the prompt with place labels but has a limit of its own: 65 characters are cut to 64
    // here, against 32 there.
    fireEvent.changeText(await screen.findByTestId('prompt-input'), 'a'.repeat(65));
    expect(screen.getByTestId('prompt-input').props.value).toBe('a'.repeat(64));
    expect(screen.getByText('64/64')).toBeTruthy();
  });

  it('a refused nickname shows the service message', async () => {
    renderSettings(
      fakeService({
        [profilePath]: { data: passengerProfileJson },
        [nicknamePath]: { status: 400, message: '昵称包含敏感词' },
      }),
    );
    await screen.findByText('小柳');
    fireEvent.press(screen.getByTestId('settings-edit'));
    fireEvent.changeText(await screen.findByTestId('prompt-input'), '新名字');
    fireEvent.press(screen.getByTestId('prompt-save'));
    expect(await screen.findByText('昵称包含敏感词')).toBeTruthy();
    // The header changes only after a successful save, so the old name is still in place after the
    // refusal.
    expect(screen.getByText('小柳')).toBeTruthy();
  });

  it('signs out only after "退出登录" in the dialog', async () => {
    const { logouts } = renderSettings();
    await screen.findByText('小柳');
    fireEvent.press(screen.getByTestId('settings-logout'));
    await screen.findByText('退出当前账号？');
    fireEvent.press(screen.getByText('取消'));
    // Gives the cancelled dialog time to finish; checking at once could miss a sign-out that came
    // a moment later.
    await act(async () => {});
    expect(logouts).toEqual([]);
    fireEvent.press(screen.getByTestId('settings-logout'));
    await screen.findByText('退出后需要重新登录，正在进行的行程不会被取消。');
    // The settings row and the dialog button carry the same text. The dialog is rendered later, so
    // its button is the last match.
    fireEvent.press(screen.getAllByText('退出登录').at(-1)!);
    await waitFor(() => expect(logouts).toEqual([1]));
  });

  it('clearing the image cache empties the image view caches and confirms', async () => {
    // Replaces the static methods of the image library, so the test exercises the page's default
    // caches without touching native code.
    const memory = jest.spyOn(Image, 'clearMemoryCache').mockResolvedValue(true);
    const disk = jest.spyOn(Image, 'clearDiskCache').mockResolvedValue(true);
    try {
      renderSettings();
      fireEvent.press(screen.getByText('清理图片缓存'));
      expect(await screen.findByText('图片缓存已清理')).toBeTruthy();
      expect([memory.mock.calls.length, disk.mock.calls.length]).toEqual([1, 1]);
    } finally {
      // Restored in finally, so a failed expectation can't leave the replaced methods behind for
      // later tests.
      memory.mockRestore();
      disk.mockRestore();
    }
  });
});

describe('SettingsPageState clearing the image caches', () => {
  // The library's clear calls resolve to a boolean: "cleared" stands for true, "nothing" for
  // false, and "fails" for a rejection.
  type Outcome = 'cleared' | 'nothing' | 'fails';
  const settle = (outcome: Outcome) => () =>
    outcome === 'fails'
      ? Promise.reject(new Error('activity gone'))
      : Promise.resolve(outcome === 'cleared');

  function stateWith(memory: Outcome, disk: Outcome) {
    const messages: string[] = [];
    const cleared: string[] = [];
    const imageCaches: ImageCaches = {
      // The call is noted before its outcome is produced, so a cache that fails still counts as
      // having been tried.
      clearMemoryCache: () => (cleared.push('memory'), settle(memory)()),
      clearDiskCache: () => (cleared.push('disk'), settle(disk)()),
    };
    const api = {
      getPassengerProfile: jest.fn(() => new Promise(() => {})),
      getPassengerAvatar: jest.fn(() => new Promise(() => {})),
    };
    const state = new SettingsPageState(api as never, makeAuthSession(), async () => undefined, {
      messenger: { show: (t: string) => messages.push(t) },
      imageCaches,
    } as never);
    return { state, messages, cleared };
  }

  // A result of false means there was nothing to clear and still counts as success. Either cache
  // rejecting is enough for the failure text.
  it.each([
    ['both cleared', 'cleared', 'cleared', CACHE_CLEARED],
    ['nothing to clear (the browser)', 'nothing', 'nothing', CACHE_CLEARED],
    ['the disk cache failing', 'cleared', 'fails', CACHE_CLEAR_FAILED],
    ['the memory cache failing', 'fails', 'cleared', CACHE_CLEAR_FAILED],
  ] as const)('clears memory and disk, with %s', async (_name, memory, disk, text) => {
    const { state, messages, cleared } = stateWith(memory, disk);
    state.start();
    await state.clearCache();
    // Both caches are tried in each row, so a failing memory cache doesn't keep the disk cache
    // from being cleared.
    expect(cleared).toEqual(['memory', 'disk']);
    expect(messages).toEqual([text]);
    state.dispose();
  });

  it('says nothing once the page has closed', async () => {
    const { state, messages, cleared } = stateWith('cleared', 'cleared');
    state.start();
    const clearing = state.clearCache();
    // Closes the page while the clearing is under way. The work itself runs to its end, but a
    // message would now belong to a page that is gone.
    state.dispose();
    await clearing;
    expect(cleared).toEqual(['memory', 'disk']);
    expect(messages).toEqual([]);
  });
});
