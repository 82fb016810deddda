import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import type { CarpoolApiClient } from '../../api_client';
import { useLnTheme } from '../../design_system';
import { useNavigator } from './AppNavigator';

/** The support ticket conversation opened from a support reply in the message center. */
export function SupportTicketScreen({ ticketId }: { api: CarpoolApiClient; ticketId: number }) {
  const theme = useLnTheme();
  const navigator = useNavigator();
  return (
    <View style={[styles.page, { backgroundColor: theme.ln.colors.paper }]}>
      <Appbar.Header mode="small" style={{ backgroundColor: theme.ln.colors.paper }}>
        <Appbar.BackAction onPress={() => navigator.pop()} accessibilityLabel="返回" />
        <Appbar.Content title={`工单 #${ticketId}`} />
      </Appbar.Header>
      <Text variant="bodyMedium" style={styles.body}>
        工单详情
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 20 },
});
