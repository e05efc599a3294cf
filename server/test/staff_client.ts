/*
 * Lets tests act on a test server in three ways: by adding a staff account straight to the
 * database, by browsing the console over HTTP, and by sending an inquiry through the public API.
 * The console client carries a cookie and a form token from one answer to the next; signing in
 * fills both, so it comes before any post that needs the token. Signing in and sending an inquiry
 * hold expectations of their own and fail the calling test when the server refuses.
 */
import sharp from 'sharp';
import { expect } from 'vitest';
import { hashPassword } from '../src/admin/passwords.ts';
import { AccountRepo, type Role } from '../src/db/account_repo.ts';
import type { TestServer } from './start_test_server.ts';

/** Creates an account straight in the server's database (a test server, or anything with its handle). */
export async function addStaff(
  server: Pick<TestServer, 'sql'>,
  name: string,
  password: string,
  role: Role = 'admin',
): Promise<void> {
  const accounts = new AccountRepo(await server.sql());
  // The creation time is in whole seconds, while Date.now() counts milliseconds.
  await accounts.add(name, await hashPassword(password), role, Math.floor(Date.now() / 1000));
}

export interface Answer {
  status: number;
  text: string;
  headers: Headers;
}

/** A browser as far as the console cares: one cookie, same-origin requests, no redirects followed. */
export class StaffClient {
  cookie: string | null = null;
  csrf: string | null = null;

  constructor(private readonly siteRoot: string) {}

  private remember(response: Response): void {
    const set = response.headers.get('set-cookie');
    if (set) {
      // Keeps only the name and value: "sid=abc; Path=/" becomes "sid=abc". An empty value, as in
      // "sid=", is how a server clears a cookie, so the client then forgets it.
      const value = set.split(';')[0]!;
      this.cookie = value.endsWith('=') ? null : value;
    }
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
    // The path loses its leading slash because the site root is expected to end with one.
    const response = await fetch(this.siteRoot + path.replace(/^\//, ''), {
      redirect: 'manual',
      headers: { ...(this.cookie ? { cookie: this.cookie } : {}), ...headers },
    });
    this.remember(response);
    const text = await response.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text);
    // A page without a form leaves the last token in place.
    if (token) this.csrf = token[1]!;
    return { status: response.status, text, headers: response.headers };
  }

  async post(
    path: string,
    form: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    // The caller's headers are spread last, so a test can replace the cookie or claim another
    // origin. Unlike `get`, this does not look for a token in the answer.
    const response = await fetch(this.siteRoot + path.replace(/^\//, ''), {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'sec-fetch-site': 'same-origin',
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...headers,
      },
      body: new URLSearchParams(form).toString(),
    });
    this.remember(response);
    return { status: response.status, text: await response.text(), headers: response.headers };
  }

  /** Signs in and reads the page's form token; fails the test when the sign-in is refused. */
  async signIn(name: string, password: string): Promise<void> {
    const answer = await this.post('/admin/login', { name, password });
    expect(answer.status, answer.text).toBe(303);
    // A colleague whose role has no inbox starts on the catalogue.
    const start = await this.get('/admin/');
    // The location is joined to the site root like any other path, so it has to be a path and not
    // a full address.
    const home = start.status === 303 ? await this.get(start.headers.get('location')!) : start;
    expect(home.status).toBe(200);
    expect(this.csrf).not.toBeNull();
  }

  /** A state-changing post carrying the session's form token. */
  postWithToken(path: string, form: Record<string, string> = {}): Promise<Answer> {
    // The form is spread after the token, so a test can send a `_csrf` of its own.
    return this.post(path, { _csrf: this.csrf ?? '', ...form });
  }
}

let jpeg: Buffer | null = null;

/** Sends an inquiry the way the app does (pictures uploaded first); answers its pictures' references. */
export async function sendInquiry(
  server: TestServer,
  fields: Record<string, unknown> = {},
  pictures = 0,
): Promise<{ file: string; thumb_file: string; thumb_url: string }[]> {
  // Drawn on the first call and reused by later ones, whether or not they send pictures.
  jpeg ??= await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer();
  const uploaded: { id: string; file: string; thumb_file: string; thumb_url: string }[] = [];
  // Uploads go one at a time, so the references come back in the order the pictures were sent.
  for (let i = 0; i < pictures; i++) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'a.jpg');
    const response = await fetch(server.apiBase + '/file/do_upload', { method: 'POST', body: form });
    const json = (await response.json()) as { success: boolean; data: (typeof uploaded)[number] };
    expect(json.success).toBe(true);
    uploaded.push(json.data);
  }
  // The caller's fields come last and replace these defaults, even `imgs`.
  const answer = await server.post('/order/add', {
    contact_name: '王工',
    contact_phone: '138 0000 1234',
    detail: '需要 FKM O形圈，请报价。',
    cate_id: '1',
    product_id: '1',
    num: 500,
    unit: '个',
    imgs: uploaded.map((p) => ({ id: Number(p.id), file: p.file, thumb_file: p.thumb_file })),
    ...fields,
  });
  expect(answer.json).toMatchObject({ success: true });
  return uploaded;
}
