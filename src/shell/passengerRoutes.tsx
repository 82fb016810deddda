/*
 * Binds the signed-in passenger's client, token and base address to the functions that open each
 * feature's screens, so a caller of the table hands over only a navigator and the request's own
 * details. Building the table opens nothing; a screen is pushed when an entry is called. The inbox
 * reaches the service for its list and marks through closures over the client, and its ticket link
 * pushes onto the navigator the inbox itself was opened with.
 */
import type { CarpoolApiClient } from '../../api_client';
import { openInbox } from '../inbox/InboxPage';
import { openPlacePicker } from '../places/PlacePickerPage';
import { openMatchingRoom } from '../trips/room';
import { openTrips } from '../trips/TripsPage';
import type { Navigator } from '../ui/AppNavigator';
import type { RouteTable } from '../ui/routes';
import { SupportTicketScreen } from './SupportTicketScreen';

export interface PassengerRouteContext {
  readonly api: CarpoolApiClient;
  /** Session token, for the realtime links of the room and the message center. */
  readonly token: string;
  readonly apiBaseUri: string;
}

/** Pushes the support ticket conversation; settles when it is closed. */
export async function openSupportTicketScreen(
  navigator: Navigator,
  api: CarpoolApiClient,
  ticketId: number,
): Promise<void> {
  await navigator.push(() => <SupportTicketScreen api={api} ticketId={ticketId} />);
}

/** How each feature's screens open for the signed-in passenger. */
export function passengerRoutes({ api, token, apiBaseUri }: PassengerRouteContext): RouteTable {
  return {
    // The request is spread last, so a field of the same name in it would replace the client.
    placePicker: (navigator, request) => openPlacePicker(navigator, { api, ...request }),
    tripRoom: (navigator, { orderId, initialOrder }) =>
      openMatchingRoom(navigator, { api, token, apiBaseUri, orderId, initialOrder }),
    trips: (navigator, { filter }) => openTrips(navigator, { api, token, apiBaseUri, filter }),
    inbox: (navigator, { onUnreadChanged }) =>
      openInbox(navigator, {
        token,
        apiBaseUri,
        loadInbox: (cursor) => api.listNotifications(cursor ?? null),
        markRead: (id) => api.markNotificationRead(id),
        markAllRead: () => api.markAllNotificationsRead(),
        onUnreadChanged,
        onOpenSupportTicket: (ticketId) => openSupportTicketScreen(navigator, api, ticketId),
      }),
  };
}
