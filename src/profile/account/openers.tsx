import type { CarpoolApiClient } from '../../../api_client';
import type { AuthSession } from '../../../trip_domain';
import type { Navigator } from '../../shell/AppNavigator';
import { SupportPage } from './support/SupportPage';

export interface AccountPageInputs {
  readonly api: CarpoolApiClient;
  readonly session: AuthSession;
}

export function openSupport(navigator: Navigator, { api, session }: AccountPageInputs) {
  return navigator.push(() => <SupportPage api={api} session={session} />);
}
