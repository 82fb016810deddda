/*
 * Renders the account administration page from an AccountsState snapshot, with a form for a new
 * account beside the list of existing ones. Every edit and button press goes to the state object,
 * which calls the service and publishes a new snapshot; the page keeps no data itself. The
 * signed-in operator's own row is only labelled, so this page offers no way to disable or demote
 * the account in use.
 */
import { Button, Text } from 'react-native-paper';
import type { OpsApiClient } from '../../api_client';
import { OperatorRole } from '../../trip_domain';
import { usePageState } from '../../screen_state';
import { ROLE_TEXT } from '../console_app/texts';
import { consoleStyles } from '../console_app/panels';
import {
  ChoiceGroup,
  Column,
  Columns,
  ConsolePage,
  FormField,
  FormPanel,
  ListPanel,
} from '../console_app/pageKit';
import { AccountsState } from './AccountsState';

/**
 * Value and label pairs in the order the choices appear, shared by the form and the rows. The
 * const assertion keeps each pair a tuple instead of a widened array.
 */
const ROLES = [OperatorRole.operator, OperatorRole.agent, OperatorRole.admin].map(
  (role) => [role, ROLE_TEXT[role]] as const,
);

/** Console accounts (admins). */
export function AccountsPage({ client, selfId }: { client: OpsApiClient; selfId: number }) {
  // The arrow builds the state object with its client and own id; s is the snapshot that rendering
  // reads, while state receives the calls.
  const [state, s] = usePageState(() => new AccountsState(client, selfId));
  // Promises from create, setRole and setActive are discarded with void because their outcome
  // reaches the page through s.message and s.busy. The toggle passes the opposite of the current
  // flag: an active account shows 停用 and calls setActive(o.id, false).
  return (
    <ConsolePage
      title="账号管理"
      testID="accounts-page"
      message={s.message}
      onDismissMessage={() => state.dismissMessage()}
    >
      <Columns>
        <Column>
          <FormPanel
            title="新建账号"
            submitLabel="创建账号"
            onSubmit={() => void state.create()}
            busy={s.busy}
            submitTestID="account-create"
          >
            <FormField
              label="账号"
              value={s.form.name}
              onChangeText={(t) => state.edit({ name: t })}
              autoCapitalize="none"
              testID="account-name"
            />
            <FormField
              label="初始密码（至少10位）"
              value={s.form.password}
              onChangeText={(t) => state.edit({ password: t })}
              secureTextEntry
              testID="account-password"
            />
            <ChoiceGroup
              options={ROLES}
              value={s.form.role}
              onChoose={(role) => state.edit({ role })}
            />
          </FormPanel>
        </Column>
        <Column>
          <ListPanel
            title="账号"
            items={s.operators}
            keyOf={(o) => o.id}
            rowTestID={(o) => `account-${o.name}`}
            renderRow={(o) => (
              <>
                <Text variant="labelLarge">{`${o.name} · ${ROLE_TEXT[o.role]}${o.active ? '' : ' · 已停用'}`}</Text>
                {o.id === selfId ? (
                  <Text variant="labelMedium" style={consoleStyles.muted}>
                    当前登录账号
                  </Text>
                ) : (
                  <ChoiceGroup
                    options={ROLES}
                    value={o.role}
                    disabled={s.busy}
                    onChoose={(role) => void state.setRole(o.id, role)}
                    trailing={
                      <Button
                        compact
                        onPress={() => void state.setActive(o.id, !o.active)}
                        disabled={s.busy}
                      >
                        {o.active ? '停用' : '启用'}
                      </Button>
                    }
                  />
                )}
              </>
            )}
          />
        </Column>
      </Columns>
    </ConsolePage>
  );
}
