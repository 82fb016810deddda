/*
 * Registers the HTTP routes of the operator console and shapes their JSON. A request passes a role
 * guard, then its schema, then the checks in the handler, and only after that reaches the service
 * or a repository; login is the one route without a guard. Changes to accounts, tickets and
 * releases leave an audit entry with the state before and after. Ticket and release changes then
 * broadcast just an id, after the write has finished, so a console has to fetch the new state
 * itself.
 */
import type { FastifyInstance } from 'fastify';
import { idOf, idParamsSchema, idTextSchema, ok, typedRoutes } from '../http/core';
import { badRequest, conflict, forbidden, notFound } from '../http/errors';
import type { ReleasesRepository } from '../releases/routes';
import type { ConsoleTripsView } from '../orders/consoleView';
import { notifyTicketReply } from '../support/agent';
import type { SupportRepository, TicketStatus } from '../support/repository';
import { SUPPORT_CATEGORIES, ticketReplySchema } from '../support/routes';
import type { Notifier, ServiceContext, Users } from '../context';
import type { OperatorGuards } from './auth';
import type { Actor, AuditRow, OperatorsRepository } from './repository';
import { OPERATOR_ROLES } from './repository';
import { operatorJson, type OperatorsService } from './service';

export interface OpsRoutesOptions {
  readonly ctx: ServiceContext;
  readonly guards: OperatorGuards;
  readonly repo: OperatorsRepository;
  readonly service: OperatorsService;
  readonly support: SupportRepository;
  readonly releases: ReleasesRepository;
  readonly trips: ConsoleTripsView;
  readonly notifier: Notifier;
  readonly users: Users;
  /** Pushes to every console socket. */
  readonly broadcast: (type: string, data: Record<string, unknown>) => void;
}

/**
 * Bounds the input sizes and nothing more. A name or password that breaks the account rules is not
 * reported as such, but ends in the same 401 as a wrong password.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['name', 'password'],
    additionalProperties: false,
    properties: {
      name: { type: 'string', maxLength: 64 },
      password: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

/**
 * The lengths here are wide outer bounds. The exact rules, such as 3 to 32 characters for a name
 * and 10 to 128 for a password, are applied by OperatorsService.create.
 */
const createOperatorSchema = {
  body: {
    type: 'object',
    required: ['name', 'role', 'password'],
    additionalProperties: false,
    properties: {
      name: { type: 'string', maxLength: 64 },
      role: { type: 'string', enum: OPERATOR_ROLES },
      password: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

/**
 * All properties are optional, but minProperties turns an empty body away. A property left out
 * keeps its stored value.
 */
const updateOperatorSchema = {
  params: idParamsSchema,
  body: {
    type: 'object',
    additionalProperties: false,
    minProperties: 1,
    properties: {
      role: { type: 'string', enum: OPERATOR_ROLES },
      active: { type: 'boolean' },
      password: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

/**
 * Query values arrive as text, so numbers are checked by pattern and converted in the handler. The
 * limit pattern admits 1 to 999 without leading zeros; the handler then cuts it to 200.
 */
const auditSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      before_id: idTextSchema,
      limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
      target_type: { type: 'string', maxLength: 32 },
    },
  },
} as const;

/**
 * Maps a tab of the desk to the stored statuses it shows. OPEN covers two of them, so a ticket
 * stays in that list while it is in progress. The keys also form the enum of the list schema, so a
 * new view needs an entry here and no change there.
 */
const TICKET_VIEWS: Record<string, readonly TicketStatus[]> = {
  OPEN: ['OPEN', 'IN_PROGRESS'],
  RESOLVED: ['RESOLVED'],
  CLOSED: ['CLOSED'],
};

const ticketListSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: { status: { type: 'string', enum: Object.keys(TICKET_VIEWS) } },
  },
} as const;

/**
 * The schema sets the upper bound of the note; the lower one is checked in the handler, after
 * trimming.
 */
const ticketCloseSchema = {
  params: idParamsSchema,
  body: {
    type: 'object',
    required: ['note'],
    additionalProperties: false,
    properties: { note: { type: 'string', maxLength: 2000, format: 'display-text' } },
  },
} as const;

const ticketCategorySchema = {
  params: idParamsSchema,
  body: {
    type: 'object',
    required: ['category'],
    additionalProperties: false,
    properties: { category: { type: 'string', enum: SUPPORT_CATEGORIES } },
  },
} as const;

const APPS = ['PASSENGER', 'DRIVER'] as const;

const releaseListSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: { app: { type: 'string', enum: APPS } },
  },
} as const;

/**
 * The app may be left out, in which case the handler publishes for PASSENGER.
 */
const publishSchema = {
  body: {
    type: 'object',
    required: ['version_name', 'build_number', 'notes', 'download_url', 'mandatory'],
    additionalProperties: false,
    properties: {
      app: { type: 'string', enum: APPS },
      version_name: { type: 'string', maxLength: 32 },
      build_number: { type: 'integer', minimum: 1, maximum: 2_000_000_000 },
      notes: { type: 'string', maxLength: 4000, format: 'display-text' },
      download_url: { type: 'string', maxLength: 2048 },
      mandatory: { type: 'boolean' },
    },
  },
} as const;

const DIRECTIONS = ['LANXI_TO_LIUGANG', 'LIUGANG_TO_LANXI'] as const;
const TRIP_STATUSES = [
  'MATCHING',
  'WAITING_CONFIRMATION',
  'WAITING_DRIVER',
  'PICKUP',
  'IN_TRIP',
  'COMPLETED',
  'CANCELLED',
] as const;

/**
 * The date pattern checks the shape alone, not whether such a day exists. The hour may have one or
 * two digits: "7", "07" and "23" pass, "24" does not.
 */
const todaySchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
      direction: { type: 'string', enum: DIRECTIONS },
      hour: { type: 'string', pattern: '^([01]?[0-9]|2[0-3])$' },
      status: { type: 'string', enum: TRIP_STATUSES },
    },
  },
} as const;

/**
 * Counts code points instead of UTF-16 units, so an emoji stored as a surrogate pair counts as 1
 * where text.length would give 2.
 */
const length = (text: string) => [...text].length;

/**
 * Turns the stored JSON text back into values. The null test has to come first, since a change
 * without a state before or after is stored as SQL NULL.
 */
export function auditJson(row: AuditRow) {
  return {
    id: row.id,
    operator_id: row.operator_id,
    operator_name: row.operator_name,
    action: row.action,
    target_type: row.target_type,
    target_id: row.target_id,
    before: row.before_json === null ? null : (JSON.parse(row.before_json) as unknown),
    after: row.after_json === null ? null : (JSON.parse(row.after_json) as unknown),
    created_at: row.created_at,
  };
}

/** A download address people may be sent to: an absolute http or https URL with a host. */
export function checkDownloadUrl(raw: string): string {
  const text = raw.trim();
  let url: URL;
  try {
    // Without a base argument, the constructor throws on a relative address or one that lacks a
    // scheme. The catch turns that into a 400 instead of letting it surface as a server error.
    url = new URL(text);
  } catch {
    throw badRequest('下载地址需为 http 或 https 地址', [
      { field: 'download_url', message: 'http/https' },
    ]);
  }
  // Parsing alone is not enough, because other schemes such as ftp: or javascript: parse as well.
  // The protocol property includes the colon.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
    throw badRequest('下载地址需为 http 或 https 地址', [
      { field: 'download_url', message: 'http/https' },
    ]);
  }
  // Credentials written before the host would be stored with the release and shown to whoever gets
  // the address, so they are refused instead of being stripped.
  if (url.username || url.password) {
    throw badRequest('下载地址不能包含账号密码', [{ field: 'download_url', message: '无凭据' }]);
  }
  // Returns the parser's normalised form, for example with the host in lower case, so the stored
  // text can differ from what was typed.
  return url.toString();
}

/** Every operator route under /api/ops (registered with that prefix). */
export async function opsRoutes(app: FastifyInstance, opts: OpsRoutesOptions) {
  const { guards, repo, service, support, releases, trips, notifier, users, broadcast } = opts;
  const { clock } = opts.ctx;
  const routes = typedRoutes(app);
  // The guards run in onRequest, which Fastify calls before it parses and validates the body, so a
  // caller without the role gets no schema errors back.
  const any = { onRequest: guards.guard('any') };
  const admin = { onRequest: guards.guard('admin') };
  const desk = { onRequest: guards.guard('support') };
  const dispatch = { onRequest: guards.guard('dispatch') };
  const audited = async <T>(
    actor: Actor,
    entry: {
      action: string;
      targetType: string;
      targetId: number | null;
      before: unknown;
      after: unknown;
    },
    work: () => T,
  ): Promise<T> =>
    await repo.transaction(async () => {
      const value = work();
      await repo.audit(actor, entry);
      return value;
    });

  // ---- sign-in ----

  routes.post('/auth/login', { schema: loginSchema }, async (request) =>
    ok(await service.login(request.body.name, request.body.password, request.ip)),
  );

  app.post('/auth/logout', any, async (request, reply) => {
    // Ends the session of this token alone; the operator's sessions on other devices go on. The
    // repository also tells its listeners, which close the sockets of this session.
    await repo.deleteSession(request.operatorTokenHash);
    return reply.code(204).send();
  });

  app.get('/me', any, async (request) => {
    // Read again from the database because the signed-in operator carries just id, name and role,
    // while the answer also has activity and timestamps.
    const row = (await repo.byId(request.operator!.id))!;
    const session = await repo.session(request.operatorTokenHash);
    return ok({
      operator: operatorJson(row),
      expires_at: session ? new Date(session.expiresAt).toISOString() : null,
    });
  });

  // ---- accounts (admin) ----

  app.get('/operators', admin, async () => ok((await repo.list()).map(operatorJson)));

  routes.post('/operators', { ...admin, schema: createOperatorSchema }, async (request) => {
    const row = await service.create(request.body.name, request.body.role, request.body.password);
    // operatorJson leaves password_hash out, which keeps the hash from both the audit log and the
    // answer.
    await repo.audit(request.operator!, {
      action: 'OPERATOR_CREATE',
      targetType: 'OPERATOR',
      targetId: row.id,
      before: null,
      after: operatorJson(row),
    });
    return ok(operatorJson(row));
  });

  routes.patch('/operators/:id', { ...admin, schema: updateOperatorSchema }, async (request) => {
    const id = idOf(request.params);
    const me = request.operator!;
    // Any role in the body is refused for one's own account, even the current one, since the test
    // is for presence and not for a difference. Changing one's own password remains possible, but
    // it ends all of one's sessions, including the one making the request.
    if (id === me.id && (request.body.active === false || request.body.role !== undefined)) {
      throw forbidden('不能停用自己的账号或修改自己的角色');
    }
    const { before, after } = await service.update(id, request.body);
    // Both states lack the password hash, so a new password alone would leave no trace beyond
    // updated_at. The password_changed flag records that it happened without recording its value.
    await repo.audit(me, {
      action: 'OPERATOR_UPDATE',
      targetType: 'OPERATOR',
      targetId: id,
      before: operatorJson(before),
      after: {
        ...operatorJson(after),
        ...(request.body.password !== undefined ? { password_changed: true } : {}),
      },
    });
    // Nearly the same condition as the one under which the service ends sessions, so the two
    // should be changed together. Setting an inactive account active again, with nothing else,
    // sends no broadcast.
    if (after.active !== 1 || request.body.password !== undefined || after.role !== before.role)
      broadcast('OPS_OPERATORS_UPDATED', { operator_id: id });
    return ok(operatorJson(after));
  });

  routes.get('/audit', { ...admin, schema: auditSchema }, async (request) => {
    const limit = Math.min(200, Number(request.query.limit ?? 50));
    // Without before_id the page starts at the newest entry.
    const before = request.query.before_id ? Number(request.query.before_id) : null;
    const rows = await repo.auditPage(before, limit, request.query.target_type ?? null);
    // A full page suggests that more may follow, so its last id becomes the next cursor. With 100
    // entries and a limit of 50, the second page is full as well and still gives a cursor; the
    // third is then empty and gives null.
    return ok({
      entries: rows.map(auditJson),
      next_before_id: rows.length === limit ? rows[rows.length - 1].id : null,
    });
  });

  // ---- support desk ----

  const deskTicket = async (id: number) => {
    const ticket = await support.deskTicket(id);
    if (!ticket) throw notFound('工单不存在');
    const identity = await users.identity(ticket.user_id);
    return {
      ...ticket,
      passenger: { id: ticket.user_id, name: identity?.name ?? `乘客${ticket.user_id}` },
      recent_trips: await trips.recentOrders(ticket.user_id, 5),
    };
  };

  routes.get('/tickets', { ...desk, schema: ticketListSchema }, async (request) => {
    const list = await support.queue(TICKET_VIEWS[request.query.status ?? 'OPEN']);
    // Collects the distinct passengers first, so that one call fetches the names: three tickets
    // from two passengers ask for two ids, not three.
    const names = await users.identities([...new Set(list.map((t) => t.user_id))]);
    return ok(
      list.map((t) => ({
        ...t,
        passenger: { id: t.user_id, name: names.get(t.user_id)?.name ?? `乘客${t.user_id}` },
      })),
    );
  });

  /** A ticket a desk may still act on: 404 when there is none, 409 once it is closed. */
  const openTicket = async (id: number) => {
    const owner = await support.ownerOf(id);
    if (!owner) throw notFound('工单不存在');
    if (owner.status === 'CLOSED') throw conflict('此工单已关闭');
    return owner;
  };

  /** Tells the consoles that a ticket changed; answers the ticket as the desk now sees it. */
  const ticketChanged = async (id: number) => {
    broadcast('OPS_TICKETS_UPDATED', { ticket_id: id });
    return ok(await deskTicket(id));
  };

  routes.get('/tickets/:id', { ...desk, schema: { params: idParamsSchema } }, async (request) =>
    ok(await deskTicket(idOf(request.params))),
  );

  routes.post('/tickets/:id/reply', { ...desk, schema: ticketReplySchema }, async (request) => {
    const id = idOf(request.params);
    // Trimmed before it is measured, so blanks at the ends do not count, and the trimmed text is
    // what gets stored and logged.
    const content = request.body.content.trim();
    if (length(content) < 1 || length(content) > 2000) {
      throw badRequest('回复内容需为1-2000个字', [{ field: 'content', message: '1-2000个字' }]);
    }
    // Gives the status for the audit entry's before state as well as the passenger to notify.
    const owner = await openTicket(id);
    await audited(
      request.operator!,
      {
        action: 'TICKET_REPLY',
        targetType: 'TICKET',
        targetId: id,
        before: { status: owner.status },
        after: { status: 'RESOLVED', reply: content },
      },
      async () => {
        // Closed by another desk since the check above.
        if (!(await support.answer(id, content))) throw conflict('此工单已关闭');
      },
    );
    // Placed after the audited change, so a reply that ended in a conflict sends the passenger no
    // notification.
    await notifyTicketReply(notifier, owner.userId, id);
    return await ticketChanged(id);
  });

  routes.post('/tickets/:id/close', { ...desk, schema: ticketCloseSchema }, async (request) => {
    const id = idOf(request.params);
    const note = request.body.note.trim();
    // A note of nothing but spaces trims to length 0 and is refused.
    if (length(note) < 1) {
      throw badRequest('请填写关闭说明', [{ field: 'note', message: '必填' }]);
    }
    const owner = await openTicket(id);
    await audited(
      request.operator!,
      {
        action: 'TICKET_CLOSE',
        targetType: 'TICKET',
        targetId: id,
        before: { status: owner.status },
        after: { status: 'CLOSED', note },
      },
      async () => await support.close(id, note),
    );
    return await ticketChanged(id);
  });

  routes.put(
    '/tickets/:id/category',
    { ...desk, schema: ticketCategorySchema },
    async (request) => {
      const id = idOf(request.params);
      // Reads the owner directly instead of through openTicket, so this route does not itself turn
      // a closed ticket away; just a missing one gives 404.
      const owner = await support.ownerOf(id);
      if (!owner) throw notFound('工单不存在');
      const category = request.body.category;
      // Choosing the category the ticket already has writes no audit entry and sends no broadcast,
      // but still answers with the ticket.
      if (category !== owner.category) {
        await audited(
          request.operator!,
          {
            action: 'TICKET_CATEGORY',
            targetType: 'TICKET',
            targetId: id,
            before: { category: owner.category },
            after: { category },
          },
          async () => await support.setCategory(id, category),
        );
        broadcast('OPS_TICKETS_UPDATED', { ticket_id: id });
      }
      return ok(await deskTicket(id));
    },
  );

  // ---- releases (admin) ----

  const releaseJson = (
    r: Awaited<ReturnType<ReleasesRepository['list']>>[number],
    app: string,
  ) => ({
    id: r.id,
    app,
    version_name: r.version_name,
    build_number: r.version_code,
    notes: r.release_notes ?? '',
    download_url: r.download_url,
    mandatory: r.mandatory === 1,
    published_at: r.published_at,
  });

  routes.get('/releases', { ...admin, schema: releaseListSchema }, async (request) => {
    const appName = request.query.app ?? 'PASSENGER';
    return ok((await releases.list(appName, 'ANDROID')).map((r) => releaseJson(r, appName)));
  });

  routes.post('/releases', { ...admin, schema: publishSchema }, async (request) => {
    const body = request.body;
    const appName = body.app ?? 'PASSENGER';
    const versionName = body.version_name.trim();
    if (!/^\d{1,4}(\.\d{1,4}){1,3}$/.test(versionName)) {
      throw badRequest('版本号格式应为 1.2.3', [{ field: 'version_name', message: '如 1.2.3' }]);
    }
    const notes = body.notes.trim();
    if (length(notes) < 1)
      throw badRequest('请填写更新说明', [{ field: 'notes', message: '必填' }]);
    const downloadUrl = checkDownloadUrl(body.download_url);
    const created = await repo.transaction(async () => {
      // Build numbers must rise strictly within one app: with 41 as the highest, 41 gives a 409
      // and 42 is accepted. The passenger and driver apps are compared separately.
      const highest = await releases.highestCode(appName, 'ANDROID');
      if (body.build_number <= highest) {
        throw conflict(`构建号必须大于当前最新的 ${highest}`, [
          { field: 'build_number', message: `大于 ${highest}` },
        ]);
      }
      const id = await releases.publish({
        app: appName,
        platform: 'ANDROID',
        versionName,
        versionCode: body.build_number,
        downloadUrl,
        notes,
        mandatory: body.mandatory,
      });
      // Reads the new release back, so that the audit entry and the answer show the stored values,
      // including published_at.
      const row = (await releases.list(appName, 'ANDROID')).find((r) => r.id === id)!;
      const json = releaseJson(row, appName);
      await repo.audit(request.operator!, {
        action: 'RELEASE_PUBLISH',
        targetType: 'RELEASE',
        targetId: id,
        before: null,
        after: json,
      });
      return json;
    });
    // Reached only when the transaction has resolved, so consoles hear nothing of a release that
    // was refused.
    broadcast('OPS_RELEASES_UPDATED', { release_id: created.id });
    return ok(created);
  });

  // ---- today ----

  routes.get('/today', { ...dispatch, schema: todaySchema }, async (request) => {
    const q = request.query;
    // Filters left out are passed as null. The hour is tested against undefined and not for
    // truthiness, because "0" becomes 0, a real hour that must not be taken for no filter.
    return ok(
      await trips.today(clock.now(), q.date ?? null, {
        direction: q.direction ?? null,
        hour: q.hour === undefined ? null : Number(q.hour),
        status: q.status ?? null,
      }),
    );
  });

  routes.get('/trips/:id', { ...dispatch, schema: { params: idParamsSchema } }, async (request) => {
    const id = idOf(request.params);
    const room = await trips.room(id);
    if (!room) throw notFound('行程不存在');
    // The operators' own actions on this trip, in the order they were made, are added to the
    // room's data.
    const operatorSteps = (await repo.auditOf('TRIP', id)).map(auditJson);
    return ok({ ...room, operator_actions: operatorSteps });
  });
}
