import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { CarpoolApiClient } from '../../api_client';
import { LnFilledButton, useLnTheme } from '../../design_system';
import type { AuthSession } from '../../trip_domain';

export interface ProfilePageProps {
  readonly api: CarpoolApiClient;
  readonly session: AuthSession;
  readonly onLogout: () => Promise<void>;
}

/** The passenger's own area ("我的"). */
export function ProfilePage({ session, onLogout }: ProfilePageProps) {
  const theme = useLnTheme();
  const user = session.user;
  return (
    <View style={[styles.page, { backgroundColor: theme.ln.colors.paper }]}>
      <Text variant="headlineMedium">{user.nickname ?? user.username ?? user.phone ?? '乘客'}</Text>
      <Text variant="bodyMedium" style={{ color: theme.ln.colors.muted }}>
        {user.publicId}
      </Text>
      <LnFilledButton onPress={() => void onLogout().catch(() => undefined)}>
        退出登录
      </LnFilledButton>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 20, gap: 12 },
});
