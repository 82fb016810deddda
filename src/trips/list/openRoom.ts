import type { CarpoolApiClient } from '../../../api_client';
import type { Navigator } from '../../shell/AppNavigator';

// Stand-in for the trip room's opener until the room lands; the list calls it only from
// `TripsPage`, so wiring the real one is a one-line change there.
export interface RoomProps {
  readonly api: CarpoolApiClient;
  readonly token: string;
  readonly apiBaseUri: string;
  readonly orderId: number;
}

export async function openMatchingRoom(_navigator: Navigator, _props: RoomProps): Promise<void> {}
