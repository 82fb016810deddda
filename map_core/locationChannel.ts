import { MethodChannel } from './channels';

/** The native location channel; the map views have channels of their own. */
export const LOCATION_CHANNEL = 'lanxi/location';

export const locationChannel = new MethodChannel(LOCATION_CHANNEL);
