export {
  RecordDecodeError,
  JsonReader,
  boolValue,
  dateTimeOrNull,
  enumByName,
  isJsonObject,
  mapList,
  textOf,
  type JsonObject,
  type JsonValue,
  type RecordFields,
} from './json';
export { formatUtcIso, parseIsoDateTime } from './time';
export { OrderStatus, TripDirection, TripStatus, UserRole } from './enums';
export { AuthSession, SessionUser } from './session';
export {
  CreateOrderInput,
  CreatedOrder,
  DepartureSchedule,
  DriverPosition,
  GeoPoint,
  OrderConfirmation,
  OrderDetail,
  OrderSummary,
  PlacePoint,
  SimulationRoute,
  TripMember,
  TripStop,
} from './trips';
export {
  AppNotification,
  AppRelease,
  AvatarFrameCollection,
  AvatarFrameItem,
  MembershipBenefit,
  MembershipLevel,
  NotificationInbox,
  PassengerMembership,
  PassengerProfile,
  SavedPlace,
  SupportConfig,
  SupportMessage,
  SupportTicket,
} from './account';
export {
  Driver,
  DriverAssignment,
  DriverProfile,
  DriverSession,
  DriverStop,
  DriverStopKind,
  DriverTrip,
  PositionFix,
  PositionReportResult,
  Vehicle,
} from './driver';
export * from './serviceArea';
export {
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  PHONE_PATTERN,
  SMS_CODE_PATTERN,
  USERNAME_PATTERN,
  isValidAccount,
  isValidPassword,
  isValidPhone,
} from './accountRules';
