/*
 * Runs checkUpdate against a fake release route and records everything it does to its
 * surroundings. setup() builds a host with a checking flag, plus prompts and a launcher that write
 * to shared logs, and each run() uses that same host. The installed build is 18, so the tests vary
 * the published release, the user's answer and the launcher's result around it. They then compare
 * the logs in order, including the history of the flag.
 */
import type { JsonValue } from '../../../trip_domain';
import { checkUpdate, type UpdateOffer, type UpdateCheckHost } from '../checkUpdate';
import { deferred, FakeService, type Answer } from '../testing/fakeService';

/**
 * By default one build newer than the installed 18, so it is offered unless a test lowers
 * versionCode.
 */
const release = (o: Record<string, JsonValue> = {}) => ({
  versionName: '0.2.3',
  versionCode: 19,
  downloadUrl: 'https://downloads.example/lanliu-0.2.3.apk',
  releaseNotes: '修复已知问题',
  mandatory: false,
  ...o,
});

/** A screen with its checking flag, the dialogs it showed and the URLs it opened. */
function setup(
  answer: Answer | (() => Answer | Promise<Answer>),
  opts: { accept?: boolean; opens?: boolean | 'throw' } = {},
) {
  const svc = new FakeService().on('GET /api/releases/latest', answer);
  const log: string[] = [];
  const offers: UpdateOffer[] = [];
  const opened: string[] = [];
  const flags: boolean[] = [];
  const host: UpdateCheckHost & { checkingUpdate: boolean; shown: boolean } = {
    shown: true,
    // A getter, so that a test can set shown to false in the middle of a run and the next read
    // sees it.
    get isShown() {
      return this.shown;
    },
    checkingUpdate: false,
    setCheckingUpdate(v) {
      this.checkingUpdate = v;
      // Keeps the whole history, because the final value alone would not show that the flag had
      // ever been on.
      flags.push(v);
    },
    showMessage: (t) => log.push(`message:${t}`),
  };
  // Both runs of a double tap share one host and therefore one checking flag.
  const run = () =>
    checkUpdate(host, {
      api: svc.client,
      buildNumber: 18,
      versionName: '0.2.2',
      prompts: {
        showUpToDate: async (v) => {
          log.push(`latest:${v}`);
        },
        offerUpdate: async (offer) => {
          offers.push(offer);
          log.push('offer');
          return opts.accept ?? false;
        },
      },
      launchUrl: async (url) => {
        opened.push(url);
        if (opts.opens === 'throw') throw new Error('launcher crashed');
        return opts.opens ?? true;
      },
    });
  return { svc, host, log, offers, opened, flags, run };
}

describe('checkUpdate', () => {
  // Only a higher build counts as an update: 18 against 18 is up to date, and so are 3 and no
  // release at all.
  it.each([
    ['build 18 is not newer', { data: release({ versionCode: 18 }) }],
    ['an older build', { data: release({ versionCode: 3 }) }],
    ['no release published', { data: null }],
  ])('%s: "已是最新版本"', async (_name, answer) => {
    const t = setup(answer);
    await t.run();
    expect(t.log).toEqual(['latest:0.2.2']);
    expect(t.flags).toEqual([true, false]);
  });

  it('offers build 19 and opens its address on "立即更新"', async () => {
    const t = setup({ data: release() }, { accept: true });
    await t.run();
    expect(t.offers).toEqual([
      { title: '发现新版本 0.2.3', content: '修复已知问题', mandatory: false },
    ]);
    expect(t.opened).toEqual(['https://downloads.example/lanliu-0.2.3.apk']);
    expect(t.log).toEqual(['offer']);
  });

  it('passes a mandatory release on and fills in blank notes', async () => {
    // Notes made only of spaces count as missing and get the standard text. The user does not
    // accept here, so even a mandatory release opens nothing.
    const t = setup({ data: release({ mandatory: true, releaseNotes: '   ' }) });
    await t.run();
    expect(t.offers[0]).toEqual({
      title: '发现新版本 0.2.3',
      content: '新版本已经可以下载。',
      mandatory: true,
    });
    expect(t.opened).toEqual([]);
  });

  // Each row gives the changed release fields, what the launcher does and the messages expected. A
  // launcher that returns false has its own text, while one that throws shares the general failure
  // text with addresses that are refused.
  it.each([
    ['no URL: nothing happens', { downloadUrl: null }, true, []],
    ['the launcher declines', {}, false, ['message:无法打开下载地址，请稍后重试']],
    ['the launcher fails', {}, 'throw' as const, ['message:检查更新失败，请检查网络']],
    ['a malformed URL', { downloadUrl: 'not a url' }, true, ['message:检查更新失败，请检查网络']],
    [
      'a script URL is not opened',
      { downloadUrl: 'javascript:alert(1)' },
      true,
      ['message:检查更新失败，请检查网络'],
    ],
  ])('after "立即更新", %s', async (_name, o, opens, messages) => {
    const t = setup({ data: release(o as Record<string, JsonValue>) }, { accept: true, opens });
    await t.run();
    // Drops the offer entry, which is in the log for every row.
    expect(t.log.filter((l) => l.startsWith('message:'))).toEqual(messages);
    expect(t.host.checkingUpdate).toBe(false);
    // In rows that change the address the launcher must not even be called. A null address counts
    // here too, because the key is present.
    if ('downloadUrl' in o) expect(t.opened).toEqual([]);
  });

  it.each([
    [
      'a service error shows its message',
      { status: 503, message: '版本服务维护中' },
      '版本服务维护中',
    ],
    ['no connection names the network', null, '检查更新失败，请检查网络'],
  ])('%s', async (_name, answer, message) => {
    const t = setup(() => {
      if (answer) return answer;
      throw new TypeError('Network request failed');
    });
    await t.run();
    expect(t.log).toEqual([`message:${message}`]);
    expect(t.flags).toEqual([true, false]);
  });

  it('runs one check for two quick taps', async () => {
    const answer = deferred<Answer>();
    const t = setup(() => answer.promise);
    const first = t.run();
    // Starts while the first run still waits for its answer. The flag has to be set before the
    // first await, or both runs would send a request.
    const second = t.run();
    answer.resolve({ data: null });
    await Promise.all([first, second]);
    expect(t.svc.count('GET /api/releases/latest')).toBe(1);
    expect(t.log).toEqual(['latest:0.2.2']);
  });

  it('shows nothing once the screen has closed', async () => {
    const answer = deferred<Answer>();
    const t = setup(() => answer.promise);
    const run = t.run();
    // The release that arrives next is newer, so without the closed screen it would be offered.
    t.host.shown = false;
    answer.resolve({ data: release() });
    await run;
    expect(t.log).toEqual([]);
    // The flag is not switched back, because a closed screen gets no further updates.
    expect(t.flags).toEqual([true]);
  });
});
