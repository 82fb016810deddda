/*
 * Lays out the passenger's profile screen and leaves the behaviour to `ProfilePageState`. The page
 * collects what that state needs from hooks (navigation, messages, dialogs, update prompts) and
 * from device functions such as the clipboard and image picker, and passes it in as dependencies.
 * Data comes back through the snapshot `s` and the derived `identity` and `statistics`; presses go
 * the other way as calls on the state. Pulling to refresh runs the state's `load`.
 */
import * as Clipboard from 'expo-clipboard';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button, Text } from 'react-native-paper';

import type { CarpoolApiClient } from '../../api_client';
import { LnSectionLabel, useLnTheme } from '../../design_system';
import { TripListFilter, type AuthSession } from '../../trip_domain';
import { AppConfig } from '../config/AppConfig';
import { useNavigator } from '../ui/AppNavigator';
import { useDialogs } from '../ui/dialogs';
import { useMessages } from '../ui/messages';
import { usePageState } from '../../screen_state';
import { RefreshableScroll } from '../ui/RefreshableScroll';
import { useRoutes } from '../ui/routes';
import { ProfileIcon } from './icons';
import { launchUrl } from './launchUrl';
import { LoadingLine } from './LoadingLine';
import { pickAvatarImage } from './pickAvatarImage';
import { ProfileAvatar } from './ProfileAvatar';
import { ProfilePageState } from './ProfilePageState';
import {
  ActionSection,
  ApplicationServices,
  ProfileIdentityHeader,
  TripStatistics,
  type ActionTile,
} from './ProfilePanels';
import { countBadge } from './profileTexts';
import { unreadBadgeText } from './identity';
import { profileRoutes } from './routes';
import { useUpdatePrompts } from './UpdateDialogs';

export interface ProfilePageProps {
  readonly api: CarpoolApiClient;
  /**
   * Goes to both the page state and the routes built for it, as do `api` and `onLogout`.
   */
  readonly session: AuthSession;
  readonly onLogout: () => Promise<void>;
}

/** The passenger's own area ("我的"). */
export function ProfilePage({ api, session, onLogout }: ProfilePageProps) {
  const theme = useLnTheme();
  const navigator = useNavigator();
  const routes = useRoutes();
  const messenger = useMessages();
  const confirmer = useDialogs();
  // Has two halves that belong together: `prompts` goes to the state, and `element` must be
  // rendered in this page's tree.
  const updates = useUpdatePrompts();
  const safeArea = useSafeAreaInsets();
  // The factory gathers every outside effect in one place, so the state itself needs no hooks and
  // no direct access to the clipboard or image picker.
  const [state, s] = usePageState(
    () =>
      new ProfilePageState({
        api,
        session,
        onLogout,
        routes: profileRoutes({ navigator, routes, api, session, onLogout }),
        messenger,
        confirmer,
        updatePrompts: updates.prompts,
        launchUrl,
        copyText: (text) => Clipboard.setStringAsync(text),
        pickImage: pickAvatarImage,
      }),
  );
  // `identity.frameStyleKey` drives the avatar twice: it picks the frame and, when not null,
  // switches its animation on.
  const identity = state.identity;
  const stats = state.statistics;
  // Shows a dash while loading, so that a count that has not arrived is not mistaken for a real
  // zero; afterwards 0 is shown as '0'.
  const number = (n: number) => (s.loading ? '—' : String(n));

  // Shortcuts into the trip list, each with its own filter. Only the active trips carry a badge.
  // It is built from the raw count through `countBadge`, not through `number`, so the loading dash
  // does not apply to it.
  const tripTiles: ActionTile[] = [
    {
      label: '全部行程',
      icon: 'receipt',
      tint: '#D9FF43',
      badge: null,
      // `void` marks the promise as deliberately not awaited, since a press handler has no use for
      // it; the other handlers here follow the same pattern.
      onPress: () => void state.openTrips(TripListFilter.all),
    },
    {
      label: '进行中',
      icon: 'route',
      tint: '#9EDAFF',
      badge: countBadge(stats.active),
      onPress: () => void state.openTrips(TripListFilter.active),
    },
    {
      label: '已完成',
      icon: 'taskDone',
      tint: '#B8E8D0',
      badge: null,
      onPress: () => void state.openTrips(TripListFilter.completed),
    },
    {
      label: '取消记录',
      icon: 'cancel',
      tint: '#FFD8D2',
      badge: null,
      onPress: () => void state.openTrips(TripListFilter.cancelled),
    },
  ];
  // Most of these tiles open an account section chosen by its string key, the same mechanism the
  // settings, about, agreement and privacy entries use further down. The message centre has a
  // method of its own.
  const commonTiles: ActionTile[] = [
    {
      label: '常用地址',
      icon: 'place',
      tint: '#D9FF43',
      badge: countBadge(s.profile?.savedPlaceCount),
      // Before the profile is present the count is undefined, so `countBadge` has to accept that
      // as well as a number.
      onPress: () => void state.openAccount('savedPlaces'),
    },
    {
      label: '联系客服',
      icon: 'supportAgent',
      tint: '#9EDAFF',
      badge: null,
      onPress: () => void state.openAccount('support'),
    },
    {
      label: '消息中心',
      icon: 'bell',
      tint: '#FFE2A8',
      badge: unreadBadgeText(s.unreadCount),
      onPress: () => void state.openInbox(),
    },
    {
      label: '安全与隐私',
      icon: 'shield',
      tint: '#D9DDFE',
      badge: null,
      onPress: () => void state.openAccount('security'),
    },
  ];

  // `updates.element` is placed beside the scroll view and not inside it, so it does not scroll
  // with the content or take part in its 16-point gaps.
  return (
    <View style={[styles.page, { backgroundColor: theme.ln.colors.paper }]}>
      <RefreshableScroll
        onRefresh={state.load}
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingTop: 16 + safeArea.top }]}
        testID="profile-scroll"
      >
        <ProfileIdentityHeader
          identity={identity}
          showFullPhone={s.showFullPhone}
          membershipLinkEnabled={s.membership !== null}
          frameLinkEnabled={s.frames !== null}
          onCopyId={() => void state.copyPublicId()}
          onTogglePhone={state.toggleFullPhone}
          onOpenSettings={() => void state.openAccount('settings')}
          onOpenMembership={() => void state.openMembership()}
          onOpenFrames={() => void state.openFrames()}
          avatar={
            <ProfileAvatar
              radius={36}
              imageBytes={s.avatarBytes}
              onTap={() => void state.pickAvatar()}
              busy={s.uploadingAvatar}
              frameStyleKey={identity.frameStyleKey}
              animateFrame={identity.frameStyleKey !== null}
              showEditBadge={false}
            />
          }
        />
        <LoadingLine loading={s.loading} testID="profile-loading" />
        {s.errorText ? (
          <Text variant="bodyMedium" style={{ color: theme.ln.colors.red }} testID="profile-error">
            {s.errorText}
          </Text>
        ) : null}
        <View style={styles.section}>
          <LnSectionLabel label="行程统计" />
          <TripStatistics
            cells={[
              {
                label: '累计行程',
                value: number(stats.total),
                // The filter has to match the count shown in the same cell, or the list that opens
                // would disagree with the number just pressed.
                onPress: () => void state.openTrips(TripListFilter.all),
              },
              {
                label: '已完成',
                value: number(stats.completed),
                onPress: () => void state.openTrips(TripListFilter.completed),
              },
              {
                label: '待出发',
                value: number(stats.pendingDeparture),
                // Trips awaiting departure have no tile below, so this cell is the page's only
                // entry to that filter.
                onPress: () => void state.openTrips(TripListFilter.pendingDeparture),
              },
              {
                label: '待评价',
                value: number(stats.pendingRating),
                // Likewise the only entry here to the trips still waiting for a rating.
                onPress: () => void state.openTrips(TripListFilter.pendingRating),
              },
            ]}
          />
        </View>
        <ActionSection title="行程服务" tiles={tripTiles} />
        <ActionSection title="常用功能" tiles={commonTiles} />
        <ApplicationServices
          rows={[
            {
              title: '检查更新',
              icon: 'update',
              trailing: s.checkingUpdate ? '检查中' : `当前 ${AppConfig.versionName}`,
              // While the check runs, `s.checkingUpdate` replaces the version text at the end of
              // the row with '检查中'.
              onPress: () => void state.checkUpdate(),
            },
            { title: '关于平台', icon: 'about', onPress: () => void state.openAccount('about') },
            {
              title: '用户协议',
              icon: 'agreement',
              onPress: () => void state.openAccount('agreement'),
            },
            {
              title: '隐私政策',
              icon: 'privacy',
              onPress: () => void state.openAccount('privacy'),
            },
          ]}
        />
        <Button
          mode="outlined"
          icon={({ size, color }) => <ProfileIcon name="logout" size={size} color={color} />}
          onPress={() => void state.confirmLogout()}
          style={styles.logout}
          contentStyle={styles.logoutContent}
          textColor={theme.ln.colors.ink}
        >
          退出登录
        </Button>
      </RefreshableScroll>
      {updates.element}
    </View>
  );
}

/**
 * The specific paddings win over the general 16: the bottom is 32, and the top is set inline as 16
 * plus the safe-area inset, so an inset of 44 gives 60. `flexGrow` lets short content fill the
 * screen while long content still scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flex: 1 },
  content: { flexGrow: 1, padding: 16, gap: 16, paddingBottom: 32 },
  section: { gap: 8 },
  logout: { borderRadius: 6 },
  logoutContent: { minHeight: 48 },
});
