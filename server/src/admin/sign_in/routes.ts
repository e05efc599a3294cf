import type { FastifyInstance, FastifyRequest } from 'fastify';
import { signInKeys, type SignInThrottle, type StaffRepo } from '../../db/staff_repo.ts';
import { decoyHash, verifyPassword } from '../passwords.ts';
import { fromOwnSite, safeNext, type Sessions } from '../sessions.ts';
import { signInPage } from './pages.ts';
import { sendPage } from '../pages.ts';

/**
 * Sharp for an address that keeps failing, past a bar one office's typos do not reach; gentle for
 * an account, and only towards the addresses that failed on it, so nobody can lock its owner out.
 * The account's waits cap its failures at about a hundred a day.
 */
export const THROTTLE: SignInThrottle = {
  account: { free: 5, window: 24 * 60 * 60, baseSeconds: 1, maxSeconds: 20 * 60 },
  address: { free: 20, window: 60 * 60, baseSeconds: 60, maxSeconds: 60 * 60 },
};
/** The longest a failure counts. */
export const THROTTLE_WINDOW = Math.max(THROTTLE.account.window, THROTTLE.address.window);
export const SIGN_IN_REFUSED = '用户名或密码不正确';
export const SIGN_IN_LOCKED = '登录失败次数过多';

/** The refusal, with the wait in words. */
export function signInWaitText(seconds: number): string {
  const wait = seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
  return `${SIGN_IN_LOCKED}，请 ${wait}后再试`;
}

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
    const keys = signInKeys(name, request.ip);
    // Counted before the password is checked, so that attempts sent at once cannot outrun the count.
    const wait = await staff.claimSignIn(keys, at, THROTTLE);
    if (wait > 0) return refuse(signInWaitText(wait), 429);

    const account = await staff.byName(name);
    const usable = account !== undefined && account.disabled === 0;
    const matches = await verifyPassword(usable ? account.password_hash : await decoyHash(), password);
    if (!usable || !matches) {
      await staff.audit({ at, staffId: null, actor: '', action: 'sign_in_failed', target: request.ip });
      return refuse(SIGN_IN_REFUSED, 401);
    }
    await staff.signInSucceeded(keys, at);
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
