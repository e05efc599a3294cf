import type { FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import type { Role } from '../db/account_repo.ts';
import type { StaffRepo } from '../db/staff_repo.ts';

export const SESSION_COOKIE = 'staff_session';
export const IDLE_SECONDS = 12 * 60 * 60;
export const ABSOLUTE_SECONDS = 7 * 24 * 60 * 60;
// A session's last use is written at most this often: every page view would be a write otherwise.
const TOUCH_SECONDS = 60;

export interface StaffSession {
  staffId: number;
  name: string;
  role: Role;
  csrfToken: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member, set by the session guard. */
    staff?: StaffSession;
  }
}

/** Only the token's hash is stored: a copy of the database opens no session. */
function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function readCookie(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export class Sessions {
  private readonly secure: boolean;
  /** The cookie's name: with the __Host- prefix the browser takes it only over https, for this host, on every path. */
  private readonly cookieName: string;
  private readonly cookiePath: string;

  constructor(
    private readonly staff: StaffRepo,
    private readonly now: () => number,
    /** The site's root: cookies carry Secure when it is https, and the __Host- prefix when it is also the host's root. */
    publicUrl: string,
  ) {
    const url = new URL(publicUrl);
    this.secure = url.protocol === 'https:';
    const hostPrefix = this.secure && url.pathname === '/';
    this.cookieName = hostPrefix ? `__Host-${SESSION_COOKIE}` : SESSION_COOKIE;
    this.cookiePath = hostPrefix ? '/' : '/admin';
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /** Opens a session and sets its cookie. */
  async open(reply: FastifyReply, staffId: number): Promise<void> {
    const token = crypto.randomBytes(32).toString('base64url');
    const csrf = crypto.randomBytes(32).toString('base64url');
    await this.staff.addSession(hashToken(token), staffId, csrf, this.seconds());
    reply.header('set-cookie', this.cookie(token, ABSOLUTE_SECONDS));
  }

  /**
   * The live session of the request, or null; an expired one is removed on the way. `touch` false
   * leaves the last use alone: a page's own polling is not someone using the console.
   */
  async read(request: FastifyRequest, touch = true): Promise<StaffSession | null> {
    const token = readCookie(request, this.cookieName);
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
    const tokenHash = hashToken(token);
    const row = await this.staff.session(tokenHash);
    if (!row) return null;
    const now = this.seconds();
    if (now - row.seen_at >= IDLE_SECONDS || now - row.created_at >= ABSOLUTE_SECONDS) {
      await this.staff.deleteSession(tokenHash);
      return null;
    }
    if (touch && now - row.seen_at >= TOUCH_SECONDS) await this.staff.touchSession(tokenHash, now);
    return { staffId: row.staff_id, name: row.name, role: row.role, csrfToken: row.csrf_token, tokenHash };
  }

  /** Ends the session on the server and tells the browser to drop its cookie. */
  async close(reply: FastifyReply, session: StaffSession | undefined): Promise<void> {
    if (session) await this.staff.deleteSession(session.tokenHash);
    reply.header('set-cookie', this.cookie('', 0));
  }

  async sweep(): Promise<void> {
    const now = this.seconds();
    await this.staff.deleteExpiredSessions(now - IDLE_SECONDS, now - ABSOLUTE_SECONDS);
  }

  private cookie(value: string, maxAge: number): string {
    return [
      `${this.cookieName}=${value}`,
      `Path=${this.cookiePath}`,
      'HttpOnly',
      'SameSite=Strict',
      `Max-Age=${maxAge}`,
      ...(this.secure ? ['Secure'] : []),
    ].join('; ');
  }
}

/**
 * True when a state-changing request comes from our own pages. Browsers say where a request comes
 * from in Sec-Fetch-Site, older ones in Origin; a client that sends neither is not a browser a
 * forged page could drive.
 */
export function fromOwnSite(request: FastifyRequest, ownOrigin: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string') return site === 'same-origin' || site === 'none';
  const origin = request.headers.origin;
  if (typeof origin === 'string') {
    const host = request.headers.host;
    return (
      origin === ownOrigin ||
      (host !== undefined && /^https?:\/\//.test(origin) && new URL(origin).host === host)
    );
  }
  return true;
}

/**
 * Where to go after signing in: a page of the console, or the inbox. Anything that could leave the
 * console (another host, a scheme, "//", a backslash) is dropped.
 */
export function safeNext(next: unknown): string {
  if (typeof next !== 'string' || !next.startsWith('/admin/') || /[\\\s]|\/\//.test(next)) return '/admin/';
  const base = 'http://console.invalid';
  const url = new URL(next, base);
  return url.origin === base && url.pathname.startsWith('/admin/') ? url.pathname + url.search : '/admin/';
}

/** The form's token must be the one of the session that sent it. */
export function csrfMatches(session: StaffSession, sent: unknown): boolean {
  return typeof sent === 'string' && sameText(sent, session.csrfToken);
}
