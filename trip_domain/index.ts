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
export * from './serviceArea';
