// The service as its own process: what a client sends cannot end it, a signal ends it cleanly.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import net from 'node:net';
import { after, describe, it } from 'node:test';
import WebSocket from 'ws';
import { api, codeLogin } from './helpers';
import { memoryOf, startProcess, type ServiceProcess } from './serviceProcess';

const started: ServiceProcess[] = [];
after(async () => {
  await Promise.all(started.map((s) => s.stop()));
});

describe('the service process', () => {
  it('survives upgrade and other requests whose connection is reset', async () => {
    const svc = await startProcess();
    started.push(svc);
    const { token } = await codeLogin(svc.baseUrl, '13700000002');
    const upgrade = (target: string) =>
      `GET ${target} HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\n` +
      'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
      'Sec-WebSocket-Version: 13\r\n\r\n';
    const sends = [
      upgrade('/not-ws'),
      upgrade('/api/orders'),
      upgrade('/ws?token=nope&tripId=1'),
      upgrade(`/ws?token=${token}&channel=user-notifications`),
      upgrade(`/ws?token=${token}&channel=user-notifications`) + '\x88\x82garbage',
      'GET /ws HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"ph',
    ];
    for (const bytes of sends) {
      const raw = net.connect(svc.port, '127.0.0.1');
      await once(raw, 'connect');
      raw.on('error', () => undefined);
      raw.write(bytes);
      raw.resetAndDestroy();
    }
    // A request after them is answered, and a crash at any point would show in the exit code.
    const answer = await api(
      svc.baseUrl,
      'GET',
      '/api/releases/latest?app=PASSENGER&platform=ANDROID',
    );
    assert.equal(answer.status, 200);
    assert.equal(svc.child.exitCode, null, svc.output());
    // SIGINT ends it like SIGTERM.
    svc.child.kill('SIGINT');
    assert.equal((await svc.exited).code, 0, svc.output());
  });

  it('on SIGTERM closes every socket with 1001 and exits in order, whatever the clients do', async () => {
    const svc = await startProcess({ DEMO_TIME_SCALE: '50' });
    started.push(svc);
    const rider = await codeLogin(svc.baseUrl, '13700000001');
    const url = `ws://127.0.0.1:${svc.port}/ws?token=${rider.token}&channel=user-notifications`;
    const polite = [1, 2, 3].map(() => new WebSocket(url));
    // This one never answers the close frame: its socket is paused once it is open.
    const deaf = new WebSocket(url);
    await Promise.all([...polite, deaf].map((ws) => once(ws, 'open')));
    (deaf as unknown as { _socket: net.Socket })._socket.pause();
    const codes = polite.map((ws) => once(ws, 'close').then(([code]) => code as number));
    const deafClosed = once(deaf, 'close');
    // A keep-alive HTTP connection that stays idle.
    const idle = net.connect(svc.port, '127.0.0.1');
    await once(idle, 'connect');
    idle.on('error', () => undefined);
    idle.write(
      'GET /api/releases/latest?app=PASSENGER&platform=ANDROID HTTP/1.1\r\nHost: x\r\n\r\n',
    );
    await once(idle, 'data');
    const idleClosed = once(idle, 'close');

    svc.child.kill('SIGTERM');
    // Only a hang is timed here: the service itself gives up after its shutdown limit with
    // exit code 1, so code 0 shows that the close finished in order before that limit.
    const result = await Promise.race([
      svc.exited,
      new Promise<null>((r) => setTimeout(() => r(null), 30_000)),
    ]);
    assert.ok(result, 'still running 30 s after SIGTERM');
    const { code, walLeft } = result;
    assert.equal(walLeft, false, 'the database was not closed');
    assert.equal(code, 0, svc.output());
    assert.deepEqual(await Promise.all(codes), [1001, 1001, 1001]);
    (deaf as unknown as { _socket: net.Socket })._socket.resume();
    await deafClosed;
    await idleClosed;
  });
});

describe('registration burst', () => {
  it('keeps memory bounded and lets a sign-in through', async () => {
    const svc = await startProcess({ DEMO_MODE: '0' });
    started.push(svc);
    const register = (i: number) =>
      api(svc.baseUrl, 'POST', '/api/auth/register', {
        body: { username: `burst_${i}`, password: 'secret-pass-1', role: 'PASSENGER' },
      });
    assert.equal((await register(0)).status, 200);
    const before = memoryOf(svc.child.pid!);

    const finished: string[] = [];
    const burst = Array.from({ length: 20 }, (_, i) =>
      register(i + 1).then((a) => {
        if (a.status === 200) finished.push('register');
        return a;
      }),
    );
    const signIn = await api(svc.baseUrl, 'POST', '/api/auth/password-login', {
      body: { username: 'burst_0', password: 'secret-pass-1', role: 'PASSENGER' },
    }).then((a) => {
      finished.push('sign-in');
      return a;
    });
    const answers = await Promise.all(burst);
    assert.equal(signIn.status, 200);
    // The sign-in does not wait behind the queued registrations.
    assert.ok(finished.indexOf('sign-in') < finished.length - 2, finished.join(','));
    const peak = memoryOf(svc.child.pid!).peak;

    const statuses = answers.map((a) => a.status);
    assert.ok(
      statuses.every((s) => s === 200 || s === 429),
      statuses.join(','),
    );
    assert.ok(statuses.includes(429), 'the address limit refuses part of the burst');
    const refused = answers.find((a) => a.status === 429)!;
    assert.equal(refused.body.error?.code, 'TOO_MANY_REQUESTS');
    // At most two hashes (128 MiB each) run at once, plus room for the rest of the process.
    const growth = peak - before.now;
    assert.ok(growth < 330, `memory grew by ${Math.round(growth)} MiB`);
    console.log(
      `registration burst: memory ${Math.round(before.now)} MiB -> peak ${Math.round(peak)} MiB`,
    );
  });
});
