/*
 * Lets console operators manage drivers and vehicles, assign, reassign or cancel trips, and see
 * where on-duty drivers are. Each route passes the dispatch guard first, which also sets the
 * request.operator that audit entries name. Changes share one path: apply the change through the
 * driver service, the driver repository or the dispatcher, read the result back, then write an
 * audit entry. Driver and vehicle changes also broadcast an update; trip changes only write the
 * entry here.
 */
import crypto from 'node:crypto';
import { isUniqueViolation } from '../db/store';
import type { FastifyInstance } from 'fastify';
import { PHONE_PATTERN } from '../accounts/service';
import type { ServiceContext } from '../context';
import { checkVehicle } from '../drivers/accounts';
import type { DriversArea } from '../drivers';
import type { DriverRow, VehicleRow } from '../drivers/repository';
import { idOf, idParamsSchema, ok, typedRoutes } from '../http/core';
import { badRequest, conflict, notFound } from '../http/errors';
import type { RideLifecycle } from '../orders/lifecycle';
import { iso } from '../orders/view';
import type { OperatorGuards } from './auth';
import type { AuditEntry, OperatorsRepository } from './repository';

export interface FleetRoutesOptions {
  readonly ctx: ServiceContext;
  readonly guards: OperatorGuards;
  readonly repo: OperatorsRepository;
  /**
   * Source of the driver repository, the driver service and the trip dispatcher; the handlers
   * reach all three through it.
   */
  readonly fleet: DriversArea;
  readonly rides: RideLifecycle;
  readonly broadcast: (type: string, data: Record<string, unknown>) => void;
}

/** Letters and digits that cannot be mistaken for one another when read out. */
const OTP_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A one-time password of 12 characters (about 70 bits), shown once to the operator. */
export function oneTimePassword(): string {
  let text = '';
  // randomInt excludes its upper bound, so each index falls inside the alphabet. Its 55 characters
  // give about 5.78 bits each, or roughly 69 bits for 12.
  for (let i = 0; i < 12; i++) text += OTP_ALPHABET[crypto.randomInt(OTP_ALPHABET.length)];
  return text;
}

const createDriverSchema = {
  body: {
    type: 'object',
    required: ['name', 'phone'],
    additionalProperties: false,
    properties: {
      name: { type: 'string', maxLength: 64, format: 'display-line' },
      phone: { type: 'string', maxLength: 32 },
      vehicle_id: { type: ['integer', 'null'], minimum: 1 },
    },
  },
} as const;

/**
 * No single field is required, but an empty body is refused. For vehicle_id three cases differ:
 * left out keeps the vehicle, null takes it away, and a number assigns that vehicle.
 */
const updateDriverSchema = {
  params: idParamsSchema,
  body: {
    type: 'object',
    additionalProperties: false,
    minProperties: 1,
    properties: {
      name: { type: 'string', maxLength: 64, format: 'display-line' },
      phone: { type: 'string', maxLength: 32 },
      active: { type: 'boolean' },
      vehicle_id: { type: ['integer', 'null'], minimum: 1 },
    },
  },
} as const;

/**
 * Shared by the create and update schemas, so a limit changed here applies to both. The active
 * flag is added for updates only.
 */
const vehicleProperties = {
  plate_number: { type: 'string', maxLength: 32, format: 'display-line' },
  model_name: { type: 'string', maxLength: 64, format: 'display-line' },
  seats: { type: 'integer' },
  colour: { type: 'string', maxLength: 32, format: 'display-line' },
} as const;

const createVehicleSchema = {
  body: {
    type: 'object',
    required: ['plate_number', 'model_name', 'seats', 'colour'],
    additionalProperties: false,
    properties: vehicleProperties,
  },
} as const;

const updateVehicleSchema = {
  params: idParamsSchema,
  body: {
    type: 'object',
    additionalProperties: false,
    minProperties: 1,
    properties: { ...vehicleProperties, active: { type: 'boolean' } },
  },
} as const;

const assignSchema = {
  params: idParamsSchema,
  body: {
    type: 'object',
    required: ['driver_id', 'vehicle_id'],
    additionalProperties: false,
    properties: {
      driver_id: { type: 'integer', minimum: 1 },
      vehicle_id: { type: 'integer', minimum: 1 },
    },
  },
} as const;

const cancelSchema = {
  params: idParamsSchema,
  body: {
    type: 'object',
    required: ['reason'],
    additionalProperties: false,
    properties: { reason: { type: 'string', maxLength: 200, format: 'display-text' } },
  },
} as const;

/** Drivers and vehicles, dispatch and the live map: the console's routes of the fleet. */
export async function fleetRoutes(app: FastifyInstance, opts: FleetRoutesOptions) {
  const { guards, repo, fleet, rides, broadcast } = opts;
  const drivers = fleet.repo;
  const routes = typedRoutes(app);
  // Spread into the options of each route, so the guard runs before the body is parsed or
  // validated. A new route must include it too, as no hook is added for the whole instance.
  const dispatch = { onRequest: guards.guard('dispatch') };

  // The link between driver and vehicle is read from the vehicle's row, so the driver's vehicle is
  // found by searching the list. Each call loads that list again, which lets a result built after
  // an assignment show the new vehicle.
  const driverJson = async (d: DriverRow) => ({
    id: d.id,
    name: d.name,
    phone: d.phone,
    active: d.active === 1,
    on_duty: d.on_duty === 1,
    vehicle_id: (await drivers.vehicles()).find((v) => v.driver_id === d.id)?.id ?? null,
  });
  const vehicleJson = (v: VehicleRow) => ({
    id: v.id,
    plate_number: v.plate_number,
    model_name: v.model_name,
    seats: v.seats,
    colour: v.colour,
    active: v.active === 1,
    driver_id: v.driver_id,
  });
  // Throws instead of returning null, so callers can use the row directly or call this purely as
  // an existence check.
  const driverOf = async (id: number) => {
    const row = await drivers.driver(id);
    if (!row) throw notFound('司机不存在');
    return row;
  };
  const vehicleOf = async (id: number) => {
    const row = await drivers.vehicle(id);
    if (!row) throw notFound('车辆不存在');
    return row;
  };
  // The broadcast goes out only after the entry is written, and carries just the type and id of
  // what changed. Trip routes call repo.audit directly and skip it.
  const audit = async (actor: Parameters<OperatorsRepository['audit']>[0], entry: AuditEntry) => {
    await repo.audit(actor, entry);
    broadcast('OPS_FLEET_UPDATED', { target_type: entry.targetType, target_id: entry.targetId });
  };
  const checkPhone = (raw: string) => {
    const phone = raw.trim();
    if (!PHONE_PATTERN.test(phone)) throw badRequest('请输入正确的11位手机号');
    return phone;
  };
  // The limit of 32 applies after trimming and counts code points, not UTF-16 units: 20 emoji of
  // two units each count as 20, not 40.
  const checkName = (raw: string) => {
    const name = raw.trim();
    if (!name || [...name].length > 32) throw badRequest('姓名须为1到32个字符');
    return name;
  };

  // ---- drivers ----

  app.get('/drivers', dispatch, async () =>
    ok(await Promise.all((await drivers.drivers()).map(driverJson))),
  );

  routes.post('/drivers', { ...dispatch, schema: createDriverSchema }, async (request) => {
    const vehicleId = request.body.vehicle_id ?? null;
    if (vehicleId !== null) {
      // Checked before the account exists, so that a refusal leaves nothing half made.
      const vehicle = await vehicleOf(vehicleId);
      if (vehicle.active !== 1) throw conflict('该车辆已停用');
      // A vehicle may pass from another driver to the new one, but not while that driver has an
      // open trip.
      if (vehicle.driver_id !== null && (await rides.openTripOf(vehicle.driver_id))) {
        throw conflict('司机当前行程尚未结束，不能更换车辆');
      }
    }
    const password = oneTimePassword();
    const created = await fleet.drivers.createDriver({
      name: request.body.name,
      phone: request.body.phone,
      password,
    });
    // Assignment needs the new driver's id, so it follows creation. The driver is then read back
    // so that the response and the audit entry include the vehicle.
    if (vehicleId !== null) await fleet.drivers.assignVehicle(vehicleId, created.driver.id);
    const json = await driverJson(await driverOf(created.driver.id));
    await audit(request.operator!, {
      action: 'DRIVER_CREATE',
      targetType: 'DRIVER',
      targetId: json.id,
      before: null,
      after: json,
    });
    // The password goes into the response but not into the audit entry, which holds only the
    // driver's JSON.
    return ok({ driver: json, one_time_password: password });
  });

  routes.patch('/drivers/:id', { ...dispatch, schema: updateDriverSchema }, async (request) => {
    const id = idOf(request.params);
    const body = request.body;
    // Serves twice: as the earlier state in the audit entry, and as the baseline that decides
    // which of the changes below are needed.
    const before = await driverJson(await driverOf(id));
    if (body.name !== undefined || body.phone !== undefined) {
      // updateProfile takes both fields, so one left out is filled from the current row. A body
      // with only a phone writes the stored name back as it was.
      const name = body.name === undefined ? before.name : checkName(body.name);
      const phone = body.phone === undefined ? before.phone : checkPhone(body.phone);
      try {
        await drivers.updateProfile(id, name, phone);
      } catch (error) {
        // The database's unique constraint detects a phone number already in use, which also
        // covers two requests arriving together. Other errors pass through unchanged.
        if (isUniqueViolation(error)) throw conflict('该手机号已被登记');
        throw error;
      }
    }
    if (body.vehicle_id !== undefined && body.vehicle_id !== before.vehicle_id) {
      if (body.vehicle_id === null) {
        // assignVehicle is keyed by vehicle, so freeing a driver means assigning null to the
        // vehicle held until now.
        if (before.vehicle_id !== null) await fleet.drivers.assignVehicle(before.vehicle_id, null);
      } else {
        // Called only for its 404 on an unknown vehicle; the row itself is not needed.
        await vehicleOf(body.vehicle_id);
        await fleet.drivers.assignVehicle(body.vehicle_id, id);
      }
    }
    // Deactivating signs the driver out (sockets too) and keeps dispatch away from them.
    if (body.active !== undefined && body.active !== before.active) {
      await fleet.drivers.setActive(id, body.active);
    }
    const after = await driverJson(await driverOf(id));
    await audit(request.operator!, {
      action: 'DRIVER_UPDATE',
      targetType: 'DRIVER',
      targetId: id,
      before,
      after,
    });
    return ok(after);
  });

  routes.post(
    '/drivers/:id/reset-password',
    { ...dispatch, schema: { params: idParamsSchema } },
    async (request) => {
      const id = idOf(request.params);
      // Refuses an unknown driver before a password is generated.
      await driverOf(id);
      const password = oneTimePassword();
      await fleet.drivers.resetPassword(id, password);
      const json = await driverJson(await driverOf(id));
      // Records that a reset took place, without the password itself.
      await audit(request.operator!, {
        action: 'DRIVER_PASSWORD_RESET',
        targetType: 'DRIVER',
        targetId: id,
        before: null,
        after: { password_reset: true },
      });
      return ok({ driver: json, one_time_password: password });
    },
  );

  // ---- vehicles ----

  app.get('/vehicles', dispatch, async () => ok((await drivers.vehicles()).map(vehicleJson)));

  routes.post('/vehicles', { ...dispatch, schema: createVehicleSchema }, async (request) => {
    const b = request.body;
    const created = await fleet.drivers.addVehicle({
      plateNumber: b.plate_number,
      modelName: b.model_name,
      seats: b.seats,
      colour: b.colour,
    });
    // Read back by id, so the response and the audit entry show the stored row and not the
    // request.
    const json = vehicleJson(await vehicleOf(created.id));
    await audit(request.operator!, {
      action: 'VEHICLE_CREATE',
      targetType: 'VEHICLE',
      targetId: json.id,
      before: null,
      after: json,
    });
    return ok(json);
  });

  routes.patch('/vehicles/:id', { ...dispatch, schema: updateVehicleSchema }, async (request) => {
    const id = idOf(request.params);
    const row = await vehicleOf(id);
    const before = vehicleJson(row);
    const b = request.body;
    // Checks the vehicle as it will be after the update, not just the fields sent. A body of only
    // seats: 6 is checked together with the stored plate, model and colour.
    const checked = checkVehicle({
      plateNumber: b.plate_number ?? row.plate_number,
      modelName: b.model_name ?? row.model_name,
      seats: b.seats ?? row.seats,
      colour: b.colour ?? row.colour,
    });
    // The comparison binds tighter than ??, so an explicit false is kept and a missing value falls
    // back to the stored state as a boolean.
    const active = b.active ?? row.active === 1;
    // Only an update that leaves the vehicle inactive is refused during an open trip; other edits
    // go through.
    if (!active && row.driver_id !== null && (await rides.openTripOf(row.driver_id))) {
      throw conflict('该车辆当前行程尚未结束，请先改派或取消行程');
    }
    try {
      await drivers.updateVehicle(id, checked, active);
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict('该车牌号已被登记');
      throw error;
    }
    const after = vehicleJson(await vehicleOf(id));
    await audit(request.operator!, {
      action: 'VEHICLE_UPDATE',
      targetType: 'VEHICLE',
      targetId: id,
      before,
      after,
    });
    return ok(after);
  });

  // ---- dispatch ----

  const tripDriver = async (tripId: number) => {
    // The full trip tells the assign route whether a driver is already set, while the smaller view
    // serves as audit state and response.
    const trip = await rides.repo.trip(tripId);
    if (!trip) throw notFound('行程不存在');
    return {
      trip,
      driver: {
        status: trip.status,
        driver_id: trip.driver_id,
        vehicle_id: trip.vehicle_id,
        driver_name: trip.driver_name,
        plate_number: trip.plate_number,
      },
    };
  };

  routes.post('/trips/:id/assign', { ...dispatch, schema: assignSchema }, async (request) => {
    const id = idOf(request.params);
    const { trip, driver: before } = await tripDriver(id);
    const { driver_id: driverId, vehicle_id: vehicleId } = request.body;
    // Fixed before the dispatcher runs, because the audit action is chosen afterwards, when the
    // trip read at the start no longer reflects the current state.
    const reassigning = trip.driver_id !== null;
    if (reassigning) await fleet.dispatcher.reassign(id, driverId, vehicleId);
    else await fleet.dispatcher.assign(id, driverId, vehicleId);
    const { driver: after } = await tripDriver(id);
    await repo.audit(request.operator!, {
      action: reassigning ? 'TRIP_REASSIGN' : 'TRIP_ASSIGN',
      targetType: 'TRIP',
      targetId: id,
      before,
      after,
    });
    return ok(after);
  });

  routes.post('/trips/:id/cancel', { ...dispatch, schema: cancelSchema }, async (request) => {
    const id = idOf(request.params);
    const reason = request.body.reason.trim();
    // Tested after trimming, so a reason made only of spaces is refused before the trip is
    // touched.
    if (reason === '') throw badRequest('请填写取消原因', [{ field: 'reason', message: '必填' }]);
    const { driver: before } = await tripDriver(id);
    await fleet.dispatcher.cancelTrip(id, reason);
    const { driver: after } = await tripDriver(id);
    // The reason is added to the audit entry only; the response carries the trip's state without
    // it.
    await repo.audit(request.operator!, {
      action: 'TRIP_CANCEL',
      targetType: 'TRIP',
      targetId: id,
      before,
      after: { ...after, reason },
    });
    return ok(after);
  });

  // ---- the live map ----

  app.get('/live', dispatch, async () => {
    // Loaded once for the whole map, whereas open trips are looked up driver by driver, one after
    // another.
    const vehicles = await drivers.vehicles();
    const entries = [];
    for (const d of await drivers.onDuty()) {
      entries.push(
        await (async () => {
          // An inactive vehicle does not count, so a driver who has only that one is left off the
          // map.
          const vehicle = vehicles.find((v) => v.driver_id === d.id && v.active === 1);
          const open = await rides.openTripOf(d.id);
          const trip = open?.trip ?? null;
          // On a trip the trip's last position is the newest; otherwise the driver's own.
          const onTrip = trip !== null && trip.driver_lng !== null && trip.driver_lat !== null;
          const longitude = onTrip ? trip.driver_lng : d.last_lng;
          const latitude = onTrip ? trip.driver_lat : d.last_lat;
          // Compared with null and not by truthiness, so a coordinate of 0 remains valid.
          if (!vehicle || longitude === null || latitude === null) return null;
          return {
            driver_id: d.id,
            driver_name: d.name,
            vehicle_id: vehicle.id,
            plate_number: vehicle.plate_number,
            trip_id: trip?.id ?? null,
            trip_status: trip?.status ?? null,
            longitude,
            latitude,
            heading: onTrip ? trip.driver_heading : d.last_heading,
            reported_at: iso(onTrip ? trip.driver_recorded_at : d.last_fix_at),
          };
        })(),
      );
    }
    // Removes the null entries left by drivers without an active vehicle or a known position.
    return ok(entries.filter((v) => v !== null));
  });
}
