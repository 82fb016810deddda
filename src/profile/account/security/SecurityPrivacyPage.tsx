/*
 * Lists the account's identity facts and leads on to the password form and the legal texts. The
 * facts are worked out while rendering from the session and an optional profile, both given by the
 * caller, so the page loads nothing itself. Whether there is a username decides both the text of
 * the login row and whether the password row can be pressed. The api is not called here, only
 * passed on to the password page.
 */
import { ScrollView, StyleSheet, Text as RNText, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { CarpoolApiClient } from '../../../../api_client';
import { useLnTheme } from '../../../../design_system';
import type { AuthSession, PassengerProfile } from '../../../../trip_domain';
import { useNavigator } from '../../../ui/AppNavigator';
import { maskedPhone } from '../profileParts';
import { AccountPageFrame } from '../shared/AccountPageFrame';
import { AccountIcons } from '../shared/icons';
import { SectionHeading, SettingCard, SettingRow } from '../shared/SettingRow';
import { ChangePasswordPage } from './ChangePasswordPage';
import { LegalDocumentKind, LegalDocumentPage } from './LegalDocumentPage';

/**
 * The page treats an empty username or phone the same as null.
 */
export interface SecurityFacts {
  readonly publicId: string;
  readonly username: string | null;
  readonly phone: string | null;
}

/** The account facts shown: the profile's when the profile page has one, else the session's. */
export function securityFacts(
  session: AuthSession,
  profile: PassengerProfile | null | undefined,
): SecurityFacts {
  // One source is chosen for all three fields and the two are never mixed. If a profile is given
  // and its phone is null, the phone counts as not bound, whatever the session holds.
  const source = profile ?? session.user;
  return { publicId: source.publicId, username: source.username, phone: source.phone };
}

/** "安全与隐私": account facts, the password change, the location statement and the documents. */
export function SecurityPrivacyPage({
  api,
  session,
  profile,
}: {
  api: Pick<CarpoolApiClient, 'changePassword'>;
  session: AuthSession;
  profile?: PassengerProfile | null;
}) {
  const theme = useLnTheme();
  const navigator = useNavigator();
  const facts = securityFacts(session, profile);
  const muted = theme.ln.colors.muted;
  // The page is given as a function that renders it, and void drops the result of push because
  // nothing here waits for the opened page.
  const openDocument = (kind: LegalDocumentKind) =>
    void navigator.push(() => <LegalDocumentPage kind={kind} />);

  // The fallbacks use || where an empty string must count as missing: an empty username shows
  // 验证码登录, and an empty phone is turned into null before maskedPhone gets it. The ?? after that
  // call then covers a null result with 未绑定. The two password rows share a test id and differ in
  // the subtitle and in onPress, which is left out for an account without a username, so a test
  // has to tell them apart by more than the id.
  return (
    <AccountPageFrame title="安全与隐私" testID="security-page">
      <ScrollView contentContainerStyle={styles.content}>
        <SectionHeading text="账号安全" gap={6} />
        <SettingCard>
          <SettingRow title="同行ID" trailing={facts.publicId} />
          <SettingRow title="登录账号" trailing={facts.username || '验证码登录'} />
          <SettingRow title="绑定手机" trailing={maskedPhone(facts.phone || null) ?? '未绑定'} />
          {facts.username ? (
            <SettingRow
              testID="security-password"
              icon={AccountIcons.password}
              title="修改登录密码"
              subtitle="建议定期更换高强度密码"
              onPress={() => void navigator.push(() => <ChangePasswordPage api={api} />)}
            />
          ) : (
            <SettingRow
              testID="security-password"
              icon={AccountIcons.password}
              title="修改登录密码"
              subtitle="当前账号未开通账号密码登录"
            />
          )}
        </SettingCard>
        <View style={styles.sectionGap} />
        <SectionHeading text="隐私与权限" gap={6} />
        <SettingCard>
          <SettingRow
            icon={AccountIcons.location}
            title="精确定位"
            subtitle="用于自动上车点、司机接送路线和到达距离判断"
            trailing={
              <RNText
                style={[
                  styles.inUse,
                  { color: theme.ln.colors.teal, fontFamily: theme.ln.fontFamily },
                ]}
              >
                使用中
              </RNText>
            }
          />
          <SettingRow
            icon={AccountIcons.document}
            title="隐私政策"
            onPress={() => openDocument(LegalDocumentKind.privacy)}
          />
          <SettingRow
            icon={AccountIcons.document}
            title="用户协议"
            onPress={() => openDocument(LegalDocumentKind.agreement)}
          />
        </SettingCard>
        <View style={styles.sectionGap} />
        <View style={[styles.note, { backgroundColor: NOTE_BACKGROUND }]}>
          <Text variant="bodyMedium" style={[styles.noteText, { color: muted }]}>
            平台不会读取通讯录、短信或通话记录。关闭精确定位后，自动上车点和接送距离判断将不可用。
          </Text>
        </View>
      </ScrollView>
    </AccountPageFrame>
  );
}

/**
 * Kept apart from the theme, unlike the muted text colour drawn on top of it, so a theme change
 * does not reach this background.
 */
const NOTE_BACKGROUND = '#F0F3F1';

const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 40 },
  sectionGap: { height: 24 },
  inUse: { fontSize: 14, fontWeight: '800' },
  note: { borderRadius: 8, padding: 14 },
  noteText: { lineHeight: 21 },
});
