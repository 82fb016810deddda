/*
 * Loads drivers and vehicles for one assignment and tracks which of each is selected. Both lists
 * are published in one update, and only when both calls succeed. The selected ids are stored apart
 * from the lists, so a selection can exist before the lists arrive.
 */
import type { OpsApiClient } from '../../api_client';
import { FleetDriver, FleetVehicle } from '../../trip_domain';
import { PageState } from '../../screen_state';
import { failureText } from '../console_app/failureText';

export interface AssignSnapshot {
  readonly drivers: readonly FleetDriver[];
  readonly vehicles: readonly FleetVehicle[];
  readonly driverId: number | null;
  readonly vehicleId: number | null;
  readonly error: string | null;
}

/** The choice of a driver and a vehicle for a trip: active drivers and vehicles only. */
export class AssignState extends PageState<AssignSnapshot> {
  constructor(
    private readonly client: OpsApiClient,
    current: { driverId: number | null; vehicleId: number | null },
  ) {
    super({
      drivers: [],
      vehicles: [],
      driverId: current.driverId,
      vehicleId: current.vehicleId,
      error: null,
    });
  }

  protected onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      // The two requests run side by side; if either rejects, neither list is updated.
      const [drivers, vehicles] = await Promise.all([
        this.client.drivers(),
        this.client.vehicles(),
      ]);
      // Answers that arrive once the page is no longer shown are dropped.
      if (!this.isShown) return;
      this.set({
        drivers: drivers.filter((d) => d.active),
        vehicles: vehicles.filter((v) => v.active),
      });
    } catch (error) {
      this.set({ error: failureText(error, '司机和车辆加载失败') });
    }
  }

  /**
   * Choosing a driver who has a vehicle overrides an earlier vehicle choice: with vehicle 5
   * selected, a driver whose own is 3 switches it to 3. A driver without one leaves 5 selected.
   */
  chooseDriver(id: number): void {
    const driver = this.getSnapshot().drivers.find((d) => d.id === id);
    // A driver's own vehicle is the first guess.
    this.set({ driverId: id, vehicleId: driver?.vehicleId ?? this.getSnapshot().vehicleId });
  }

  chooseVehicle(id: number): void {
    this.set({ vehicleId: id });
  }

  get choice(): { driverId: number; vehicleId: number } | null {
    const { driverId, vehicleId } = this.getSnapshot();
    return driverId !== null && vehicleId !== null ? { driverId, vehicleId } : null;
  }
}
