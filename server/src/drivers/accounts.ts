/*
 * Checks driver and vehicle input, then writes it through the drivers repository. Both creating
 * functions trim and check before they touch the tables, do their writes in one transaction, and
 * turn a broken uniqueness rule into a conflict error that names the field. Other errors pass
 * through unchanged. The result is the id of the new record.
 */
import { hashPassword } from '../accounts/passwords';
import { isUniqueViolation } from '../db/store';
import { PASSWORD_MAX, PASSWORD_MIN, PHONE_PATTERN } from '../accounts/service';
import { badRequest, conflict, notFound } from '../http/errors';
import type { DriversRepository, NewVehicle } from './repository';

export interface NewDriverInput {
  readonly name: string;
  readonly phone: string;
  readonly password: string;
  readonly vehicle?: NewVehicle;
  readonly simulated?: boolean;
}

export function checkVehicle(vehicle: NewVehicle): NewVehicle {
  const plateNumber = vehicle.plateNumber.trim();
  const modelName = vehicle.modelName.trim();
  const colour = vehicle.colour.trim();
  // Spreading counts code points, so a character stored as a surrogate pair counts once: 岚A·12345
  // counts as 8, within 5 to 12.
  if ([...plateNumber].length < 5 || [...plateNumber].length > 12) {
    throw badRequest('车牌号格式不正确');
  }
  if (!modelName || modelName.length > 40) throw badRequest('车型须为1到40个字符');
  if (!colour || colour.length > 10) throw badRequest('车身颜色须为1到10个字符');
  // Number.isInteger also refuses NaN, which a non-numeric --seats turns into. The range matches
  // the CHECK on vehicles.seats.
  if (!Number.isInteger(vehicle.seats) || vehicle.seats < 1 || vehicle.seats > 8) {
    throw badRequest('座位数须为1到8');
  }
  return { plateNumber, modelName, seats: vehicle.seats, colour };
}

/** A new driver account (and its vehicle, when given); returns the driver's id. */
export async function createDriverAccount(
  repo: DriversRepository,
  input: NewDriverInput,
): Promise<number> {
  const name = input.name.trim();
  const phone = input.phone.trim();
  if (!name || [...name].length > 32) throw badRequest('姓名须为1到32个字符');
  if (!PHONE_PATTERN.test(phone)) throw badRequest('请输入正确的11位手机号');
  if (input.password.length < PASSWORD_MIN || input.password.length > PASSWORD_MAX) {
    throw badRequest('密码须为8到128位');
  }
  // A bad vehicle is refused before the password is hashed, and hashing ends before the
  // transaction opens, so the transaction spans only the inserts.
  const vehicle = input.vehicle ? checkVehicle(input.vehicle) : null;
  const passwordHash = await hashPassword(input.password);
  try {
    return await repo.transaction(async (own) => {
      const id = await own.createDriver({ name, phone, passwordHash, simulated: input.simulated });
      // Uses the repository bound to the transaction, so a plate already taken undoes the new
      // driver too.
      if (vehicle) await own.createVehicle(vehicle, id);
      return id;
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('该手机号或车牌号已被登记');
    throw error;
  }
}

/** A vehicle, assigned to a driver (given by phone) or to nobody yet; returns its id. */
export async function addVehicle(
  repo: DriversRepository,
  vehicle: NewVehicle,
  driverPhone?: string,
): Promise<number> {
  const checked = checkVehicle(vehicle);
  // Leaving the phone out means a vehicle for nobody; a phone that matches no driver is refused
  // instead of being treated the same way.
  const driver = driverPhone === undefined ? null : await repo.driverByPhone(driverPhone.trim());
  if (driverPhone !== undefined && !driver) throw notFound('司机不存在');
  try {
    return await repo.transaction(async (own) => {
      // Inserted unassigned first, because driver_id is unique and the driver may still have
      // another vehicle. assignVehicle frees that one before it sets the new one.
      const id = await own.createVehicle(checked, null);
      if (driver) await own.assignVehicle(id, driver.id);
      return id;
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('该车牌号已被登记');
    throw error;
  }
}
