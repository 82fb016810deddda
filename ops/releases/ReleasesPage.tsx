/*
 * Lays out the publishing form beside the list of published releases, both drawn from one
 * ReleasesState snapshot. Each keystroke or switch change goes to the state as a one-field patch
 * and comes back as the field's value, so the page holds no draft of its own. Publishing is a
 * single call without arguments, because the state already has the form; its problems return as
 * formError beside the form, while other notices appear as the page message.
 */
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';
import type { OpsApiClient } from '../../api_client';
import { usePageState } from '../../screen_state';
import { consoleStyles } from '../console_app/panels';
import {
  Column,
  Columns,
  ConsolePage,
  FormField,
  FormPanel,
  ListPanel,
} from '../console_app/pageKit';
import { dayClockText } from '../console_app/texts';
import { ReleasesState } from './ReleasesState';

/** Releases of the passenger app: the list and the publishing form. */
export function ReleasesPage({ client }: { client: OpsApiClient }) {
  // Handlers call methods on state, while s is the snapshot this render draws. The build number
  // label reads state.latestBuild, which is computed from the loaded releases: with builds 7 and
  // 12 listed it asks for a number above 12, and with an empty list above 0.
  const [state, s] = usePageState(() => new ReleasesState(client));
  // All fields are controlled by this form, so when the state resets it after a successful
  // publish, the inputs empty without further work here.
  const { form } = s;
  return (
    <ConsolePage
      title="版本发布"
      testID="releases-page"
      message={s.message}
      onDismissMessage={() => state.dismissMessage()}
    >
      <Columns>
        <Column>
          <FormPanel
            title="发布新版本（乘客端 Android）"
            error={s.formError}
            submitLabel="发布"
            onSubmit={() => void state.publish()}
            busy={s.publishing}
            submitTestID="release-publish"
          >
            <FormField
              label="版本号"
              value={form.versionName}
              onChangeText={(t) => state.edit({ versionName: t })}
              testID="release-version"
            />
            <FormField
              label={`构建号（大于 ${state.latestBuild}）`}
              value={form.buildNumber}
              onChangeText={(t) => state.edit({ buildNumber: t })}
              keyboardType="number-pad"
              testID="release-build"
            />
            <FormField
              label="更新说明"
              value={form.notes}
              onChangeText={(t) => state.edit({ notes: t })}
              multiline
              testID="release-notes"
            />
            <FormField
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
          </FormPanel>
        </Column>
        <Column>
          <ListPanel
            title="已发布版本"
            testID="release-list"
            items={s.releases}
            keyOf={(r) => r.id}
            renderRow={(r) => (
              <>
                <Text variant="labelLarge">{`${r.versionName}（${r.buildNumber}）${r.mandatory ? ' · 强制' : ''}`}</Text>
                <Text variant="bodyMedium">{r.notes}</Text>
                <Text variant="labelMedium" style={consoleStyles.muted}>
                  {`${dayClockText(r.publishedAt)} · ${r.downloadUrl ?? ''}`}
                </Text>
              </>
            )}
          />
        </Column>
      </Columns>
    </ConsolePage>
  );
}

/**
 * Spreads the row so that the label sits at the left and the switch at the right edge.
 */
const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
