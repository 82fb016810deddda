import { MAX_FIXES_PER_REPORT } from '../../api_client';
import type { PositionFix, PositionReportResult } from '../../trip_domain';
import { FixQueue } from './FixQueue';
import { isTransientFailure } from './transient';

/** How often queued fixes are reported while a trip is assigned. */
export const REPORT_INTERVAL_MS = 4000;

export interface PositionSink {
  reportPositions(fixes: readonly PositionFix[]): Promise<PositionReportResult>;
}

export interface PositionReporterListener {
  /** True while reports fail for want of the network (fixes keep queuing). */
  offline(waiting: boolean): void;
}

/**
 * Sends the queued fixes every few seconds while running, in batches of at most 30, oldest
 * first. A report that gets no answer leaves its fixes queued for the next round; fixes the
 * service answered (taken or refused) leave the queue. One report at a time.
 */
export class PositionReporter {
  private timer: ReturnType<typeof setInterval> | null = null;
  private sending: Promise<void> | null = null;
  private waiting = false;

  constructor(
    private readonly sink: PositionSink,
    private readonly listener: PositionReporterListener,
    readonly queue = new FixQueue(),
    private readonly intervalMs = REPORT_INTERVAL_MS,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  add(fix: PositionFix): void {
    this.queue.push(fix);
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.flush(), this.intervalMs);
  }

  /** Stops reporting; queued fixes are dropped (they belong to the trip that ended). */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.queue.clear();
    this.setWaiting(false);
  }

  /** Reports everything queued now; resolves when done or when the network fails again. */
  flush(): Promise<void> {
    this.sending ??= this.sendAll().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    while (this.queue.size > 0) {
      const batch = this.queue.peek(MAX_FIXES_PER_REPORT);
      try {
        await this.sink.reportPositions(batch);
      } catch (error) {
        if (isTransientFailure(error)) {
          this.setWaiting(true);
          return;
        }
        // Refused as a whole (say, the trip ended meanwhile): these fixes are of no more use.
      }
      this.queue.remove(batch);
      this.setWaiting(false);
    }
  }

  private setWaiting(waiting: boolean): void {
    if (this.waiting === waiting) return;
    this.waiting = waiting;
    this.listener.offline(waiting);
  }
}
