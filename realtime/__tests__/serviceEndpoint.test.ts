// The client against the reference service's own "/ws", over real HTTP and WebSocket.
import type { Duplex } from 'node:stream';

import { WebSocket } from 'ws';

import {
  api,
  ManualClock as ServiceClock,
  registerPassenger,
  startTestService,
  type TestService,
} from '../../server/test/helpers';
import { at, orderInput } from '../../server/test/orders/fakeContext';
import {
  RealtimeConnectionState,
  TripRealtimeClient,
  type RealtimeEvent,
  type RealtimeTimers,
} from '..';

const { connected, disconnected } = RealtimeConnectionState;
/**
 * Delays in milliseconds by which `fireReconnect` recognises a reconnect timer among the pending
 * ones.
 */
const ladderSteps = new Set([2000, 4000, 8000, 16000, 30000]);

/** Reconnect timers run only when the test fires them; other timers are not expected. */
class ReconnectClock implements RealtimeTimers {
  private nextId = 1;
  readonly pending = new Map<number, { callback: () => void; ms: number }>();

  /**
   * Nothing is scheduled in real time; the callback is only stored. As an arrow property it keeps
   * its `this` when the client calls it detached.
   */
  setTimeout = (callback: () => void, ms: number): unknown => {
    const id = this.nextId++;
    this.pending.set(id, { callback, ms });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };

  /** Fires the pending reconnect timer and returns its delay. */
  fireReconnect(): number {
    // A Map iterates in insertion order, so the oldest matching timer is taken.
    const entry = [...this.pending].find(([, t]) => ladderSteps.has(t.ms));
    if (entry === undefined) throw new Error('no reconnect pending');
    // Removed before the callback runs, so a timer set by that callback is the one the next call
    // finds.
    this.pending.delete(entry[0]);
    entry[1].callback();
    return entry[1].ms;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Polls every 5 ms on the real clock, because the sockets are real even though the reconnect
 * timers are not. The condition is tested before the deadline, and `what` names the missing step
 * in the error.
 */
async function until(condition: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

describe('TripRealtimeClient against the service', () => {
  let service: TestService;
  let rider: { token: string };
  let tripId: number;
  // Sockets the service still has open after an upgrade request; each removes itself on close, so
  // an empty set means that no connection was left behind.
  const openSockets = new Set<unknown>();
  // Only ever grows, so a test has to compare it with the value it had at its own start.
  let acceptedSockets = 0;

  beforeAll(async () => {
    service = await startTestService({ clock: new ServiceClock(at(10)) });
    // Upgraded sockets only: the HTTP calls of the test keep their own connections alive.
    service.app.server.on('upgrade', (_request, socket: Duplex) => {
      // Counted when the upgrade request arrives, before its outcome is known, so refused
      // handshakes are included.
      acceptedSockets += 1;
      openSockets.add(socket);
      socket.on('close', () => openSockets.delete(socket));
    });
    rider = await registerPassenger(service.baseUrl);
    // The rider's own order puts them on a trip, which makes its channel one they may follow.
    const created = await api(service.baseUrl, 'POST', '/api/orders', {
      token: rider.token,
      body: orderInput(at(11)),
    });
    expect(created.status).toBe(200);
    tripId = created.body.data.tripId;
  }, 20_000);

  afterAll(async () => {
    await service.close();
  });

  /** Sockets subscribed to any channel of the service. */
  const hubSize = () => (service.ctx.hub as unknown as { readonly size: number }).size;

  // Joins a real WebSocket to hand-driven timers: the network runs by itself, but a reconnect
  // happens only when the test fires it.
  function newClient() {
    const clock = new ReconnectClock();
    const client = new TripRealtimeClient(service.baseUrl, { WebSocket, timers: clock });
    const states: RealtimeConnectionState[] = [];
    const events: RealtimeEvent[] = [];
    // Both listeners are attached before `connect` is called, so the first `connecting` state is
    // recorded too.
    client.states.listen((s) => states.push(s));
    client.events.listen((e) => events.push(e));
    return { client, clock, states, events };
  }

  async function expectNoSocketsLeft(client: TripRealtimeClient): Promise<void> {
    await client.dispose();
    // Disposing ends the client's side; the service learns of the close a little later, hence the
    // wait before the hub is checked.
    await until(() => openSockets.size === 0, 'the service-side sockets to close');
    expect(hubSize()).toBe(0);
  }

  // The service refuses a subscription at the upgrade (401, 403, 400): the handshake fails, so
  // the client never reports `connected` and climbs its reconnect ladder.
  it.each([
    ['a refused token', () => 'not-a-session-token', () => tripId],
    ['a trip it does not belong to', () => rider.token, () => tripId + 1000],
  ])(
    'climbs the reconnect ladder against %s and never delivers an event',
    async (_name, token, trip) => {
      const { client, clock, states, events } = newClient();
      const count = (s: RealtimeConnectionState) => states.filter((x) => x === s).length;
      // The counter carries over from the previous case, so only the difference counts.
      const before = acceptedSockets;
      await client.connect(token(), trip());
      const delays: number[] = [];
      for (let refusal = 1; refusal <= 5; refusal += 1) {
        // A reconnect is due only after the current attempt has failed, so each round waits for
        // one more `disconnected` before firing the timer.
        await until(() => count(disconnected) >= refusal, `refusal ${refusal}`);
        delays.push(clock.fireReconnect());
      }
      await until(() => count(disconnected) >= 6, 'refusal 6');
      // One `connect` plus five fired reconnects makes six attempts.
      expect(acceptedSockets - before).toBe(6);
      // The delay doubles from 2 seconds and is capped: the fifth is 30 seconds, not 32.
      expect(delays).toEqual([2000, 4000, 8000, 16000, 30000]);
      expect(states).not.toContain(connected);
      expect(events).toEqual([]);
      await expectNoSocketsLeft(client);
    },
  );

  it('receives the events pushed on a trip channel it may follow', async () => {
    const { client, states, events } = newClient();
    await client.connect(rider.token, tripId);
    await until(() => states.includes(connected), 'the connection');
    // The client can report `connected` before the service has registered the subscription;
    // without this wait the push below could be missed.
    await until(() => hubSize() === 1, 'the subscription');

    // A second passenger joins the same room: the service pushes a trip update.
    const other = await registerPassenger(service.baseUrl);
    const joined = await api(service.baseUrl, 'POST', '/api/orders', {
      token: other.token,
      body: orderInput(at(11), { offset: 1 }),
    });
    // Checks the premise: had the second order landed in another room, no event would be due on
    // this channel and the wait below would time out.
    expect(joined.body.data.tripId).toBe(tripId);
    await until(() => events.length > 0, 'the pushed event');
    // `UNKNOWN` is what an event without a type decodes to, so this shows that the pushed frame
    // carried one.
    expect(events[0].type).not.toBe('UNKNOWN');
    // Comparing the full list also rules out a drop and reconnect along the way.
    expect(states).toEqual([RealtimeConnectionState.connecting, connected]);
    await expectNoSocketsLeft(client);
  }, 15_000);
});
