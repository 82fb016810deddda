/*
 * Draws a form over SignInPageState, which holds the phone, password, error and submitting flag as
 * one snapshot. Edits go to the state's setters, and the screen shows the values that come back in
 * the snapshot, so a phone field never displays characters the setter removed. The password
 * field's submit key and the button both start the same submit. The screen does nothing itself
 * after a successful login; what happens next is up to the login callback it was given.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { LnAppMark, LnFilledButton, Text, TextInput, useLnTheme } from '../../design_system';
import { usePageState } from '../../screen_state';
import { SignInPageState } from './SignInPageState';

/** The driver's sign-in screen: phone and password. */
export function SignInPage({
  login,
  notice,
}: {
  login: (phone: string, password: string) => Promise<void>;
  /**
   * Shown in the error line from the start, until the first edit or attempt clears or replaces it.
   */
  notice: string | null;
}) {
  const { ln } = useLnTheme();
  const [state, s] = usePageState(() => new SignInPageState(login, notice));
  // Dropping the promise is sound because the state catches a failed login and turns it into error
  // text.
  const submit = () => void state.submit();
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <View style={styles.head}>
        <LnAppMark size={56} />
        <Text variant="headlineMedium" style={styles.title}>
          司机登录
        </Text>
        <Text variant="bodyMedium" style={{ color: ln.colors.muted }}>
          岚柳出行 · 司机端
        </Text>
      </View>
      <TextInput
        testID="driver-phone"
        mode="outlined"
        label="手机号"
        accessibilityLabel="手机号"
        keyboardType="phone-pad"
        autoComplete="tel"
        value={s.phone}
        onChangeText={state.setPhone}
        style={styles.field}
      />
      <TextInput
        testID="driver-password"
        mode="outlined"
        label="密码"
        accessibilityLabel="密码"
        secureTextEntry
        autoComplete="current-password"
        value={s.password}
        onChangeText={state.setPassword}
        onSubmitEditing={submit}
        style={styles.field}
      />
      {s.error ? (
        <Text testID="driver-signin-error" style={[styles.error, { color: ln.colors.red }]}>
          {s.error}
        </Text>
      ) : null}
      <LnFilledButton
        testID="driver-signin"
        onPress={submit}
        loading={s.submitting}
        disabled={s.submitting}
      >
        登录
      </LnFilledButton>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 24, gap: 16, maxWidth: 480, width: '100%', alignSelf: 'center' },
  head: { alignItems: 'flex-start', gap: 8, marginTop: 32, marginBottom: 8 },
  title: { marginTop: 8 },
  field: { backgroundColor: '#FFFFFF' },
  error: { fontSize: 14 },
});
