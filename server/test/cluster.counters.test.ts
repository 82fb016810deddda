/*
 * Runs one sequence of rate-counter checks against memory, SQLite and PostgreSQL, then lets two
 * stores on one PostgreSQL database count together. Each engine returns its counts with a close
 * that also removes what lies beneath, so the common test does not depend on the storage. Time
 * comes from a clock that moves only when a test moves it, which makes the remaining times exact;
 * the route test uses real time instead. The failure limiter and the Fastify route limit are both
 * built on the same counters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import rateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import {
  MemoryRateCounts,
  SharedFailureLimiter,
  StoreRateCounts,
  clusterMigrations,
  type RateCounts,
} from '../src/cluster/counters';
import type { Clock } from '../src/context';
import { runMigrations } from '../src/db/migrate';
import { openPostgresStore } from '../src/db/postgres';
import { openSqliteStore, type Store } from '../src/db/store';
import { perAddress, rateLimitStore } from '../src/http/limits';
import { freshDatabase, withoutPostgres, type FreshDatabase } from './cluster/postgres';
import { tempDatabasePath } from './helpers';

/**
 * Stands still until a test adds to at, so two calls with no step between them see the same
 * millisecond.
 */
class HeldClock implements Clock {
  constructor(public at = 1_700_000_000_000) {}
  now() {
    return this.at;
  }
}

/**
 * Each open gives counters with nothing in them on the clock passed in, and the caller owes one
 * close. A truthy skip leaves out the whole suite of that engine.
 */
interface Engine {
  readonly name: string;
  readonly skip?: string | false;
  open(clock: Clock): Promise<{ counts: RateCounts; close(): Promise<void> }>;
}

async function migrated(store: Store) {
  await runMigrations(store, clusterMigrations);
  return store;
}

const engines: Engine[] = [
  {
    name: 'memory',
    async open(clock) {
      return { counts: new MemoryRateCounts(clock), close: async () => undefined };
    },
  },
  {
    name: 'SQLite table',
    async open(clock) {
      const temp = tempDatabasePath();
      const store = await migrated(openSqliteStore(temp.path));
      return {
        counts: new StoreRateCounts(store, clock),
        // The store lets go of the file before the file is removed; some systems refuse to delete
        // an open one.
        async close() {
          await store.close();
          temp.remove();
        },
      };
    },
  },
  {
    name: 'PostgreSQL table',
    skip: withoutPostgres,
    async open(clock) {
      const database = await freshDatabase();
      const store = await migrated(await openPostgresStore(database.url));
      return {
        counts: new StoreRateCounts(store, clock),
        // The store's connections must end first, or PostgreSQL would refuse a plain drop.
        async close() {
          await store.close();
          await database.drop();
        },
      };
    },
  },
];

for (const engine of engines) {
  describe(`rate counters: ${engine.name}`, { skip: engine.skip }, () => {
    test('count in a window, start again after it, take back, clear; failures block', async () => {
      const clock = new HeldClock();
      const { counts, close } = await engine.open(clock);
      try {
        assert.deepEqual(await counts.hit('a', 1000), { count: 1, ttlMs: 1000 });
        clock.at += 400;
        // The window is fixed by its first hit: 400 ms later 1000 - 400 = 600 ms remain, and the
        // second hit does not extend it.
        assert.deepEqual(await counts.hit('a', 1000), { count: 2, ttlMs: 600 });
        assert.deepEqual(await counts.hit('b', 1000), { count: 1, ttlMs: 1000 });
        // Takes back one count and leaves the end of the window alone: 2 becomes 1, still with 600
        // ms to go.
        await counts.undo('a');
        assert.deepEqual(await counts.peek('a'), { count: 1, ttlMs: 600 });
        clock.at += 600; // the window of "a" has closed
        // The clock now stands exactly 1000 ms after the first hit, so the end itself is already
        // outside the window.
        assert.deepEqual(await counts.peek('a'), { count: 0, ttlMs: 0 });
        assert.deepEqual(await counts.hit('a', 1000), { count: 1, ttlMs: 1000 });
        await counts.clear('a');
        assert.equal((await counts.peek('a')).count, 0);
        // The window of "b" opened at 400 and runs to 1400, while the clock is at 1000. Pruning
        // must therefore leave it in place.
        await counts.prune();
        assert.equal((await counts.peek('b')).count, 1);

        const failures = new SharedFailureLimiter(counts, 'sign-in', 3, 5000);
        // Asked before each failure, with 0, 1 and 2 on record, the limiter still lets the number
        // through; the third failure reaches the limit of 3.
        for (let i = 0; i < 3; i += 1) {
          assert.equal(await failures.isBlocked('13800000000'), false);
          await failures.fail('13800000000');
        }
        assert.equal(await failures.isBlocked('13800000000'), true);
        assert.equal(await failures.isBlocked('13800000001'), false);
        // Three failures less one is two, which is below the limit again.
        await failures.undo('13800000000');
        assert.equal(await failures.isBlocked('13800000000'), false);
        // Back to three failures, so the check after the reset would report a block if the reset
        // did nothing.
        await failures.fail('13800000000');
        await failures.reset('13800000000');
        assert.equal(await failures.isBlocked('13800000000'), false);
      } finally {
        await close();
      }
    });
  });
}

describe('rate limits over several instances', { skip: withoutPostgres }, () => {
  let database: FreshDatabase;
  const stores: Store[] = [];
  before(async () => {
    database = await freshDatabase();
    stores.push(await migrated(await openPostgresStore(database.url)));
    // Needs no migration of its own: the first store has already made the tables in this same
    // database.
    stores.push(await openPostgresStore(database.url));
  });
  after(async () => {
    await Promise.all(stores.map((s) => s.close()));
    await database.drop();
  });

  test('concurrent actions on two stores are each counted once', async () => {
    const clock = new HeldClock();
    const [a, b] = stores.map((s) => new StoreRateCounts(s, clock));
    const results = await Promise.all(
      Array.from({ length: 200 }, (_, i) => (i % 2 ? a : b).hit('shared', 60_000)),
    );
    // Every count from 1 to 200 must appear once. Two hits that read the same old value would give
    // a duplicate and leave 200 out. The comparator is needed because the default sort compares as
    // text and puts 10 before 2.
    assert.deepEqual(
      results.map((r) => r.count).sort((x, y) => x - y),
      Array.from({ length: 200 }, (_, i) => i + 1),
    );
  });

  test('attempts at once on two instances: exactly the limit gets through', async () => {
    const clock = new HeldClock();
    const [a, b] = stores.map(
      (s) => new SharedFailureLimiter(new StoreRateCounts(s, clock), 'sign-in', 5, 60_000),
    );
    // Each attempt both counts and answers in one call. Calling isBlocked and then fail would let
    // several of the 20 pass the check before any had been counted.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).attempt('13900000000')),
    );
    assert.equal(answers.filter(Boolean).length, 5);
    assert.equal(await a.isBlocked('13900000000'), true);
  });

  test('a route limit holds across instances', async () => {
    const apps = await Promise.all(
      stores.map(async (store) => {
        const app = Fastify();
        // With global off, a route is limited only if its own config asks for it, as both routes
        // below do.
        await app.register(rateLimit, {
          global: false,
          store: rateLimitStore(new StoreRateCounts(store, { now: () => Date.now() })),
        });
        app.get('/limited', { config: perAddress(3, 60_000, '太频繁') }, async () => ({ ok: 1 }));
        app.get('/other', { config: perAddress(3, 60_000, '太频繁') }, async () => ({ ok: 1 }));
        await app.ready();
        return app;
      }),
    );
    try {
      const codes: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        // Requests 1, 3 and 5 go to the first app, 2 and 4 to the second. With separate counts
        // neither would pass 3 and all five would get 200; a shared count refuses the fourth and
        // fifth.
        const app = apps[i % 2];
        codes.push((await app.inject({ url: '/limited' })).statusCode);
      }
      assert.deepEqual(codes, [200, 200, 200, 429, 429]);
      const refused = await apps[0].inject({ url: '/limited' });
      assert.ok(Number(refused.headers['retry-after']) > 0);
      // The same address has used up /limited, but this route counts for itself.
      assert.equal((await apps[1].inject({ url: '/other' })).statusCode, 200);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
    }
  });
});
