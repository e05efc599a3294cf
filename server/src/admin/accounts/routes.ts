/*
 * Registers the routes for managing colleagues' accounts and for changing one's own password. A
 * change loads the account, writes through AccountRepo, records an audit entry and then answers.
 * Changes without a secret end in a 303 redirect whose done value picks the notice; adding and
 * resetting render the page at once, because the plain password exists just within that request.
 * The handlers take request.staff as given, so the session must be set on the request before they
 * run.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AccountRepo, isRole, type AccountRow } from '../../db/account_repo.ts';
import { isUniqueViolation } from '../../db/sql.ts';
import type { StaffRepo } from '../../db/staff_repo.ts';
import { parseId, type RouteContext } from '../../routes/context.ts';
import { generatePassword, hashPassword, verifyPassword } from '../passwords.ts';
import { ROLE_TEXT } from '../roles.ts';
import type { StaffSession } from '../sessions.ts';
import type { LocalTime } from '../time.ts';
import { checkNewAccount, checkOwnPassword } from './fields.ts';
import { accountsPage, ownPasswordPage, type AccountsView } from './pages.ts';
import { sendPage, type FrameFor } from '../pages.ts';

/**
 * Shared by both registrations; ownPasswordRoutes makes no use of time.
 */
export interface AccountOptions {
  ctx: RouteContext;
  staff: StaffRepo;
  time: LocalTime;
  seconds: () => number;
  frameFor: FrameFor;
}

type Form = Record<string, string | undefined>;

/**
 * Keyed by the done values that the redirects below send, so a new redirect code needs its text
 * here. A missing done looks up the empty string and shows no notice.
 */
const NOTICES: Record<string, string> = {
  role: '角色已保存。',
  disabled: '账号已停用，它的登录已全部失效。',
  enabled: '账号已重新启用。',
};

/** Colleagues' accounts, for administrators: add, change the role, disable and enable, reset. */
export function accountRoutes(app: FastifyInstance, o: AccountOptions): void {
  const accounts = new AccountRepo(o.ctx.sql);
  // The "!" quiets the type checker and tests nothing at run time.
  const who = (request: FastifyRequest) => request.staff!;
  // Takes a row or a bare id, since a newly added account has no row at hand; id 7 is recorded as
  // "staff:7".
  const audit = (session: StaffSession, action: string, target: AccountRow | number, detail = '') =>
    o.staff.audit({
      at: o.seconds(),
      staffId: session.staffId,
      actor: session.name,
      action,
      target: `staff:${typeof target === 'number' ? target : target.id}`,
      detail,
    });
  // Reads the list when called, so a handler that calls it after a write shows the new state.
  const page = async (
    request: FastifyRequest,
    reply: FastifyReply,
    view: Partial<AccountsView>,
    status = 200,
  ) =>
    sendPage(
      reply,
      accountsPage(
        await o.frameFor(who(request), '账号'),
        { accounts: await accounts.list(), ...view },
        o.time,
      ),
      status,
    );
  // An id that cannot be parsed ends like an account that is not found, and callers answer both
  // with missing().
  const target = async (request: FastifyRequest<{ Params: { id: string } }>) => {
    const id = parseId(request.params.id);
    return id === null ? undefined : accounts.account(id);
  };
  const missing = (request: FastifyRequest, reply: FastifyReply) =>
    page(request, reply, { error: '这个账号不存在。' }, 404);

  app.get('/accounts', async (request, reply) =>
    page(request, reply, { notice: NOTICES[(request.query as Form | undefined)?.done ?? ''] }),
  );

  app.post('/accounts', async (request, reply) => {
    // A post without a body becomes an empty form, which is refused for its missing role instead
    // of throwing.
    const form = (request.body ?? {}) as Form;
    const { name, role, problems } = checkNewAccount(form);
    // Shows the role as sent, because the checked one is null when it is not a known role. A
    // message replaces the problems; it is passed only once the field checks have found none.
    const refuse = (message?: string) =>
      page(
        request,
        reply,
        {
          form: {
            name,
            role: form.role ?? '',
            problems: message ? [{ field: 'a-name', message }] : problems,
          },
        },
        400,
      );
    // A null role already has its problem in the list; testing it again lets the type checker
    // treat role as set below.
    if (problems.length || !role) return refuse();
    const password = generatePassword();
    let id: number;
    try {
      id = await accounts.add(name, await hashPassword(password), role, o.seconds());
    } catch (error) {
      // The database's unique constraint is the duplicate check, so of two adds with one name at
      // the same moment the second is refused with a 400. Other errors go on to the caller.
      if (isUniqueViolation(error)) return refuse(`已有名为“${name}”的账号`);
      throw error;
    }
    await audit(who(request), 'account_add', id, `${name}（${ROLE_TEXT[role]}）`);
    // Rendered directly, since a redirect would lose the password: only its hash was stored.
    return page(request, reply, {
      notice: `已添加 ${name}（${ROLE_TEXT[role]}）。`,
      secret: { name, password },
    });
  });

  app.post<{ Params: { id: string } }>('/accounts/:id/role', async (request, reply) => {
    // Read before the change, so the audit entry below can name the old role as well as the new
    // one.
    const account = await target(request);
    if (!account) return missing(request, reply);
    const role = (request.body as Form | undefined)?.role;
    if (!isRole(role)) return page(request, reply, { error: '请选择角色' }, 400);
    // A falsy result is taken to mean that no usable administrator would remain, and nothing is
    // audited.
    if (!(await accounts.change(account.id, { role })))
      return page(request, reply, { error: '至少要保留一个可用的管理员账号。' }, 409);
    await audit(who(request), 'account_role', account, `${ROLE_TEXT[account.role]} → ${ROLE_TEXT[role]}`);
    return reply.code(303).header('location', '/admin/accounts?done=role').send();
  });

  // Registers two routes from one handler: "disable" sets disabled to true and redirects with
  // done=disabled, "enable" sets it to false with done=enabled.
  for (const [action, disabled, done] of [
    ['disable', true, 'disabled'],
    ['enable', false, 'enabled'],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/accounts/:id/${action}`, async (request, reply) => {
      const account = await target(request);
      if (!account) return missing(request, reply);
      // The page leaves this button out of one's own row, but a post can arrive without the
      // button, so the rule is kept here too.
      if (account.id === who(request).staffId)
        return page(request, reply, { error: '不能停用自己的账号。' }, 409);
      if (!(await accounts.change(account.id, { disabled })))
        return page(request, reply, { error: '至少要保留一个可用的管理员账号。' }, 409);
      await audit(who(request), `account_${action}`, account);
      return reply.code(303).header('location', `/admin/accounts?done=${done}`).send();
    });
  }

  app.post<{ Params: { id: string } }>('/accounts/:id/password', async (request, reply) => {
    const account = await target(request);
    if (!account) return missing(request, reply);
    const password = generatePassword();
    await accounts.setPassword(account.id, await hashPassword(password));
    await audit(who(request), 'account_passwd', account);
    return page(request, reply, {
      notice: `已重置 ${account.name} 的密码，它的登录已全部失效。`,
      secret: { name: account.name, password },
    });
  });
}

/** Everyone's own password. */
export function ownPasswordRoutes(app: FastifyInstance, o: AccountOptions): void {
  const accounts = new AccountRepo(o.ctx.sql);
  app.get('/password', async (request, reply) => {
    const done = (request.query as Form | undefined)?.done === '1';
    return sendPage(reply, ownPasswordPage(await o.frameFor(request.staff!, '修改密码'), [], done));
  });
  app.post('/password', async (request, reply) => {
    const session = request.staff!;
    const { current, next, problems } = checkOwnPassword((request.body ?? {}) as Form);
    const stored = await accounts.passwordHash(session.staffId);
    // An empty current password already has its message, so it is neither verified nor reported
    // twice. An account without a stored hash counts as a wrong password. The problem goes to the
    // front to follow the order of the inputs.
    if (
      !problems.some((p) => p.field === 'p-current') &&
      !(stored && (await verifyPassword(stored, current)))
    )
      problems.unshift({ field: 'p-current', message: '当前密码不正确' });
    if (problems.length)
      return sendPage(reply, ownPasswordPage(await o.frameFor(session, '修改密码'), problems), 400);
    // Passes the hash of this session's token, which the administrator's reset does not; the
    // success note speaks of logins elsewhere having ended.
    await accounts.setPassword(session.staffId, await hashPassword(next), session.tokenHash);
    await o.staff.audit({
      at: o.seconds(),
      staffId: session.staffId,
      actor: session.name,
      action: 'password_change',
      target: `staff:${session.staffId}`,
    });
    // After the redirect, reloading the page does not send the passwords again.
    return reply.code(303).header('location', '/admin/password?done=1').send();
  });
}
