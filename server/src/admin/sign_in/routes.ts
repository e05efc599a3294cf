import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StaffRepo, Throttle } from '../../db/staff_repo.ts';
import { decoyHash, verifyPassword } from '../passwords.ts';
import { fromOwnSite, safeNext, type Sessions } from '../sessions.ts';
import { signInPage } from './pages.ts';

export const THROTTLE: Throttle = { limit: 5, window: 15 * 60, lockSeconds: 15 * 60 };
export const SIGN_IN_REFUSED = '用户名或密码不正确';
export const SIGN_IN_LOCKED = '登录失败次数过多，请 15 分钟后再试';

export interface SignInOptions {
  sessions: Sessions;
  staff: StaffRepo;
  ownOrigin: () => string;
  seconds: () => number;
}

type Form = Record<string, string | undefined>;

export function field(body: unknown, name: string): string {
  const value = (body as Form | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

const sendPage = (reply: FastifyReply, text: string, status = 200) =>
  reply.code(status).type('text/html; charset=utf-8').send(text);

/** The sign-in form, where a password opens a session; a throttle counts the failures. */
export function signInRoutes(app: FastifyInstance, o: SignInOptions): void {
  const { sessions, staff, ownOrigin, seconds } = o;

  app.post('/login', async (request, reply) => {
    if (!fromOwnSite(request, ownOrigin()))
      return reply.code(403).type('text/plain; charset=utf-8').send('请求无效');
    const name = field(request.body, 'name').trim().slice(0, 64);
    const password = field(request.body, 'password').slice(0, 1024);
    const noAccounts = (await staff.count()) === 0;
    const next = safeNext(field(request.body, 'next'));
    const refuse = (message: string, status: number) =>
      sendPage(reply, signInPage({ error: message, name, noAccounts, next }), status);
    if (!name || !password) return refuse('请输入用户名和密码', 400);

    const at = seconds();
    const nameKey = `name:${name.toLowerCase()}`;
    const keys = [nameKey, `addr:${request.ip}`];
    // Counted before the password is checked, so that attempts sent at once cannot outrun the count.
    if (!(await staff.claimSignIn(keys, at, THROTTLE))) return refuse(SIGN_IN_LOCKED, 429);

    const account = await staff.byName(name);
    const usable = account !== undefined && account.disabled === 0;
    const matches = await verifyPassword(usable ? account.password_hash : await decoyHash(), password);
    if (!usable || !matches) {
      await staff.signInFailed(keys, at, THROTTLE);
      await staff.audit({ at, staffId: null, actor: '', action: 'sign_in_failed', target: request.ip });
      return refuse(SIGN_IN_REFUSED, 401);
    }
    await staff.signInSucceeded(nameKey, keys, at);
    await sessions.open(reply, account.id);
    await staff.audit({
      at,
      staffId: account.id,
      actor: account.name,
      action: 'sign_in',
      target: request.ip,
    });
    return reply.code(303).header('location', next).send();
  });
}

/** Signing out, behind the console's guard like every other change. */
export function signOutRoute(app: FastifyInstance, o: SignInOptions): void {
  const { sessions, staff, seconds } = o;
  const who = (request: FastifyRequest) => request.staff!;
  app.post('/logout', async (request, reply) => {
    const session = who(request);
    await sessions.close(reply, session);
    await staff.audit({ at: seconds(), staffId: session.staffId, actor: session.name, action: 'sign_out' });
    return reply.code(303).header('location', '/admin/').send();
  });
}
