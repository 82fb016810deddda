/*
 * Draws the sign-in card and keeps the typed name and password in local state until they are
 * submitted. The button and the password field's submit key share one handler, which passes both
 * values to the caller; progress and failure come back as props.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { LnColors } from '../../design_system';
import { ErrorLine } from '../console_app/panels';

/** Operator sign-in: account name and password. */
export function SignInPage({
  busy,
  error,
  notice,
  onSignIn,
}: {
  /**
   * Shows the spinner on the button and disables it while true.
   */
  busy: boolean;
  error: string | null;
  /**
   * Neutral text above the fields, apart from the error line below them; null or empty shows
   * nothing.
   */
  notice: string | null;
  /**
   * Receives both values exactly as typed, neither trimmed nor checked for being empty.
   */
  onSignIn: (name: string, password: string) => void;
}) {
  const [name, setName] = useState('');
  // A failed attempt does not clear the fields, as nothing here resets them.
  const [password, setPassword] = useState('');
  const submit = () => onSignIn(name, password);
  return (
    <View style={styles.page}>
      <View style={styles.card} testID="sign-in">
        <Text variant="headlineMedium" style={styles.title}>
          岚柳出行 · 运营后台
        </Text>
        {notice ? (
          <Text variant="bodyMedium" style={styles.notice}>
            {notice}
          </Text>
        ) : null}
        <TextInput
          mode="outlined"
          label="账号"
          value={name}
          onChangeText={setName}
          autoCapitalize="none"
          testID="sign-in-name"
        />
        <TextInput
          mode="outlined"
          label="密码"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          onSubmitEditing={submit}
          testID="sign-in-password"
        />
        <ErrorLine text={error} />
        <Button
          mode="contained"
          onPress={submit}
          loading={busy}
          disabled={busy}
          testID="sign-in-submit"
        >
          登录
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: LnColors.paper,
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    gap: 14,
    padding: 28,
    backgroundColor: LnColors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: LnColors.line,
  },
  title: { fontWeight: '800', marginBottom: 8 },
  notice: { color: LnColors.muted },
});
