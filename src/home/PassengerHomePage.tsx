import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { CarpoolApiClient } from '../../api_client';
import { LnStatusDot, useLnTheme } from '../../design_system';

export interface PassengerHomePageProps {
  readonly api: CarpoolApiClient;
  readonly token: string;
  readonly apiBaseUri: string;
  /** Switches the shell to the messages tab. */
  readonly onOpenMessages: () => void;
  readonly hasUnreadMessages: boolean;
}

/** The booking screen ("出发"). */
export function PassengerHomePage({ onOpenMessages, hasUnreadMessages }: PassengerHomePageProps) {
  const theme = useLnTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.ln.colors.paper }]}>
      <Text variant="headlineMedium">出发</Text>
      <View style={styles.row}>
        <Button mode="outlined" onPress={onOpenMessages} accessibilityLabel="消息">
          消息
        </Button>
        {hasUnreadMessages ? <LnStatusDot color="#E04747" size={8} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 20, gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
