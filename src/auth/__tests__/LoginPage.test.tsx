/*
 * Drives the login screen through its fields and buttons, with a session double in place of the
 * controller, and judges the outcome by the recorded calls and the visible text. Requests are held
 * open with deferred promises where the state in between matters, such as the busy label or a
 * second press. Input handed over through takePrefill is tested on the rendered page too. Field
 * filtering and disposal are checked on LoginPageState directly, without a screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiException } from '../../../api_client';
import { AppFrame } from '../../ui/AppFrame';
import { LoginPage } from '../LoginPage';
import {
  LoginErrors,
  LoginPageState,
  type LoginPrefill,
  type LoginSession,
} from '../LoginPageState';

/**
 * The method name comes first and its arguments follow as received, so one toEqual checks which
 * call was made and the order of its arguments.
 */
type Call = [method: keyof LoginSession, ...args: unknown[]];

/** A session controller double that records calls and answers with what the test queues. */
function fakeSession(answer: () => Promise<unknown> = () => Promise.resolve()) {
  const calls: Call[] = [];
  const session: LoginSession = {
    // The comma expression records the call before the answer is made, so a call is listed even if
    // its promise rejects or never settles.
    login: (...a) => (calls.push(['login', ...a]), answer() as Promise<void>),
    passwordLogin: (...a) => (calls.push(['passwordLogin', ...a]), answer() as Promise<void>),
    register: (...a) => (calls.push(['register', ...a]), answer() as Promise<void>),
    requestCode: (...a) => (calls.push(['requestCode', ...a]), answer() as Promise<string | null>),
  };
  return { session, calls };
}

/**
 * Hands out the settling functions of a promise, so a test can look at the screen while a request
 * is still running and then decide how it ends.
 */
function deferred<T = void>() {
  // The Promise constructor runs its callback at once, so both variables are set before the
  // return; the exclamation marks tell the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function renderLogin(session: LoginSession) {
  return render(<AppFrame home={<LoginPage session={session} />} />);
}

/**
 * getByTestId throws when the field is not on the screen, so typing into a field that the current
 * mode does not show fails the test.
 */
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const submit = () => fireEvent.press(screen.getByTestId('login-submit'));
/**
 * The query form gives null when no error is shown, where a get query would throw; the tests rely
 * on null meaning no error.
 */
const errorText = () => screen.queryByTestId('login-error')?.props.children ?? null;
const toCodeMode = () => fireEvent.press(screen.getByText('使用短信验证码登录'));
const toRegister = () => fireEvent.press(screen.getByText('注册新账号'));

describe('LoginPage input checks', () => {
  // Eight characters is the shortest password these cases accept; the rows with 1234567 are one
  // short.
  const password = '12345678';
  // Each row gives a mode switch, the fields to fill by testID and the expected error. An empty
  // function stays in the password mode the page opens in, and null means the input is valid.
  it.each<[string, () => void, Record<string, string>, string | null]>([
    [
      'password: 2-character account',
      () => {},
      { 'login-account': 'ab', 'login-password': password },
      LoginErrors.password,
    ],
    [
      'password: account starting with a digit',
      () => {},
      { 'login-account': '1abc', 'login-password': password },
      LoginErrors.password,
    ],
    [
      'password: 33-character account',
      () => {},
      { 'login-account': 'a'.repeat(33), 'login-password': password },
      LoginErrors.password,
    ],
    [
      'password: 7-character password',
      () => {},
      { 'login-account': 'rider_1', 'login-password': '1234567' },
      LoginErrors.password,
    ],
    [
      'password: 32 characters and 8-character password',
      () => {},
      { 'login-account': 'a'.repeat(32), 'login-password': password },
      null,
    ],
    [
      'password: account with surrounding spaces',
      () => {},
      { 'login-account': '  rider_1 ', 'login-password': password },
      null,
    ],
    [
      'code: 5-digit code',
      toCodeMode,
      { 'login-phone': '13800000000', 'login-code': '12345' },
      LoginErrors.code,
    ],
    [
      'code: phone not starting with 1',
      toCodeMode,
      { 'login-phone': '23800000000', 'login-code': '123456' },
      LoginErrors.code,
    ],
    [
      'code: 10-digit phone',
      toCodeMode,
      { 'login-phone': '1380000000', 'login-code': '123456' },
      LoginErrors.code,
    ],
    [
      'code: valid phone and code',
      toCodeMode,
      { 'login-phone': '13800000000', 'login-code': '123456' },
      null,
    ],
    [
      'register: confirmation differs by one character',
      toRegister,
      { 'login-account': 'rider_1', 'login-password': password, 'login-confirm': '12345679' },
      LoginErrors.register,
    ],
    [
      'register: short password',
      toRegister,
      { 'login-account': 'rider_1', 'login-password': '1234567', 'login-confirm': '1234567' },
      LoginErrors.register,
    ],
    [
      'register: invalid account',
      toRegister,
      { 'login-account': '_rider', 'login-password': password, 'login-confirm': password },
      LoginErrors.register,
    ],
    [
      'register: no phone needed',
      toRegister,
      { 'login-account': 'rider_1', 'login-password': password, 'login-confirm': password },
      null,
    ],
  ])('%s', async (_name, mode, fields, expected) => {
    const { session, calls } = fakeSession();
    renderLogin(session);
    // The mode is switched before typing, so that the fields of the row are the ones on show.
    mode();
    for (const [id, text] of Object.entries(fields)) type(id, text);
    // The async act lets the double's promise settle and the resulting state reach the screen
    // before the checks below.
    await act(async () => submit());
    expect(errorText()).toBe(expected);
    // Refused input must stop before the session: a row with an error expects 0 calls, a valid one
    // exactly 1.
    expect(calls).toHaveLength(expected === null ? 1 : 0);
  });

  it('sends trimmed account and nickname, the password as typed, and drops empty optionals', async () => {
    const { session, calls } = fakeSession();
    renderLogin(session);
    toRegister();
    type('login-account', '  rider_1 ');
    type('login-password', ' pass word ');
    type('login-confirm', ' pass word ');
    type('login-nickname', ' 小柳 ');
    await act(async () => submit());
    // The account and nickname lose their outer spaces, while the password keeps both of its own,
    // since they may be part of it. The untouched phone still takes third place as an empty
    // string, so the nickname stays fourth.
    expect(calls).toEqual([['register', 'rider_1', ' pass word ', '', '小柳']]);
  });

  it('keeps digits only in the phone and code fields, up to their lengths', () => {
    const state = new LoginPageState(fakeSession().session);
    // Dropping the letter, dash and space leaves 14 digits, 13800000000999, of which the first 11
    // are kept. The code below leaves 1234567 and is cut to six.
    state.setPhone('13a8-0000 0000999');
    state.setCode('12x34567');
    expect(state.getSnapshot()).toMatchObject({ phone: '13800000000', code: '123456' });
  });
});

describe('LoginPage requests', () => {
  it('sends one request for a double press and shows the busy label meanwhile', async () => {
    const pending = deferred();
    const { session, calls } = fakeSession(() => pending.promise);
    renderLogin(session);
    type('login-account', 'rider_1');
    type('login-password', '12345678');
    // Both presses happen while the promise is still open, so the second can only be held back by
    // the request already running.
    submit();
    submit();
    // Nothing is awaited before this check, so the request has to leave during the press itself.
    expect(calls).toEqual([['passwordLogin', 'rider_1', '12345678']]);
    expect(screen.getByText('处理中…')).toBeTruthy();
    // The double changes no session status, so the page stays mounted after a success and must
    // bring back its normal label.
    await act(async () => pending.resolve());
    expect(screen.getByText('登录乘客端')).toBeTruthy();
  });

  // The message of an ApiException is shown as it is, while another error, here a TypeError, is
  // replaced by a fixed text and its own wording stays hidden.
  it.each([
    ['a service refusal shows its message', new ApiException(401, '验证码错误'), '验证码错误'],
    [
      'any other failure asks to check the network',
      new TypeError('fetch failed'),
      LoginErrors.unreachable,
    ],
  ])('%s', async (_name, failure, shown) => {
    // The rejected promise is made only when the page calls, so no rejection lies unhandled while
    // the test is still typing.
    const { session } = fakeSession(() => Promise.reject(failure));
    renderLogin(session);
    toCodeMode();
    type('login-phone', '13800000000');
    type('login-code', '123456');
    await act(async () => submit());
    expect(errorText()).toBe(shown);
    // The normal label is back after a failure, so the form is no longer busy.
    expect(screen.getByText('登录乘客端')).toBeTruthy();
  });

  it('fills in and shows the code a test deployment sends back', async () => {
    const code = deferred<string | null>();
    const { session, calls } = fakeSession(() => code.promise);
    renderLogin(session);
    toCodeMode();
    // A function and not a stored element, so each check looks at the tree as it is at that
    // moment.
    const button = () => screen.getByTestId('login-request-code');
    // With no phone typed there is nowhere to send a code; the full 11-digit number typed next
    // enables the button.
    expect(button()).toBeDisabled();
    type('login-phone', '13800000000');
    expect(button()).toBeEnabled();
    fireEvent.press(button());
    expect(screen.getByText('发送中')).toBeTruthy();
    expect(button()).toBeDisabled();
    await act(async () => code.resolve('246810'));
    expect(calls).toEqual([['requestCode', '13800000000']]);
    expect(screen.getByText('测试验证码：246810')).toBeTruthy();
    // The returned code goes into the field as well as the message, so the passenger need not copy
    // it.
    expect(screen.getByTestId('login-code').props.value).toBe('246810');
    expect(button()).toBeEnabled();
  });

  it('shows nothing extra when the service keeps the code to itself, and no message for a lost connection', async () => {
    // The session calls this variable through a wrapper, so assigning a new function below changes
    // the answer to the next press without rendering again.
    let answer: () => Promise<unknown> = () => Promise.resolve(null);
    const { session } = fakeSession(() => answer());
    renderLogin(session);
    toCodeMode();
    type('login-phone', '13800000000');
    await act(async () => fireEvent.press(screen.getByTestId('login-request-code')));
    expect(screen.queryByText(/测试验证码/)).toBeNull();
    answer = () => Promise.reject(new TypeError('offline'));
    await act(async () => fireEvent.press(screen.getByTestId('login-request-code')));
    // A connection lost during a code request is silent, unlike one during sign-in, which shows
    // LoginErrors.unreachable; here the button just returns to its first label.
    expect(errorText()).toBeNull();
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });

  it('keeps what was typed across modes and clears the error on a mode change', () => {
    const { session } = fakeSession();
    renderLogin(session);
    type('login-account', 'rider_1');
    // The password is still empty, so the input check refuses this and leaves an error for the
    // mode change to clear.
    submit();
    expect(errorText()).toBe(LoginErrors.password);
    toRegister();
    expect(errorText()).toBeNull();
    expect(screen.getByText('创建乘客账号')).toBeTruthy();
    expect(screen.getByTestId('login-account').props.value).toBe('rider_1');
    fireEvent.press(screen.getByText('已有账号，去登录'));
    expect(screen.getByText('乘客登录')).toBeTruthy();
    // This link is the one the page offers when it opens, so seeing it shows that the way back
    // from registration leads to password sign-in.
    expect(screen.getByText('使用短信验证码登录')).toBeTruthy();
  });

  it('toggles the password mask with the eye button', () => {
    renderLogin(fakeSession().session);
    const field = () => screen.getByTestId('login-password');
    expect(field().props.secureTextEntry).toBe(true);
    // includeHiddenElements lets the query find the icon even if it is hidden from accessibility
    // tools.
    expect(screen.getByTestId('eye-open', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(field().props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('eye-crossed', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('LoginPage taking over what was typed and pressed before it was live', () => {
  const prefill = (account: string, password: string, pressed: boolean): LoginPrefill => ({
    account,
    password,
    focused: null,
    pressed,
  });
  const renderWith = (session: LoginSession, early: LoginPrefill) =>
    render(<AppFrame home={<LoginPage session={session} takePrefill={() => early} />} />);

  it('carries out an early sign-in press once, with the fields as typed', async () => {
    const pending = deferred();
    const { session, calls } = fakeSession(() => pending.promise);
    const view = renderWith(session, prefill('rider_1', '12345678', true));
    // Nothing has been pressed in this test: the call comes from pressed being true in the
    // prefill, and it is sent by the time render returns.
    expect(calls).toEqual([['passwordLogin', 'rider_1', '12345678']]);
    expect(screen.getByText('处理中…')).toBeTruthy();
    // Later renders and presses while it runs send nothing more.
    view.rerender(
      <AppFrame
        home={
          <LoginPage session={session} takePrefill={() => prefill('rider_1', '12345678', true)} />
        }
      />,
    );
    submit();
    await act(async () => pending.reject(new ApiException(401, '账号或密码错误')));
    expect(errorText()).toBe('账号或密码错误');
    // Still one call after a second render with a new takePrefill, a press during the request and
    // the failure, so the early press is not replayed.
    expect(calls).toHaveLength(1);
    // Once it has failed, the passenger presses again by hand.
    submit();
    expect(calls).toHaveLength(2);
  });

  // The last column counts error elements. Seven characters with a press fail the input check and
  // give 1; a valid password without a press neither sends nor complains, giving 0.
  it.each([
    ['an early press with a short password shows the input error', '1234567', true, 1],
    ['typing without a press sends nothing', '12345678', false, 0],
  ])('%s', (_name, password, pressed, errors) => {
    const { session, calls } = fakeSession();
    renderWith(session, prefill('rider_1', password, pressed));
    expect(calls).toEqual([]);
    expect(screen.queryAllByTestId('login-error')).toHaveLength(errors);
    // The handed-over text stays in the field even when the check refuses it, so it can be
    // corrected and not typed again.
    expect(screen.getByTestId('login-password').props.value).toBe(password);
  });
});

describe('LoginPageState after the screen closed', () => {
  it('drops answers that arrive after disposal', async () => {
    const pending = deferred();
    const { session } = fakeSession(() => pending.promise);
    const state = new LoginPageState(session);
    // A phone and a code are enough for the submit below to start a request, so false selects
    // sign-in by code here.
    state.changeMode(false);
    state.setPhone('13800000000');
    state.setCode('123456');
    // Not awaited yet, because submit finishes only after the request has settled, and the
    // disposal has to fall in between.
    const done = state.submit();
    state.dispose();
    pending.reject(new ApiException(400, '验证码错误'));
    await done;
    // The state stays frozen as it was at disposal: submitting is still true, and the message of
    // the 400 never reaches error.
    expect(state.getSnapshot()).toMatchObject({ submitting: true, error: null });
  });
});
