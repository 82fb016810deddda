/*
 * Draws the settings screen and connects SettingsPageState to the services it needs. Hooks supply
 * the messages, dialogs and update prompts; together with URL launching, image picking and the
 * image caches they are handed over as ports, so the state object calls no hooks itself. Flags and
 * the avatar are drawn from the snapshot, while the name and id come from getters that can fall
 * back to the session. The about and document rows push their pages directly, without the state.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useLnTheme } from '../../../../design_system';
import type { AuthSession } from '../../../../trip_domain';
import { AppConfig } from '../../../config/AppConfig';
import { useNavigator } from '../../../ui/AppNavigator';
import { useDialogs } from '../../../ui/dialogs';
import { useMessages } from '../../../ui/messages';
import { usePageState } from '../../../../screen_state';
import {
  LoadingLine,
  ProfileAvatar,
  launchUrl,
  pickAvatarImage,
  useUpdatePrompts,
} from '../profileParts';
import { AboutPage } from '../security/AboutPage';
import { LegalDocumentPage } from '../security/LegalDocumentPage';
import { LegalDocumentKind } from '../security/legalDocuments';
import { AccountPageFrame } from '../shared/AccountPageFrame';
import { AccountIcons } from '../shared/icons';
import { appImageCaches } from '../shared/imageCache';
import { SectionHeading, SettingCard, SettingRow } from '../shared/SettingRow';
import { TextPromptDialog } from '../shared/TextPromptDialog';
import { SettingsPageState, type SettingsApi } from './SettingsPageState';

/** "设置": the passenger's header, app settings, the about rows and signing out. */
export function SettingsPage({
  api,
  session,
  onLogout,
}: {
  api: SettingsApi;
  /**
   * Supplies the name and id shown until the profile arrives, and also after a failed load.
   */
  session: AuthSession;
  /**
   * Called by the state only after the passenger has confirmed; what signing out involves is left
   * to the caller.
   */
  onLogout: () => Promise<void>;
}) {
  const theme = useLnTheme();
  const navigator = useNavigator();
  const messenger = useMessages();
  const dialogs = useDialogs();
  // Used in two places: prompts goes to the state for the update check, and element is rendered at
  // the end of the page. Both must come from the same hook call.
  const updates = useUpdatePrompts();
  // The first item carries the actions and getters, the second is the snapshot this render draws
  // from. Session and onLogout are only passed through to the state.
  const [state, s] = usePageState(
    () =>
      new SettingsPageState(api, session, onLogout, {
        messenger,
        dialogs,
        updatePrompts: updates.prompts,
        launchUrl,
        pickImage: pickAvatarImage,
        imageCaches: appImageCaches,
      }),
  );
  // Read once for the update row and the about row, so the two show the same version.
  const version = AppConfig.versionName;

  // While a job runs, its trigger is taken away: onTap is null during an avatar upload, and
  // onPress is undefined during an update check, so neither can be started a second time from
  // here. TextPromptDialog and the update element sit outside the ScrollView and so are not part
  // of the scrolled content. The dialog draws the question that editNickname waits on; without it
  // the passenger would have no way to answer.
  return (
    <AccountPageFrame title="设置" testID="settings-page">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <ProfileAvatar
            radius={30}
            imageBytes={s.avatarBytes}
            busy={s.uploadingAvatar}
            onTap={s.uploadingAvatar ? null : () => void state.pickAvatar()}
            showEditBadge
          />
          <View style={styles.identity}>
            <Text variant="titleLarge" numberOfLines={1} testID="settings-nickname">
              {state.nickname}
            </Text>
            <Text variant="bodyMedium" style={{ color: theme.ln.colors.muted }}>
              {state.publicId}
            </Text>
          </View>
          <Button
            testID="settings-edit"
            contentStyle={theme.ln.touchTarget}
            onPress={() => void state.editNickname()}
          >
            编辑资料
          </Button>
        </View>
        <LoadingLine
          loading={s.loading}
          testID="settings-loading"
          marginTop={16}
          trackColor={theme.ln.colors.line}
        />
        <View style={styles.gap32} />
        <SectionHeading text="应用设置" />
        <SettingCard>
          <SettingRow
            testID="settings-update"
            icon={AccountIcons.systemUpdate}
            title="检查更新"
            trailing={s.checkingUpdate ? '检查中' : `当前 ${version}`}
            onPress={s.checkingUpdate ? undefined : () => void state.checkUpdate()}
          />
          <SettingRow
            icon={AccountIcons.cleaning}
            title="清理图片缓存"
            onPress={() => void state.clearCache()}
          />
        </SettingCard>
        <View style={styles.gap24} />
        <SectionHeading text="关于" />
        <SettingCard>
          <SettingRow
            icon={AccountIcons.info}
            title="关于岚柳出行"
            trailing={`版本 ${version}`}
            onPress={() => void navigator.push(() => <AboutPage />)}
          />
          <SettingRow
            icon={AccountIcons.document}
            title="用户协议"
            onPress={() =>
              void navigator.push(() => <LegalDocumentPage kind={LegalDocumentKind.agreement} />)
            }
          />
          <SettingRow
            icon={AccountIcons.privacy}
            title="隐私政策"
            onPress={() =>
              void navigator.push(() => <LegalDocumentPage kind={LegalDocumentKind.privacy} />)
            }
          />
        </SettingCard>
        <View style={styles.gap32} />
        <Button
          testID="settings-logout"
          mode="outlined"
          icon={AccountIcons.logout}
          textColor={theme.ln.colors.ink}
          style={[styles.logout, { borderColor: theme.ln.colors.line }]}
          contentStyle={styles.logoutContent}
          onPress={() => void state.confirmLogout()}
        >
          退出登录
        </Button>
      </ScrollView>
      <TextPromptDialog question={state.nicknameQuestion} filledSave />
      {updates.element}
    </AccountPageFrame>
  );
}

/**
 * The identity column has flex: 1 and takes the width left between the avatar and the edit button.
 * Together with numberOfLines={1} on the nickname, this cuts a long name short instead of pushing
 * the button out of the row.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 40 },
  header: { flexDirection: 'row', alignItems: 'center' },
  identity: { flex: 1, marginLeft: 16 },
  gap32: { height: 32 },
  gap24: { height: 24 },
  logout: { borderRadius: 6 },
  logoutContent: { height: 52 },
});
