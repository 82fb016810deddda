import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Snackbar, Text, TextInput } from 'react-native-paper';
import type { OpsApiClient } from '../../api_client';
import { LnColors } from '../../design_system';
import { OperatorRole } from '../../trip_domain';
import { usePageState } from '../../screen_state';
import { ROLE_TEXT } from '../console_app/texts';
import { ChoiceChip, Panel, consoleStyles } from '../console_app/panels';
import { AccountsState } from './AccountsState';

const ROLES = [OperatorRole.operator, OperatorRole.agent, OperatorRole.admin];

/** Console accounts (admins). */
export function AccountsPage({ client, selfId }: { client: OpsApiClient; selfId: number }) {
  const [state, s] = usePageState(() => new AccountsState(client, selfId));
  return (
    <ScrollView contentContainerStyle={consoleStyles.page} testID="accounts-page">
      <Text variant="titleLarge" style={styles.heading}>
        账号管理
      </Text>
      <View style={consoleStyles.row}>
        <View style={consoleStyles.column}>
          <Panel title="新建账号">
            <TextInput
              mode="outlined"
              label="账号"
              value={s.form.name}
              onChangeText={(t) => state.edit({ name: t })}
              autoCapitalize="none"
              testID="account-name"
            />
            <TextInput
              mode="outlined"
              label="初始密码（至少10位）"
              value={s.form.password}
              onChangeText={(t) => state.edit({ password: t })}
              secureTextEntry
              testID="account-password"
            />
            <View style={consoleStyles.wrap}>
              {ROLES.map((role) => (
                <ChoiceChip
                  key={role}
                  selected={s.form.role === role}
                  onPress={() => state.edit({ role })}
                >
                  {ROLE_TEXT[role]}
                </ChoiceChip>
              ))}
            </View>
            <Button
              mode="contained"
              onPress={() => void state.create()}
              disabled={s.busy}
              testID="account-create"
            >
              创建账号
            </Button>
          </Panel>
        </View>
        <View style={consoleStyles.column}>
          <Panel title="账号">
            {s.operators.map((o) => (
              <View key={o.id} style={styles.item} testID={`account-${o.name}`}>
                <Text variant="labelLarge">{`${o.name} · ${ROLE_TEXT[o.role]}${o.active ? '' : ' · 已停用'}`}</Text>
                {o.id === selfId ? (
                  <Text variant="labelMedium" style={consoleStyles.muted}>
                    当前登录账号
                  </Text>
                ) : (
                  <View style={consoleStyles.wrap}>
                    {ROLES.map((role) => (
                      <ChoiceChip
                        key={role}
                        selected={o.role === role}
                        disabled={s.busy}
                        onPress={() => void state.setRole(o.id, role)}
                      >
                        {ROLE_TEXT[role]}
                      </ChoiceChip>
                    ))}
                    <Button
                      compact
                      onPress={() => void state.setActive(o.id, !o.active)}
                      disabled={s.busy}
                    >
                      {o.active ? '停用' : '启用'}
                    </Button>
                  </View>
                )}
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
  item: { borderTopWidth: 1, borderColor: LnColors.line, paddingVertical: 8, gap: 4 },
});
