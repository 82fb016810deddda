import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../src/config';
import { api, codeLogin, startTestService, tempDatabasePath, type TestService } from './helpers';

describe('configuration', () => {
  it('uses the defaults', () => {
    const config = loadConfig({ DATABASE_PATH: path.join(os.tmpdir(), 'lanliu-cfg', 'x.db') });
    assert.equal(config.port, 8080);
    assert.equal(config.host, 'localhost');
    assert.equal(config.serviceTimeZone, 'Asia/Shanghai');
    assert.equal(config.demoMode, false);
    assert.equal(config.demoTimeScale, 1);
    assert.equal(config.webRoot, null);
    assert.equal(config.demoPassword, 'lanliu123');
  });

  for (const [key, value] of [
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['DEMO_MODE', 'yes'],
    ['DEMO_TIME_SCALE', '0'],
    ['SERVICE_TIME_ZONE', 'Mars/Olympus'],
    ['WEB_ROOT', '/definitely/not/here'],
    ['DEMO_PASSWORD', 'short'],
  ]) {
    it(`fails start-up on ${key}=${value}`, () => {
      assert.throws(
        () => loadConfig({ DATABASE_PATH: ':memory:', [key]: value }),
        (error: Error) => {
          assert.ok(error instanceof ConfigError);
          assert.match(error.message, new RegExp(key));
          return true;
        },
      );
    });
  }
});

describe('data survives a restart', () => {
  it('keeps accounts, sessions and saved places on the same database file', async () => {
    const db = tempDatabasePath();
    try {
      let svc = await startTestService({ demoMode: true, databasePath: db.path });
      const { token } = await codeLogin(svc.baseUrl, '13100000001');
      await api(svc.baseUrl, 'POST', '/api/users/me/saved-places', {
        token,
        body: { label: '家', address: '柳港市港湾区海棠路1号', longitude: 118.6, latitude: 24.9 },
      });
      await svc.close();

      svc = await startTestService({ demoMode: true, databasePath: db.path });
      try {
        const me = await api(svc.baseUrl, 'GET', '/api/users/me', { token });
        assert.equal(me.status, 200);
        assert.equal(me.body.data.savedPlaceCount, 1);
        const places = await api(svc.baseUrl, 'GET', '/api/users/me/saved-places', { token });
        assert.equal(places.body.data[0].label, '家');
        const users = svc.ctx.db
          .prepare("SELECT COUNT(*) AS n FROM users WHERE username = 'demo'")
          .get() as { n: number };
        assert.equal(users.n, 1);
      } finally {
        await svc.close();
      }
    } finally {
      db.remove();
    }
  });
});

describe('envelope and failures', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startTestService({ demoMode: true });
    token = (await codeLogin(svc.baseUrl, '13100000011')).token;
  });
  after(() => svc.close());

  it('answers unknown routes with a 404 envelope', async () => {
    for (const p of ['/api/nothing', '/', '/api/users/me/saved-places/1/extra']) {
      const answer = await api(svc.baseUrl, 'GET', p, { token });
      assert.equal(answer.status, 404);
      assert.equal(answer.body.error!.code, 'NOT_FOUND');
    }
  });

  it('never shows the cause of a 5xx', async () => {
    svc.ctx.db.exec('DROP TABLE support_messages');
    const answer = await api(svc.baseUrl, 'POST', '/api/users/me/support-tickets', {
      token,
      body: { category: 'OTHER', content: '这条会失败的' },
    });
    assert.equal(answer.status, 500);
    assert.equal(answer.body.error!.message, '服务器内部错误，请稍后重试');
    assert.equal(answer.body.error!.details, null);
    assert.ok(!JSON.stringify(answer.body).includes('support_messages'));
  });
});

describe('web export', () => {
  let svc: TestService;
  let root: string;
  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'lanliu-web-'));
    fs.mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>岚柳出行</title>');
    const bundle = 'console.log("app");'.repeat(50);
    fs.writeFileSync(path.join(root, '_expo/static/js/app-0123abcd.js'), bundle);
    fs.writeFileSync(path.join(root, '_expo/static/js/app-0123abcd.js.gz'), zlib.gzipSync(bundle));
    svc = await startTestService({ webRoot: root });
  });
  after(async () => {
    await svc.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('serves index.html at / and for unknown app paths, but not under /api', async () => {
    for (const p of ['/', '/trips/42']) {
      const response = await fetch(svc.baseUrl + p);
      assert.equal(response.status, 200, p);
      assert.match(await response.text(), /岚柳出行/);
      assert.equal(response.headers.get('cache-control'), 'no-cache');
    }
    assert.equal((await fetch(`${svc.baseUrl}/api/unknown`)).status, 404);
    assert.equal((await fetch(`${svc.baseUrl}/_expo/static/js/missing.js`)).status, 404);
  });

  it('serves hashed bundles pre-compressed with a long cache', async () => {
    const response = await fetch(`${svc.baseUrl}/_expo/static/js/app-0123abcd.js`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-encoding'), 'gzip');
    assert.match(response.headers.get('cache-control') ?? '', /max-age=31536000/);
    assert.match(await response.text(), /console\.log/);
  });
});
