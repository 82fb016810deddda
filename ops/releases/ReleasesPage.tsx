import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Snackbar, Switch, Text, TextInput } from 'react-native-paper';
import type { OpsApiClient } from '../../api_client';
import { usePageState } from '../../screen_state';
import { ErrorLine, Panel, consoleStyles } from '../console_app/panels';
import { dayClockText } from '../console_app/texts';
import { ReleasesState } from './ReleasesState';

/** Releases of the passenger app: the list and the publishing form. */
export function ReleasesPage({ client }: { client: OpsApiClient }) {
  const [state, s] = usePageState(() => new ReleasesState(client));
  const { form } = s;
  return (
    <ScrollView contentContainerStyle={consoleStyles.page} testID="releases-page">
      <Text variant="titleLarge" style={styles.heading}>
        版本发布
      </Text>
      <View style={consoleStyles.row}>
        <View style={consoleStyles.column}>
          <Panel title="发布新版本（乘客端 Android）">
            <TextInput
              mode="outlined"
              label="版本号"
              value={form.versionName}
              onChangeText={(t) => state.edit({ versionName: t })}
              testID="release-version"
            />
            <TextInput
              mode="outlined"
              label={`构建号（大于 ${state.latestBuild}）`}
              value={form.buildNumber}
              onChangeText={(t) => state.edit({ buildNumber: t })}
              keyboardType="number-pad"
              testID="release-build"
            />
            <TextInput
              mode="outlined"
              label="更新说明"
              value={form.notes}
              onChangeText={(t) => state.edit({ notes: t })}
              multiline
              testID="release-notes"
            />
            <TextInput
              mode="outlined"
              label="下载地址（http/https）"
              value={form.downloadUrl}
              onChangeText={(t) => state.edit({ downloadUrl: t })}
              testID="release-url"
            />
            <View style={styles.switchRow}>
              <Text variant="bodyMedium">强制更新</Text>
              <Switch
                value={form.mandatory}
                onValueChange={(v) => state.edit({ mandatory: v })}
                testID="release-mandatory"
              />
            </View>
            <ErrorLine text={s.formError} />
            <Button
              mode="contained"
              onPress={() => void state.publish()}
              disabled={s.publishing}
              testID="release-publish"
            >
              发布
            </Button>
          </Panel>
        </View>
        <View style={consoleStyles.column}>
          <Panel title="已发布版本" testID="release-list">
            {s.releases.map((r) => (
              <View key={r.id} style={styles.release}>
                <Text variant="labelLarge">{`${r.versionName}（${r.buildNumber}）${r.mandatory ? ' · 强制' : ''}`}</Text>
                <Text variant="bodyMedium">{r.notes}</Text>
                <Text variant="labelMedium" style={consoleStyles.muted}>
                  {`${dayClockText(r.publishedAt)} · ${r.downloadUrl ?? ''}`}
                </Text>
              </View>
            ))}
          </Panel>
        </View>
      </View>
      <Snackbar
        visible={s.message !== null}
        onDismiss={() => state.dismissMessage()}
        duration={3000}
      >
        {s.message ?? ''}
      </Snackbar>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: '800' },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  release: { gap: 2, paddingVertical: 6 },
});
