/*
 * Shows the audit log as a list of changes with a filter by target kind. Choosing a kind or asking
 * for more calls AuditState, whose snapshot supplies the rows, the error and the cursor for older
 * entries. Values before and after a change are printed as raw JSON.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { OpsApiClient } from '../../api_client';
import { LnColors } from '../../design_system';
import type { JsonValue } from '../../trip_domain';
import { usePageState } from '../../screen_state';
import { ChoiceGroup, ConsolePage } from '../console_app/pageKit';
import { actionText, dayClockText } from '../console_app/texts';
import { AuditState } from './AuditState';

/**
 * The first item of each pair is handed to state.filter as it is; null asks for all kinds.
 */
const TARGETS: readonly (readonly [string | null, string])[] = [
  [null, '全部'],
  ['TRIP', '行程'],
  ['DRIVER', '司机'],
  ['VEHICLE', '车辆'],
  ['TICKET', '工单'],
  ['RELEASE', '版本'],
  ['OPERATOR', '账号'],
];

/**
 * A null side is drawn as a dash, so a change from null to {"active":true} reads — →
 * {"active":true}.
 */
const json = (value: JsonValue) => (value === null ? '—' : JSON.stringify(value));

/** The audit log (admins): who changed what, when, before → after. */
export function AuditPage({ client }: { client: OpsApiClient }) {
  const [state, s] = usePageState(() => new AuditState(client));
  // The button for more appears only while nextBeforeId is set, and is disabled during a read.
  return (
    <ConsolePage
      title="审计日志"
      testID="audit-page"
      error={s.error}
      headingExtras={
        <ChoiceGroup
          options={TARGETS}
          value={s.targetType}
          onChoose={(t) => void state.filter(t)}
        />
      }
    >
      {s.entries.map((e) => (
        <View key={e.id} style={styles.entry} testID={`audit-${e.id}`}>
          <Text variant="labelLarge">{`${dayClockText(e.createdAt)} · ${e.operatorName} · ${actionText(e.action)} · ${e.targetType}${e.targetId === null ? '' : ` #${e.targetId}`}`}</Text>
          <Text
            variant="bodyMedium"
            style={styles.change}
          >{`${json(e.before)} → ${json(e.after)}`}</Text>
        </View>
      ))}
      {s.nextBeforeId !== null ? (
        <Button onPress={() => void state.more()} disabled={s.loading}>
          加载更多
        </Button>
      ) : null}
    </ConsolePage>
  );
}

const styles = StyleSheet.create({
  entry: {
    borderBottomWidth: 1,
    borderColor: LnColors.line,
    paddingVertical: 8,
    gap: 2,
  },
  change: { color: LnColors.muted, fontFamily: 'monospace' },
});
