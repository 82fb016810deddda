import { RealtimeConnectionState, TripRealtimeClient } from '../../realtime';
import type { HomeSignals } from '../home/HomePageState';

export const DRIVER_TRIP_UPDATED = 'DRIVER_TRIP_UPDATED';

/**
 * The home screen's signals in the browser: the driver's realtime channel (a trip update, or
 * a reconnect after which an update may have been missed) and the window's "online" event.
 * `close` ends the channel.
 */
export function browserSignals(baseUri: string, token: string): HomeSignals & { close(): void } {
  const client = new TripRealtimeClient(baseUri);
  void client.connectDriver(token);
  return {
    onTripUpdated(listener) {
      const stopEvents = client.events.listen((event) => {
        if (event.type === DRIVER_TRIP_UPDATED) listener();
      });
      let wasConnected = false;
      const stopStates = client.states.listen((state) => {
        const connected = state === RealtimeConnectionState.connected;
        if (connected && wasConnected === false) listener();
        wasConnected = connected;
      });
      return () => {
        stopEvents();
        stopStates();
      };
    },
    onOnline(listener) {
      if (typeof window === 'undefined') return () => undefined;
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    close() {
      void client.dispose();
    },
  };
}
