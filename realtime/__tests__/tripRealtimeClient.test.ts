/*
 * Drives TripRealtimeClient over real loopback connections while its timers sit on a hand-fired
 * clock, so waits of up to 30 s pass without real delay. A test starts a server, subscribes to the
 * client's streams through `record`, polls for network effects with `until`, and fires pending
 * timers by their exact delay. `finish` then disposes the client and checks that neither end still
 * holds a socket. The list `TrackedWebSocket.made` is static and shared by the tests, so it has to
 * be emptied before each test builds its client.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import {
  RealtimeConnectionState,
  TripRealtimeClient,
  type RealtimeEvent,
  type RealtimeSocketConstructor,
  type RealtimeTimers,
} from '..';

const { connecting, connected, disconnected } = RealtimeConnectionState;
/**
 * The delays that count as reconnect waits. The 10000 ms handshake limit is deliberately not among
 * them, so `reconnectDelay` ignores it. A step the client uses but this set lacks would read as
 * "no reconnect scheduled".
 */
const ladderSteps = new Set([2000, 4000, 8000, 16000, 30000]);

/** A clock the test advances by hand: timers run only when fired. */
class ManualClock implements RealtimeTimers {
  /**
   * Starts at 1, so no handle is falsy.
   */
  private nextId = 1;
  /**
   * A Map iterates in insertion order, so `delays` and `fire` see the oldest timer first.
   */
  private readonly pending = new Map<number, { callback: () => void; ms: number }>();

  /**
   * An arrow-function field stays bound to the clock even when it is called as a bare function;
   * the same holds for `clearTimeout`.
   */
  setTimeout = (callback: () => void, ms: number): unknown => {
    const id = this.nextId++;
    this.pending.set(id, { callback, ms });
    return id;
  };

  /**
   * Clearing a timer that has already fired or was cleared before deletes nothing and is harmless.
   */
  clearTimeout = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };

  delays(): number[] {
    return [...this.pending.values()].map((t) => t.ms);
  }

  /** The pending reconnect delay, if one is scheduled. */
  reconnectDelay(): number | undefined {
    const steps = this.delays().filter((ms) => ladderSteps.has(ms));
    // Two pending ladder timers would mean two reconnects racing each other, so every reading of
    // the delay also checks that there is at most one.
    expect(steps.length).toBeLessThanOrEqual(1);
    return steps[0];
  }

  /**
   * Runs the oldest timer whose delay is exactly `ms`, and just that one. With no match it throws
   * and lists the pending delays, so a wrong expectation fails at the call rather than in a later
   * wait.
   */
  fire(ms: number): void {
    for (const [id, timer] of this.pending) {
      if (timer.ms === ms) {
        // The timer is removed before its callback runs, so a callback that schedules the same
        // delay again (30000 after 30000) leaves one entry, not two. Returning straight afterwards
        // matters too: Map iteration would go on to visit entries the callback has just added.
        this.pending.delete(id);
        timer.callback();
        return;
      }
    }
    throw new Error(`no pending ${ms} ms timer (pending: ${this.delays().join(', ')})`);
  }
}

/** The `ws` client, remembering every socket the realtime client made. */
class TrackedWebSocket extends WebSocket {
  /**
   * In order of construction, so index 0 is the first socket opened since the last reset.
   */
  static made: WebSocket[] = [];

  constructor(url: string) {
    super(url);
    TrackedWebSocket.made.push(this);
  }
}

/**
 * Waits in real time on the global timer; the manual clock has no effect on it.
 */
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Polls every 5 ms of real time, because socket events cannot be stepped by the manual clock. The
 * condition is tested before the deadline, so one that turns true during the last sleep still
 * passes.
 */
async function until(condition: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

/** Counts the TCP connections a server accepted and how many are still open. */
class SocketCount {
  /**
   * Only ever grows, while `open` shrinks again as sockets close; a total of 2 with one open
   * socket means that one connection has ended.
   */
  total = 0;
  readonly open = new Set<net.Socket>();

  track(socket: net.Socket): void {
    this.total += 1;
    this.open.add(socket);
    socket.on('close', () => this.open.delete(socket));
  }
}

type UpgradeMode = 'accept' | 'reject';

interface RealtimeTestServer {
  readonly base: string;
  readonly sockets: SocketCount;
  /** Request URLs of the upgrade requests, in arrival order. */
  readonly upgrades: URL[];
  /** Established server-side WebSockets. */
  readonly clients: Set<WebSocket>;
  /**
   * Read anew for each upgrade request, so a test can switch it between two connection attempts.
   */
  mode: UpgradeMode;
  close(): Promise<void>;
}

async function startWsServer(): Promise<RealtimeTestServer> {
  const httpServer = http.createServer((_req, res) => res.writeHead(404).end());
  // With `noServer` the upgrade handler below decides what happens to a request, which lets it
  // record the URL and refuse before any WebSocket exists.
  const wss = new WebSocketServer({ noServer: true });
  const sockets = new SocketCount();
  const upgrades: URL[] = [];
  // Counts at TCP level, so connections whose upgrade is rejected are included.
  httpServer.on('connection', (socket) => sockets.track(socket));
  // The upgrade handler closes over this object and not over copies of its fields, so later
  // changes to `mode` take effect. `base` stays blank until the port is known.
  const server: RealtimeTestServer & { base: string } = {
    base: '',
    sockets,
    upgrades,
    clients: wss.clients,
    mode: 'accept',
    close: async () => {
      // Closing the WebSocket server does not end its clients, and the HTTP server's close
      // callback waits for open connections. Both kinds of socket are therefore cut first, or
      // `close` could hang.
      for (const client of wss.clients) client.terminate();
      for (const socket of sockets.open) socket.destroy();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
  httpServer.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    // `req.url` holds just the path and query, so a dummy origin is needed to parse it. The
    // request is recorded before the mode is checked, so rejected attempts count as upgrades too.
    upgrades.push(new URL(req.url ?? '/', 'http://test'));
    if (server.mode === 'reject') {
      // An upgrade event comes with a raw socket and no response object, so the refusal is written
      // out as HTTP text.
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  // Port 0 lets the system pick a free port, so servers do not collide.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;
  // The path and query are here to be dropped: the channel tests expect the request to go to "/ws"
  // with nothing but the client's own parameters.
  server.base = `http://127.0.0.1:${port}/api/v1?ignored=1`;
  return server;
}

/** A TCP server that accepts connections and never answers the upgrade request. */
async function startSilentServer(): Promise<{
  base: string;
  sockets: SocketCount;
  close(): Promise<void>;
}> {
  const sockets = new SocketCount();
  const server = net.createServer((socket) => {
    sockets.track(socket);
    socket.resume(); // read (and drop) the request, so the client's end is seen
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    sockets,
    close: async () => {
      // `server.close` calls back once all connections have ended, so the unanswered ones must be
      // destroyed first.
      for (const socket of sockets.open) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Call this before the action under test: the streams replay nothing, so earlier states would be
 * missed. Values arrive in a microtask, which is why tests wait for a list to reach a length
 * before comparing it.
 */
function record(client: TripRealtimeClient) {
  const states: RealtimeConnectionState[] = [];
  const events: RealtimeEvent[] = [];
  let done = 0;
  client.states.listen(
    (state) => states.push(state),
    () => (done += 1),
  );
  client.events.listen(
    (event) => events.push(event),
    () => (done += 1),
  );
  return {
    states,
    events,
    // A getter, so that each read gives the current count; a plain property would stay at 0. It
    // reaches 2 when both streams have closed.
    get closedStreams() {
      return done;
    },
  };
}

const figures: string[] = [];

/** Ends a test: disposes the client and checks that the server holds no socket of it. */
async function finish(
  name: string,
  client: TripRealtimeClient,
  server: { sockets: SocketCount },
): Promise<void> {
  await client.dispose();
  // Disconnecting resolves only once every socket the client opened has closed.
  expect(TrackedWebSocket.made.filter((s) => s.readyState !== WebSocket.CLOSED)).toEqual([]);
  // The server learns of a close over the network, possibly after the client's side is done, so
  // this is polled and not checked at once.
  await until(() => server.sockets.open.size === 0, 'the server-side sockets to close');
  expect(server.sockets.open.size).toBe(0);
  figures.push(`${name}: ${server.sockets.total} accepted, ${server.sockets.open.size} open`);
}

afterAll(() => {
  if (process.env.REALTIME_SOCKET_FIGURES) process.stdout.write(`${figures.join('\n')}\n`);
});

/**
 * Holds characters that would damage a query if sent raw: an unescaped "&" would cut the token
 * short. `encodeURIComponent` turns it into "tok%20en%2F%C3%A9%26%3D".
 */
const token = 'tok en/é&=';

describe('TripRealtimeClient against a WebSocket server', () => {
  let server: RealtimeTestServer;
  let clock: ManualClock;
  let client: TripRealtimeClient;

  beforeEach(async () => {
    server = await startWsServer();
    clock = new ManualClock();
    TrackedWebSocket.made = [];
    client = new TripRealtimeClient(server.base, { WebSocket: TrackedWebSocket, timers: clock });
  });

  afterEach(async () => {
    // After `finish` this is a second dispose of the same client, so disposing has to be
    // repeatable. The client goes before the server, so that the shutdown is not seen as a lost
    // link.
    await client.dispose();
    await server.close();
  });

  it.each([
    [
      'trip',
      (c: TripRealtimeClient) => c.connect(token, 42),
      [
        ['token', token],
        ['tripId', '42'],
      ],
    ],
    [
      'user',
      (c: TripRealtimeClient) => c.connectUser(token),
      [
        ['token', token],
        ['channel', 'user-notifications'],
      ],
    ],
    [
      'driver',
      (c: TripRealtimeClient) => c.connectDriver(token),
      [
        ['token', token],
        ['channel', 'driver'],
      ],
    ],
  ])('subscribes to the %s channel by path "/ws" and query only', async (name, open, query) => {
    const seen = record(client);
    await open(client);
    await until(() => seen.states.length === 2, 'connected');
    expect(seen.states).toEqual([connecting, connected]);
    expect(server.upgrades).toHaveLength(1);
    expect(server.upgrades[0].pathname).toBe('/ws');
    // Compares the full list of pairs, so the order counts and a leftover "ignored=1" from the
    // base URI would fail.
    expect([...server.upgrades[0].searchParams]).toEqual(query);
    await finish(`${name} channel`, client, server);
    // Disposing a connected client reports one last `disconnected` before the streams close.
    expect(seen.states).toEqual([connecting, connected, disconnected]);
    expect(seen.closedStreams).toBe(2);
  });

  it('emits events for good frames only and keeps the connection up', async () => {
    const seen = record(client);
    await client.connect(token, 7);
    await until(() => server.clients.size === 1, 'the server-side socket');
    const [peer] = server.clients;
    // Three of these nine decode: the first, "{}" and the one with two nulls, where a missing or
    // null type reads as "UNKNOWN". The rest are invalid JSON, not an object at the top level, or
    // have a wrongly typed field, and yield no event.
    const frames = [
      '{"type":"ORDER_UPDATED","data":{"orderId":3}}',
      '[]',
      'not json',
      '{"type":5}',
      '{"type":"X","data":"text"}',
      '{"type":"X","data":[1]}',
      'null',
      '{}',
      '{"type":null,"data":null}',
    ];
    for (const frame of frames) peer.send(frame);
    // Valid JSON, but in a binary frame; only text frames are decoded, so no "BINARY" event may
    // appear.
    peer.send(Buffer.from('{"type":"BINARY"}'), { binary: true });
    // Frames arrive in order, so once this one is seen the earlier ones have been handled and a
    // missing event really was dropped.
    peer.send('{"type":"LAST"}');
    await until(() => seen.events.some((e) => e.type === 'LAST'), 'the last event');
    expect(seen.events.map((e) => [e.type, e.data])).toEqual([
      ['ORDER_UPDATED', { orderId: 3 }],
      ['UNKNOWN', null],
      ['UNKNOWN', null],
      ['LAST', null],
    ]);
    expect(seen.states).toEqual([connecting, connected]);
    expect(peer.readyState).toBe(WebSocket.OPEN);
    expect(clock.reconnectDelay()).toBeUndefined();
    await finish('decoding', client, server);
  });

  it('reconnects by the ladder 2, 4, 8, 16, 30, 30 s and starts again after a success', async () => {
    server.mode = 'reject';
    const seen = record(client);
    const count = (state: RealtimeConnectionState) => seen.states.filter((s) => s === state).length;
    const delays: number[] = [];
    await client.connect(token, 1);
    for (let failure = 1; failure <= 6; failure += 1) {
      // Each rejected attempt adds one `disconnected`, so the count tells when the next delay can
      // be read.
      await until(() => count(disconnected) === failure, `failure ${failure}`);
      const delay = clock.reconnectDelay();
      expect(delay).toBeDefined();
      delays.push(delay!);
      clock.fire(delay!);
    }
    expect(delays).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    await until(() => count(disconnected) === 7, 'failure 7');
    // Switched while the client is waiting for its timer, so the next attempt is the first to be
    // accepted: seven refusals and one success make the eight upgrades checked below.
    server.mode = 'accept';
    clock.fire(clock.reconnectDelay()!);
    await until(() => count(connected) === 1, 'the connection');
    expect(clock.reconnectDelay()).toBeUndefined();

    // The server ends the link: the next wait is 2 s again.
    for (const peer of server.clients) peer.close(1001, 'restart');
    await until(() => count(disconnected) === 8, 'the end of the link');
    // Without a reset on success this would be 30000, the step the ladder had reached.
    expect(clock.reconnectDelay()).toBe(2000);
    expect(seen.states.slice(-3)).toEqual([connecting, connected, disconnected]);
    expect(server.upgrades).toHaveLength(8);
    await finish('ladder', client, server);
  });

  // A frame with a reserved opcode is a protocol error: the socket reports an error, then its
  // end, and each counts as one failure (the second wait is one step longer).
  const endings: [string, (peer: WebSocket) => void, number][] = [
    ['close', (peer) => peer.close(), 1],
    ['terminate', (peer) => peer.terminate(), 1],
    [
      'a broken frame',
      (peer) => (peer as unknown as { _socket: net.Socket })._socket.write(Buffer.from([0x83, 0])),
      2,
    ],
  ];

  it.each(endings)(
    'schedules a reconnect when the server ends the link (%s)',
    async (how, end, failures) => {
      const seen = record(client);
      await client.connectUser(token);
      await until(() => server.clients.size === 1, 'the server-side socket');
      for (const peer of server.clients) end(peer);
      // `connecting` and `connected` come first, then one `disconnected` per failure: 3 states for
      // a plain close, 4 for the broken frame.
      const down = 2 + failures;
      await until(() => seen.states.length === down, 'disconnected');
      // Once the client's socket has reported its end, it has nothing more to report.
      await until(() => TrackedWebSocket.made[0].readyState === WebSocket.CLOSED, 'the close');
      expect(seen.states).toEqual([connecting, connected, ...Array(failures).fill(disconnected)]);
      // A second failure leaves the 4000 ms wait as the only pending one; `reconnectDelay` would
      // fail if the 2000 ms timer were still there.
      const delay = failures === 1 ? 2000 : 4000;
      expect(clock.reconnectDelay()).toBe(delay);
      clock.fire(delay);
      await until(() => seen.states.length === down + 2, 'the second connection');
      expect(seen.states.slice(down)).toEqual([connecting, connected]);
      expect(server.upgrades).toHaveLength(2);
      await finish(`server ${how}`, client, server);
    },
  );

  it('disconnect during a pending reconnect cancels it; nothing follows', async () => {
    server.mode = 'reject';
    const seen = record(client);
    await client.connect(token, 1);
    await until(() => seen.states.length === 2, 'the failure');
    expect(clock.reconnectDelay()).toBe(2000);
    await client.disconnect();
    // No timer is left to reconnect, and the one socket has closed (disconnect waits for that).
    expect(clock.delays()).toEqual([]);
    expect(TrackedWebSocket.made.map((s) => s.readyState)).toEqual([WebSocket.CLOSED]);
    // The first `disconnected` comes from the rejected attempt, the second from the call to
    // `disconnect`.
    expect(seen.states).toEqual([connecting, disconnected, disconnected]);
    expect(server.upgrades).toHaveLength(1);
    await finish('disconnect while waiting', client, server);
  });

  it('disconnect emits disconnected even without a connection', async () => {
    const seen = record(client);
    await client.disconnect();
    await until(() => seen.states.length === 1, 'disconnected');
    expect(seen.states).toEqual([disconnected]);
    expect(server.sockets.total).toBe(0);
  });

  it('connect while connected replaces the socket; the old end emits nothing', async () => {
    const seen = record(client);
    await client.connect(token, 1);
    await until(() => server.clients.size === 1, 'the first socket');
    // Taken now, because the server's set drops this socket once it closes.
    const [first] = server.clients;
    await client.connect(token, 2);
    await until(() => seen.states.length === 4, 'the second connection');
    await until(() => first.readyState === WebSocket.CLOSED, 'the first socket to close');
    first.terminate();
    expect(TrackedWebSocket.made[0].readyState).toBe(WebSocket.CLOSED);
    // A frame through the new socket after the old one's end: the states are checked after it.
    for (const peer of server.clients) peer.send('{"type":"TRIP_2"}');
    await until(() => seen.events.length === 1, 'the event of the second trip');
    expect(seen.events[0].type).toBe('TRIP_2');
    // No `disconnected` stands between the two links: replacing a socket is not reported as a
    // loss.
    expect(seen.states).toEqual([connecting, connected, connecting, connected]);
    expect(server.upgrades.map((u) => u.searchParams.get('tripId'))).toEqual(['1', '2']);
    expect(server.clients.size).toBe(1);
    expect(clock.reconnectDelay()).toBeUndefined();
    await finish('replace while connected', client, server);
  });

  it('connect without a token makes no attempt and closes the earlier socket', async () => {
    const seen = record(client);
    await client.connect('', 5);
    expect(seen.states).toEqual([]);
    expect(TrackedWebSocket.made).toEqual([]);
    await client.connect(token, 1);
    await until(() => server.clients.size === 1, 'the socket');
    await client.connect('', 2);
    await until(() => server.clients.size === 0, 'the socket to close');
    expect(TrackedWebSocket.made.map((s) => s.readyState)).toEqual([WebSocket.CLOSED]);
    // The last call ends the earlier link with a `disconnected` and no new `connecting`.
    expect(seen.states).toEqual([connecting, connected, disconnected]);
    expect(clock.delays()).toEqual([]);
    expect(server.upgrades).toHaveLength(1);
    await finish('connect without token', client, server);
  });

  it('a newer connect during a handshake retires it without a connected state', async () => {
    const seen = record(client);
    const first = client.connect(token, 1);
    // Issued without awaiting the first call, so it arrives while that handshake is still running.
    const second = client.connect(token, 2);
    // Both promises must settle; a superseded `connect` may not be left hanging.
    await Promise.all([first, second]);
    await until(() => seen.states.length === 3, 'the second connection');
    // The second connect waited for the first socket's end: it can report nothing more.
    expect(TrackedWebSocket.made.map((s) => s.readyState)).toEqual([
      WebSocket.CLOSED,
      WebSocket.OPEN,
    ]);
    await until(() => server.sockets.open.size === 1, 'the server to drop the first socket');
    expect(seen.states).toEqual([connecting, connecting, connected]);
    expect([...server.clients]).toHaveLength(1);
    await finish('replace during handshake', client, server);
  });

  // Some platforms finish a handshake that was asked to close while it ran. Such a socket must
  // still be closed once it opens, not leaked.
  class LateClosingSocket extends TrackedWebSocket {
    /**
     * Ignores a close during the handshake, where the `ws` client would abort it, so the socket
     * goes on to open after the client has given it up.
     */
    override close(code?: number, reason?: string): void {
      if (this.readyState === WebSocket.CONNECTING) return;
      super.close(code, reason);
    }
  }

  it.each([
    ['disconnect', (c: TripRealtimeClient) => c.disconnect(), [connecting, disconnected]],
    ['a newer connect', (c: TripRealtimeClient) => c.connect(token, 2), [connecting, connecting]],
  ])('closes a socket whose handshake completes after %s', async (name, retire, expectedStart) => {
    const late = new TripRealtimeClient(server.base, {
      WebSocket: LateClosingSocket as unknown as RealtimeSocketConstructor,
      timers: clock,
    });
    const seen = record(late);
    const first = late.connect(token, 1);
    await retire(late);
    await first;
    // The close requested during the handshake was swallowed, so the socket gets here only if the
    // client ends it again after it opens.
    await until(() => TrackedWebSocket.made[0].readyState === WebSocket.CLOSED, 'the late close');
    // Only the first two states are compared, since the newer connect goes on to add its own
    // `connected`.
    expect(seen.states.slice(0, 2)).toEqual(expectedStart);
    expect(seen.states.filter((s) => s === connected).length).toBe(name === 'disconnect' ? 0 : 1);
    expect(server.upgrades.length).toBeGreaterThanOrEqual(1);
    const firstTrip = [...server.clients].filter((peer) => peer.readyState === WebSocket.OPEN);
    expect(firstTrip.length).toBe(name === 'disconnect' ? 0 : 1);
    await finish(`late handshake after ${name}`, late, server);
  });

  it('dispose during the wait for the old socket waits for it and stops the new attempt', async () => {
    const seen = record(client);
    await client.connect(token, 1);
    await until(() => seen.states.length === 2, 'connected');
    // Left unawaited so that the dispose below lands while the old socket is still closing.
    const replacing = client.connect(token, 2);
    await client.dispose();
    expect(TrackedWebSocket.made.map((s) => s.readyState)).toEqual([WebSocket.CLOSED]);
    await replacing;
    expect(clock.delays()).toEqual([]);
    // No second `connecting`: the replacement was stopped before it announced an attempt.
    expect(seen.states).toEqual([connecting, connected, disconnected]);
    expect(seen.closedStreams).toBe(2);
    expect(server.upgrades).toHaveLength(1);
    // After a dispose, `connect` makes no further attempt, so the upgrade count stays at 1.
    await client.connect(token, 3);
    expect(server.upgrades).toHaveLength(1);
    await finish('dispose while replacing', client, server);
  });
});

describe('TripRealtimeClient against a server that never answers the upgrade', () => {
  it('gives up after 10 s, then tries again 2 s later', async () => {
    const server = await startSilentServer();
    const clock = new ManualClock();
    TrackedWebSocket.made = [];
    const client = new TripRealtimeClient(server.base, {
      WebSocket: TrackedWebSocket,
      timers: clock,
    });
    const seen = record(client);
    try {
      // Not awaited, because the server never answers and the test itself has to move the clock.
      void client.connect(token, 9);
      await until(() => server.sockets.total === 1, 'the TCP connection');
      expect(clock.delays()).toEqual([10000]);
      clock.fire(10000);
      await until(() => seen.states.length === 2, 'the timeout');
      expect(seen.states).toEqual([connecting, disconnected]);
      await until(() => server.sockets.open.size === 0, 'the abandoned socket to close');
      expect(clock.reconnectDelay()).toBe(2000);

      clock.fire(2000);
      await until(() => server.sockets.total === 2, 'the second TCP connection');
      expect(seen.states).toEqual([connecting, disconnected, connecting]);
      // The second attempt gets a full handshake limit of its own, and no reconnect timer is left
      // beside it.
      expect(clock.delays()).toEqual([10000]);
    } finally {
      // This group has no `afterEach`, so cleanup sits in `finally` to run even after a failed
      // check. Disposing here also produces the final `disconnected` expected below.
      await finish('silent server', client, server);
      await server.close();
    }
    expect(seen.states).toEqual([connecting, disconnected, connecting, disconnected]);
    expect(clock.delays()).toEqual([]);
  });

  it('can be disposed while the handshake is in flight', async () => {
    const server = await startSilentServer();
    const clock = new ManualClock();
    TrackedWebSocket.made = [];
    const client = new TripRealtimeClient(server.base, {
      WebSocket: TrackedWebSocket,
      timers: clock,
    });
    const seen = record(client);
    try {
      // The trailing underscore keeps the promise from shadowing the `connecting` state.
      const connecting_ = client.connect(token, 9);
      await until(() => server.sockets.total === 1, 'the TCP connection');
      await client.dispose();
      // Disposing must also settle the pending `connect`, or this line would never return.
      await connecting_;
      expect(seen.closedStreams).toBe(2);
      expect(clock.delays()).toEqual([]);
    } finally {
      await finish('dispose in flight', client, server);
      await server.close();
    }
    // The client was disposed twice, yet `disconnected` appears once: a closed stream ignores
    // further values.
    expect(seen.states).toEqual([connecting, disconnected]);
  });
});
