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
export {
  formatUtcIso,
  instantOfWallTime,
  parseIsoDateTime,
  wallTimeIn,
  type ZonedWallTime,
} from './time';
export { OrderStatus, TripDirection, TripStatus, UserRole } from './enums';
export { AuthSession, SessionUser } from './session';
export {
  CreateOrderInput,
  CreatedOrder,
  CurrentOrders,
  DepartureSchedule,
  DriverPosition,
  GeoPoint,
  OrderConfirmation,
  OrderCounts,
  OrderDetail,
  OrderPage,
  OrderSummary,
  PlacePoint,
  SimulationRoute,
  TripMember,
  TripStop,
} from './trips';
export { TripShareLink } from './sharing';
export { orderDetailJson } from './orderJson';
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
  AuditEntry,
  DepartureGroup,
  DeskMessage,
  DeskTicket,
  DriverCredentials,
  FleetDriver,
  FleetVehicle,
  LiveVehicle,
  Operator,
  OperatorRole,
  OpsSession,
  PassengerTrip,
  ReleaseEntry,
  RoomDetail,
  RoomDriver,
  RoomMember,
  RoomSummary,
  TimelineEvent,
  TimelineKind,
  TodayBoard,
} from './console';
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
  TRIP_LIST_FILTERS,
  TripListFilter,
  awaitsRating,
  matchesTripListFilter,
} from './tripFilters';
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
export { clockText, departureText, twoDigits } from './displayTime';
