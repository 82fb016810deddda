/*
 * Turns the profile's navigation requests into calls on the app's navigator. The trips list and
 * the inbox go through the shared route table, support tickets and account screens through the
 * account helpers, and the membership and frame pages are pushed directly. profileRoutes binds all
 * of them to one context, so the caller passes only what differs from one opening to the next.
 */
import type { CarpoolApiClient } from '../../api_client';
import type {
  AuthSession,
  AvatarFrameCollection,
  PassengerMembership,
  PassengerProfile,
  TripListFilter,
} from '../../trip_domain';
import type { Navigator } from '../ui/AppNavigator';
import type { RouteParams, Routes } from '../ui/routes';
import { openAccountPage, openSupportTicket } from './account';
import { AvatarFramesPage } from './frameCollection/AvatarFramesPage';
import { MembershipPage } from './membership/MembershipPage';

/** The account-service screens opened from the profile. */
export type AccountScreen =
  'savedPlaces' | 'support' | 'settings' | 'security' | 'about' | 'agreement' | 'privacy';

/** The screens the profile opens; each settles when its screen is closed. */
export interface ProfileRoutes {
  trips(filter: TripListFilter): Promise<unknown>;
  inbox(params: RouteParams['inbox']): Promise<unknown>;
  supportTicket(ticketId: number): Promise<unknown>;
  account(screen: AccountScreen, profile: PassengerProfile | null): Promise<unknown>;
  membership(membership: PassengerMembership): Promise<unknown>;
  /**
   * Takes data the caller already has; avatarBytes is null when there is no avatar image to hand
   * over.
   */
  frames(collection: AvatarFrameCollection, avatarBytes: Uint8Array | null): Promise<unknown>;
}

/**
 * What the routes need from the app. The whole object is handed on when an account screen opens,
 * including the session and the logout callback.
 */
export interface ProfileRouteContext {
  readonly navigator: Navigator;
  /** The screens of the other features (the trips list, the message center). */
  readonly routes: Routes;
  readonly api: CarpoolApiClient;
  readonly session: AuthSession;
  readonly onLogout: () => Promise<void>;
}

/** Opens one account-service screen. */
export function openAccountScreen(
  context: ProfileRouteContext,
  screen: AccountScreen,
  profile: PassengerProfile | null,
): Promise<unknown> {
  // Kept apart from profileRoutes so that an account screen can be opened with just a context.
  return openAccountPage(context, screen, profile);
}

/** The profile's routes on the app's navigator. */
export function profileRoutes(context: ProfileRouteContext): ProfileRoutes {
  const { navigator, api } = context;
  return {
    trips: (filter) => context.routes.open('trips', { filter }),
    inbox: (params) => context.routes.open('inbox', params),
    supportTicket: (ticketId) => openSupportTicket(navigator, api, ticketId),
    account: (screen, profile) => openAccountScreen(context, screen, profile),
    // The membership given here is only the page's starting data; the page reloads it through api
    // when refreshed.
    membership: (membership) =>
      navigator.push(() => <MembershipPage api={api} membership={membership} />),
    frames: (collection, avatarBytes) =>
      navigator.push(() => (
        <AvatarFramesPage api={api} collection={collection} avatarBytes={avatarBytes} />
      )),
  };
}
