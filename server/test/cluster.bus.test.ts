/*
 * Checks what several PostgresCluster instances in one process do over one scratch PostgreSQL
 * database: deliver bus messages, recover from a dropped link and hand on a lease. Clusters come
 * from the local open helper, which records them so that the after hook can close them before the
 * database is dropped. Links are cut either on the server, by ending a backend over an admin
 * connection, or through the cluster's own breakConnection. Delivery is asynchronous, so the tests
 * wait with until before they compare.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { PayloadTooLargeError, PostgresCluster, leaseHolderPid } from '../src/cluster';
import { freshDatabase, until, withoutPostgres, type FreshDatabase } from './cluster/postgres';

const quiet = { onError: () => undefined };

/** Ends the server side of every link of the test database (as a restart of the server would). */
async function terminateLinks(url: string, pids?: number[]): Promise<number> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    // A null parameter switches the pid filter off, so a call without pids ends every cluster link
    // in this database. An empty array is not null and matches nothing. The row count is the
    // number of backends picked.
    const result = await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE application_name LIKE 'lanliu-cluster %' AND datname = current_database()
          AND ($1::int[] IS NULL OR pid = ANY($1::int[]))`,
      [pids ?? null],
    );
    return result.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

async function backendPid(cluster: PostgresCluster): Promise<number> {
  // The query has to run on the cluster's own client: pg_backend_pid() names the backend of the
  // session that asks, so a fresh connection would give another pid.
  const client = (cluster as unknown as { client: pg.Client }).client;
  const result = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
  return result.rows[0].pid;
}

describe('cluster link over PostgreSQL', { skip: withoutPostgres }, () => {
  let database: FreshDatabase;
  const opened: PostgresCluster[] = [];
  const open = async (options = {}) => {
    const cluster = await PostgresCluster.open(database.url, {
      retryMs: 100,
      ...quiet,
      ...options,
    });
    opened.push(cluster);
    return cluster;
  };

  before(async () => {
    database = await freshDatabase();
  });
  after(async () => {
    // PostgreSQL refuses a plain drop of a database that still has sessions, so the links go
    // first. The lease test closes one of these clusters itself, so close must bear a second call.
    await Promise.all(opened.map((c) => c.close()));
    await database.drop();
  });

  test('messages reach the other instances in order, packed or by reference, never the sender', async () => {
    const a = await open();
    const b = await open();
    const c = await open();
    const seen = { a: [] as unknown[], b: [] as unknown[], c: [] as unknown[] };
    a.bus.subscribe('t', (body) => seen.a.push(body));
    b.bus.subscribe('t', (body) => seen.b.push(body));
    c.bus.subscribe('t', (body) => seen.c.push(body));
    const big = { text: '岚'.repeat(10_000) }; // 30 KB of UTF-8: above NOTIFY's limit
    const sent: unknown[] = [];
    for (let i = 0; i < 3000; i += 1) {
      // Pads run from 0 to 199 characters: message 199 carries 199, message 200 none. The big body
      // sits in the middle, so if it arrived later than its neighbours the comparison with sent
      // would fail.
      const body = i === 1500 ? big : { i, pad: 'x'.repeat(i % 200) };
      sent.push(body);
      a.bus.publish('t', body);
    }
    await until(() => seen.b.length === 3000 && seen.c.length === 3000, 'every message');
    assert.deepEqual(seen.b, sent);
    assert.deepEqual(seen.c, sent);
    assert.equal(seen.a.length, 0);

    // Two MiB is refused by publish itself, as a synchronous throw to the caller.
    assert.throws(
      () => a.bus.publish('t', { text: 'x'.repeat(2 * 1024 * 1024) }),
      PayloadTooLargeError,
    );
  });

  test('a dropped link reconnects, listens again and tells its subscribers to resync', async () => {
    const a = await open();
    const b = await open();
    const got: unknown[] = [];
    let resyncs = 0;
    b.bus.subscribe('u', (body) => got.push(body));
    b.bus.onResync(() => (resyncs += 1));
    a.bus.publish('u', 1);
    await until(() => got.length === 1, 'the first message');

    assert.equal(await terminateLinks(database.url, [await backendPid(b)]), 1);
    // Both conditions are needed: just after the kill, connected may still be true because the
    // client has not noticed. Message 2 waits for this, since NOTIFY keeps nothing for a session
    // that is not listening.
    await until(() => resyncs === 1 && b.connected, 'the reconnect');
    a.bus.publish('u', 2);
    await until(() => got.length === 2, 'a message after the reconnect');

    // The sender's own link dropped: what it publishes meanwhile goes out once it is back.
    a.breakConnection();
    a.bus.publish('u', 3);
    a.bus.publish('u', 4);
    await until(() => got.length === 4, 'messages queued during the outage');
    assert.deepEqual(got, [1, 2, 3, 4]);
  });

  test('one instance holds the lease; it passes on when the holder is lost', async () => {
    const key = 4242;
    const members = await Promise.all([0, 1, 2].map(() => open({ leaseKey: key })));
    const holders = () => members.filter((m) => m.lease.held);
    let overlap = false;
    // Looked at on each lease change, and ||= keeps a true result, so a short overlap seen by one
    // callback still fails the test at the end.
    for (const m of members) m.lease.onChange(() => (overlap ||= holders().length > 1));
    await until(() => holders().length === 1, 'a holder');

    // Its connection ends on the server: it stops holding, and another takes over.
    const first = holders()[0];
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      // All three members live in this process, so the pid proves that the lease is recorded for
      // this process, not which member has it.
      assert.equal(await leaseHolderPid(admin, key), process.pid);
    } finally {
      await admin.end();
    }
    await terminateLinks(database.url, [await backendPid(first)]);
    await until(() => !first.lease.held, 'the holder noticing its loss');
    await until(() => holders().length === 1 && holders()[0] !== first, 'a new holder');

    // The holder closes (a process that stops): the lease goes to one of the others.
    const second = holders()[0];
    await second.close();
    // Only the second holder is ruled out, so the first may win the lease back once it has
    // reconnected.
    await until(() => holders().length === 1 && holders()[0] !== second, 'a third holder');
    assert.equal(overlap, false);
  });
});
