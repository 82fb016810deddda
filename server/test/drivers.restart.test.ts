// The service process killed (SIGKILL) in the middle of a ride: after the restart the driver
// carries on where they were, and a retried action gets its stored answer.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { row, sql } from '../src/db/store';
import { ManualClock, createTestDatabase, startTestService, type TestDatabase } from './helpers';
import { at } from './orders/fakeContext';
import { confirmedTrip, driverApi, insertDriver, systemClock, until } from './drivers/fixture';

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');
let temp: TestDatabase;
/**
 * Each started process is kept here so that a test failing halfway does not leave a service
 * running.
 */
const children: ChildProcess[] = [];
before(async () => {
  temp = await createTestDatabase();
});
after(async () => {
  // A child ended by a signal also has a null exitCode, so it gets a second kill, which does
  // nothing to a process that has already exited.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await temp?.remove();
});

async function startProcess(): Promise<{ child: ChildProcess; baseUrl: string }> {
  // Port 0 lets the system choose a free port, so the restarted service cannot collide with the
  // old one. The entries after process.env override inherited values of the same name.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...temp.env, DEMO_MODE: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  // Reading both streams keeps the child from blocking on a full pipe and collects the text used
  // for finding the port and for the error below.
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const port = await until(() => {
    if (child.exitCode !== null) throw new Error(`service ended:\n${out}`);
    // The closing newline matters: output arrives in chunks, and without it a port cut in half,
    // such as 54 of 54321, would be taken as complete.
    const match = /Listening on http:\/\/localhost:(\d+)\n/.exec(out);
    return match ? Number(match[1]) : null;
  }, 60_000);
  return { child, baseUrl: `http://127.0.0.1:${port}` };
}

/** A column of an order, read from the database the processes share. */
async function orderField(orderId: number, field: 'boarding_code' | 'status'): Promise<string> {
  // Each read opens and closes a store of its own, so it works whether or not a service process is
  // running.
  const store = await temp.openStore();
  try {
    // A column name cannot be a bound parameter, hence the raw fragment; the parameter's type
    // limits it to two known columns.
    const found = await row<{ value: string }>(
      store.db,
      sql`SELECT ${sql.raw(field)} AS value FROM orders WHERE id = ${orderId}`,
    );
    return found!.value;
  } finally {
    await store.close();
  }
}

describe('a service killed mid-ride', () => {
  it('lets the driver finish the ride after the restart', async () => {
    // The room and the driver, written by the service itself before the process runs.
    const setup = await startTestService({
      clock: new ManualClock(at(8, 20)),
      database: temp,
    });
    const { orders } = await confirmedTrip(setup.ctx, at(9), 0);
    // The setup service runs on a manual clock but the spawned one on real time, so the session's
    // expiry is counted from the system clock.
    const driver = await insertDriver(setup.ctx, { sessionClock: systemClock });
    await setup.close();

    let service = await startProcess();
    // The base URL is read at each call, so after the restart the same helper reaches the new
    // process on its new port.
    const call = (method: string, route: string, body?: unknown, key?: string) =>
      driverApi(
        service.baseUrl,
        driver,
        method,
        route,
        body,
        key ? { 'idempotency-key': key } : {},
      );
    assert.equal((await call('PUT', '/duty', { on_duty: true })).status, 200);
    const trip = await until(async () => (await call('GET', '/trips/current')).body.data.current);
    const [p1, p2] = trip.stops;
    assert.equal((await call('POST', `/trips/${trip.id}/stops/${p1.id}/arrive`)).status, 200);
    const firstCode = await orderField(p1.order_id, 'boarding_code');
    // The key and body are the same on every call, which makes the second call a retry of the
    // first and not a new boarding.
    const boardFirst = () =>
      call(
        'POST',
        `/trips/${trip.id}/stops/${p1.id}/board`,
        { boarding_code: firstCode },
        'board-1',
      );
    const first = await boardFirst();
    assert.equal(first.status, 200);

    // SIGKILL cannot be handled, so no shutdown code runs and the next process has just what was
    // already stored.
    service.child.kill('SIGKILL');
    await once(service.child, 'exit');
    service = await startProcess();

    // The answer lost to the crash is asked for again: the stored one comes back.
    const retried = await boardFirst();
    assert.equal(retried.status, 200);
    assert.equal(retried.headers.get('idempotent-replayed'), 'true');
    const current = (await call('GET', '/trips/current')).body.data.current;
    assert.equal(current.id, trip.id);
    // The first boarding survived the kill: the ride goes on at the second pickup, neither back at
    // the first nor past the second.
    assert.equal(current.current_stop_id, p2.id);

    const post = async (route: string, body?: unknown) => {
      const answer = await call('POST', `/trips/${trip.id}${route}`, body);
      assert.equal(answer.status, 200, `${route}: ${JSON.stringify(answer.body)}`);
      return answer.body.data;
    };
    await post(`/stops/${p2.id}/arrive`);
    await post(`/stops/${p2.id}/board`, {
      boarding_code: await orderField(p2.order_id, 'boarding_code'),
    });
    const riding = await post('/start');
    for (const stop of riding.stops.filter((s: { kind: string }) => s.kind === 'DROPOFF')) {
      await post(`/stops/${stop.id}/dropoff`);
    }
    await post('/complete');
    // The process has to be gone before the statuses are read, so they come from the database and
    // not from a service still at work.
    service.child.kill('SIGTERM');
    await once(service.child, 'exit');

    const statuses = [];
    for (const o of orders) statuses.push(await orderField(o.orderId, 'status'));
    assert.deepEqual(statuses, ['COMPLETED', 'COMPLETED']);
  });
});
