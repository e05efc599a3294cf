/*
 * Registers the admin routes by which staff work on inquiries together: setting a status on
 * several at once, assigning one to a colleague, recording a quoted reply and deleting by phone
 * number. Handlers for a single inquiry parse the id, load the row and answer the shared 404 page
 * when either step fails, before they look at the form. Successful changes are stored first, then
 * audited, then answered with a 303 redirect, except deletion, which shows its result in place. A
 * refused reply is drawn again through the exported view builder, which gathers the inquiry's
 * lines, pictures, history and team data.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRole } from '../../db/account_repo.ts';
import { isStatus, phoneKey, type InboxRow } from '../../db/inbox_repo.ts';
import type { StaffRow } from '../../db/staff_repo.ts';
import { removeUploadFiles } from '../../guards/upload_removal.ts';
import { parseId } from '../../routes/context.ts';
import { messagePage, sendPage } from '../pages.ts';
import { mayUse } from '../roles.ts';
import type { StaffSession } from '../sessions.ts';
import { field } from '../sign_in/routes.ts';
import { inquiryPage, MAX_REPLY_FIELD, type InquiryTeamView } from './inquiry_page.ts';
import { deleteByPhonePage, MAX_NOTE } from './pages.ts';
import type { InquiryOptions } from './routes.ts';

/** An inquiry goes only to a colleague who can sign in and whose role works in the inbox. */
const answersInquiries = (s: StaffRow) => !s.disabled && isRole(s.role) && mayUse(s.role, 'inbox');

/** What an inquiry's page shows of the team's work on it. */
export async function teamView(
  o: Pick<InquiryOptions, 'staff' | 'team'>,
  inquiryId: number,
  replyProblem?: string,
): Promise<InquiryTeamView> {
  // Only id and name go on to the view, so the other fields of a staff row stay out of the page.
  const colleagues = (await o.staff.list()).filter(answersInquiries).map((s) => ({ id: s.id, name: s.name }));
  return { colleagues, replies: await o.team.replies(inquiryId), replyProblem };
}

/** The answer for an inquiry that does not exist or was deleted. */
export async function inquiryMissing(
  o: Pick<InquiryOptions, 'frameFor'>,
  session: StaffSession,
  reply: FastifyReply,
) {
  return sendPage(
    reply,
    messagePage(await o.frameFor(session, '询价不存在'), '询价不存在', '这条询价不存在或已被删除。'),
    404,
  );
}

/** An inquiry's own page, with what a refused form said and held. */
export async function inquiryView(
  o: InquiryOptions,
  session: StaffSession,
  row: InboxRow,
  said: { error?: string; replyProblem?: string; typed?: { note?: string } } = {},
): Promise<string> {
  // The lookup of lines takes a list of rows and answers a map keyed by inquiry id, hence the
  // array of one; an inquiry without an entry gets an empty list.
  return inquiryPage(
    await o.frameFor(session, `询价 #${row.id}`),
    row,
    (await o.inbox.lines([row])).get(row.id) ?? [],
    await o.inbox.pictures(row.id),
    await o.inbox.history(row.id),
    o.time,
    said.error,
    await teamView(o, row.id, said.replyProblem),
    said.typed,
  );
}

// The most inquiries one change of status takes: a page of the inbox.
const MAX_PICKED = 200;

/** The inbox as a team uses it: several inquiries at once, a colleague for each, the replies given. */
export function teamRoutes(app: FastifyInstance, o: InquiryOptions): void {
  const { staff, inbox, team, seconds, frameFor } = o;
  // Relies on a session having been put on the request before the handler runs; without one,
  // reading staffId would throw.
  const who = (request: FastifyRequest) => request.staff!;
  // The entry stores the actor's name beside the id, so it can be read without looking up the
  // account.
  const audit = (request: FastifyRequest, action: string, target: string, detail: string) =>
    staff.audit({
      at: seconds(),
      staffId: who(request).staffId,
      actor: who(request).name,
      action,
      target,
      detail,
    });
  const missing = (request: FastifyRequest, reply: FastifyReply) => inquiryMissing(o, who(request), reply);

  app.post('/inquiries/status', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const status = field(body, 'status');
    // Each ticked box is named after its inquiry: pick-17 with the value 1 gives 17. The filter
    // runs on the text of the id, because the key is rebuilt from it and pick-007 would not be
    // found again as 7. Fifteen digits at most keep Number exact. Picks beyond the limit are
    // dropped without a message.
    const ids = Object.keys(body)
      .map((key) => /^pick-([0-9]{1,15})$/.exec(key)?.[1])
      .filter((id): id is string => id !== undefined && body[`pick-${id}`] === '1')
      .map(Number)
      .slice(0, MAX_PICKED);
    // When both the picks and the status are wrong, the missing picks are the ones reported.
    if (!isStatus(status) || ids.length === 0) {
      const text = ids.length === 0 ? '请先选择询价' : '请选择状态';
      return sendPage(
        reply,
        messagePage(await frameFor(who(request), text), text, '请返回收件箱重新选择。'),
        400,
      );
    }
    let changed = 0;
    // Read once, so the whole batch carries the same time.
    const at = seconds();
    for (const id of ids) {
      // An inquiry deleted since the list was drawn is passed over and not counted: three picked
      // with one gone gives changed=2 in the redirect and 2 in the audit entry.
      const row = await inbox.inquiry(id);
      if (!row) continue;
      await inbox.setStatus(row.id, status, '', { id: who(request).staffId, name: who(request).name }, at);
      changed++;
    }
    await audit(request, 'inquiry_status', `${changed} 条询价`, `批量设为 ${status}`);
    return reply.code(303).header('location', `/admin/?changed=${changed}`).send();
  });

  app.post<{ Params: { id: string } }>('/inquiries/:id/assign', async (request, reply) => {
    const id = parseId(request.params.id);
    // A malformed id never reaches the database; it ends in the same 404 as an id with no row.
    const row = id === null ? undefined : await inbox.inquiry(id);
    if (!row) return missing(request, reply);
    const text = field(request.body, 'assignee');
    // Empty text means take the assignment away. Unreadable text also gives null here, so the
    // check below asks for the text itself: "abc" leads to no colleague and a refusal, not to an
    // unassignment.
    const assignee = text === '' ? null : parseId(text);
    // Looked up afresh with the rule that filled the page's list, so a colleague disabled in the
    // meantime is refused.
    const colleague =
      assignee === null ? null : (await staff.list()).find((s) => s.id === assignee && answersInquiries(s));
    if (text !== '' && !colleague) return missing(request, reply);
    await team.assign(row.id, colleague?.id ?? null, seconds());
    await audit(
      request,
      'inquiry_assign',
      `询价 #${row.id}`,
      colleague ? `指派给 ${colleague.name}` : '取消指派',
    );
    return reply.code(303).header('location', `/admin/inquiries/${row.id}`).send();
  });

  app.post<{ Params: { id: string } }>('/inquiries/:id/reply', async (request, reply) => {
    const id = parseId(request.params.id);
    const row = id === null ? undefined : await inbox.inquiry(id);
    if (!row) return missing(request, reply);
    const price = field(request.body, 'price').trim();
    const delivery = field(request.body, 'delivery').trim();
    const note = field(request.body, 'note').trim();
    // Any one of the three fields is enough. Lengths are counted by spreading into code points, so
    // a rare character or emoji held as a surrogate pair counts as one, where length would say
    // two.
    let problem: string | null = null;
    if (price === '' && delivery === '' && note === '') problem = '请填写报价、交货期或备注';
    else if ([...price].length > MAX_REPLY_FIELD || [...delivery].length > MAX_REPLY_FIELD)
      problem = `报价和交货期不能超过 ${MAX_REPLY_FIELD} 个字`;
    else if ([...note].length > MAX_NOTE) problem = `备注不能超过 ${MAX_NOTE} 个字`;
    if (problem !== null) {
      const page = await inquiryView(o, who(request), row, { replyProblem: problem });
      return sendPage(reply, page, 400);
    }
    await team.addReply(
      row.id,
      { price, delivery, note },
      { id: who(request).staffId, name: who(request).name },
      seconds(),
    );
    await audit(request, 'inquiry_reply', `询价 #${row.id}`, '记录报价');
    return reply.code(303).header('location', `/admin/inquiries/${row.id}#replies-title`).send();
  });

  app.get('/inquiries/delete-by-phone', async (request, reply) => {
    const phone = (((request.query ?? {}) as Record<string, string | undefined>).phone ?? '')
      .trim()
      .slice(0, 30);
    // Null means no number was asked for, which the page can tell apart from a search that found
    // 0. This route only counts; deleting takes the POST below.
    const count = phone === '' ? null : (await inbox.idsByPhone(phone)).length;
    return sendPage(
      reply,
      deleteByPhonePage(await frameFor(who(request), '按电话删除询价'), { phone, count }),
    );
  });

  app.post('/inquiries/delete-by-phone', async (request, reply) => {
    const phone = field(request.body, 'phone').trim().slice(0, 30);
    const frame = await frameFor(who(request), '按电话删除询价');
    // Tests the key made from the number, not the typed text, so input that leaves an empty key is
    // refused before any lookup or deletion.
    if (phoneKey(phone) === '')
      return sendPage(reply, deleteByPhonePage(frame, { phone, count: null, problem: '请填写电话' }), 400);
    // Looked up before the confirmation is checked, so that a refusal can still say how many
    // inquiries would go.
    const ids = await inbox.idsByPhone(phone);
    if (field(request.body, 'confirm') !== '1')
      return sendPage(
        reply,
        deleteByPhonePage(frame, { phone, count: ids.length, problem: '请勾选确认后再删除' }),
        400,
      );
    // The deletion hands back the files that belonged to the rows, so it has to come first; if it
    // throws, no file has been touched.
    const files = await inbox.deleteInquiries(ids);
    const removed = removeUploadFiles(o.ctx.uploadDir, files);
    // The trail keeps how many, never whose.
    await audit(request, 'inquiries_delete', '', `删除 ${ids.length} 条询价、${removed} 个图片文件`);
    return sendPage(reply, deleteByPhonePage(frame, { phone: '', count: null, deleted: ids.length }));
  });
}
