/*
 * Tests saved places at three levels: the state object against a fake service, the label dialog
 * alone, and the rendered page. The fake service answers by method and path and records what it
 * was sent; a test can replace a route midway to make a later call behave differently. In the
 * state tests, setup() supplies the picker and the confirmation, and answering() plays the person
 * who replies to the city and label questions in turn.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { defaultServiceArea, type PlacePoint } from '../../../../trip_domain';
import { makePlacePoint, savedPlaceJson } from '../../../../trip_domain/testing';
import { AppFrame } from '../../../shell/AppFrame';
import { SavedPlacesPage } from '../places/SavedPlacesPage';
import {
  PLACE_MOVED,
  PLACE_SAVED,
  SavedPlacesPageState,
  type PickRequest,
} from '../places/SavedPlacesPageState';
import { Question, type TextPrompt } from '../shared/question';
import { TextPromptDialog } from '../shared/TextPromptDialog';
import { fakeService } from '../testing';

const listPath = 'GET /api/users/me/saved-places';
/**
 * This place lies east of longitude 119 and the next one west of it, the line at which the page
 * switches between its two cities.
 */
const home = { ...savedPlaceJson, id: 1, label: '家', longitude: 119.43 };
const work = {
  ...savedPlaceJson,
  id: 2,
  label: '公司',
  address: '柳港市港湾大道 1 号',
  longitude: 118.6,
};

/**
 * Routes passed in are spread last, so a test can override the default list of two places.
 */
function setup(routes: Parameters<typeof fakeService>[0] = {}) {
  const service = fakeService({ [listPath]: { data: [home, work] }, ...routes });
  const shown: string[] = [];
  const picks: PickRequest[] = [];
  // This and confirmAnswer are read when the picker or dialog is called, so the setters below take
  // effect on a state that already exists.
  let picked: PlacePoint | undefined = makePlacePoint({ name: '湖滨公园', address: '湖滨路 1 号' });
  let confirmAnswer = true;
  const state = new SavedPlacesPageState(service.api, {
    messenger: { show: (t) => void shown.push(t) },
    dialogs: { confirm: async () => confirmAnswer },
    // The comma expression records the request and then returns the chosen place; undefined stands
    // for a dismissed picker.
    pickPlace: async (r) => (picks.push(r), picked),
    serviceArea: defaultServiceArea,
  });
  return {
    service,
    state,
    shown,
    picks,
    setPicked: (p: PlacePoint | undefined) => (picked = p),
    setConfirm: (yes: boolean) => (confirmAnswer = yes),
    labels: () => state.getSnapshot().places.map((p) => p.label),
  };
}

/** Runs `action` and answers the questions it asks, in order. */
async function answering(
  t: ReturnType<typeof setup>,
  action: Promise<void>,
  answers: { city?: string; label?: string },
) {
  // The caller has already started the action. An empty act lets its promises run until the first
  // question is open; answering earlier would find none to answer.
  await act(async () => {});
  // An empty city dismisses the sheet, because '' || undefined is undefined. Leaving city out
  // skips this step, as renaming asks for a label alone.
  if (answers.city !== undefined) t.state.cityQuestion.answer(answers.city || undefined);
  await act(async () => {});
  // The label is asked only if the flow got this far; after a dismissed sheet or picker there is
  // no question to answer.
  if (t.state.labelQuestion.current) t.state.labelQuestion.answer(answers.label);
  await action;
}

describe('SavedPlacesPageState', () => {
  it('adds through city, picker and label; appends at the end; refresh restores the service order', async () => {
    const t = setup({
      'POST /api/users/me/saved-places': (body) => ({
        data: { ...savedPlaceJson, id: 3, label: body?.label, address: body?.address },
      }),
    });
    await t.state.load();
    await answering(t, t.state.add(), { city: '柳港', label: '学校' });
    // The picker opens at the centre set for the answered city. A new place has no coordinates of
    // its own to start from.
    expect(t.picks).toEqual([
      {
        city: '柳港',
        title: '选择常用地址',
        initialCenter: { longitude: 118.58, latitude: 24.92 },
      },
    ]);
    expect(t.service.sent('POST', '/api/users/me/saved-places')[0].body).toMatchObject({
      label: '学校',
      address: '湖滨路 1 号',
    });
    // Until the next load the new place stands at the end, whatever position the service gives it.
    expect(t.labels()).toEqual(['家', '公司', '学校']);
    expect(t.shown).toEqual([PLACE_SAVED]);

    // The service now lists the new place first, and a reload takes that order over as it is.
    t.service.on(listPath, { data: [{ ...home, id: 3, label: '学校' }, home, work] });
    await t.state.load();
    expect(t.labels()).toEqual(['学校', '家', '公司']);
  });

  it('the label dialog starts with "家"; dismissing the sheet, picker or label adds nothing', async () => {
    const t = setup();
    await t.state.load();
    await answering(t, t.state.add(), { city: '' });
    // The sheet was dismissed, so the picker never opened. The next attempt gets one step further,
    // which makes the count 1.
    expect(t.picks).toEqual([]);
    t.setPicked(undefined);
    await answering(t, t.state.add(), { city: '岚溪' });
    expect(t.picks).toHaveLength(1);
    t.setPicked(makePlacePoint());
    // Stepped by hand instead of through answering(), since the label prompt has to be inspected
    // while it is still open.
    const adding = t.state.add();
    await act(async () => {});
    t.state.cityQuestion.answer('岚溪');
    await act(async () => {});
    expect(t.state.labelQuestion.current?.initial).toBe('家');
    t.state.labelQuestion.answer(undefined);
    await adding;
    expect(t.service.sent('POST', '/api/users/me/saved-places')).toEqual([]);
  });

  it('renaming to the same label sends nothing; a new label replaces the entry', async () => {
    const t = setup({
      'PATCH /api/users/me/saved-places/1': (body) => ({ data: { ...home, label: body?.label } }),
    });
    await t.state.load();
    // An unchanged label ends the rename before any request. No PATCH happens until the second
    // rename.
    await answering(t, t.state.rename(t.state.getSnapshot().places[0]), { label: '家' });
    expect(t.service.sent('PATCH', '/api/users/me/saved-places')).toEqual([]);
    await answering(t, t.state.rename(t.state.getSnapshot().places[0]), { label: '老家' });
    expect(t.service.sent('PATCH', '/api/users/me/saved-places').map((r) => r.body)).toEqual([
      { label: '老家' },
    ]);
    // The renamed entry keeps its position instead of moving to the end.
    expect(t.labels()).toEqual(['老家', '公司']);
    expect(t.shown).toEqual([]);
  });

  // The boundary belongs to the eastern city: 118.9999 gives "柳港", while exactly 119.0 gives "岚溪".
  it.each([
    ['just west of the dividing longitude', '柳港', 118.9999],
    ['exactly on it', '岚溪', 119.0],
  ])('a place %s is re-picked in %s, at the place itself', async (_, city, longitude) => {
    const t = setup({
      'PATCH /api/users/me/saved-places/1': { data: { ...home, longitude, address: '新地址' } },
    });
    const place = { ...home, longitude, latitude: 25.01 };
    t.service.on(listPath, { data: [place] });
    await t.state.load();
    await t.state.replaceLocation(t.state.getSnapshot().places[0]);
    // A move starts from the place's own coordinates, unlike an add, which starts from the city's
    // centre.
    expect(t.picks).toEqual([
      { city, title: '修改家', initialCenter: { longitude, latitude: 25.01 } },
    ]);
    const body = t.service.sent('PATCH', '/api/users/me/saved-places')[0].body;
    // A move leaves the label out of the body, so it can't overwrite the name by accident.
    expect(body).not.toHaveProperty('label');
    expect(t.state.getSnapshot().places[0].address).toBe('新地址');
    expect(t.shown).toEqual([PLACE_MOVED]);
  });

  it('deletes after yes only; failures keep the list and say why', async () => {
    const t = setup({ 'DELETE /api/users/me/saved-places/1': { data: null } });
    await t.state.load();
    t.setConfirm(false);
    await t.state.delete(t.state.getSnapshot().places[0]);
    expect(t.service.sent('DELETE', '/api/users/me/saved-places')).toEqual([]);
    t.setConfirm(true);
    await t.state.delete(t.state.getSnapshot().places[0]);
    expect(t.labels()).toEqual(['公司']);

    // After the first deletion the place with ID 2 stands at index 0, which is why places[0] now
    // leads to this route.
    t.service.on('DELETE /api/users/me/saved-places/2', { status: 404, message: '地址不存在' });
    await t.state.delete(t.state.getSnapshot().places[0]);
    t.service.on('DELETE /api/users/me/saved-places/2', { fail: new TypeError('offline') });
    await t.state.delete(t.state.getSnapshot().places[0]);
    expect(t.labels()).toEqual(['公司']);
    // Just the two failures are reported: the refusal in the service's words, the TypeError as the
    // general offline text. The successful delete said nothing.
    expect(t.shown).toEqual(['地址不存在', '网络不可用，请稍后重试']);
  });

  it('a failed reload keeps the old list under the red text', async () => {
    const t = setup();
    await t.state.load();
    t.service.on(listPath, { status: 500, message: '服务暂不可用' });
    await t.state.load();
    expect(t.state.getSnapshot()).toMatchObject({ errorText: '服务暂不可用', loading: false });
    // The failed reload sets the error text but leaves the loaded places in the snapshot, so the
    // person can still see them.
    expect(t.labels()).toEqual(['家', '公司']);
  });
});

describe('label dialog', () => {
  function ask(initial = '家') {
    const question = new Question<TextPrompt, string>();
    render(<AppFrame home={<TextPromptDialog question={question} />} />);
    // Starts as null to tell "not answered yet" from undefined, which is what a cancelled question
    // resolves to.
    let result: string | undefined | null = null;
    act(() => {
      // The promise settles only when a button is pressed later in the test, so awaiting it here
      // would hang.
      void question
        .ask({
          title: '给地址起个名称',
          initial,
          placeholder: '例如：家、公司、学校',
          maxLength: 32,
        })
        .then((r) => (result = r));
    });
    return { result: () => result };
  }

  it('"保存" does nothing while the label is blank; a padded label comes back trimmed', async () => {
    const dialog = ask();
    fireEvent.changeText(screen.getByTestId('prompt-input'), '   ');
    fireEvent.press(screen.getByTestId('prompt-save'));
    await act(async () => {});
    expect(screen.getByTestId('prompt-input')).toBeTruthy();
    // Still null: the blank label neither saved nor cancelled the question.
    expect(dialog.result()).toBeNull();
    fireEvent.changeText(screen.getByTestId('prompt-input'), '  公司 ');
    fireEvent.press(screen.getByTestId('prompt-save'));
    await waitFor(() => expect(dialog.result()).toBe('公司'));
    expect(screen.queryByTestId('prompt-input')).toBeNull();
  });

  it('stops at 32 characters; "取消" gives nothing', async () => {
    const dialog = ask();
    expect(screen.getByTestId('prompt-input').props.value).toBe('家');
    // fireEvent calls the change handler directly and bypasses the native input's limit, so the
    // cut from 33 to 32 has to come from the dialog's own code.
    fireEvent.changeText(screen.getByTestId('prompt-input'), '长'.repeat(33));
    expect(screen.getByTestId('prompt-input').props.value).toBe('长'.repeat(32));
    expect(screen.getByText('32/32')).toBeTruthy();
    fireEvent.press(screen.getByTestId('prompt-cancel'));
    await waitFor(() => expect(dialog.result()).toBeUndefined());
  });
});

describe('SavedPlacesPage', () => {
  it('deleting the last place brings back the floating button', async () => {
    const service = fakeService({
      [listPath]: { data: [home] },
      'DELETE /api/users/me/saved-places/1': { data: null },
    });
    render(<AppFrame home={<SavedPlacesPage api={service.api} />} />);
    await screen.findByText('岚溪市湖滨路 8 号');
    expect(screen.queryByTestId('saved-places-fab')).toBeNull();
    // getByLabelText throws on more than one match; the single listed place keeps this lookup
    // unique.
    fireEvent.press(screen.getByLabelText('地址操作'));
    fireEvent.press(await screen.findByTestId('action-delete'));
    await screen.findByText('删除“家”？');
    fireEvent.press(screen.getByText('删除'));
    await screen.findByText('还没有常用地址');
    expect(screen.getByTestId('saved-places-fab')).toBeTruthy();
    expect(service.sent('DELETE', '/api/users/me/saved-places/1')).toHaveLength(1);
  });

  it('a failed first load shows the red text, not an empty list', async () => {
    const service = fakeService({ [listPath]: { status: 503, message: '地址服务维护中' } });
    render(<AppFrame home={<SavedPlacesPage api={service.api} />} />);
    await screen.findByText('地址服务维护中');
    // An error and the empty-list text must not appear together, as a failed load says nothing
    // about how many places exist.
    expect(screen.queryByText('还没有常用地址')).toBeNull();
  });
});
