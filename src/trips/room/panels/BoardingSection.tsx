/*
 * Draws the boarding card entirely from its props, keeping no state and sending nothing itself.
 * The order decides which parts appear, `boarding` locks and relabels the button, and a press
 * leaves through `onBoard`.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { LnFilledButton } from '../../../../design_system';
import type { OrderDetail } from '../../../../trip_domain';
import { roomIconSource } from '../roomIcons';
import { Panel } from './Panel';
import { boardingMessage, canRequestBoarding, RoomColors } from './roomTexts';

export interface BoardingSectionProps {
  readonly order: OrderDetail;
  /** A boarding request is in flight. */
  readonly boarding: boolean;
  /**
   * Takes no arguments, so the owner must already know which order is meant. A second press is
   * held back only by `boarding`, which the owner has to raise while its request runs.
   */
  readonly onBoard: () => void;
}

const carIcon = roomIconSource('car');

/** The boarding code and, once the driver is there, the button that reports boarding. */
export function BoardingSection({ order, boarding, onBoard }: BoardingSectionProps) {
  // The code and the button appear independently: one needs a non-null `boarding_code`, the other
  // needs `canRequestBoarding` to hold. The message line is there in either case.
  return (
    <Panel testID="room-boarding">
      <View style={styles.header}>
        <Text variant="titleMedium">上车确认</Text>
        {order.boarding_code !== null ? (
          <Text
            style={styles.code}
            testID="room-boarding-code"
          >{`上车码 ${order.boarding_code}`}</Text>
        ) : null}
      </View>
      <Text variant="bodyMedium" style={styles.message}>
        {boardingMessage(order)}
      </Text>
      {canRequestBoarding(order) ? (
        <View style={styles.button}>
          <LnFilledButton
            icon={carIcon}
            onPress={onBoard}
            disabled={boarding}
            testID="room-board-button"
          >
            {boarding ? '正在提交' : '我已上车'}
          </LnFilledButton>
        </View>
      ) : null}
    </Panel>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  code: { color: RoomColors.green, fontWeight: '900', fontSize: 16 },
  message: { color: RoomColors.grey, marginTop: 8 },
  button: { marginTop: 14 },
});
