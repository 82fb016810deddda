/*
 * Drives the account page state objects directly, without rendering, while their service calls are
 * rejected. A network error must turn into the general offline text, and an ApiException must show
 * its own message. Failed actions report through the messenger and keep the person's input,
 * whereas failed loads leave their text in the snapshot. Each test calls start() first and
 * dispose() last, answering questions in between where an action asks them.
 */
import { ApiException } from '../../../../api_client';
import { defaultServiceArea, type PlacePoint } from '../../../../trip_domain';
import { makeAuthSession, makePlacePoint, makeSavedPlace } from '../../../../trip_domain/testing';
import { NETWORK_UNAVAILABLE } from '../../../shell/failures';
import { SavedPlacesPageState } from '../places/SavedPlacesPageState';
import { SettingsPageState } from '../settings/SettingsPageState';
import { NewSupportTicketPageState } from '../support/NewSupportTicketPageState';
import { SupportPageState } from '../support/SupportPageState';

/**
 * A TypeError is what fetch rejects with when there is no connection. Both helpers are functions
 * so that a rejection arises at the call; a promise rejected up front could be reported as
 * unhandled before anyone awaited it.
 */
const offline = () => Promise.reject(new TypeError('Network request failed'));
const refused = () => Promise.reject(new ApiException(409, '昵称已被使用'));
/**
 * start() hands back nothing to wait for here, so this gives pending promise chains ten microtask
 * turns to settle. It runs no timers, and a chain needing more turns would still be unfinished
 * afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Answers each text question the state object asks, recording what it was opened with. */
function answerPrompts(
  question: SettingsPageState['nicknameQuestion'],
  answers: (string | undefined)[],
) {
  const shown: string[] = [];
  question.subscribe(() => {
    const ask = question.current;
    // The listener also runs when a question has closed. Going on then would use up an answer
    // meant for the next one.
    if (!ask) return;
    shown.push(ask.initial);
    // Once the answers run out, shift() gives undefined, which dismisses the question and ends an
    // otherwise repeating retry.
    const next = answers.shift();
    // The answer waits for a microtask so that the question isn't answered from inside its own
    // notification.
    queueMicrotask(() => question.answer(next));
  });
  return shown;
}

describe('a failed action says so and keeps what was typed', () => {
  it.each([
    ['offline', offline, NETWORK_UNAVAILABLE],
    ['refused', refused, '昵称已被使用'],
  ])('the nickname (%s) is asked again with the typed name', async (_name, fail, text) => {
    const messages: string[] = [];
    const api = {
      getPassengerProfile: jest.fn(offline),
      getPassengerAvatar: jest.fn(offline),
      updatePassengerNickname: jest.fn(fail),
    };
    const state = new SettingsPageState(
      api as never,
      makeAuthSession({ user: { id: 42, nickname: '旧名', username: 'liu' } }),
      async () => undefined,
      { messenger: { show: (t: string) => messages.push(t) } } as never,
    );
    state.start();
    // The first answer is sent and fails; the undefined dismisses the second prompt. Without it,
    // editNickname() would not come to an end.
    const shown = answerPrompts(state.nicknameQuestion, ['新名字', undefined]);
    await state.editNickname();
    expect(messages).toEqual([text]);
    // The first prompt offers the session nickname, as the profile load fails too. The second
    // offers the typed name, which proves that the failure didn't lose it.
    expect(shown).toEqual(['旧名', '新名字']);
    state.dispose();
  });

  it('a ticket that could not be sent keeps its text', async () => {
    const messages: string[] = [];
    const closed: boolean[] = [];
    const state = new NewSupportTicketPageState(
      { createSupportTicket: jest.fn(offline) },
      { show: (t) => messages.push(t) },
      (submitted) => closed.push(submitted),
      '13800000000',
    );
    state.start();
    state.setContent('车上落了一把伞');
    await state.submit();
    expect(messages).toEqual([NETWORK_UNAVAILABLE]);
    // The page reports closing through this callback, so an empty list means the form stayed open
    // with its content.
    expect(closed).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ content: '车上落了一把伞', submitting: false });
    state.dispose();
  });

  it('a saved place that could not be added is asked again with its name, for the same place', async () => {
    const messages: string[] = [];
    const picked: PlacePoint = makePlacePoint();
    const api = {
      listSavedPlaces: jest.fn(async () => []),
      createSavedPlace: jest
        .fn()
        .mockImplementationOnce(offline)
        .mockResolvedValueOnce(makeSavedPlace({ label: '公司' })),
    };
    const state = new SavedPlacesPageState(api as never, {
      messenger: { show: (t) => messages.push(t) },
      dialogs: { confirm: async () => false },
      pickPlace: async () => picked,
      serviceArea: defaultServiceArea,
    });
    state.start();
    // Lets the initial, empty list load finish before add() starts, so that a late result can't
    // overwrite the added place.
    await flush();
    state.cityQuestion.subscribe(() => {
      if (state.cityQuestion.current) queueMicrotask(() => state.cityQuestion.answer('岚溪'));
    });
    // The same label is given twice because the first create call is rejected and the second
    // succeeds.
    const shown = answerPrompts(state.labelQuestion, ['公司', '公司']);
    await state.add();
    expect(messages).toEqual([NETWORK_UNAVAILABLE, '常用地址已保存']);
    // The first prompt starts from the default "家"; the retry starts from the label just typed.
    expect(shown).toEqual(['家', '公司']);
    // Index 1 of each call is the place argument. Both attempts must carry the picked place, not
    // just the one that succeeded.
    expect(api.createSavedPlace.mock.calls.map((c) => c[1])).toEqual([picked, picked]);
    expect(state.getSnapshot().places.map((p) => p.label)).toEqual(['公司']);
    state.dispose();
  });
});

describe('a list that failed to load says so', () => {
  it.each([
    ['offline', offline, NETWORK_UNAVAILABLE],
    ['refused', () => Promise.reject(new ApiException(500, '服务繁忙')), '服务繁忙'],
  ])('support tickets (%s)', async (_name, fail, text) => {
    // Both requests fail with the same error, so the expected text doesn't depend on which
    // rejection is handled first.
    const api = { getSupportConfig: jest.fn(fail), listSupportTickets: jest.fn(fail) };
    const state = new SupportPageState(
      api as never,
      { show: () => undefined },
      { openTicket: async () => undefined, openNewTicket: async () => undefined },
      async () => true,
      null,
    );
    state.start();
    await flush();
    // loading must drop back to false on failure as well, or the page would keep waiting beside
    // its error.
    expect(state.getSnapshot()).toMatchObject({ loading: false, error: text });
    state.dispose();
  });

  it('saved places', async () => {
    const state = new SavedPlacesPageState({ listSavedPlaces: jest.fn(offline) } as never, {
      messenger: { show: () => undefined },
      dialogs: { confirm: async () => false },
      pickPlace: async () => undefined,
      serviceArea: defaultServiceArea,
    });
    state.start();
    await flush();
    // This state names the field errorText, while the support state above calls it error.
    expect(state.getSnapshot()).toMatchObject({ loading: false, errorText: NETWORK_UNAVAILABLE });
    state.dispose();
  });
});
