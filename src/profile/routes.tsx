import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { CarpoolApiClient } from '../../api_client';
import { useLnTheme } from '../../design_system';
import type {
  AuthSession,
  AvatarFrameCollection,
  PassengerMembership,
  PassengerProfile,
} from '../../trip_domain';
import { AppConfig } from '../config/AppConfig';
import { InboxPage, type InboxPageProps } from '../inbox/InboxPage';
import type { Navigator } from '../shell/AppNavigator';
import { SupportTicketScreen } from '../shell/SupportTicketScreen';
import { TripsPage, type TripListFilter } from '../trips/TripsPage';
import { AvatarFramesPage } from './frameCollection/AvatarFramesPage';
import { MembershipPage } from './membership/MembershipPage';
import { ProfileAppbar } from './ProfileAppbar';

/** The account-service screens opened from the profile. */
export type AccountScreen =
  'savedPlaces' | 'support' | 'settings' | 'security' | 'about' | 'agreement' | 'privacy';

/** The screens the profile opens; each settles when its screen is closed. */
export interface ProfileRoutes {
  trips(filter: TripListFilter): Promise<unknown>;
  inbox(props: Omit<InboxPageProps, 'onOpenSupportTicket'>): Promise<unknown>;
  supportTicket(ticketId: number): Promise<unknown>;
  account(screen: AccountScreen, profile: PassengerProfile | null): Promise<unknown>;
  membership(membership: PassengerMembership): Promise<unknown>;
  frames(collection: AvatarFrameCollection, avatarBytes: Uint8Array | null): Promise<unknown>;
}

export interface ProfileRouteContext {
  readonly navigator: Navigator;
  readonly api: CarpoolApiClient;
  readonly session: AuthSession;
  readonly onLogout: () => Promise<void>;
}

const accountTitles: Record<AccountScreen, string> = {
  savedPlaces: '常用地址',
  support: '联系客服',
  settings: '设置',
  security: '安全与隐私',
  about: '关于平台',
  agreement: '用户协议',
  privacy: '隐私政策',
};

/** A titled screen with a back button for account services not offered in this build. */
function AccountPlaceholder({ title }: { title: string }) {
  const theme = useLnTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.ln.colors.paper }]}>
      <ProfileAppbar title={title} />
      <Text variant="bodyMedium" style={[styles.body, { color: theme.ln.colors.muted }]}>
        {title}
      </Text>
    </View>
  );
}

/** Opens one account-service screen. */
export function openAccountScreen(
  context: ProfileRouteContext,
  screen: AccountScreen,
  _profile: PassengerProfile | null,
): Promise<unknown> {
  return context.navigator.push(() => <AccountPlaceholder title={accountTitles[screen]} />);
}

/** The profile's routes on the app's navigator. */
export function profileRoutes(context: ProfileRouteContext): ProfileRoutes {
  const { navigator, api, session } = context;
  const routes: ProfileRoutes = {
    trips: (filter) =>
      navigator.push(() => (
        <TripsPage
          api={api}
          token={session.token}
          apiBaseUri={AppConfig.apiBaseUri}
          filter={filter}
        />
      )),
    inbox: (props) =>
      navigator.push(() => (
        <InboxPage
          {...props}
          onOpenSupportTicket={async (ticketId) => {
            await routes.supportTicket(ticketId);
          }}
        />
      )),
    supportTicket: (ticketId) =>
      navigator.push(() => <SupportTicketScreen api={api} ticketId={ticketId} />),
    account: (screen, profile) => openAccountScreen(context, screen, profile),
    membership: (membership) =>
      navigator.push(() => <MembershipPage api={api} membership={membership} />),
    frames: (collection, avatarBytes) =>
      navigator.push(() => (
        <AvatarFramesPage api={api} collection={collection} avatarBytes={avatarBytes} />
      )),
  };
  return routes;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 20 },
});
