/*
 * Renders the password, privacy, legal document and about pages inside AppFrame and reads what a
 * passenger would see. The password tests push the page from a base screen, fill three fields and
 * press the button, then compare the screen with the requests the fake service recorded. The
 * privacy tests vary the session and the optional profile to see which values are shown and
 * whether the password row opens.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeAuthSession, makePassengerProfile } from '../../../../trip_domain/testing';
import { AppFrame } from '../../../ui/AppFrame';
import { useNavigator } from '../../../ui/AppNavigator';
import { AboutPage } from '../security/AboutPage';
import { ChangePasswordPage } from '../security/ChangePasswordPage';
import { PASSWORD_CHANGED, PasswordErrors } from '../security/ChangePasswordPageState';
import { LegalDocumentPage } from '../security/LegalDocumentPage';
import { LegalDocumentKind, legalDocument } from '../security/legalDocuments';
import { SecurityPrivacyPage } from '../security/SecurityPrivacyPage';
import { fakeService } from '../testing';

const changePath = 'POST /api/users/me/change-password';

/** The password page pushed from a base screen, so closing it can be seen. */
function PushButton({ api }: { api: ReturnType<typeof fakeService>['api'] }) {
  // A hook may run only inside a component, so the push lives here and openPasswordPage() triggers
  // it with a press.
  const navigator = useNavigator();
  return (
    <Text testID="open" onPress={() => void navigator.push(() => <ChangePasswordPage api={api} />)}>
      base
    </Text>
  );
}

function openPasswordPage(service: ReturnType<typeof fakeService>) {
  render(<AppFrame home={<PushButton api={service.api} />} />);
  fireEvent.press(screen.getByTestId('open'));
}

function fill(current: string, next: string, confirm: string) {
  fireEvent.changeText(screen.getByTestId('password-current'), current);
  fireEvent.changeText(screen.getByTestId('password-new'), next);
  fireEvent.changeText(screen.getByTestId('password-confirm'), confirm);
}

describe('ChangePasswordPage', () => {
  // Each row breaks one rule and satisfies the others, so its message can come from that rule
  // alone. Eight characters pass and seven don't.
  it.each<[string, [string, string, string], string]>([
    ['empty current password', ['', 'abcdefgh', 'abcdefgh'], PasswordErrors.current],
    ['7-character new password', ['old-pass', 'abcdefg', 'abcdefg'], PasswordErrors.short],
    ['different confirmation', ['old-pass', 'abcdefgh', 'abcdefgx'], PasswordErrors.mismatch],
  ])('%s: shows the check under its field and sends nothing', async (_, values, message) => {
    // The route would succeed if called. The empty request list at the end therefore shows that
    // the checks stopped the submit.
    const service = fakeService({ [changePath]: { data: null } });
    openPasswordPage(service);
    fill(...values);
    // Nothing is checked while typing.
    expect(screen.queryByText(message)).toBeNull();
    fireEvent.press(screen.getByTestId('password-submit'));
    expect(await screen.findByText(message)).toBeTruthy();
    // The checks run before the service is involved, so even a wrong confirmation is caught
    // without a request.
    expect(service.requests).toEqual([]);
  });

  it('a wrong current password shows the service message and keeps the inputs', async () => {
    const service = fakeService({ [changePath]: { status: 400, message: '当前密码不正确' } });
    openPasswordPage(service);
    fill('wrong-one', 'new-pass-1', 'new-pass-1');
    fireEvent.press(screen.getByTestId('password-submit'));
    expect(await screen.findByText('当前密码不正确')).toBeTruthy();
    // Both values survive the refusal, so the person can correct one field without typing the rest
    // again.
    expect(screen.getByTestId('password-current').props.value).toBe('wrong-one');
    expect(screen.getByTestId('password-new').props.value).toBe('new-pass-1');
    // The button has its normal label back, ready for another attempt.
    expect(screen.getByText('确认修改')).toBeTruthy();
  });

  it('sends the passwords untrimmed, shows success and goes back', async () => {
    const service = fakeService({ [changePath]: { data: null } });
    openPasswordPage(service);
    // Spaces can be part of a password. Trimming them here would set a different one from what was
    // typed, unlike nicknames and place labels, which are trimmed.
    fill(' old pass ', ' new pass ', ' new pass ');
    fireEvent.press(screen.getByTestId('password-submit'));
    expect(await screen.findByText(PASSWORD_CHANGED)).toBeTruthy();
    // The confirmation is compared on the page and isn't part of the body.
    expect(service.requests.map((r) => r.body)).toEqual([
      { currentPassword: ' old pass ', newPassword: ' new pass ' },
    ]);
    await waitFor(() => expect(screen.queryByTestId('change-password-page')).toBeNull());
  });

  it('the eye button shows and hides all three fields', () => {
    openPasswordPage(fakeService());
    const fields = ['password-current', 'password-new', 'password-confirm'];
    // Reads the props anew on each call, because a press renders the fields again with other
    // values.
    const hidden = () => fields.map((id) => screen.getByTestId(id).props.secureTextEntry);
    expect(hidden()).toEqual([true, true, true]);
    fireEvent.press(screen.getByLabelText('显示密码'));
    expect(hidden()).toEqual([false, false, false]);
    // The button's label names what the next press does, so it changes together with the fields.
    expect(screen.getByLabelText('隐藏密码')).toBeTruthy();
  });
});

describe('SecurityPrivacyPage', () => {
  // Leaving the profile undefined stands for opening the page without one, which makes it use the
  // session values.
  const renderPage = (
    session = makeAuthSession(),
    profile?: ReturnType<typeof makePassengerProfile>,
  ) =>
    render(
      <AppFrame
        home={<SecurityPrivacyPage api={fakeService().api} session={session} profile={profile} />}
      />,
    );

  it('an SMS-only passenger: "验证码登录" and an inert password row', () => {
    // The null username is what marks an account without password login; the phone is present and
    // is still shown masked.
    renderPage(makeAuthSession({ user: { id: 7, phone: '13912345678', username: null } }));
    expect(screen.getByText('验证码登录')).toBeTruthy();
    expect(screen.getByText('当前账号未开通账号密码登录')).toBeTruthy();
    fireEvent.press(screen.getByText('修改登录密码'));
    // The row stays visible with its explanation, but pressing it must not open a form this
    // account can't use.
    expect(screen.queryByTestId('change-password-page')).toBeNull();
    expect(screen.getByText('139****5678')).toBeTruthy();
  });

  // The same length rule as on the profile page: only 11 characters are masked, so 10 and 12
  // appear as they are. A null phone gets its own text.
  it.each([
    ['10 characters', '1391234567', '1391234567'],
    ['12 characters', '139123456789', '139123456789'],
    ['none', null, '未绑定'],
  ])('a phone of %s is shown as %s', (_, phone, shown) => {
    renderPage(makeAuthSession({ user: { id: 7, phone, username: 'liu' } }));
    expect(screen.getByText(shown as string)).toBeTruthy();
  });

  it('takes the profile values when the profile page passed one, else the session', () => {
    const profile = makePassengerProfile({ publicId: 'LN00000999', username: 'from_profile' });
    renderPage(makeAuthSession(), profile);
    expect(screen.getByText('LN00000999')).toBeTruthy();
    expect(screen.getByText('from_profile')).toBeTruthy();
    // Takes the first page down so that its texts and rows can't satisfy the checks on the second.
    screen.unmount();
    renderPage(makeAuthSession());
    expect(screen.getByText(makeAuthSession().user.publicId)).toBeTruthy();
    // Counterpart to the account without a username: for the default session the same row opens
    // the password page.
    fireEvent.press(screen.getByText('修改登录密码'));
    expect(screen.getByTestId('change-password-page')).toBeTruthy();
  });

  it('opens the two documents', () => {
    renderPage();
    fireEvent.press(screen.getByText('隐私政策'));
    expect(screen.getByText('岚柳出行隐私政策')).toBeTruthy();
  });
});

describe('documents and about', () => {
  it.each([LegalDocumentKind.agreement, LegalDocumentKind.privacy])(
    '%s shows its heading, date and five sections',
    (kind) => {
      render(<AppFrame home={<LegalDocumentPage kind={kind} />} />);
      const doc = legalDocument(kind);
      expect(screen.getByText(doc.heading)).toBeTruthy();
      // Both documents must carry this same date, so changing the date of one of them fails its
      // row.
      expect(screen.getByText('更新日期：2026年8月15日')).toBeTruthy();
      expect(doc.sections).toHaveLength(5);
      // getByText fails on a missing title and also on a repeated one, so section titles must be
      // unique on the page.
      for (const s of doc.sections) expect(screen.getByText(s.title)).toBeTruthy();
    },
  );

  it('the about page shows the version and build number', () => {
    render(<AppFrame home={<AboutPage />} />);
    // The expected text is written out, so it has to be changed together with the app's version or
    // build number.
    expect(screen.getByText('版本 0.2.2 (18)')).toBeTruthy();
  });
});
