/*
 * Renders a scrollable page that tells the passenger which build is installed and what the service
 * does. It keeps no state of its own and makes no request: the version line is read from AppConfig
 * while rendering, and the rest is fixed text in one centred column inside the shared account
 * frame.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { LnAppMark, useLnTheme } from '../../../../design_system';
import { AppConfig } from '../../../config/AppConfig';
import { AccountPageFrame } from '../shared/AccountPageFrame';

export const APP_DESCRIPTION =
  '为岚溪与柳港之间的同行乘客和司机提供拼单撮合、实时接驾进度与路线协同。平台当前不代收车费。';

/** "关于岚柳出行": the app mark, the version and a one-paragraph description. */
export function AboutPage() {
  const theme = useLnTheme();
  const muted = theme.ln.colors.muted;
  return (
    <AccountPageFrame title="关于岚柳出行" testID="about-page">
      <ScrollView contentContainerStyle={styles.content}>
        <LnAppMark size={72} radius={8} fontSize={24} />
        <Text variant="headlineMedium" style={styles.name}>
          岚柳出行
        </Text>
        <Text variant="bodyMedium" style={[styles.version, { color: muted }]}>
          {`版本 ${AppConfig.versionName} (${AppConfig.buildNumber})`}
        </Text>
        <Text variant="bodyMedium" style={styles.description}>
          {APP_DESCRIPTION}
        </Text>
        <Text style={[styles.notice, { color: muted, fontFamily: theme.ln.fontFamily }]}>
          © 2026 岚柳出行
        </Text>
      </ScrollView>
    </AccountPageFrame>
  );
}

/**
 * React Native takes line height as an absolute size, so the 1.65 ratio is multiplied out for
 * 14-point text: 14 * 1.65 = 23.1.
 */
const styles = StyleSheet.create({
  content: { padding: 24, paddingTop: 40, alignItems: 'center' },
  name: { marginTop: 16 },
  version: { marginTop: 4 },
  description: { marginTop: 32, lineHeight: 14 * 1.65, textAlign: 'center' },
  notice: { marginTop: 32, fontSize: 12, textAlign: 'center' },
});
