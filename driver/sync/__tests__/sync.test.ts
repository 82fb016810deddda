/*
 * Checks the two driver queues and the position reporter against simulated failures, with a fake
 * clock so that retry delays and report intervals pass at once. Each scenario feeds scripted
 * answers in, moves the clock or lets promise callbacks run, then compares the recorded listener
 * calls in order. Fix times are offsets from a fixed base and do not depend on that clock.
 */
import { ApiException, HttpTimeoutError } from '../../../api_client';
import { PositionFix, PositionReportResult } from '../../../trip_domain';
import { ActionQueue, type ActionQueueListener } from '../ActionQueue';
import { FixQueue } from '../FixQueue';
import { PositionReporter } from '../PositionReporter';

/**
 * The shape a cut connection takes in fetch, which isTransientFailure counts as worth retrying.
 */
const networkDown = () => new TypeError('Failed to fetch');

/** Lets the promise callbacks of the settled calls run. */
async function settle(): Promise<void> {
  // Promise callbacks are not timers, so moving the fake clock is not needed for them; several
  // turns are given because one answer passes through a chain of callbacks.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/**
 * Writes all listener calls to one log, so a test can check their order across done, refused and
 * offline.
 */
function recorder() {
  const log: string[] = [];
  const listener: ActionQueueListener<string> = {
    done: (id, result) => log.push(`done ${id} ${result}`),
    refused: (id, error) => log.push(`refused ${id} ${error.statusCode} ${error.message}`),
    offline: (waiting) => log.push(waiting ? 'offline' : 'online'),
  };
  return { log, listener };
}

// Must be in place before a queue or reporter sets a timer, or that timer would run on real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ActionQueue', () => {
  it('retries an unanswered action with the same key, in order, until the service answers', async () => {
    const { log, listener } = recorder();
    let n = 0;
    const queue = new ActionQueue(listener, {
      // A key is drawn when an action is queued, not when it is sent, so "arrive" holds key-1 and
      // "board" key-2 however many retries come between.
      newKey: () => `key-${++n}`,
      retryDelaysMs: [1000, 5000],
    });
    const keys: string[] = [];
    // Three failures of different kinds, all transient; the fourth attempt finds the list empty
    // and succeeds.
    const failures = [
      networkDown(),
      new HttpTimeoutError(15000),
      new ApiException(503, '服务繁忙'),
    ];
    queue.enqueue({
      id: 'arrive',
      run: async (key) => {
        keys.push(key);
        const failure = failures.shift();
        if (failure) throw failure;
        return 'trip@arrived';
      },
    });
    const second: string[] = [];
    queue.enqueue({ id: 'board', run: async (key) => (second.push(key), 'trip@boarded') });
    await settle();
    expect(log).toEqual(['offline']);
    expect(second).toEqual([]); // waits behind the first
    await jest.advanceTimersByTimeAsync(1000);
    // The second attempt ran at 1000 ms and failed, so the third is due at 6000 ms. At 5999 ms
    // there are still two attempts.
    await jest.advanceTimersByTimeAsync(4999);
    expect(keys).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    // With two delays configured, the third failure reuses the last one: the fourth attempt runs
    // at 6000 + 5000 = 11000 ms.
    await jest.advanceTimersByTimeAsync(5000);
    await settle();
    expect(keys).toEqual(['key-1', 'key-1', 'key-1', 'key-1']);
    expect(second).toEqual(['key-2']);
    // Three failures give a single "offline", as only a change is reported, and "online" comes
    // before the result.
    expect(log).toEqual([
      'offline',
      'online',
      'done arrive trip@arrived',
      'done board trip@boarded',
    ]);
    expect(queue.pending).toEqual([]);
  });

  it('drops a refused action, reports it and goes on with the next', async () => {
    const { log, listener } = recorder();
    const queue = new ActionQueue(listener);
    queue.enqueue({
      id: 'board',
      run: async () => {
        throw new ApiException(422, '上车码不正确');
      },
    });
    queue.enqueue({ id: 'start', run: async () => 'started' });
    await settle();
    // A refusal is an answer, so neither "offline" nor "online" appears.
    expect(log).toEqual(['refused board 422 上车码不正确', 'done start started']);
  });

  it('ignores an action already waiting and tries again at once when the network is back', async () => {
    const { log, listener } = recorder();
    // The clock is not moved in this test, so only retryNow can cause the second call.
    const queue = new ActionQueue(listener, { retryDelaysMs: [60_000] });
    let calls = 0;
    const action = {
      id: 'complete',
      run: async () => {
        calls += 1;
        if (calls === 1) throw networkDown();
        return 'completed';
      },
    };
    expect(queue.enqueue(action)).toBe(true);
    await settle();
    // The id stays taken until the action is answered, even between attempts.
    expect(queue.enqueue(action)).toBe(false);
    expect(queue.pending).toEqual(['complete']);
    queue.retryNow();
    await settle();
    expect(calls).toBe(2);
    expect(log).toEqual(['offline', 'online', 'done complete completed']);
  });
});

const base = Date.parse('2026-12-21T01:00:00Z');
const fixAt = (ms: number, longitude = 118.6) =>
  new PositionFix({
    longitude,
    latitude: 24.9,
    heading: null,
    speed: null,
    accuracy: 5,
    recordedAt: new Date(base + ms),
  });

describe('FixQueue', () => {
  it('keeps at most one fix a second and the newest ones when full', () => {
    const queue = new FixQueue(3);
    const kept = [0, 400, 999, 1000, 2500, 3600, 4700].map((ms) => queue.push(fixAt(ms)));
    // The gap is measured from the last fix kept, not the last one offered: 999 is too close to 0,
    // while 1000 is exactly far enough.
    expect(kept).toEqual([true, false, false, true, true, true, true]);
    // Five fixes were kept in a queue of three, so 0 and 1000 made room.
    expect(queue.peek(10).map((f) => f.recordedAt.getTime() - base)).toEqual([2500, 3600, 4700]);
  });

  it('removes only the fixes that were sent', () => {
    const queue = new FixQueue(2);
    queue.push(fixAt(0));
    queue.push(fixAt(1000));
    const sent = queue.peek(2);
    queue.push(fixAt(2000)); // pushes the oldest out meanwhile
    // The sent list still names fix 0, which has already left the queue. Removal goes by object,
    // not by position, so fix 2000 survives.
    queue.remove(sent);
    expect(queue.peek(5).map((f) => f.recordedAt.getTime() - base)).toEqual([2000]);
  });
});

describe('PositionReporter', () => {
  it('queues through a network cut and sends everything, 30 at most per report, oldest first', async () => {
    let online = false;
    const reports: number[][] = [];
    const states: boolean[] = [];
    const reporter = new PositionReporter(
      {
        reportPositions: async (fixes) => {
          if (!online) throw networkDown();
          reports.push(fixes.map((f) => (f.recordedAt.getTime() - base) / 1000));
          return new PositionReportResult({ accepted: fixes.length, refused: [] });
        },
      },
      { offline: (waiting) => states.push(waiting) },
      new FixQueue(),
      4000,
    );
    reporter.start();
    // All 70 fixes are queued before the first round at 4000 ms; their times lie one second apart,
    // so none is skipped.
    for (let s = 0; s < 70; s += 1) reporter.add(fixAt(s * 1000));
    await jest.advanceTimersByTimeAsync(4000);
    expect(states).toEqual([true]);
    expect(reporter.queue.size).toBe(70);
    online = true;
    await jest.advanceTimersByTimeAsync(4000);
    // One round empties the queue: 30 + 30 + 10 fixes, starting at seconds 0, 30 and 60.
    expect(reports.map((r) => [r[0], r.length])).toEqual([
      [0, 30],
      [30, 30],
      [60, 10],
    ]);
    expect(states).toEqual([true, false]);
    expect(reporter.queue.size).toBe(0);
    reporter.stop();
  });

  it('drops a batch the service refuses as a whole and clears the queue when stopped', async () => {
    const sink = {
      reportPositions: jest.fn(async (): Promise<PositionReportResult> => {
        throw new ApiException(409, '当前没有进行中的行程');
      }),
    };
    const reporter = new PositionReporter(sink, { offline: () => undefined });
    reporter.add(fixAt(0));
    // The 409 is final, so flush resolves instead of rejecting and the batch is gone.
    await reporter.flush();
    expect(reporter.queue.size).toBe(0);
    reporter.start();
    reporter.add(fixAt(5000));
    // No interval has passed since start, so it is stop that empties the queue here, not a report.
    reporter.stop();
    expect(reporter.queue.size).toBe(0);
    expect(reporter.running).toBe(false);
  });
});
