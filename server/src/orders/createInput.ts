/*
 * Defines the body of a create as a JSON schema, derives the input types from it and checks the
 * rest before any database work. The checks run in a fixed order and the first one that fails ends
 * the create with its error. What passes comes out normalized: addresses trimmed, the departure as
 * epoch milliseconds, the notes as JSON text, the route's length added. The clock is read once, so
 * the whole check works with the same now.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { badRequest } from '../http/errors';
import {
  cityCodeOfLongitude,
  defaultServiceArea,
  isInsideServiceBox,
} from '../../../trip_domain/serviceArea';
import type { RideCore } from './core';
import type { Direction } from './repository';
import { departureSchedule, offeredDepartures } from './schedule';

/** A place of a new order: the address shown and its position. */
export const placeSchema = {
  type: 'object',
  required: ['address', 'longitude', 'latitude'],
  additionalProperties: false,
  properties: {
    address: { type: 'string', maxLength: 400, format: 'display-line' },
    longitude: { type: 'number' },
    latitude: { type: 'number' },
  },
} as const;

/** The body of POST /api/orders; `checkCreate` holds the rules a schema cannot say. */
export const createOrderSchema = {
  type: 'object',
  required: ['direction', 'departureAt', 'passengerCount', 'pickup', 'dropoff'],
  additionalProperties: false,
  properties: {
    direction: { type: 'string', enum: ['LANXI_TO_LIUGANG', 'LIUGANG_TO_LANXI'] },
    departureType: { type: 'string', enum: ['SCHEDULED'] },
    departureAt: { type: 'string', maxLength: 64 },
    passengerCount: { type: 'integer' },
    pickup: placeSchema,
    dropoff: placeSchema,
    flexibleMinutes: { type: 'integer' },
    notes: {
      type: 'array',
      maxItems: 10,
      items: { type: 'string', maxLength: 100, format: 'display-line' },
    },
  },
} as const;

/**
 * Derived from the schema, so a change there reaches the type as well; this needs the schema's as
 * const.
 */
export type PlaceInput = FromSchema<typeof placeSchema>;
export type CreateOrderInput = FromSchema<typeof createOrderSchema>;

export interface CreateOrderOptions {
  /** Simulated fellow passenger (demo mode). */
  readonly simulated?: boolean;
  /** Join this room when it is in the same pool and has room; otherwise the usual choice. */
  readonly preferTripId?: number;
}

/** A create that passed the checks needing no database. */
export interface CreateRequest {
  readonly userId: number;
  readonly direction: Direction;
  /**
   * Epoch milliseconds of a departure that was on offer when the create was checked.
   */
  readonly departureAt: number;
  readonly count: number;
  readonly pickup: PlaceInput;
  readonly dropoff: PlaceInput;
  /**
   * Minutes from 0 to 120; 0 when the input left them out.
   */
  readonly flexible: number;
  /**
   * A JSON array as text, "[]" when no notes were given.
   */
  readonly notes: string;
  readonly routeMeters: number;
  readonly options: CreateOrderOptions;
}

/**
 * The offset or Z is required, because Date.parse reads a time without one in the server's own
 * zone. 2030-03-07 09:00+08:00 matches; without +08:00 it does not.
 */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;
const CITY_NAME = { LX: '岚溪', LG: '柳港' } as const;

/** The checks of a create that need no database; throws the 400 answers. */
export function checkCreate(
  core: RideCore,
  userId: number,
  input: CreateOrderInput,
  options: CreateOrderOptions,
): CreateRequest {
  const now = core.now();
  // Repeats the schema's enum, so the rule also holds for input that did not pass through the
  // schema.
  if (input.direction !== 'LANXI_TO_LIUGANG' && input.direction !== 'LIUGANG_TO_LANXI') {
    throw badRequest('出行方向不正确');
  }
  if (input.departureType !== undefined && input.departureType !== 'SCHEDULED') {
    throw badRequest('目前只支持预约整点班次');
  }
  const count = input.passengerCount;
  // The smaller limit wins: with maxSeats 3 a count of 4 is refused, with maxSeats 6 the limit is
  // still 4.
  if (!Number.isInteger(count) || count < 1 || count > Math.min(4, core.rules.maxSeats)) {
    throw badRequest('乘车人数须为1到4人');
  }
  // The pickup must lie in the city the ride leaves from and the dropoff in the other:
  // LIUGANG_TO_LANXI gives LG and LX.
  const fromCity = input.direction === 'LANXI_TO_LIUGANG' ? 'LX' : 'LG';
  const toCity = fromCity === 'LX' ? 'LG' : 'LX';
  const pickup = checkPlace(input.pickup, fromCity, '上车点');
  const dropoff = checkPlace(input.dropoff, toCity, '目的地');
  const departureAt = checkDeparture(core.zone, input.departureAt, now);
  const flexible = input.flexibleMinutes ?? 0;
  if (!Number.isInteger(flexible) || flexible < 0 || flexible > 120) {
    throw badRequest('可等待时间须为0到120分钟');
  }
  const notes = input.notes ?? [];
  if (notes.length > 10 || notes.some((n) => typeof n !== 'string' || n.length > 100)) {
    throw badRequest('备注最多10条，每条不超过100个字符');
  }
  // Comes after the place checks, so the route is asked for with finite coordinates inside the
  // service box.
  const route = core.ctx.places.drivingRoute(pickup, dropoff);
  return {
    userId,
    direction: input.direction,
    departureAt,
    count,
    pickup,
    dropoff,
    flexible,
    notes: JSON.stringify(notes),
    routeMeters: route.distanceMeters,
    options,
  };
}

function checkPlace(place: PlaceInput, city: 'LX' | 'LG', label: string): PlaceInput {
  // An address that is not a string counts as empty. The limit of 200 applies to the trimmed text,
  // while the schema's 400 applies to the text as sent.
  const address = typeof place?.address === 'string' ? place.address.trim() : '';
  if (address.length === 0) throw badRequest(`${label}地址不能为空`);
  if (address.length > 200) throw badRequest(`${label}地址不能超过200个字符`);
  const { longitude, latitude } = place;
  // Number.isFinite does not convert, so a coordinate sent as a string is refused just like NaN.
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) {
    throw badRequest(`${label}坐标不正确`);
  }
  if (!isInsideServiceBox(longitude, latitude, defaultServiceArea)) {
    throw badRequest(`${label}不在服务范围内`);
  }
  if (cityCodeOfLongitude(longitude, defaultServiceArea) !== city) {
    throw badRequest(`${label}须位于${CITY_NAME[city]}`);
  }
  return { address, longitude, latitude };
}

function checkDeparture(zone: string, text: string, now: number): number {
  // The pattern checks the shape only: month 13 matches it, but Date.parse then gives NaN and the
  // next line refuses it.
  const at =
    typeof text === 'string' && ISO_INSTANT.test(text) ? Date.parse(text.replace(' ', 'T')) : NaN;
  if (!Number.isFinite(at)) throw badRequest('出发时间格式不正确');
  const offered = offeredDepartures(now, zone);
  // Must come before the uses of offered[0] below, which need at least one departure.
  if (offered.length === 0) {
    throw badRequest(departureSchedule(now, zone).closedMessage ?? '当前无班次');
  }
  // Instants are compared, not texts, so 09:00+08:00 and 01:00Z on the same day choose the same
  // departure. A time one minute off matches none.
  if (offered.some((d) => d.at === at)) return at;
  // Takes offered[0] as the earliest departure, so this relies on the list being in ascending
  // order.
  if (at < offered[0].at) throw badRequest('所选班次已发车，请选择其他班次');
  throw badRequest(`请选择今日可预约的整点班次（${offered[0].label}–19:00）`);
}
