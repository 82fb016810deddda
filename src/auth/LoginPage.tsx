import { mdiEyeOffOutline, mdiEyeOutline } from '@mdi/js';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  Button,
  LnAppMark,
  LnFilledButton,
  LnIcon,
  Text,
  TextInput,
  useLnTheme,
} from '../../design_system';
import { usePageState } from '../../screen_state';
import { LoginPageState, type LoginPrefill, type LoginSession } from './LoginPageState';

export type { LoginSession } from './LoginPageState';

/**
 * A field's floating label. The field itself carries the same text as its accessible name, so
 * the drawn label (which the text field paints twice to cross-fade its colour) stays silent and
 * the name is read once.
 */
function fieldLabel(text: string) {
  return (
    <Text aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {text}
    </Text>
  );
}

/** The signed-out home screen: password sign-in, SMS-code sign-in and registration. */
export function LoginPage({
  session,
  takePrefill,
}: {
  session: LoginSession;
  /** Hands over what was typed before this screen was live (once, as it opens). */
  takePrefill?: () => LoginPrefill | null;
}) {
  const theme = useLnTheme();
  const { colors } = theme.ln;
  const [prefill] = useState(() => takePrefill?.() ?? null);
  const [state, s] = usePageState(() => new LoginPageState(session, prefill));
  // The keyboard's enter key on the last field of a sign-in form submits it.
  const submit = () => void state.submit();
  const accountInput = useRef<NativeTextInput>(null);
  const passwordInput = useRef<NativeTextInput>(null);
  // The field typed into before takes the focus back, caret after the text, so typing goes on.
  useLayoutEffect(() => {
    const field = prefill?.focused === 'account' ? accountInput : passwordInput;
    if (!prefill?.focused || !field.current) return;
    field.current.focus();
    const end = (prefill.focused === 'account' ? prefill.account : prefill.password).length;
    // In a browser the focused element is the input itself (a phone puts the caret at the end).
    const active = typeof document === 'undefined' ? null : document.activeElement;
    if (active && 'setSelectionRange' in active) {
      (active as HTMLInputElement).setSelectionRange(end, end);
    }
  }, [prefill]);
  // A sign-in pressed on the painted copy goes out now that the screen can carry it out: once
  // per opening (a development build's second run of the effects would send it again).
  const earlyPressTaken = useRef(false);
  useEffect(() => {
    if (earlyPressTaken.current) return;
    earlyPressTaken.current = true;
    state.submitEarlyPress();
  }, [state]);

  // The phone and code fields carry no native length limit: the state object keeps the digits
  // and then cuts them to length, so text pasted with spaces or dashes keeps all its digits.
  const accountField = (
    <TextInput
      ref={accountInput}
      testID="login-account"
      mode="outlined"
      label={fieldLabel('账号')}
      accessibilityLabel="账号"
      style={styles.field}
      placeholder="字母开头，3-32位"
      value={s.account}
      onChangeText={state.setAccount}
      autoCorrect={false}
      autoCapitalize="none"
      autoComplete="username"
      // Enter moves on to the password.
      returnKeyType="next"
      submitBehavior="submit"
      onSubmitEditing={() => passwordInput.current?.focus()}
    />
  );
  const passwordField = (
    <TextInput
      ref={passwordInput}
      testID="login-password"
      mode="outlined"
      label={fieldLabel('密码')}
      accessibilityLabel="密码"
      style={styles.field}
      placeholder="至少8位"
      value={s.password}
      onChangeText={state.setPassword}
      secureTextEntry={s.passwordHidden}
      autoCorrect={false}
      autoCapitalize="none"
      autoComplete={s.registerMode ? 'new-password' : 'current-password'}
      onSubmitEditing={s.registerMode ? undefined : submit}
      right={
        <TextInput.Icon
          testID="login-password-toggle"
          accessibilityLabel={s.passwordHidden ? '显示密码' : '隐藏密码'}
          onPress={state.togglePasswordHidden}
          style={theme.ln.iconButton}
          icon={({ size, color }) => (
            <LnIcon
              path={s.passwordHidden ? mdiEyeOutline : mdiEyeOffOutline}
              size={size}
              color={color}
              testID={s.passwordHidden ? 'eye-open' : 'eye-crossed'}
            />
          )}
        />
      }
    />
  );

  let fields;
  if (s.registerMode) {
    fields = (
      <>
        {accountField}
        {passwordField}
        <TextInput
          testID="login-confirm"
          mode="outlined"
          label={fieldLabel('确认密码')}
          accessibilityLabel="确认密码"
          style={styles.field}
          value={s.confirm}
          onChangeText={state.setConfirm}
          secureTextEntry
          autoCorrect={false}
          autoCapitalize="none"
        />
        <TextInput
          testID="login-nickname"
          mode="outlined"
          label={fieldLabel('昵称（可选）')}
          accessibilityLabel="昵称（可选）"
          style={styles.field}
          value={s.nickname}
          onChangeText={state.setNickname}
        />
        <TextInput
          testID="login-phone"
          mode="outlined"
          label={fieldLabel('手机号（可选）')}
          accessibilityLabel="手机号（可选）"
          style={styles.field}
          value={s.phone}
          onChangeText={state.setPhone}
          keyboardType="phone-pad"
        />
      </>
    );
  } else if (s.passwordMode) {
    fields = (
      <>
        {accountField}
        {passwordField}
      </>
    );
  } else {
    fields = (
      <>
        <TextInput
          testID="login-phone"
          mode="outlined"
          label={fieldLabel('手机号')}
          accessibilityLabel="手机号"
          style={styles.field}
          placeholder="请输入11位手机号"
          value={s.phone}
          onChangeText={state.setPhone}
          keyboardType="phone-pad"
        />
        <View style={styles.codeRow}>
          <TextInput
            testID="login-code"
            mode="outlined"
            label={fieldLabel('验证码')}
            accessibilityLabel="验证码"
            value={s.code}
            onChangeText={state.setCode}
            keyboardType="number-pad"
            onSubmitEditing={submit}
            style={[styles.field, styles.codeInput]}
          />
          <Button
            testID="login-request-code"
            mode="outlined"
            onPress={() => void state.requestCode()}
            disabled={!state.canRequestCode}
            style={styles.codeButton}
            contentStyle={styles.codeButtonContent}
            labelStyle={styles.codeButtonLabel}
          >
            {s.sendingCode ? '发送中' : '获取验证码'}
          </Button>
        </View>
        {s.debugCode ? (
          <Text style={[styles.debugCode, { color: colors.teal }]}>测试验证码：{s.debugCode}</Text>
        ) : null}
      </>
    );
  }

  let submitLabel = '登录乘客端';
  if (s.submitting) submitLabel = '处理中…';
  else if (s.registerMode) submitLabel = '注册并登录';

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: colors.paper }]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.brand}>
          <LnAppMark size={56} radius={8} fontSize={18} />
          <Text style={[styles.product, { color: colors.ink, fontFamily: theme.ln.fontFamily }]}>
            岚柳出行
          </Text>
        </View>
        <Text variant="displaySmall" style={styles.title}>
          {s.registerMode ? '创建乘客账号' : '乘客登录'}
        </Text>
        <Text variant="bodyMedium" style={[styles.subtitle, { color: colors.muted }]}>
          {s.registerMode ? '注册后即可加入拼单' : '账号密码和短信验证码均可登录'}
        </Text>
        <View style={styles.fields}>{fields}</View>
        {s.error ? (
          <Text testID="login-error" style={[styles.error, { color: colors.red }]}>
            {s.error}
          </Text>
        ) : null}
        <LnFilledButton
          testID="login-submit"
          onPress={submit}
          disabled={s.submitting}
          style={styles.submit}
        >
          {submitLabel}
        </LnFilledButton>
        <View style={styles.links}>
          {!s.registerMode ? (
            <Button
              mode="text"
              contentStyle={theme.ln.touchTarget}
              onPress={() => state.changeMode(!s.passwordMode)}
            >
              {s.passwordMode ? '使用短信验证码登录' : '使用账号密码登录'}
            </Button>
          ) : null}
          <Button
            mode="text"
            contentStyle={theme.ln.touchTarget}
            onPress={() => state.changeMode(true, !s.registerMode)}
          >
            {s.registerMode ? '已有账号，去登录' : '注册新账号'}
          </Button>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: {
    flexGrow: 1,
    paddingHorizontal: 24,
    paddingVertical: 32,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  product: { fontSize: 28, fontWeight: '900', letterSpacing: 0 },
  title: { marginTop: 48 },
  subtitle: { marginTop: 8 },
  fields: { marginTop: 24, gap: 12 },
  // Paper draws an outlined field's border 6 units below its top, leaving room for the
  // floating label, and its outline 2 units taller than the input height: 54 gives the
  // 56-high outline of the fields, and the 118 × 56 code button lines up with it.
  field: { height: 54 },
  codeRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 12 },
  codeInput: { flex: 1 },
  codeButton: { width: 118, height: 56, justifyContent: 'center' },
  codeButtonContent: { height: 56 },
  codeButtonLabel: { marginHorizontal: 8 },
  debugCode: { marginTop: -4, fontWeight: '700' },
  error: { marginTop: 12 },
  submit: { marginTop: 24 },
  links: {
    marginTop: 12,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 4,
  },
});
