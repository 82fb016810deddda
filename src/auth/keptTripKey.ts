/**
 * The key of the running trip kept on the device, apart from its store so that the session
 * store (in the first script) can delete it at sign-out without bringing the trip records.
 */
export const KEPT_TRIP_KEY = 'passenger_kept_trip_v1';
