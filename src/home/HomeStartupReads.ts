import type { CurrentOrders, DepartureSchedule } from '../../trip_domain';
import { systemClock, type Clock } from '../ui/clock';
import type { HomeApi } from './PassengerHomePageState';

/** How long a read started ahead stands in for the home screen's own first one. */
export const STARTUP_READS_FRESH_MS = 15_000;

/** Answered anyway; a caller that never asks must not see an unhandled rejection. */
function quiet<T>(read: Promise<T>): Promise<T> {
  read.catch(() => undefined);
  return read;
}

/**
 * The home screen's first two reads (the running order and the day's schedule), started as
 * soon as the session is known, while the signed-in code is still on its way. The home screen
 * takes them over as its own first reads (`adopt`), so it opens with the answers arriving
 * instead of asking only once it has mounted. Each is taken once; a read older than
 * `STARTUP_READS_FRESH_MS` is dropped and asked again.
 */
export class HomeStartupReads {
  private current: Promise<CurrentOrders> | null;
  private schedule: Promise<DepartureSchedule> | null;
  private readonly startedAt: number;

  constructor(
    api: Pick<HomeApi, 'getCurrentOrders' | 'getDepartureSchedule'>,
    private readonly clock: Clock = systemClock,
  ) {
    this.startedAt = clock.now();
    this.current = quiet(api.getCurrentOrders());
    this.schedule = quiet(api.getDepartureSchedule());
  }

  /** `api`, with its first read of each answered by the read already under way. */
  adopt(api: HomeApi): HomeApi {
    return {
      getCurrentOrders: () => this.takeCurrent() ?? api.getCurrentOrders(),
      getDepartureSchedule: () => this.takeSchedule() ?? api.getDepartureSchedule(),
      reversePlace: (latitude, longitude) => api.reversePlace(latitude, longitude),
      createOrder: (input) => api.createOrder(input),
    };
  }

  private get fresh(): boolean {
    return this.clock.now() - this.startedAt <= STARTUP_READS_FRESH_MS;
  }

  private takeCurrent(): Promise<CurrentOrders> | null {
    const read = this.fresh ? this.current : null;
    this.current = null;
    return read;
  }

  private takeSchedule(): Promise<DepartureSchedule> | null {
    const read = this.fresh ? this.schedule : null;
    this.schedule = null;
    return read;
  }
}
