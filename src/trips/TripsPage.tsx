import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { CarpoolApiClient } from '../../api_client';
import { useLnTheme } from '../../design_system';

/** The trip list's filters, in menu order. */
export enum TripListFilter {
  all = 'all',
  active = 'active',
  completed = 'completed',
  cancelled = 'cancelled',
  pendingDeparture = 'pendingDeparture',
  pendingRating = 'pendingRating',
}

export interface TripsPageProps {
  readonly api: CarpoolApiClient;
  readonly token: string;
  readonly apiBaseUri: string;
  /** The filter the list opens with. */
  readonly filter: TripListFilter;
}

/** The passenger's trip history ("行程"). */
export function TripsPage(_props: TripsPageProps) {
  const theme = useLnTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.ln.colors.paper }]}>
      <Text variant="headlineMedium">我的行程</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 20 },
});
