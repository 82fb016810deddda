/*
 * Draws the driver's home from the page state's snapshot and turns presses into calls on that
 * state. The snapshot picks one of four bodies and whether the action bar appears; pressing the
 * button queues the current step, and the answer returns as a new snapshot with the next step.
 * Only the visibility of the release dialog is held here, so a background refresh of the trip
 * doesn't close it.
 */
import { mdiLogout, mdiWifiOff } from '@mdi/js';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, IconButton, Portal, Switch } from 'react-native-paper';

import { Button, LnFilledButton, LnIcon, Text, TextInput, useLnTheme } from '../../design_system';
import { usePageState } from '../../screen_state';
import { HomePageState, RELEASE_REASONS } from './HomePageState';
import { stopRow, tripHeader, DIRECTION_LABELS, departureText } from './panels';
import { STEP_LABELS, stepStop } from './tripStep';

/** The driver's home: duty switch, the assigned trip with its stops and the next action. */
export function HomePage({
  create,
  onSignOut,
}: {
  create: () => HomePageState;
  onSignOut: () => void;
}) {
  const theme = useLnTheme();
  const { colors } = theme.ln;
  // Use s for what is drawn and state for commands and for checks that combine the snapshot with
  // the clock.
  const [state, s] = usePageState(create);
  const [releasing, setReleasing] = useState(false);
  const step = s.step;
  // When the step has no stop, the id compared below is undefined and no row is marked as current.
  const current = stepStop(step);
  // Compared with the clock at render time, so a passing lock changes nothing until the next
  // render. The state reads the trip again 500 ms after the lock ends, which brings one.
  const locked = state.lockedUntil(step) !== null;
  // Also true without a trip or step, but the button that uses it is drawn only when both exist.
  const busy = state.isBusy(step);

  // The order of these cases matters: loading holds only until the first read settles, and the
  // error screen needs a missing profile. Once a profile has been read, a failed refresh falls
  // through to the last known trip or the waiting text, so a network cut doesn't take the stops
  // away from the driver.
  let body;
  if (s.loading) {
    body = <Text style={styles.centerText}>加载中…</Text>;
  } else if (s.loadError && !s.profile) {
    // Retrying doesn't set loading again, so this error stays on screen until the new read
    // finishes.
    body = (
      <View style={styles.center}>
        <Text style={styles.centerText}>{s.loadError}</Text>
        <Button onPress={() => void state.reload()}>重试</Button>
      </View>
    );
  } else if (!s.trip) {
    // On duty or not, having no trip ends up here; only the wording differs.
    body = (
      <View style={styles.center} testID="driver-waiting">
        <Text variant="titleLarge">{s.onDuty ? '等待派单' : '已收车'}</Text>
        <Text variant="bodyMedium" style={{ color: colors.muted }}>
          {s.onDuty ? '有新的行程时会自动显示在这里' : '打开出车开关后开始接单'}
        </Text>
      </View>
    );
  } else {
    const trip = s.trip;
    body = (
      <View style={styles.trip}>
        {tripHeader(trip, theme)}
        <View style={styles.stops}>
          {trip.stops.map((stop) => stopRow(stop, stop.id === current?.id, theme))}
        </View>
        {s.next ? (
          <Text variant="bodyMedium" style={{ color: colors.muted }} testID="driver-next-trip">
            {`下一单：${departureText(s.next.departureAt)} ${DIRECTION_LABELS[s.next.direction]}`}
          </Text>
        ) : null}
        <Button
          testID="driver-release"
          textColor={colors.red}
          onPress={() => setReleasing(true)}
          style={styles.release}
        >
          放弃行程
        </Button>
      </View>
    );
  }

  // The action bar sits outside the scroll view so that the button stays in reach however long the
  // stop list is. A message has two places: above the button while there is a step, otherwise
  // below the body, so a refusal still shows after the trip has gone. A step sent during a network
  // cut is both busy and offline: the button stays disabled, shows no spinner and adds （待发送） to
  // its label until the queue gets an answer.
  return (
    <View style={[styles.fill, { backgroundColor: colors.paper }]}>
      <View style={[styles.bar, { borderColor: colors.line }]}>
        <View style={styles.barText}>
          <Text variant="titleMedium" testID="driver-name">
            {s.profile?.driver.name ?? ' '}
          </Text>
          <Text variant="labelMedium" style={{ color: colors.muted }}>
            {s.profile?.vehicle
              ? `${s.profile.vehicle.plateNumber} · ${s.profile.vehicle.modelName}`
              : '未分配车辆'}
          </Text>
        </View>
        <Text variant="labelLarge">{s.onDuty ? '出车中' : '已收车'}</Text>
        <Switch
          testID="driver-duty"
          accessibilityLabel="出车"
          value={s.onDuty}
          disabled={s.dutyBusy || s.loading}
          onValueChange={(on) => void state.setDuty(on)}
          color={colors.teal}
        />
        <IconButton
          accessibilityLabel="退出登录"
          icon={({ size, color }) => <LnIcon path={mdiLogout} size={size} color={color} />}
          onPress={onSignOut}
        />
      </View>
      {s.offline ? (
        <View style={[styles.banner, { backgroundColor: colors.ink }]} testID="driver-offline">
          <LnIcon path={mdiWifiOff} size={18} color={colors.lime} />
          <Text style={{ color: colors.white }}>
            {s.queuedFixes > 0 || s.pendingActions.length > 0
              ? '网络已断开，操作和位置将在恢复后自动发送'
              : '网络已断开，正在重新连接'}
          </Text>
        </View>
      ) : null}
      {s.locationError ? (
        <Text style={[styles.notice, { color: colors.red }]}>{s.locationError}</Text>
      ) : null}
      <ScrollView contentContainerStyle={styles.content}>{body}</ScrollView>
      {s.trip && step ? (
        <View style={[styles.actions, { borderColor: colors.line }]}>
          {s.message ? (
            <Text testID="driver-message" style={{ color: colors.red }}>
              {s.message}
            </Text>
          ) : null}
          {step.kind === 'board' ? (
            <TextInput
              testID="driver-boarding-code"
              mode="outlined"
              label="上车码"
              accessibilityLabel="上车码"
              keyboardType="number-pad"
              value={s.boardingCode}
              onChangeText={state.setBoardingCode}
              onSubmitEditing={() => state.act()}
              disabled={locked}
              style={styles.code}
            />
          ) : null}
          <LnFilledButton
            testID="driver-action"
            onPress={() => state.act()}
            loading={busy && !s.offline}
            disabled={busy || locked}
            contentStyle={styles.bigButton}
            labelStyle={styles.bigLabel}
          >
            {busy && s.offline ? `${STEP_LABELS[step.kind]}（待发送）` : STEP_LABELS[step.kind]}
          </LnFilledButton>
        </View>
      ) : s.message ? (
        <Text testID="driver-message" style={[styles.notice, { color: colors.red }]}>
          {s.message}
        </Text>
      ) : null}
      <Portal>
        <Dialog visible={releasing} onDismiss={() => setReleasing(false)}>
          <Dialog.Title>放弃行程</Dialog.Title>
          <Dialog.Content>
            <Text>行程将退回重新派单，请选择原因：</Text>
          </Dialog.Content>
          <Dialog.Actions style={styles.reasons}>
            {RELEASE_REASONS.map((reason) => (
              <Button
                key={reason}
                onPress={() => {
                  // Closes without waiting for the answer, because release only queues the
                  // request; the outcome arrives later as a reloaded trip or a message.
                  setReleasing(false);
                  // The text shown on the button is itself the reason sent to the service. Nothing
                  // is queued if the trip has gone by now.
                  state.release(reason);
                }}
              >
                {reason}
              </Button>
            ))}
            <Button onPress={() => setReleasing(false)}>取消</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The content column stops growing at 640 points and stays centred on wide browser windows. The
 * dialog's actions are stacked so that each reason gets a full row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: 1,
    backgroundColor: '#FFFFFF',
  },
  barText: { flex: 1 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 10 },
  notice: { paddingHorizontal: 16, paddingTop: 8 },
  content: { padding: 16, gap: 12, maxWidth: 640, width: '100%', alignSelf: 'center' },
  center: { alignItems: 'center', gap: 8, paddingVertical: 64 },
  centerText: { textAlign: 'center' },
  trip: { gap: 12 },
  stops: { gap: 8 },
  release: { alignSelf: 'flex-start' },
  actions: {
    padding: 16,
    gap: 10,
    borderTopWidth: 1,
    backgroundColor: '#FFFFFF',
  },
  code: { backgroundColor: '#FFFFFF', fontSize: 22, letterSpacing: 4 },
  bigButton: { minHeight: 64 },
  bigLabel: { fontSize: 20, lineHeight: 24 },
  reasons: { flexDirection: 'column', alignItems: 'stretch' },
});
