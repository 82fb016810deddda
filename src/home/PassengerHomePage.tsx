/*
 * Connects the booking logic in `PassengerHomePageState` to the app and lays out its result. The
 * state object gets the service, location, routes, messages, lifecycle and kept trip as plain
 * functions and objects, so it knows nothing of the view. Stored values are then read from the
 * snapshot `s` and derived ones from getters on `state`, while the handlers of the map and the
 * console lead back into `state`.
 */
import { useState } from 'react';
import { AppState, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { CarpoolApiClient } from '../../api_client';
import { useLnTheme } from '../../design_system';
import { AppConfig } from '../config/AppConfig';
import { useMessages } from '../ui/messages';
import { usePageState } from '../../screen_state';
import { useRoutes } from '../ui/routes';
import { keptTripStore } from '../device/KeptTripStore';
import { deviceLocation, type LocationSource } from '../ui/booking/mapBridge';
import type { HomeStartupReads } from './HomeStartupReads';
import { MapStage } from './MapStage';
import {
  HomeTexts,
  mapStageHeight,
  PassengerHomePageState,
  type LifecycleSource,
} from './PassengerHomePageState';
import { RideConsole } from './RideConsole';
import { RunningOrderCard } from './RunningOrderCard';

export interface PassengerHomePageProps {
  readonly api: CarpoolApiClient;
  /** Switches the shell to the messages tab. */
  readonly onOpenMessages: () => void;
  /**
   * Passed straight on to the map stage; the booking logic does not know it.
   */
  readonly hasUnreadMessages: boolean;
  /** Called once an order was created. */
  readonly onBooked?: () => void;
  /** Its first reads, when they were started before the screen mounted. */
  readonly startupReads?: HomeStartupReads | null;
  /** The device location; the platform's unless a test supplies one. */
  readonly location?: LocationSource;
}

/**
 * Passes on each status as it comes: the page state refreshes on "active" and stops its pickup
 * timer on anything else. The returned function must remove the listener, as the state calls it on
 * dispose.
 */
const appLifecycle: LifecycleSource = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};

/** The booking screen ("出发"): the map stage above the ride console. */
export function PassengerHomePage({
  api,
  startupReads,
  onOpenMessages,
  hasUnreadMessages,
  onBooked,
  location = deviceLocation,
}: PassengerHomePageProps) {
  const theme = useLnTheme();
  const routes = useRoutes();
  const messages = useMessages();
  // With `startupReads`, the first order and schedule reads take over the ones already under way
  // if these are at most 15 s old; later reads go to `api`.
  const [state, s] = usePageState(
    () =>
      new PassengerHomePageState({
        api: startupReads ? startupReads.adopt(api) : api,
        location,
        serviceArea: AppConfig.serviceArea,
        // Resolving with undefined means the picker was left, and the state then keeps the place
        // it had.
        openPicker: (request) => routes.open('placePicker', request),
        // The promise has to stay pending until the room closes, because the state reads the
        // running order again as soon as it settles. `initialOrder` is set just after a booking
        // and undefined for a recovered order.
        openRoom: (orderId, initialOrder) => routes.open('tripRoom', { orderId, initialOrder }),
        showMessage: (text) => messages.show(text),
        lifecycle: appLifecycle,
        keptTrip: keptTripStore(),
        afterBooking: onBooked,
      }),
  );
  // Zero until the first layout, which gives the map its minimum of 210. A height of 700 then
  // gives 252, and 900 gives 300, since 324 is over the limit.
  const [height, setHeight] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);

  // The console gets `shownTime`, not the stored selection: with 09:00 selected but 14:00 the
  // first time offered, it shows 14:00, which is also what a booking sends. `busy` covers the
  // recovery at start as well, during which `startMatching` returns at once.
  return (
    <View
      testID="home-page"
      style={[styles.page, { backgroundColor: theme.ln.colors.paper }]}
      onLayout={onLayout}
    >
      <View style={{ height: mapStageHeight(height) }}>
        <MapStage
          center={state.mapCenter}
          marker={s.pickupCoordinate}
          status={state.pickupLocationStatus}
          locating={s.locatingPickup}
          onLocate={state.restoreAutomaticPickup}
          onOpenMessages={onOpenMessages}
          hasUnreadMessages={hasUnreadMessages}
        />
      </View>
      {s.runningOrder !== null ? (
        <RunningOrderCard order={s.runningOrder} onOpen={() => void state.openRunningOrder()} />
      ) : null}
      <RideConsole
        lanxiToLiugang={s.lanxiToLiugang}
        pickupLabel={state.pickupLabel}
        pickupStatus={state.pickupLocationStatus}
        destination={s.destination?.displayName ?? HomeTexts.destinationPlaceholder}
        selectedTime={state.shownTime}
        availableTimes={state.availableDepartureTimes}
        passengers={s.passengers}
        submitting={state.busy}
        matchingUnavailableMessage={s.schedule?.closedMessage}
        onSwap={state.swapDirection}
        onPickupTap={state.pickPickup}
        onDestinationTap={state.pickDestination}
        onTimeChanged={state.setTime}
        onPassengerChanged={state.setPassengers}
        onStart={() => void state.startMatching()}
      />
    </View>
  );
}

/**
 * `flex: 1` ties the measured height to the parent; sized by its content, the page would depend on
 * the map height computed from it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
});
