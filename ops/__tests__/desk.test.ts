/*
 * Covers two pieces of the operator's desk: SupportDeskState, run against a fake service and feed,
 * and the release form check, a plain function run over a table of inputs. The support case opens
 * a ticket, replies to it, then lets a feed event change the queue. The fake's answers are
 * replaced between steps, so each expectation shows which read or reply supplied the data.
 */
import { releaseFormProblem } from '../releases/ReleasesState';
import { SupportDeskState } from '../support/SupportDeskState';
import { FakeFeed, FakeOpsService, flush } from '../testSupport';

/**
 * Overrides are spread last, so a test names only the fields that differ from an open ticket of
 * passenger 7.
 */
const ticket = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  user_id: 7,
  category: 'OTHER',
  content: '司机迟到了',
  contact: null,
  status: 'OPEN',
  close_note: null,
  created_at: '2026-12-20T01:00:00.000Z',
  updated_at: '2026-12-20T01:00:00.000Z',
  passenger: { id: 7, name: '阿青' },
  messages: [
    { id: 1, author_type: 'USER', content: '司机迟到了', created_at: '2026-12-20T01:00:00.000Z' },
  ],
  recent_trips: [],
  ...overrides,
});

describe('SupportDeskState', () => {
  it('answers the selected ticket and follows the queue live', async () => {
    const service = new FakeOpsService()
      .on('GET /api/ops/tickets', { data: [ticket(1), ticket(2)] })
      .on('GET /api/ops/tickets/1', { data: ticket(1) });
    const feed = new FakeFeed();
    const state = new SupportDeskState(service.client(), feed);
    state.start();
    await flush();
    expect(state.getSnapshot().queue.map((t) => t.id)).toEqual([1, 2]);
    await state.open(1);

    expect(await state.reply('   ')).toBe(false);
    expect(service.count('POST /api/ops/tickets/1/reply')).toBe(0);
    // The answer echoes the content it was sent, so the later check for 已核实 proves that the reply
    // was trimmed before sending.
    service.on('POST /api/ops/tickets/1/reply', (request) => ({
      data: ticket(1, {
        status: 'RESOLVED',
        messages: [
          {
            id: 2,
            author_type: 'AGENT',
            content: (request.body as { content: string }).content,
            created_at: null,
          },
        ],
      }),
    }));
    // Set before the reply because the queue is checked as soon as reply resolves, with no flush
    // between: by then ticket 1 must already be gone.
    service.on('GET /api/ops/tickets', { data: [ticket(2)] });
    expect(await state.reply(' 已核实 ')).toBe(true);
    expect(state.getSnapshot().selected?.messages.at(-1)?.content).toBe('已核实');
    expect(state.getSnapshot().queue.map((t) => t.id)).toEqual([2]);

    service.on('GET /api/ops/tickets', { data: [ticket(2), ticket(3)] });
    feed.push('OPS_TICKETS_UPDATED', { ticket_id: 3 });
    await flush();
    expect(state.getSnapshot().queue.map((t) => t.id)).toEqual([2, 3]);
    state.dispose();
  });
});

describe('releaseFormProblem', () => {
  // Valid as it stands against a latest build of 18; each row patches at most one field, so the
  // expected message can come only from that field.
  const form = {
    versionName: '0.3.0',
    buildNumber: '19',
    notes: '新增运营后台',
    downloadUrl: 'https://download.lanliu.example/a.apk',
    mandatory: false,
  };
  // Null means the form may be submitted. Build 18 fails because it must exceed the latest, while
  // 19.5 is larger but not whole and gets its own message.
  it.each([
    [{}, null],
    [{ versionName: 'v3' }, '版本号格式应为 1.2.3'],
    [{ buildNumber: '18' }, '构建号必须大于当前最新的 18'],
    [{ buildNumber: '19.5' }, '构建号须为正整数'],
    [{ notes: ' ' }, '请填写更新说明'],
    [{ downloadUrl: 'javascript:alert(1)' }, '下载地址需为 http 或 https 地址'],
    [{ downloadUrl: 'ftp://a.example/x.apk' }, '下载地址需为 http 或 https 地址'],
    [{ downloadUrl: 'http://a.example/x.apk' }, null],
  ])('%j → %s', (patch, problem) => {
    expect(releaseFormProblem({ ...form, ...patch }, 18)).toBe(problem);
  });
});
