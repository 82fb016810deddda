import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { CarpoolApiClient } from '../../../api_client';
import { DisplayListView, type DrawSize } from '../../../design_system';
import { InteractiveMapFallback, NativeAmapView } from '../../../map_core';
import { TripStatus, type OrderDetail, type TripStop } from '../../../trip_domain';
import { usePageState } from '../../../screen_state';
import { paintLiveMapOverlay } from './liveMapOverlay';
import { driverOf, PassengerLiveMapState, targetFor } from './PassengerLiveMapState';

export interface PassengerLiveMapProps {
  readonly api: CarpoolApiClient;
  readonly order: OrderDetail;
}

/** The next stop of the current phase: the first drop-off during the ride, else the first pickup. */
export function nextStop(order: OrderDetail): TripStop | null {
  const list =
    order.trip_status === TripStatus.inTrip ? order.dropoffSequence : order.pickupSequence;
  return list[0] ?? null;
}

/** The label over the map: which stop the vehicle heads for. */
export function liveMapLabel(order: OrderDetail): string {
  const stop = nextStop(order);
  if (stop === null) return '正在同步下一站';
  const phase = order.trip_status === TripStatus.inTrip ? '送客' : '接客';
  return `${phase} ${stop.sequence ?? 1} · ${stop.address}`;
}

const noop = () => undefined;

/**
 * The vehicle on its way to the next stop, on the native map when a map key is configured;
 * otherwise on the drawn map, with the vehicle, the stop and the route drawn over it.
 */
export function PassengerLiveMap({ api, order }: PassengerLiveMapProps) {
  const configured = NativeAmapView.isConfigured;
  const [state, { routePoints, heading }] = usePageState(
    () => new PassengerLiveMapState({ api, order, drawsRoute: !configured }),
  );
  // Every new order the room shows goes through the update step.
  const shown = useRef(order);
  useEffect(() => {
    if (shown.current === order) return;
    shown.current = order;
    state.update(order);
  }, [order, state]);

  const driver = driverOf(order, state.homeCenter);
  const target = targetFor(order);
  const paintOverlay = useCallback(
    (size: DrawSize) =>
      paintLiveMapOverlay(size, { vehicle: driver, heading, target, route: routePoints }),
    // The coordinates are values: repaint only when one of them changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [driver.longitude, driver.latitude, heading, target?.longitude, target?.latitude, routePoints],
  );

  return (
    <View style={styles.panel} testID="room-live-map">
      {configured ? (
        <NativeAmapView
          center={driver}
          zoom={17}
          onMapCreated={(controller) => void state.onMapCreated(controller)}
          onMapInteraction={() => state.onMapInteraction()}
          style={StyleSheet.absoluteFill}
        />
      ) : (
        <>
          <InteractiveMapFallback center={driver} onCameraIdle={noop} testID="room-fallback-map" />
          <View pointerEvents="none" style={StyleSheet.absoluteFill}>
            <DisplayListView
              paint={paintOverlay}
              style={StyleSheet.absoluteFill}
              testID="room-live-overlay"
            />
          </View>
        </>
      )}
      <View style={styles.label} pointerEvents="none">
        <Text
          style={styles.labelText}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="room-live-label"
        >
          {liveMapLabel(order)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { height: 240, borderRadius: 6, overflow: 'hidden', backgroundColor: '#E8EFEA' },
  label: {
    position: 'absolute',
    left: 12,
    top: 12,
    right: 12,
    backgroundColor: 'rgba(23,26,25,0.933)',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  labelText: { color: '#FFFFFF', fontWeight: '700' },
});
