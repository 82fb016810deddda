/*
 * Shows drivers and vehicles as chips and hands the chosen pair to the caller; the assignment
 * itself is not sent from here. `AssignState` loads the lists and holds the selection, while the
 * caller decides through `onAssign` and `onDismiss` when the dialog goes away.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import type { OpsApiClient } from '../../api_client';
import type { RoomSummary } from '../../trip_domain';
import { usePageState } from '../../screen_state';
import { ErrorLine, consoleStyles, ChoiceChip } from '../console_app/panels';
import { AssignState } from './AssignState';
import type { AssignChoice } from './TodayState';

export function AssignDialog({
  client,
  room,
  onDismiss,
  onAssign,
}: {
  client: OpsApiClient;
  room: RoomSummary;
  onDismiss: () => void;
  onAssign: (choice: AssignChoice) => void;
}) {
  // The room's present driver and vehicle are preselected, so a reassignment can change just one
  // of the two. A room without a driver starts with nothing chosen.
  const [state, s] = usePageState(
    () =>
      new AssignState(client, {
        driverId: room.driver?.id ?? null,
        vehicleId: room.driver?.vehicleId ?? null,
      }),
  );
  // Stays null, and the confirm button disabled, until both ids are set. The comparison is with
  // null, so an id of 0 would count as chosen. Preselected ids count even before the lists have
  // loaded.
  const choice =
    s.driverId !== null && s.vehicleId !== null
      ? { driverId: s.driverId, vehicleId: s.vehicleId }
      : null;
  return (
    <Dialog visible onDismiss={onDismiss} style={styles.dialog}>
      <Dialog.Title>{room.driver ? '改派司机和车辆' : '派车'}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <ErrorLine text={s.error} />
        <Text variant="labelLarge">司机</Text>
        <View style={consoleStyles.wrap}>
          {s.drivers.map((d) => (
            <ChoiceChip
              key={d.id}
              selected={s.driverId === d.id}
              onPress={() => state.chooseDriver(d.id)}
              testID={`assign-driver-${d.id}`}
            >
              {d.onDuty ? `${d.name} · 出车中` : d.name}
            </ChoiceChip>
          ))}
        </View>
        <Text variant="labelLarge">车辆</Text>
        <View style={consoleStyles.wrap}>
          {s.vehicles.map((v) => (
            <ChoiceChip
              key={v.id}
              selected={s.vehicleId === v.id}
              onPress={() => state.chooseVehicle(v.id)}
              testID={`assign-vehicle-${v.id}`}
            >
              {`${v.plateNumber} ${v.modelName}（${v.seats}座）`}
            </ChoiceChip>
          ))}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss}>返回</Button>
        <Button
          disabled={choice === null}
          onPress={() => choice && onAssign(choice)}
          testID="assign-confirm"
        >
          确认派车
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The dialog fills a narrow screen and stops growing at 560, where `alignSelf` centres it.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 560, alignSelf: 'center', width: '100%' },
  content: { gap: 8 },
});
