/*
 * Draws two columns, drivers on the left and vehicles on the right, each with a form above its
 * list, and a dialog for a one-time password. The component keeps no data of its own: fields,
 * lists, busy flag and messages come from the DriversState snapshot, and each edit or button press
 * calls a method of that state, whose next snapshot redraws the page. Failures to load appear in
 * the page's error line, while the outcome of a change, or the reason a form was refused, appears
 * in the snackbar.
 */
import { View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import type { OpsApiClient } from '../../api_client';
import { usePageState } from '../../screen_state';
import type { OpsLiveFeed } from '../console_app/OpsLiveFeed';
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
import { DriversState } from './DriversState';

/** Drivers and vehicles: lists, add and edit, deactivate, password reset. */
export function DriversPage({ client, feed }: { client: OpsApiClient; feed: OpsLiveFeed | null }) {
  // `state` takes the calls and `s` is the snapshot being drawn. With a null feed the page still
  // works, but it then reloads after its own changes and not after fleet events from elsewhere.
  const [state, s] = usePageState(() => new DriversState(client, feed));
  // Searches every vehicle, inactive ones included, so a driver still linked to a deactivated
  // vehicle shows its plate. A null id matches nothing and gives the unassigned text, and so does
  // an id that is missing from the loaded list.
  const plate = (id: number | null) =>
    s.vehicles.find((v) => v.id === id)?.plateNumber ?? '未分配车辆';
  // The null entry comes first so that a driver can be saved without a vehicle. Deactivated
  // vehicles are left out: with vehicle 3 active and 5 inactive the options are null and 3. A
  // driver who still has vehicle 5 then shows no chosen chip, and the form keeps 5 until another
  // chip is tapped. `as const` keeps each pair a tuple, which ChoiceGroup's options need; without
  // it the pair would widen to an array of mixed values.
  const vehicleChoices: (readonly [number | null, string])[] = [
    [null, '暂不分配'],
    ...s.vehicles.filter((v) => v.active).map((v) => [v.id, v.plateNumber] as const),
  ];
  // One driver form serves both adding and editing: editingDriverId picks its title, its submit
  // label and whether the cancel button is there. Buttons that send a change are disabled while
  // `busy`, since ListEditState.run would refuse them anyway; the edit and cancel buttons only
  // fill or clear the form, so they stay enabled. The dialog is open exactly while credentials are
  // held, and both ways of closing it clear them. Its texts are built even when it is hidden,
  // hence the fallbacks to an empty string for null credentials.
  return (
    <ConsolePage
      title="司机与车辆"
      testID="drivers-page"
      error={s.error}
      message={s.message}
      onDismissMessage={() => state.dismissMessage()}
    >
      <Columns>
        <Column>
          <FormPanel
            title={s.editingDriverId === null ? '添加司机' : `编辑司机 #${s.editingDriverId}`}
            submitLabel={s.editingDriverId === null ? '添加司机' : '保存'}
            onSubmit={() => void state.saveDriver()}
            busy={s.busy}
            submitTestID="driver-save"
            extraActions={
              s.editingDriverId !== null ? (
                <Button onPress={() => state.startEditing(null)}>取消编辑</Button>
              ) : null
            }
          >
            <FormField
              label="姓名"
              value={s.driverForm.name}
              onChangeText={(t) => state.editDriverForm({ name: t })}
              testID="driver-name"
            />
            <FormField
              label="手机号"
              value={s.driverForm.phone}
              onChangeText={(t) => state.editDriverForm({ phone: t })}
              keyboardType="phone-pad"
              testID="driver-phone"
            />
            <ChoiceGroup
              label="车辆"
              options={vehicleChoices}
              value={s.driverForm.vehicleId}
              onChoose={(vehicleId) => state.editDriverForm({ vehicleId })}
              testIDOf={(id) => (id === null ? undefined : `driver-vehicle-${plate(id)}`)}
            />
          </FormPanel>
          <ListPanel
            title="司机"
            testID="driver-list"
            items={s.drivers}
            keyOf={(d) => d.id}
            rowTestID={(d) => `driver-${d.phone}`}
            renderRow={(d) => (
              <>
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
              </>
            )}
          />
        </Column>
        <Column>
          <FormPanel
            title="添加车辆"
            submitLabel="添加车辆"
            onSubmit={() => void state.saveVehicle()}
            busy={s.busy}
            submitTestID="vehicle-save"
          >
            <FormField
              label="车牌号"
              value={s.vehicleForm.plateNumber}
              onChangeText={(t) => state.editVehicleForm({ plateNumber: t })}
              testID="vehicle-plate"
            />
            <FormField
              label="车型"
              value={s.vehicleForm.modelName}
              onChangeText={(t) => state.editVehicleForm({ modelName: t })}
              testID="vehicle-model"
            />
            <FormField
              label="座位数"
              value={s.vehicleForm.seats}
              onChangeText={(t) => state.editVehicleForm({ seats: t })}
              keyboardType="number-pad"
              testID="vehicle-seats"
            />
            <FormField
              label="颜色"
              value={s.vehicleForm.colour}
              onChangeText={(t) => state.editVehicleForm({ colour: t })}
              testID="vehicle-colour"
            />
          </FormPanel>
          <ListPanel
            title="车辆"
            testID="vehicle-list"
            items={s.vehicles}
            keyOf={(v) => v.id}
            rowTestID={(v) => `vehicle-row-${v.plateNumber}`}
            renderRow={(v) => (
              <>
                <Text variant="labelLarge">{`${v.plateNumber} · ${v.modelName} · ${v.seats}座 · ${v.colour}${v.active ? '' : ' · 已停用'}`}</Text>
                <Button
                  compact
                  onPress={() => void state.setVehicleActive(v.id, !v.active)}
                  disabled={s.busy}
                >
                  {v.active ? '停用' : '启用'}
                </Button>
              </>
            )}
          />
        </Column>
      </Columns>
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
      </Portal>
    </ConsolePage>
  );
}
