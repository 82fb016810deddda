// Members in declaration order (decoding picks the first match); values are the wire spelling.

export enum OrderStatus {
  matching = 'MATCHING',
  matched = 'MATCHED',
  pickup = 'PICKUP',
  inTrip = 'IN_TRIP',
  completed = 'COMPLETED',
  cancelled = 'CANCELLED',
  unknown = 'UNKNOWN',
}

export enum TripStatus {
  matching = 'MATCHING',
  waitingConfirmation = 'WAITING_CONFIRMATION',
  waitingDriver = 'WAITING_DRIVER',
  pickup = 'PICKUP',
  inTrip = 'IN_TRIP',
  completed = 'COMPLETED',
  cancelled = 'CANCELLED',
  unknown = 'UNKNOWN',
}

export enum TripDirection {
  /** 岚溪 → 柳港 */
  lanxiToLiugang = 'LANXI_TO_LIUGANG',
  /** 柳港 → 岚溪 */
  liugangToLanxi = 'LIUGANG_TO_LANXI',
}

export enum UserRole {
  passenger = 'PASSENGER',
  driver = 'DRIVER',
  admin = 'ADMIN',
}
