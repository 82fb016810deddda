export type { BroadcastStream } from './broadcastStream';
export { RealtimeConnectionState, RealtimeEvent, type RealtimeEventData } from './realtimeEvent';
export {
  TripRealtimeClient,
  driverChannel,
  opsChannel,
  userNotificationsChannel,
  type RealtimeSocket,
  type RealtimeSocketConstructor,
  type RealtimeTimers,
  type TripRealtimeClientOptions,
} from './tripRealtimeClient';
