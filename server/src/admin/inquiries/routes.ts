/*
 * Serves the inbox, an inquiry's page and status form, the two exports, the badge count and the
 * customers' pictures. The list and the exports read their conditions through the same
 * `readFilter`, so an export follows the filter on screen. The three registering functions differ
 * in how they get a session: `inboxRoute` reads it itself, because it shows the sign-in form
 * without one; `inquiryRoutes` relies on `request.staff`, so it must be registered inside
 * `guardedScope`; `inboxFileRoutes` opens guarded scopes of its own. Status changes and exports
 * leave an audit entry.
 */
import ExcelJS from 'exceljs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { isStatus, type InboxFilter, type InboxRepo } from '../../db/inbox_repo.ts';
import type { StaffRepo } from '../../db/staff_repo.ts';
import { parseId, type RouteContext } from '../../routes/context.ts';
import { BYTE_ORDER_MARK, csvLine } from '../csv.ts';
import { sendPage, type FrameFor } from '../pages.ts';
import { guardedScope } from '../form_guard.ts';
import { pageOfList } from '../pagination.ts';
import { homeOf, mayUse } from '../roles.ts';
import { safeNext, type Sessions } from '../sessions.ts';
import { field } from '../sign_in/routes.ts';
import { signInPage } from '../sign_in/pages.ts';
import type { LocalTime } from '../time.ts';
import { inboxPage, MAX_NOTE, PAGE_SIZE, STATUS_TEXT, type TeamFilter } from './pages.ts';
import { inquiryMissing, inquiryView } from './team_routes.ts';
import type { InboxTeamRepo } from '../../db/inbox_team_repo.ts';

export interface InquiryOptions {
  ctx: RouteContext;
  sessions: Sessions;
  staff: StaffRepo;
  inbox: InboxRepo;
  team: InboxTeamRepo;
  time: LocalTime;
  /**
   * A function, so the guard asks for the origin at the time of a state-changing request and not
   * once at registration.
   */
  ownOrigin: () => string;
  /**
   * The clock, in seconds like the stored times, not in the milliseconds of `Date`.
   */
  seconds: () => number;
  frameFor: FrameFor;
}

type Form = Record<string, string | undefined>;

/**
 * The order must match the cells that `exportRows` yields, and the phone must stay fifth, because
 * the xlsx export formats that column by number.
 */
const EXPORT_HEADER = [
  '编号',
  '时间',
  '状态',
  '联系人',
  '电话',
  '分类',
  '产品',
  '数量',
  '单位',
  '内容',
  '图片数',
];

/** The inbox's filter from its address; `staffId` is whose "我的询价" it is. */
export const readFilter = (
  query: unknown,
  time: LocalTime,
  staffId: number | null,
): InboxFilter & { page: number; team: TeamFilter } => {
  // A value that does not parse falls back to its default and raises no error, so an old or
  // mistyped address still opens the inbox.
  const q = (query ?? {}) as Form;
  const status = isStatus(q.status) ? q.status : null;
  // A parameter given twice arrives as an array, which the type check turns into an empty search.
  const search = typeof q.q === 'string' ? q.q.trim().slice(0, 100) : '';
  // Accepts 1 to 9999999; 0, -1, 1e3 and a missing page become page 1.
  const page = /^[1-9][0-9]{0,6}$/.test(q.page ?? '') ? Number(q.page) : 1;
  // A day that `startOfDay` rejects counts as no bound.
  const day = (text: string | undefined) =>
    text !== undefined && time.startOfDay(text) !== null ? text : '';
  // `mine` is dropped without a staff id, so `assigneeId` is never null while `mine` is true.
  const team: TeamFilter = {
    mine: q.mine === '1' && staffId !== null,
    from: day(q.from),
    to: day(q.to),
    order: q.order === 'oldest' ? 'oldest' : 'newest',
  };
  // With from and to both 2026-03-05, the span runs from the start of the 5th to the start of the
  // 6th.
  return {
    status,
    search,
    page,
    team,
    assigneeId: team.mine ? staffId : null,
    fromSeconds: team.from === '' ? null : time.startOfDay(team.from),
    // The day named is included: up to the start of the next.
    toSeconds: team.to === '' ? null : time.startOfDay(nextDay(team.to)),
    order: team.order,
  };
};

/** The day after a day ("2026-03-05" → "2026-03-06"). */
function nextDay(day: string): string {
  // The sum is done in UTC, where a day has 24 hours, so a clock change can't skip or repeat a
  // date; 2026-02-28 gives 2026-03-01. An invalid day would make `toISOString` throw, which is why
  // `readFilter` checks it first.
  return new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
}

/** The inbox (the console's start page; the sign-in form without a session). */
export function inboxRoute(app: FastifyInstance, o: InquiryOptions): void {
  const { sessions, staff, inbox, time, frameFor } = o;
  app.get('/', async (request, reply) => {
    const session = await sessions.read(request);
    if (!session) {
      const next = safeNext((request.query as Form | undefined)?.next);
      // With no staff accounts yet, `noAccounts` tells the sign-in page so.
      return sendPage(reply, signInPage({ noAccounts: (await staff.count()) === 0, next }));
    }
    // This is the start page, so a role without the inbox is sent to its own home and not refused.
    if (!mayUse(session.role, 'inbox'))
      return reply.code(303).header('location', homeOf(session.role)).send();
    const filter = readFilter(request.query, time, session.staffId);
    const { rows, total, page } = await pageOfList(filter.page, PAGE_SIZE, async (offset, limit) => ({
      rows: await inbox.list(filter, limit, offset),
      total: await inbox.count(filter),
    }));
    // The links and the page number must fit the rows fetched, so the page that `pageOfList`
    // reports replaces the one asked for.
    filter.page = page;
    // Comes from the address, so it is shown just when it is one to three digits; other text never
    // reaches the notice.
    const changed = (request.query as Form | undefined)?.changed;
    return sendPage(
      reply,
      inboxPage(
        await frameFor(session, '询价收件箱'),
        {
          rows,
          total,
          page: filter.page,
          status: filter.status,
          search: filter.search,
          team: filter.team,
          notice: changed && /^[0-9]{1,3}$/.test(changed) ? `已更改 ${changed} 条询价的状态。` : undefined,
        },
        time,
      ),
    );
  });
}

/** An inquiry's page, its status and note, and the inbox's export. */
export function inquiryRoutes(app: FastifyInstance, o: InquiryOptions): void {
  const { staff, inbox, time, seconds } = o;
  // The guard sets `staff` before a handler runs, which is what the non-null assertion rests on.
  const who = (request: FastifyRequest) => request.staff!;
  app.get<{ Params: { id: string } }>('/inquiries/:id', async (request, reply) => {
    const id = parseId(request.params.id);
    // A malformed id skips the query and ends in the same answer as an unknown one.
    const row = id === null ? undefined : await inbox.inquiry(id);
    const session = who(request);
    if (!row) return inquiryMissing(o, session, reply);
    return sendPage(reply, await inquiryView(o, session, row));
  });

  app.post<{ Params: { id: string } }>('/inquiries/:id/status', async (request, reply) => {
    const id = parseId(request.params.id);
    const row = id === null ? undefined : await inbox.inquiry(id);
    const session = who(request);
    if (!row) return inquiryMissing(o, session, reply);
    const status = field(request.body, 'status');
    // Trimmed before it is counted and saved; a refused form gets the untrimmed text back.
    const note = field(request.body, 'note').trim();
    let error: string | null = null;
    if (!isStatus(status)) error = '请选择状态';
    else if ([...note].length > MAX_NOTE) error = `备注不能超过 ${MAX_NOTE} 个字`;
    // The second test adds nothing at run time, but it narrows `status` to a valid one for the
    // calls below.
    if (error !== null || !isStatus(status)) {
      const page = await inquiryView(o, session, row, {
        error: error ?? undefined,
        typed: { note: field(request.body, 'note') },
      });
      return sendPage(reply, page, 400);
    }
    // Read once, so the status change and its audit entry carry the same time.
    const at = seconds();
    await inbox.setStatus(row.id, status, note, { id: session.staffId, name: session.name }, at);
    // Written after the change, so a failed update leaves no entry. `row` was loaded before the
    // update and still holds the old status for the left side of the arrow.
    await staff.audit({
      at,
      staffId: session.staffId,
      actor: session.name,
      action: 'inquiry_status',
      target: `inquiry:${row.id}`,
      detail: `${STATUS_TEXT[row.status]} → ${STATUS_TEXT[status]}`,
    });
    // A 303 makes the browser fetch the page with GET, so reloading it does not post the form
    // again.
    return reply.code(303).header('location', `/admin/inquiries/${row.id}`).send();
  });

  /** The export's rows: an inquiry of several products gives a row for each, all with its number. */
  const exportRows = async function* (request: FastifyRequest) {
    const session = who(request);
    const filter = readFilter(request.query, time, session.staffId);
    // Runs before the first row is yielded, so if the entry can't be written, neither export sends
    // anything.
    await staff.audit({
      at: seconds(),
      staffId: session.staffId,
      actor: session.name,
      action: 'export',
      detail: JSON.stringify({ status: filter.status, q: filter.search }),
    });
    yield EXPORT_HEADER;
    for await (const { row, lines } of inbox.eachWithLines(filter)) {
      // An inquiry of three products gives three rows that repeat its contact, text and picture
      // count, so adding up the picture column counts those pictures three times.
      for (const line of lines) {
        yield [
          row.id,
          time.text(row.created_at),
          STATUS_TEXT[row.status],
          row.contact_name,
          row.contact_phone,
          line.cate_name ?? '',
          line.product_title ?? '',
          line.num,
          line.unit,
          row.detail,
          row.pictures,
        ];
      }
    }
  };
  // Strips the separators and keeps 12 characters: a time written 2026-03-05 14:30:00 gives
  // inquiries-202603051430.
  const fileName = (ending: string) =>
    `attachment; filename="inquiries-${time.text(seconds()).replace(/[- :]/g, '').slice(0, 12)}.${ending}"`;

  app.get('/export.csv', async (request, reply) => {
    // The mark has to be the very first character of the file to be recognised.
    let out = BYTE_ORDER_MARK;
    for await (const cells of exportRows(request)) out += csvLine(cells);
    return reply.type('text/csv; charset=utf-8').header('content-disposition', fileName('csv')).send(out);
  });

  // A spreadsheet program reads a CSV's 02158889999 as a number and drops its 0; here every text,
  // the phone among them, is a text cell.
  app.get('/export.xlsx', async (request, reply) => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('询价');
    for await (const cells of exportRows(request)) sheet.addRow(cells);
    // Row 1 is the header, because `exportRows` yields it first.
    sheet.getRow(1).font = { bold: true };
    // Column 5 is the phone, and `@` is the spreadsheet format for text, which keeps a leading 0
    // if the cell is edited later.
    sheet.getColumn(5).numFmt = '@';
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', fileName('xlsx'))
      .send(Buffer.from(await workbook.xlsx.writeBuffer()));
  });
}

/** The new-inquiry badge and staff-only pictures: a plain refusal without a session. */
export async function inboxFileRoutes(app: FastifyInstance, o: InquiryOptions): Promise<void> {
  const { ctx, sessions, inbox, ownOrigin } = o;
  const deps = { sessions, ownOrigin };
  // The badge's polling keeps no session alive that nobody uses.
  await guardedScope(app, deps, { area: 'inbox', missing: 'file', touch: false }, (polled) => {
    polled.get('/badge.json', async () => ({ new: await inbox.countNew() }));
  });

  // Files answer a plain refusal without a session: there is no page to send the browser to.
  await guardedScope(app, deps, { area: 'inbox', missing: 'file' }, (files) => {
    files.get<{ Params: { name: string } }>('/pictures/:name', async (request, reply) => {
      const name = request.params.name;
      // The pattern allows no slash and no dot before the ending, so the joined path stays inside
      // the upload folder. The name must also belong to a recorded upload.
      const upload = /^[A-Za-z0-9_-]{1,100}\.jpg$/.test(name)
        ? await inbox.uploadByPath(`public/uploads/${name}`)
        : undefined;
      if (!upload) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
      const file = path.join(ctx.uploadDir, name);
      let data: Buffer;
      try {
        data = await fs.promises.readFile(file);
      } catch {
        // A recorded picture that can't be read from disk gets the same answer as an unknown name.
        return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
      }
      // Never kept by the browser: a customer's picture must not outlive the session that saw it.
      return reply.type('image/jpeg').header('cache-control', 'no-store').send(data);
    });
  });
}
