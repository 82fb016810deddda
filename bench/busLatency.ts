/**
 * Publish→receive times of the instances' bus over PostgreSQL LISTEN/NOTIFY: two links to one
 * database in this process, one publishing at a steady rate, the other timing each arrival.
 */
import { PostgresCluster } from '../server/src/cluster';

export interface BusFigures {
  readonly rate: number;
  readonly sent: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
  /** Messages per second a burst gets through, end to end. */
  readonly burstPerSecond: number;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

export async function measureBus(url: string, rate = 2000, seconds = 5): Promise<BusFigures> {
  const sender = await PostgresCluster.open(url, { channel: 'bench_bus' });
  const receiver = await PostgresCluster.open(url, { channel: 'bench_bus' });
  try {
    const times: number[] = [];
    let burstLeft = 0;
    let burstDone: () => void = () => undefined;
    receiver.bus.subscribe('bench', (body) => {
      const { at } = body as { at: number };
      if (at > 0) times.push(performance.now() - at);
      else if (--burstLeft === 0) burstDone();
    });
    // A message the size of a trip push.
    const pad = 'x'.repeat(300);
    const total = rate * seconds;
    const perTick = Math.max(1, Math.round(rate / 100));
    let sent = 0;
    await new Promise<void>((resolve) => {
      const started = performance.now();
      const timer = setInterval(
        () => {
          const due = Math.min(total, Math.round(((performance.now() - started) / 1000) * rate));
          for (; sent < due; sent += 1) sender.bus.publish('bench', { at: performance.now(), pad });
          if (sent >= total) {
            clearInterval(timer);
            resolve();
          }
        },
        1000 / (rate / perTick),
      );
    });
    const deadline = Date.now() + 10_000;
    while (times.length < total && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const sorted = [...times].sort((a, b) => a - b);

    // Below the queue a link keeps (20,000), so none is dropped.
    const burst = 15_000;
    burstLeft = burst;
    const arrived = new Promise<void>((resolve) => (burstDone = resolve));
    const burstStart = performance.now();
    for (let i = 0; i < burst; i += 1) sender.bus.publish('bench', { at: 0, pad });
    await Promise.race([
      arrived,
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error(`burst: ${burstLeft} not received`)), 30_000).unref(),
      ),
    ]);
    const burstPerSecond = Math.round(burst / ((performance.now() - burstStart) / 1000));
    return {
      rate,
      sent: total,
      p50Ms: quantile(sorted, 0.5),
      p99Ms: quantile(sorted, 0.99),
      maxMs: sorted[sorted.length - 1],
      burstPerSecond,
      ...(times.length < total ? { lost: total - times.length } : {}),
    };
  } finally {
    await sender.close();
    await receiver.close();
  }
}
