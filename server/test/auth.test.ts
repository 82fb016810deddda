/*
 * Tests sign-in over HTTP against a running service: registration, passwords, SMS codes, session
 * tokens and what reaches the log; the last suite drives the hash queue directly. The two HTTP
 * suites each start one service and share it, with its database and a manual clock, among their
 * tests. Tests in the first suite build on each other, since accounts and log text left by earlier
 * ones are used later, so their order matters. Time limits are tested by advancing the clock
 * rather than by waiting.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { HashGate } from '../src/accounts/passwords';
import { hashToken } from '../src/accounts/tokens';
import {
  api,
  codeLogin,
  ManualClock,
  registerPassenger,
  startTestService,
  type TestService,
} from './helpers';
import { row, rows, sql } from '../src/db/store';

describe('registration and password sign-in', () => {
  let svc: TestService;
  // Collects what the service logs during this whole suite; the log test near its end searches it.
  let logText = '';
  const clock = new ManualClock();

  before(async () => {
    const stream = new Writable({
      // `done` must be called for each chunk, or the stream holds back the following ones and the
      // log stays incomplete.
      write(chunk, _enc, done) {
        logText += chunk.toString();
        done();
      },
    });
    // Level `trace` lets the most detailed lines through too, so the later search for secrets
    // covers them.
    svc = await startTestService({ demoMode: true, clock, logger: { level: 'trace', stream } });
  });
  after(() => svc.close());

  it('registers a passenger and answers with the session shape', async () => {
    // The spaces around the name must be stripped while its capitals stay: '  Lin_Xia ' comes back
    // as 'Lin_Xia'. No nickname is sent, so the name fills that field as well.
    const answer = await api(svc.baseUrl, 'POST', '/api/auth/register', {
      body: {
        username: '  Lin_Xia ',
        password: 'abcdefgh',
        role: 'PASSENGER',
        phone: '13912345678',
      },
    });
    assert.equal(answer.status, 200);
    const { token, user } = answer.body.data;
    assert.equal(typeof token, 'string');
    // Counts decoded bytes, not characters: 32 bytes take 43 characters in base64url.
    assert.ok(Buffer.from(token, 'base64url').length >= 32);
    // Compares names and order exactly, so any field added to the session's user must be added
    // here too.
    assert.deepEqual(Object.keys(user), ['id', 'phone', 'username', 'nickname', 'default_role']);
    assert.equal(user.username, 'Lin_Xia');
    assert.equal(user.nickname, 'Lin_Xia');
    assert.equal(user.default_role, 'PASSENGER');

    // Only the token's hash is stored.
    const sessions = await rows<{ token_hash: string }>(
      svc.ctx.store.db,
      sql`SELECT token_hash FROM sessions`,
    );
    assert.ok(sessions.some((r) => r.token_hash === hashToken(token)));
    assert.ok(!sessions.some((r) => r.token_hash === token));
    const stored = await row<{ password_hash: string }>(
      svc.ctx.store.db,
      sql`SELECT password_hash FROM users WHERE id = ${user.id}`,
    );
    // Pins the scheme and its parameters at the head of the stored hash; changing them in the
    // service means changing this pattern.
    assert.match(stored!.password_hash, /^scrypt\$131072\$8\$1\$/);

    // Registration itself leaves one unread SYSTEM notification, readable at once with the new
    // token.
    const inbox = await api(svc.baseUrl, 'GET', '/api/notifications', { token });
    assert.equal(inbox.body.data.items[0].type, 'SYSTEM');
    assert.equal(inbox.body.data.unread, 1);
  });

  // The two 409 rows need the passenger registered by the test above, with its name and phone. The
  // 400 rows each break a single rule, so a refusal points to that rule.
  for (const [name, body, status] of [
    ['user name taken (any case)', { username: 'lin_xia', password: 'abcdefgh' }, 409],
    ['phone taken', { username: 'other1', password: 'abcdefgh', phone: '13912345678' }, 409],
    ['user name starting with a digit', { username: '1abc', password: 'abcdefgh' }, 400],
    ['user name of 2 characters', { username: 'ab', password: 'abcdefgh' }, 400],
    ['user name of 33 characters', { username: 'a'.repeat(33), password: 'abcdefgh' }, 400],
    ['password of 7 characters', { username: 'seven7', password: 'abcdefg' }, 400],
    ['malformed phone', { username: 'phoney', password: 'abcdefgh', phone: '23912345678' }, 400],
    ['unknown role', { username: 'driver1', password: 'abcdefgh', role: 'DRIVER' }, 400],
    ['unexpected field', { username: 'extra1', password: 'abcdefgh', admin: true }, 400],
  ] as const) {
    it(`refuses registration: ${name}`, async () => {
      const answer = await api(svc.baseUrl, 'POST', '/api/auth/register', { body });
      assert.equal(answer.status, status);
      assert.ok(answer.body.error?.message);
    });
  }

  // Signs in as 'lin_xia' although the account was registered as 'Lin_Xia': the lookup ignores
  // case, and the answer shows the registered spelling.
  it('signs in by password with one message for wrong user and wrong password', async () => {
    const ok = await api(svc.baseUrl, 'POST', '/api/auth/password-login', {
      body: { username: 'lin_xia', password: 'abcdefgh', role: 'PASSENGER' },
    });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.data.user.username, 'Lin_Xia');

    const wrongPassword = await api(svc.baseUrl, 'POST', '/api/auth/password-login', {
      body: { username: 'Lin_Xia', password: 'abcdefgx' },
    });
    const unknownUser = await api(svc.baseUrl, 'POST', '/api/auth/password-login', {
      body: { username: 'nobody_here', password: 'abcdefgh' },
    });
    assert.equal(wrongPassword.status, 401);
    assert.equal(unknownUser.status, 401);
    // Equal status and equal text keep the answer from telling whether a user name exists.
    assert.equal(wrongPassword.body.error!.message, unknownUser.body.error!.message);
  });

  it('locks an account for a few minutes after five failed passwords', async () => {
    await registerPassenger(svc.baseUrl, { username: 'target_1', password: 'right-pass' });
    const attempt = (password: string) =>
      api(svc.baseUrl, 'POST', '/api/auth/password-login', {
        body: { username: 'target_1', password },
      });
    for (let i = 0; i < 5; i++) assert.equal((await attempt('wrong-pass')).status, 401);
    // The sixth attempt has the right password and still gets 429, so a lock applies whatever
    // password is sent.
    const locked = await attempt('right-pass');
    assert.equal(locked.status, 429);
    assert.equal(locked.body.error!.code, 'TOO_MANY_REQUESTS');
    // One millisecond past five minutes, when the lock must have ended.
    clock.advance(5 * 60 * 1000 + 1);
    assert.equal((await attempt('right-pass')).status, 200);

    // Attempts sent all at once are counted before their hashes finish.
    const burst = await Promise.all(Array.from({ length: 8 }, () => attempt('wrong-pass')));
    // Of eight parallel attempts five are checked and three refused. Sorting removes the order in
    // which the answers happened to arrive.
    assert.deepEqual(burst.map((a) => a.status).sort(), [401, 401, 401, 401, 401, 429, 429, 429]);
    // Moves past the lock that the burst has just caused.
    clock.advance(5 * 60 * 1000 + 1);
  });

  it('changes the password only with the current one', async () => {
    const { token } = await registerPassenger(svc.baseUrl, {
      username: 'changer',
      password: 'old-pass-1',
    });
    const change = (currentPassword: string, newPassword: string) =>
      api(svc.baseUrl, 'POST', '/api/users/me/change-password', {
        token,
        body: { currentPassword, newPassword },
      });
    const wrong = await change('not-the-pass', 'new-pass-1');
    assert.equal(wrong.status, 400); // not 401: that would sign the passenger out
    // The current password is right here, so the refusal can only come from the new one, which has
    // five characters.
    assert.equal((await change('old-pass-1', 'short')).status, 400);
    assert.equal((await change('old-pass-1', 'new-pass-1')).status, 200);
    const login = (password: string) =>
      api(svc.baseUrl, 'POST', '/api/auth/password-login', {
        body: { username: 'changer', password },
      });
    // Both checks are needed: the old password must stop working and the new one must start.
    assert.equal((await login('old-pass-1')).status, 401);
    assert.equal((await login('new-pass-1')).status, 200);
    // The session that changed the password stays valid.
    assert.equal((await api(svc.baseUrl, 'GET', '/api/users/me', { token })).status, 200);
  });

  // Has to stay after the tests above: 'abcdefgh' and 'right-pass' were sent by them, and
  // searching for those words proves nothing unless they were.
  it('keeps tokens, passwords and codes out of the log', async () => {
    const sent = await api(svc.baseUrl, 'POST', '/api/auth/request-code', {
      body: { phone: '13700000099' },
    });
    const code: string = sent.body.data.debugCode;
    const login = await api(svc.baseUrl, 'POST', '/api/auth/login', {
      body: { phone: '13700000099', code, role: 'PASSENGER' },
    });
    const token: string = login.body.data.token;
    await api(svc.baseUrl, 'GET', '/api/users/me', { token });
    // The header signs the request in; the copy in the query is there to see whether the logged
    // URL hides it.
    await api(svc.baseUrl, 'GET', `/api/users/me?token=${token}`, { token });
    // Other parameter names that must be hidden as well. '%74oken' is 'token' with its first
    // letter percent-encoded, so matching the raw text of the name would miss it.
    for (const name of ['access_token', 'refreshToken', 'api_key', 'session_id', '%74oken'])
      await api(svc.baseUrl, 'GET', `/api/users/me?page=1&${name}=${token}`, { token });
    assert.ok(logText.includes('page=1&access_token=[Redacted]'), 'the name stays readable');
    // Without this check an empty log would pass all the searches below.
    assert.ok(logText.includes('/api/auth/login'), 'requests are logged');
    assert.ok(!logText.includes(token), 'token in log');
    assert.ok(!logText.includes(code), 'code in log');
    assert.ok(!logText.includes('abcdefgh'), 'password in log');
    assert.ok(!logText.includes('right-pass'), 'password in log');
  });
});

describe('SMS code sign-in', () => {
  let svc: TestService;
  const clock = new ManualClock();
  before(async () => {
    svc = await startTestService({ demoMode: true, clock });
  });
  after(() => svc.close());

  // The answer carries `debugCode` only because this suite's service runs in demo mode; the tests
  // read the code from there.
  const request = (phone: string) =>
    api(svc.baseUrl, 'POST', '/api/auth/request-code', { body: { phone } });
  const login = (phone: string, code: string) =>
    api(svc.baseUrl, 'POST', '/api/auth/login', { body: { phone, code, role: 'PASSENGER' } });

  it('creates the passenger on first sign-in and accepts a code once', async () => {
    const sent = await request('13600000001');
    assert.equal(sent.status, 200);
    const code = sent.body.data.debugCode;
    assert.match(code, /^\d{6}$/);
    const first = await login('13600000001', code);
    assert.equal(first.status, 200);
    assert.equal(first.body.data.user.phone, '13600000001');
    assert.equal(first.body.data.user.username, null);
    // The code was used up by the first sign-in, so repeating it fails although no time has
    // passed.
    assert.equal((await login('13600000001', code)).status, 401);

    // A second code for the same phone is refused within a minute, so the clock moves 61 seconds
    // first.
    clock.advance(61_000);
    const again = await login('13600000001', (await request('13600000001')).body.data.debugCode);
    // The same id shows that the second sign-in found the passenger instead of creating another.
    assert.equal(again.body.data.user.id, first.body.data.user.id);
  });

  it('allows one request per phone per minute', async () => {
    assert.equal((await request('13600000002')).status, 200);
    assert.equal((await request('13600000002')).status, 429);
    // Exactly 60,000 ms is enough: the limit ends at the full minute, not after it.
    clock.advance(60_000);
    assert.equal((await request('13600000002')).status, 200);
  });

  it('refuses an expired code', async () => {
    const code = (await request('13600000003')).body.data.debugCode;
    // Exactly five minutes, with no extra millisecond: a code is already expired when it reaches
    // that age.
    clock.advance(5 * 60 * 1000);
    const answer = await login('13600000003', code);
    assert.equal(answer.status, 401);
    assert.equal(answer.body.error!.code, 'CODE_EXPIRED');
  });

  it('gives up a code after five wrong tries', async () => {
    const code: string = (await request('13600000004')).body.data.debugCode;
    // Picks a code sure to differ from the real one, even when the real one is '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      assert.equal((await login('13600000004', wrong)).body.error!.code, 'INVALID_CODE');
    // Five wrong tries answer INVALID_CODE; the sixth has the right code and is refused all the
    // same.
    assert.equal((await login('13600000004', code)).body.error!.code, 'CODE_LOCKED');
  });

  // Each row pairs one malformed value with a well-formed one. No code was requested for these
  // phones, so 400 instead of 401 shows that the format is checked before the code is looked up.
  for (const [phone, code] of [
    ['1360000000', '123456'],
    ['abc', '123456'],
    ['13600000005', '12345'],
    ['13600000005', '12a456'],
  ]) {
    it(`answers 400 for phone ${phone} and code ${code}`, async () => {
      assert.equal((await login(phone, code)).status, 400);
    });
  }

  it('leaves the code out of the answer outside demo mode', async () => {
    // Needs a service of its own, because the suite's shared one is in demo mode.
    const plain = await startTestService();
    try {
      const answer = await api(plain.baseUrl, 'POST', '/api/auth/request-code', {
        body: { phone: '13600000006' },
      });
      assert.equal(answer.status, 200);
      assert.equal('debugCode' in answer.body.data, false);
      assert.equal(
        (await api(plain.baseUrl, 'POST', '/api/auth/request-code', { body: { phone: '123' } }))
          .status,
        400,
      );
    } finally {
      // Runs after a failed assertion too, so the extra service does not outlive the test.
      await plain.close();
    }
  });

  it('ends the other sessions on a password change, however their header is written', async () => {
    const { token } = await registerPassenger(svc.baseUrl, {
      username: 'spellings',
      password: 'old-pass-1',
    });
    const other = await api(svc.baseUrl, 'POST', '/api/auth/password-login', {
      body: { username: 'spellings', password: 'old-pass-1' },
    });
    const otherToken = other.body.data.token as string;
    // One token in three spellings: different case of the scheme, extra spaces, and a tab as
    // separator.
    const spellings = [`Bearer ${otherToken}`, `bearer   ${otherToken}  `, `BEARER\t${otherToken}`];
    const read = (authorization: string) =>
      api(svc.baseUrl, 'GET', '/api/users/me', { headers: { authorization } });
    // Each spelling is read twice before the change. Should the service remember a lookup by
    // header text, these reads fill that memory, and the 401s below show that no entry outlives
    // the password change.
    for (const header of spellings) {
      assert.equal((await read(header)).status, 200, header);
      assert.equal((await read(header)).status, 200, header);
    }
    const change = await api(svc.baseUrl, 'POST', '/api/users/me/change-password', {
      token,
      body: { currentPassword: 'old-pass-1', newPassword: 'new-pass-1' },
    });
    assert.equal(change.status, 200);
    for (const header of spellings) assert.equal((await read(header)).status, 401, header);
    assert.equal((await read(`Bearer ${token}`)).status, 200);
  });

  it('rejects requests without a valid token with 401 "请先登录"', async () => {
    const { token } = await codeLogin(svc.baseUrl, '13600000007');
    // No header, an unknown token, another scheme, and a real token with one character too many
    // must all look the same to the caller.
    for (const header of [undefined, 'Bearer nope', 'Basic abc', `Bearer ${token}x`]) {
      const answer = await api(svc.baseUrl, 'GET', '/api/users/me', {
        headers: header ? { authorization: header } : {},
      });
      assert.equal(answer.status, 401);
      assert.equal(answer.body.error!.message, '请先登录');
    }
  });
});

describe('hash queue', () => {
  it('runs a bounded number of hashes, checks first, and refuses beyond its queue', async () => {
    const gate = new HashGate({ parallel: 2, parallelCreate: 1, waiting: 3 });
    const order: string[] = [];
    const releases: (() => void)[] = [];
    // Returns a function, so a name enters `order` only when the gate starts the task. The task
    // then stays open until its release is called.
    const task = (name: string) => () =>
      new Promise<string>((resolve) => {
        order.push(name);
        releases.push(() => resolve(name));
      });
    // create-1 takes the one place for creates, so create-2 and create-3 wait although a second
    // slot is free. check-1 takes that slot and check-2 waits, which makes three waiting.
    const runs = [
      gate.run('create', task('create-1')),
      gate.run('create', task('create-2')),
      gate.run('create', task('create-3')),
      gate.run('check', task('check-1')),
      gate.run('check', task('check-2')),
    ];
    // The queue already holds its three, so a sixth task is refused at once instead of waiting.
    await assert.rejects(gate.run('check', task('check-3')), { statusCode: 503, code: 'BUSY' });
    assert.deepEqual(order, ['create-1', 'check-1']);
    while (releases.length) {
      releases.shift()!();
      // Gives the gate a turn to start the next task, which adds its own release; without the
      // pause the loop could find the list empty and stop early.
      await new Promise((r) => setImmediate(r));
    }
    await Promise.all(runs);
    // check-2 overtakes both creates that queued before it. create-3 comes last because it has to
    // wait for create-2 even while a slot is free.
    assert.deepEqual(order, ['create-1', 'check-1', 'check-2', 'create-2', 'create-3']);
  });
});
