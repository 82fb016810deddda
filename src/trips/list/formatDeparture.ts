import { departureText } from '../../../trip_domain';

/** A departure in local time: month "月" day "日 " hh:mm, month and day without leading zeros. */
export const formatDeparture = departureText;
