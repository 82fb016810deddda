/*
 * Holds the fleet lists and two form drafts, and sends changes to the service. A save checks the
 * draft first and then goes through the inherited `run`, which refuses a second change while one
 * is under way, puts the returned text in the snackbar and calls `load` to fetch both lists again.
 * Fleet events from the live feed call the same `load`. Loading replaces the lists and leaves the
 * drafts alone, so a reload does not wipe what is being typed.
 */
import type { OpsApiClient } from '../../api_client';
import type { DriverCredentials, FleetDriver, FleetVehicle } from '../../trip_domain';
import { failureText } from '../console_app/failureText';
import { ListEditState } from '../console_app/ListEditState';
import type { LiveEvents } from '../console_app/OpsLiveFeed';

export interface DriverForm {
  readonly name: string;
  readonly phone: string;
  /**
   * Null means no vehicle is assigned.
   */
  readonly vehicleId: number | null;
}

export interface VehicleForm {
  readonly plateNumber: string;
  readonly modelName: string;
  /**
   * Kept as typed, so that a half-entered or empty value can stand in the field; saveVehicle turns
   * it into a number.
   */
  readonly seats: string;
  readonly colour: string;
}

export interface DriversSnapshot {
  readonly drivers: readonly FleetDriver[];
  readonly vehicles: readonly FleetVehicle[];
  readonly driverForm: DriverForm;
  readonly vehicleForm: VehicleForm;
  /** The driver being edited (name, phone, vehicle), or null for a new one. */
  readonly editingDriverId: number | null;
  /** A one-time password to show once, with whose it is. */
  readonly credentials: DriverCredentials | null;
  readonly busy: boolean;
  /**
   * Why the last load failed, cleared by the next one that succeeds; outcomes of changes go to
   * `message`.
   */
  readonly error: string | null;
  readonly message: string | null;
}

const emptyDriver: DriverForm = { name: '', phone: '', vehicleId: null };
const emptyVehicle: VehicleForm = { plateNumber: '', modelName: '', seats: '4', colour: '' };

/**
 * Drivers and vehicles: the lists, the forms that add or edit them, deactivation (the driver
 * is signed out and gets no more trips) and the password reset with its one-time password.
 */
export class DriversState extends ListEditState<DriversSnapshot> {
  private stopFeed: (() => void) | null = null;

  constructor(
    private readonly client: OpsApiClient,
    private readonly feed: LiveEvents | null,
  ) {
    super({
      drivers: [],
      vehicles: [],
      driverForm: emptyDriver,
      vehicleForm: emptyVehicle,
      editingDriverId: null,
      credentials: null,
      busy: false,
      error: null,
      message: null,
    });
  }

  protected onStart(): void {
    void this.load();
    // The stop function is kept for onDispose, without which the shared feed would go on calling
    // this state after its page is gone.
    this.stopFeed =
      this.feed?.listen((event) => {
        if (event.type === 'OPS_FLEET_UPDATED') void this.load();
      }) ?? null;
  }

  async load(): Promise<void> {
    try {
      // Both lists are fetched together and set in one step, so drivers are not drawn against an
      // older vehicle list. If either request fails, the lists already shown stay and the error is
      // set.
      const [drivers, vehicles] = await Promise.all([
        this.client.drivers(),
        this.client.vehicles(),
      ]);
      if (!this.isShown) return;
      this.set({ drivers, vehicles, error: null });
    } catch (error) {
      this.set({ error: failureText(error, '司机和车辆加载失败') });
    }
  }

  editDriverForm(patch: Partial<DriverForm>): void {
    this.set({ driverForm: { ...this.getSnapshot().driverForm, ...patch } });
  }

  editVehicleForm(patch: Partial<VehicleForm>): void {
    this.set({ vehicleForm: { ...this.getSnapshot().vehicleForm, ...patch } });
  }

  startEditing(driver: FleetDriver | null): void {
    // Copies the driver's fields into the draft, replacing whatever was typed before; null goes
    // back to an empty form for a new driver.
    this.set({
      editingDriverId: driver?.id ?? null,
      driverForm: driver
        ? { name: driver.name, phone: driver.phone, vehicleId: driver.vehicleId }
        : emptyDriver,
    });
  }

  saveDriver(): Promise<boolean> {
    const { driverForm: form, editingDriverId: id } = this.getSnapshot();
    // The phone must be a 1 followed by ten digits, 11 in all. Spaces around it are tolerated here
    // because the input below is trimmed the same way.
    if (form.name.trim() === '' || !/^1\d{10}$/.test(form.phone.trim())) {
      this.set({ message: '请填写姓名和11位手机号' });
      return Promise.resolve(false);
    }
    const input = { name: form.name.trim(), phone: form.phone.trim(), vehicleId: form.vehicleId };
    if (id === null) {
      return this.run(async () => {
        const credentials = await this.client.createDriver(input);
        // The draft is cleared after the service has accepted it, so a failed request leaves the
        // typed values in place for another try. Setting the credentials opens the password
        // dialog.
        this.set({ credentials, driverForm: emptyDriver });
        return `已添加司机 ${credentials.driver.name}`;
      });
    }
    return this.run(async () => {
      await this.client.updateDriver(id, input);
      // Leaving edit mode waits for the update to succeed; after a failure the form still belongs
      // to the same driver.
      this.set({ editingDriverId: null, driverForm: emptyDriver });
      return '司机信息已保存';
    });
  }

  setDriverActive(driverId: number, active: boolean): Promise<boolean> {
    return this.run(async () => {
      // Sends the flag alone, so the driver's name, phone and vehicle are not part of this
      // request.
      await this.client.updateDriver(driverId, { active });
      return active ? '司机已启用' : '司机已停用，已退出登录';
    });
  }

  resetPassword(driverId: number): Promise<boolean> {
    return this.run(async () => {
      const credentials = await this.client.resetDriverPassword(driverId);
      this.set({ credentials });
      return '已重置密码';
    });
  }

  saveVehicle(): Promise<boolean> {
    const form = this.getSnapshot().vehicleForm;
    const seats = Number(form.seats);
    if (
      form.plateNumber.trim() === '' ||
      form.modelName.trim() === '' ||
      form.colour.trim() === ''
    ) {
      this.set({ message: '请填写车牌、车型和颜色' });
      return Promise.resolve(false);
    }
    // Number('') is 0 and fails the lower bound, while letters give NaN and 4.5 is not whole, so
    // both fail isInteger. Only whole numbers from 1 to 8 get through.
    if (!Number.isInteger(seats) || seats < 1 || seats > 8) {
      this.set({ message: '座位数须为1到8' });
      return Promise.resolve(false);
    }
    return this.run(async () => {
      const vehicle = await this.client.createVehicle({
        plateNumber: form.plateNumber.trim(),
        modelName: form.modelName.trim(),
        seats,
        colour: form.colour.trim(),
      });
      this.set({ vehicleForm: emptyVehicle });
      return `已添加车辆 ${vehicle.plateNumber}`;
    });
  }

  setVehicleActive(vehicleId: number, active: boolean): Promise<boolean> {
    return this.run(async () => {
      await this.client.updateVehicle(vehicleId, { active });
      return active ? '车辆已启用' : '车辆已停用';
    });
  }

  /** The one-time password was read: it is not shown again. */
  dismissCredentials(): void {
    // Drops the password from the snapshot, which also closes the dialog.
    this.set({ credentials: null });
  }

  protected onDispose(): void {
    this.stopFeed?.();
  }
}
