import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text, TextInput } from 'react-native-paper';
import type { OpsApiClient } from '../../api_client';
import { LnColors } from '../../design_system';
import { usePageState } from '../../screen_state';
import type { OpsLiveFeed } from '../console_app/OpsLiveFeed';
import { ErrorLine, Panel, consoleStyles, ChoiceChip } from '../console_app/panels';
import { DriversState } from './DriversState';

/** Drivers and vehicles: lists, add and edit, deactivate, password reset. */
export function DriversPage({ client, feed }: { client: OpsApiClient; feed: OpsLiveFeed | null }) {
  const [state, s] = usePageState(() => new DriversState(client, feed));
  const plate = (id: number | null) =>
    s.vehicles.find((v) => v.id === id)?.plateNumber ?? '未分配车辆';
  return (
    <ScrollView contentContainerStyle={consoleStyles.page} testID="drivers-page">
      <Text variant="titleLarge" style={styles.heading}>
        司机与车辆
      </Text>
      <ErrorLine text={s.error} />
      <View style={consoleStyles.row}>
        <View style={consoleStyles.column}>
          <Panel title={s.editingDriverId === null ? '添加司机' : `编辑司机 #${s.editingDriverId}`}>
            <TextInput
              mode="outlined"
              label="姓名"
              value={s.driverForm.name}
              onChangeText={(t) => state.editDriverForm({ name: t })}
              testID="driver-name"
            />
            <TextInput
              mode="outlined"
              label="手机号"
              value={s.driverForm.phone}
              onChangeText={(t) => state.editDriverForm({ phone: t })}
              keyboardType="phone-pad"
              testID="driver-phone"
            />
            <Text variant="labelMedium" style={consoleStyles.muted}>
              车辆
            </Text>
            <View style={consoleStyles.wrap}>
              <ChoiceChip
                selected={s.driverForm.vehicleId === null}
                onPress={() => state.editDriverForm({ vehicleId: null })}
              >
                暂不分配
              </ChoiceChip>
              {s.vehicles
                .filter((v) => v.active)
                .map((v) => (
                  <ChoiceChip
                    key={v.id}
                    selected={s.driverForm.vehicleId === v.id}
                    onPress={() => state.editDriverForm({ vehicleId: v.id })}
                    testID={`driver-vehicle-${v.plateNumber}`}
                  >
                    {v.plateNumber}
                  </ChoiceChip>
                ))}
            </View>
            <View style={consoleStyles.wrap}>
              <Button
                mode="contained"
                onPress={() => void state.saveDriver()}
                disabled={s.busy}
                testID="driver-save"
              >
                {s.editingDriverId === null ? '添加司机' : '保存'}
              </Button>
              {s.editingDriverId !== null ? (
                <Button onPress={() => state.startEditing(null)}>取消编辑</Button>
              ) : null}
            </View>
          </Panel>
          <Panel title="司机" testID="driver-list">
            {s.drivers.map((d) => (
              <View key={d.id} style={styles.item} testID={`driver-${d.phone}`}>
                <Text variant="labelLarge">
                  {`${d.name} · ${d.phone}${d.active ? '' : ' · 已停用'}${d.onDuty ? ' · 出车中' : ''}`}
                </Text>
                <Text variant="bodyMedium" style={consoleStyles.muted}>
                  {plate(d.vehicleId)}
                </Text>
                <View style={consoleStyles.wrap}>
                  <Button compact onPress={() => state.startEditing(d)}>
                    编辑
                  </Button>
                  <Button
                    compact
                    onPress={() => void state.setDriverActive(d.id, !d.active)}
                    disabled={s.busy}
                  >
                    {d.active ? '停用' : '启用'}
                  </Button>
                  <Button compact onPress={() => void state.resetPassword(d.id)} disabled={s.busy}>
                    重置密码
                  </Button>
                </View>
              </View>
            ))}
          </Panel>
        </View>
        <View style={consoleStyles.column}>
          <Panel title="添加车辆">
            <TextInput
              mode="outlined"
              label="车牌号"
              value={s.vehicleForm.plateNumber}
              onChangeText={(t) => state.editVehicleForm({ plateNumber: t })}
              testID="vehicle-plate"
            />
            <TextInput
              mode="outlined"
              label="车型"
              value={s.vehicleForm.modelName}
              onChangeText={(t) => state.editVehicleForm({ modelName: t })}
              testID="vehicle-model"
            />
            <TextInput
              mode="outlined"
              label="座位数"
              value={s.vehicleForm.seats}
              onChangeText={(t) => state.editVehicleForm({ seats: t })}
              keyboardType="number-pad"
              testID="vehicle-seats"
            />
            <TextInput
              mode="outlined"
              label="颜色"
              value={s.vehicleForm.colour}
              onChangeText={(t) => state.editVehicleForm({ colour: t })}
              testID="vehicle-colour"
            />
            <Button
              mode="contained"
              onPress={() => void state.saveVehicle()}
              disabled={s.busy}
              testID="vehicle-save"
            >
              添加车辆
            </Button>
          </Panel>
          <Panel title="车辆" testID="vehicle-list">
            {s.vehicles.map((v) => (
              <View key={v.id} style={styles.item} testID={`vehicle-row-${v.plateNumber}`}>
                <Text variant="labelLarge">{`${v.plateNumber} · ${v.modelName} · ${v.seats}座 · ${v.colour}${v.active ? '' : ' · 已停用'}`}</Text>
                <Button
                  compact
                  onPress={() => void state.setVehicleActive(v.id, !v.active)}
                  disabled={s.busy}
                >
                  {v.active ? '停用' : '启用'}
                </Button>
              </View>
            ))}
          </Panel>
        </View>
      </View>
      <Portal>
        <Dialog visible={s.credentials !== null} onDismiss={() => state.dismissCredentials()}>
          <Dialog.Title>一次性密码</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{`司机 ${s.credentials?.driver.name ?? ''}（${s.credentials?.driver.phone ?? ''}）的登录密码，仅显示这一次：`}</Text>
            <Text variant="headlineMedium" selectable testID="driver-one-time-password">
              {s.credentials?.oneTimePassword ?? ''}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => state.dismissCredentials()} testID="driver-password-done">
              我已记下
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Snackbar
          visible={s.message !== null}
          onDismiss={() => state.dismissMessage()}
          duration={3000}
        >
          {s.message ?? ''}
        </Snackbar>
      </Portal>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: '800' },
  item: { borderTopWidth: 1, borderColor: LnColors.line, paddingVertical: 8, gap: 2 },
});
