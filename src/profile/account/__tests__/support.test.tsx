/*
 * Checks the support list, the new-ticket form and the ticket conversation against a fake service,
 * partly through rendered pages and partly through their state objects alone. A test gives
 * `fakeService` an answer per method and path, drives a page or state, then looks at the screen,
 * the snapshot, the recorded requests or the messages shown. `service.on` swaps an answer midway,
 * so it has to run before the action whose request should see the new one. Work is asynchronous
 * throughout: a test awaits the state's method, a `findBy` query or `flush` before it counts
 * requests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { supportTicketJson, makeAuthSession } from '../../../../trip_domain/testing';
import { AppFrame } from '../../../ui/AppFrame';
import { NewSupportTicketPage } from '../support/NewSupportTicketPage';
import { CONTENT_TOO_SHORT, NewSupportTicketPageState } from '../support/NewSupportTicketPageState';
import { SupportPage } from '../support/SupportPage';
import { CANNOT_DIAL, SupportPageState } from '../support/SupportPageState';
import { SupportTicketDetailPage } from '../support/SupportTicketDetailPage';
import {
  SupportTicketDetailPageState,
  TICKET_LOAD_FAILED,
} from '../support/SupportTicketDetailPageState';
import { deferred, fakeService } from '../testing';

/**
 * Overrides are spread last, so a test names only the fields it depends on and takes the rest from
 * the shared sample ticket.
 */
const ticket = (o: Record<string, unknown> = {}) => ({ ...supportTicketJson, ...o });
const agentMessage = { id: 2, authorType: 'AGENT', content: '已为您核实', createdAt: null };
const userMessage = { id: 1, authorType: 'USER', content: '司机迟到了', createdAt: null };

/**
 * Stands in for the app's message display and keeps the texts in order. `void` drops the number
 * `push` returns, so `show` yields nothing.
 */
function messenger() {
  const shown: string[] = [];
  return { shown, show: (t: string) => void shown.push(t) };
}

/**
 * An empty async `act` lets settled promises run their callbacks and React apply the resulting
 * updates. Needed where a test expects that nothing more happened and so has no text to wait for.
 */
const flush = () => act(async () => {});

describe('SupportPage', () => {
  const session = makeAuthSession();

  it('shows service hours, the hotline button only with a phone, and the ticket statuses', async () => {
    // Null phone and null hours cover the fallbacks: no call button, and 08:00-20:00 as the
    // service hours.
    const service = fakeService({
      'GET /api/users/support-config': { data: { phone: null, serviceHours: null } },
      'GET /api/users/me/support-tickets': {
        data: [
          ticket({ id: 3, status: 'IN_PROGRESS', content: '第一' }),
          ticket({ id: 4, status: 'RESOLVED', content: '第二' }),
          ticket({ id: 5, status: 'CLOSED', content: '第三' }),
          ticket({ id: 6, status: 'OPEN', content: '第四' }),
        ],
      },
    });
    render(<AppFrame home={<SupportPage api={service.api} session={session} />} />);
    // Waiting for one ticket is enough. The four arrive in one answer, so the remaining lookups
    // can be immediate.
    await screen.findByText('#3 · 处理中');
    expect(screen.getByText('#4 · 已回复')).toBeTruthy();
    expect(screen.getByText('#5 · 已关闭')).toBeTruthy();
    expect(screen.getByText('#6 · 已提交')).toBeTruthy();
    expect(screen.getByText('客服时间 08:00-20:00')).toBeTruthy();
    expect(screen.queryByTestId('support-call')).toBeNull();
  });

  it('shows the service error in red and "还没有提交过问题" for an empty list', async () => {
    const service = fakeService({
      'GET /api/users/support-config': { data: { phone: '400-1', serviceHours: '09:00-18:00' } },
      'GET /api/users/me/support-tickets': { status: 503, message: '客服系统维护中' },
    });
    render(<AppFrame home={<SupportPage api={service.api} session={session} />} />);
    await screen.findByText('客服系统维护中');
    service.on('GET /api/users/me/support-tickets', { data: [] });
    // A separate state, not the rendered page, loads the empty list. Its openers and dialler do
    // nothing of interest here; only the snapshot after `load` counts.
    const state = new SupportPageState(
      service.api,
      messenger(),
      {
        openTicket: async () => {},
        openNewTicket: async () => undefined,
      },
      async () => true,
      null,
    );
    await state.load();
    expect(state.getSnapshot()).toMatchObject({ error: null, tickets: [], loading: false });
  });

  it('tells when the device cannot dial, and reloads only after a submitted ticket', async () => {
    const service = fakeService({
      'GET /api/users/support-config': { data: { phone: '400-820-6688', serviceHours: 'x' } },
      'GET /api/users/me/support-tickets': { data: [] },
    });
    const m = messenger();
    const dialled: string[] = [];
    // Consumed from the front: the first visit to the form gives undefined (backed out), the
    // second gives true (submitted).
    const answers = [undefined, true];
    const contacts: (string | null)[] = [];
    const state = new SupportPageState(
      service.api,
      m,
      {
        openTicket: async () => {},
        // The comma expression records the contact handed to the form and then returns the next
        // prepared answer.
        openNewTicket: async (c) => (contacts.push(c), answers.shift()),
      },
      async (phone) => (dialled.push(phone), false),
      '13800000000',
    );
    await state.load();
    await state.call();
    expect(dialled).toEqual(['400-820-6688']);
    expect(m.shown).toEqual([CANNOT_DIAL]);

    // Counts list requests so far. The explicit `load` above makes it 1, backing out leaves it at
    // 1, and a submitted ticket raises it to 2.
    const lists = () => service.sent('GET', '/api/users/me/support-tickets').length;
    await state.openNewTicket(); // backed out
    expect(lists()).toBe(1);
    await state.openNewTicket(); // submitted
    expect(lists()).toBe(2);
    expect(contacts).toEqual(['13800000000', '13800000000']);
    // Returning from a ticket reloads without any result to check, unlike the form: `openTicket`
    // here resolves to undefined and the count still goes from 2 to 3.
    await state.openTicket(5);
    expect(lists()).toBe(3);
  });
});

describe('NewSupportTicketPage', () => {
  // Builds a form state without a page. `closed` collects the value passed to the close callback,
  // so an empty array means the form stayed open. The last argument is the initial contact, empty
  // here.
  function setup() {
    const service = fakeService({
      'POST /api/users/me/support-tickets': (body) => ({
        data: ticket({ id: 8, content: body?.content }),
      }),
    });
    const m = messenger();
    const closed: boolean[] = [];
    const state = new NewSupportTicketPageState(service.api, m, (r) => closed.push(r), '');
    return { service, m, closed, state };
  }

  // The minimum of five applies after trimming. Five spaces come down to 0 characters and the
  // padded text to 4, so both are refused although their raw lengths reach five.
  it.each([
    ['four characters', '司机迟到'],
    ['five spaces', '     '],
    ['four characters padded with spaces', '  司机迟到   '],
  ])('refuses %s with "请至少输入5个字" and sends nothing', async (_, content) => {
    const { service, state, closed } = setup();
    state.setContent(content);
    await state.submit();
    expect(state.getSnapshot().contentError).toBe(CONTENT_TOO_SHORT);
    // The check has to come before the request: a refused form leaves no trace at the service and
    // does not close.
    expect(service.requests).toEqual([]);
    expect(closed).toEqual([]);
  });

  it('sends trimmed content, no contact when empty, and closes with true', async () => {
    const { service, state, closed, m } = setup();
    state.setCategory('DRIVER');
    // Trimmed, this is exactly five characters, the shortest content accepted.
    state.setContent('  司机迟到了  ');
    state.setContact('   ');
    await state.submit();
    // `toEqual` treats a property set to undefined as absent, so this demands that no contact
    // value is sent, not that the key is missing from the object.
    expect(service.requests.map((r) => r.body)).toEqual([
      { category: 'DRIVER', content: '司机迟到了' },
    ]);
    expect(closed).toEqual([true]);
    expect(m.shown).toEqual(['问题已提交，客服处理后会更新状态']);
  });

  it('choosing no category means OTHER; a trimmed contact is sent', async () => {
    const { service, state } = setup();
    // Null is the form's "no choice"; the request still carries a category, OTHER.
    state.setCategory(null);
    state.setContent('五个字以上');
    state.setContact(' 13800000000 ');
    await state.submit();
    expect(service.requests[0].body).toEqual({
      category: 'OTHER',
      content: '五个字以上',
      contact: '13800000000',
    });
  });

  it('a service refusal shows its message, keeps the form and allows another try', async () => {
    const { service, state, closed, m } = setup();
    // Replaces the successful answer from `setup` before the submit.
    service.on('POST /api/users/me/support-tickets', { status: 429, message: '提交太频繁' });
    state.setContent('司机迟到了很久');
    await state.submit();
    expect(m.shown).toEqual(['提交太频繁']);
    expect(closed).toEqual([]);
    // `submitting` must fall back to false after a failure, or the form could not be sent again.
    // The content stays so nothing has to be retyped.
    expect(state.getSnapshot()).toMatchObject({ submitting: false, content: '司机迟到了很久' });
  });

  it('one submit at a time; the button reads "正在提交" meanwhile', async () => {
    // Holds the POST unanswered until `resolve`, which keeps the form in its submitting state long
    // enough to press the button again.
    const gate = deferred<void>();
    const service = fakeService({
      'POST /api/users/me/support-tickets': async () => {
        await gate.promise;
        return { data: ticket() };
      },
    });
    render(<AppFrame home={<NewSupportTicketPage api={service.api} contact="liu" />} />);
    expect(screen.getByTestId('ticket-contact').props.value).toBe('liu');
    fireEvent.changeText(screen.getByTestId('ticket-content'), '车内有遗失物品');
    fireEvent.press(screen.getByTestId('ticket-category'));
    fireEvent.press(screen.getByTestId('ticket-category-SUGGESTION'));
    // Choosing an option also closes the menu, so the other options are gone from the screen.
    expect(screen.queryByTestId('ticket-category-TRIP')).toBeNull();
    fireEvent.press(screen.getByTestId('ticket-submit'));
    await screen.findByText('正在提交');
    // Pressed while the first request is still waiting at the gate; this press must not send
    // another.
    fireEvent.press(screen.getByTestId('ticket-submit'));
    gate.resolve();
    // Lets everything triggered by both presses finish before counting, so a late second request
    // would be noticed.
    await flush();
    expect(service.requests).toHaveLength(1);
    expect(service.requests[0].body).toMatchObject({ contact: 'liu', category: 'SUGGESTION' });
  });

  it('shows the check message under the field after a refused submit', async () => {
    // No routes are needed, since an empty form is refused before anything is sent.
    const service = fakeService();
    render(<AppFrame home={<NewSupportTicketPage api={service.api} />} />);
    expect(screen.queryByText(CONTENT_TOO_SHORT)).toBeNull();
    fireEvent.press(screen.getByTestId('ticket-submit'));
    expect(await screen.findByText(CONTENT_TOO_SHORT)).toBeTruthy();
    // Six characters, enough to pass the check. The message goes away on the edit itself, without
    // another submit.
    fireEvent.changeText(screen.getByTestId('ticket-content'), '现在够五个字');
    await waitFor(() => expect(screen.queryByText(CONTENT_TOO_SHORT)).toBeNull());
  });
});

describe('SupportTicketDetailPage', () => {
  // Shared by the GET route and, with `/reply` added, by the POST route; the 5 matches the
  // `ticketId` given to the page.
  const path = '/api/users/me/support-tickets/5';

  it('shows the conversation: own bubbles headed "我", agent bubbles "客服"', async () => {
    const service = fakeService({
      [`GET ${path}`]: {
        data: ticket({ status: 'RESOLVED', messages: [userMessage, agentMessage] }),
      },
    });
    render(<AppFrame home={<SupportTicketDetailPage api={service.api} ticketId={5} />} />);
    // RESOLVED is worded differently here than in the list, where the same status reads "已回复".
    await screen.findByText('客服已回复');
    expect(screen.getByText('工单 #5')).toBeTruthy();
    expect(screen.getAllByTestId('bubble-own')).toHaveLength(1);
    expect(screen.getAllByTestId('bubble-agent')).toHaveLength(1);
    expect(screen.getByText('已为您核实')).toBeTruthy();
    // A string given to `getByText` must match the whole text, so this finds the bubble's heading
    // and not "客服已回复".
    expect(screen.getByText('客服')).toBeTruthy();
  });

  it('a ticket without messages shows its content as one bubble from "我"', async () => {
    // An empty message list is the case where the page falls back to the ticket's own content.
    const service = fakeService({ [`GET ${path}`]: { data: ticket({ messages: [] }) } });
    render(<AppFrame home={<SupportTicketDetailPage api={service.api} ticketId={5} />} />);
    await screen.findByText('等待客服处理');
    expect(screen.getAllByTestId('bubble-own')).toHaveLength(1);
    expect(screen.getByText('我')).toBeTruthy();
    expect(screen.getByText(supportTicketJson.content as string)).toBeTruthy();
  });

  it('a closed ticket shows the note and no reply field', async () => {
    const service = fakeService({ [`GET ${path}`]: { data: ticket({ status: 'CLOSED' }) } });
    render(<AppFrame home={<SupportTicketDetailPage api={service.api} ticketId={5} />} />);
    await screen.findByText('此工单已关闭，如需继续咨询请重新提交问题。');
    // Field and button both have to go, so that a closed ticket offers no way to reply.
    expect(screen.queryByTestId('ticket-reply')).toBeNull();
    expect(screen.queryByTestId('ticket-send')).toBeNull();
  });

  it('an empty reply sends nothing; a sent one clears the field and reloads', async () => {
    const service = fakeService({
      [`GET ${path}`]: { data: ticket({ status: 'RESOLVED' }) },
      [`POST ${path}/reply`]: { data: ticket() },
    });
    render(<AppFrame home={<SupportTicketDetailPage api={service.api} ticketId={5} />} />);
    await screen.findByTestId('ticket-reply');
    // Blank input counts as empty, because the reply is trimmed before it is judged.
    fireEvent.changeText(screen.getByTestId('ticket-reply'), '   ');
    fireEvent.press(screen.getByTestId('ticket-send'));
    await flush();
    // Also covers the reply route: the check further down finds the reply's body under this same
    // shorter path.
    expect(service.sent('POST', path)).toHaveLength(0);

    // Set before sending, because the page loads the ticket again once the reply has gone through.
    // From here on a reload brings status OPEN and its waiting text.
    service.on(`GET ${path}`, { data: ticket({ status: 'OPEN' }) });
    fireEvent.changeText(screen.getByTestId('ticket-reply'), ' 好的，谢谢 ');
    fireEvent.press(screen.getByTestId('ticket-send'));
    await screen.findByText('等待客服处理');
    expect(service.sent('POST', path).map((r) => r.body)).toEqual([{ content: '好的，谢谢' }]);
    expect(screen.getByTestId('ticket-reply').props.value).toBe('');
  });

  it('a failed reply shows the message and keeps the typed text', async () => {
    const service = fakeService({
      [`GET ${path}`]: { data: ticket() },
      [`POST ${path}/reply`]: { status: 409, message: '工单已关闭' },
    });
    render(<AppFrame home={<SupportTicketDetailPage api={service.api} ticketId={5} />} />);
    await screen.findByTestId('ticket-reply');
    fireEvent.changeText(screen.getByTestId('ticket-reply'), '还在吗');
    fireEvent.press(screen.getByTestId('ticket-send'));
    await screen.findByText('工单已关闭');
    // The field is cleared only after success; a refused reply stays ready to be sent again.
    expect(screen.getByTestId('ticket-reply').props.value).toBe('还在吗');
    // The button's normal label is back, so the page is no longer in its sending state.
    expect(screen.getByText('发送回复')).toBeTruthy();
  });

  it('a load failure that is no service error asks to pull again; the ticket stays', async () => {
    const service = fakeService({ [`GET ${path}`]: { data: ticket({ content: '原来的工单' }) } });
    // No page is rendered, so nothing loads by itself and the test calls `load` at each step.
    const state = new SupportTicketDetailPageState(service.api, messenger(), 5);
    await state.load();
    // A thrown network error carries no text from the service, so the fixed `TICKET_LOAD_FAILED`
    // is expected. The 404 below has a message, and that message is shown instead.
    service.on(`GET ${path}`, { fail: new TypeError('Network request failed') });
    await state.load();
    expect(state.getSnapshot()).toMatchObject({ error: TICKET_LOAD_FAILED, loading: false });
    // A failed reload must not wipe the conversation already loaded.
    expect(state.getSnapshot().ticket?.content).toBe('原来的工单');
    service.on(`GET ${path}`, { status: 404, message: '工单不存在' });
    await state.load();
    expect(state.getSnapshot().error).toBe('工单不存在');
  });
});
