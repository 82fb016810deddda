/*
 * Draws the password form and leaves the decisions to ChangePasswordPageState. Keystrokes go to
 * the state object's setters, and the fields, error lines and button are drawn from the snapshot
 * that usePageState hands back. The keyboard's submit key on the last field and the button call
 * the same submit, which does its own checks and has its own guard against a second run. One
 * hidden flag masks or reveals the three fields together.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import type { CarpoolApiClient } from '../../../../api_client';
import { LnFilledButton, useLnTheme } from '../../../../design_system';
import { useNavigator } from '../../../ui/AppNavigator';
import { useMessages } from '../../../ui/messages';
import { usePageState } from '../../../../screen_state';
import { AccountPageFrame } from '../shared/AccountPageFrame';
import { AccountIcons } from '../shared/icons';
import { ChangePasswordPageState } from './ChangePasswordPageState';

/** "修改登录密码". */
export function ChangePasswordPage({ api }: { api: Pick<CarpoolApiClient, 'changePassword'> }) {
  const theme = useLnTheme();
  const navigator = useNavigator();
  const messenger = useMessages();
  // The close callback pops this page, so the state can leave the screen without knowing the
  // navigator.
  const [state, s] = usePageState(
    () => new ChangePasswordPageState(api, messenger, () => navigator.pop()),
  );
  // With keyboardShouldPersistTaps set to "handled", a tap on the eye or the button acts at once
  // while the keyboard is open; by default the first tap in a scroll view would only dismiss the
  // keyboard. The hint under the new password gives way to the error text, so the two are never
  // shown together.
  return (
    <AccountPageFrame title="修改登录密码" testID="change-password-page">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <TextInput
          testID="password-current"
          mode="outlined"
          label="当前密码"
          accessibilityLabel="当前密码"
          secureTextEntry={s.hidden}
          autoCapitalize="none"
          value={s.current}
          onChangeText={state.setCurrent}
          error={s.currentError !== null}
        />
        <FieldError text={s.currentError} />
        <View style={styles.gap} />
        <TextInput
          testID="password-new"
          mode="outlined"
          label="新密码"
          accessibilityLabel="新密码"
          secureTextEntry={s.hidden}
          autoCapitalize="none"
          value={s.next}
          onChangeText={state.setNext}
          error={s.nextError !== null}
        />
        {s.nextError ? (
          <FieldError text={s.nextError} />
        ) : (
          <HelperText type="info" style={{ color: theme.ln.colors.muted }}>
            至少8位，建议同时包含字母、数字和符号
          </HelperText>
        )}
        <View style={styles.gap} />
        <TextInput
          testID="password-confirm"
          mode="outlined"
          label="确认新密码"
          accessibilityLabel="确认新密码"
          secureTextEntry={s.hidden}
          autoCapitalize="none"
          value={s.confirm}
          onChangeText={state.setConfirm}
          onSubmitEditing={() => void state.submit()}
          error={s.confirmError !== null}
          right={
            <TextInput.Icon
              testID="password-eye"
              style={theme.ln.iconButton}
              icon={s.hidden ? AccountIcons.eye : AccountIcons.eyeOff}
              accessibilityLabel={s.hidden ? '显示密码' : '隐藏密码'}
              onPress={state.toggleHidden}
            />
          }
        />
        <FieldError text={s.confirmError} />
        <View style={styles.buttonGap} />
        <LnFilledButton
          testID="password-submit"
          disabled={s.saving}
          onPress={() => void state.submit()}
        >
          {s.saving ? '正在保存' : '确认修改'}
        </LnFilledButton>
      </ScrollView>
    </AccountPageFrame>
  );
}

/**
 * Returns null for an empty string as well as for null, so a field without an error takes no extra
 * space, and the content below moves down once an error appears.
 */
function FieldError({ text }: { text: string | null }) {
  if (!text) return null;
  return <HelperText type="error">{text}</HelperText>;
}

const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 40 },
  gap: { height: 16 },
  buttonGap: { height: 32 },
});
