/*
 * Checks from two sides that a console post needs its form's token. One test walks the POST routes
 * of a running server and sends them bodies without a valid token but with a valid session,
 * expecting 403 and unchanged counts of banners and brands. The other builds a bare Fastify app
 * and expects it not to start while a route lies outside the guarded scope.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { checkConsoleRoutes, consoleRoutes, guardedScope } from '../src/admin/form_guard.ts';
import { Sessions } from '../src/admin/sessions.ts';
import { ContentRepo } from '../src/db/content_repo.ts';
import { StaffRepo } from '../src/db/staff_repo.ts';
import { addStaff, StaffClient } from './staff_client.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

let server: TestServer;
let staff: StaffClient;

beforeAll(async () => {
  server = await startTestServer();
  await addStaff(server, 'lina', 'correct horse 1');
  staff = new StaffClient(server.siteRoot);
  await staff.signIn('lina', 'correct horse 1');
});
afterAll(() => server.close());

/** The bodies a post can come in, none carrying the form's token. */
const TOKENLESS: [string, () => { body: BodyInit; type?: string }][] = [
  ['a form', () => ({ body: 'name=x&sort=1', type: 'application/x-www-form-urlencoded' })],
  [
    'a multipart form',
    () => {
      // No `type` is given for `FormData` bodies: fetch has to write that header itself, because
      // it holds the boundary it picked.
      const form = new FormData();
      form.append('name', 'x');
      form.append('picture', new Blob([new Uint8Array(8)], { type: 'image/png' }), 'a.png');
      return { body: form };
    },
  ],
  [
    'a multipart form whose token is wrong',
    () => {
      const form = new FormData();
      // The field is present but its value is made up, so a guard that merely looked for the field
      // would let this through.
      form.append('_csrf', 'A'.repeat(43));
      form.append('name', 'x');
      return { body: form };
    },
  ],
  ['an empty multipart form', () => ({ body: new FormData() })],
  ['JSON', () => ({ body: '{"name":"x"}', type: 'application/json' })],
];

describe('the form guard', () => {
  test('every state-changing console route refuses a post without its token, whatever the body', async () => {
    const posts = consoleRoutes(server.app.server).filter(
      (r) => r.method === 'POST' && r.url !== '/admin/login',
    );
    // The routes the guard once let through are among those walked.
    for (const url of [
      '/admin/content/banners/:id/delete',
      '/admin/content/brands/:id/delete',
      '/admin/content/videos/:id/delete',
    ])
      expect(posts.map((r) => r.url)).toContain(url);
    // Keeps the walk from passing for lack of routes: with an empty list the loop below would send
    // nothing and find nothing.
    expect(posts.length).toBeGreaterThan(30);
    const repo = new ContentRepo(await server.sql());
    const before = [(await repo.banners()).length, (await repo.brands()).length];
    const refused: string[] = [];
    for (const route of posts) {
      // `/admin/content/banners/:id/delete` becomes `/admin/content/banners/1/delete`.
      const url = route.url.replace(/:[a-z]+/g, '1');
      for (const [name, make] of TOKENLESS) {
        const { body, type } = make();
        // `siteRoot` ends in a slash, so the url's own is cut off. Redirects are not followed, as
        // a 303 after an accepted post must be seen as 303. The cookie and the same-origin header
        // leave the token as the thing that is missing.
        const response = await fetch(server.siteRoot + url.slice(1), {
          method: 'POST',
          redirect: 'manual',
          headers: {
            cookie: staff.cookie!,
            'sec-fetch-site': 'same-origin',
            ...(type ? { 'content-type': type } : {}),
          },
          body,
        });
        await response.arrayBuffer();
        // Collected rather than asserted at once, so that a failure lists the routes and bodies
        // that got through together.
        if (response.status !== 403) refused.push(`${url} with ${name}: ${response.status}`);
      }
    }
    expect(refused).toEqual([]);
    expect([(await repo.banners()).length, (await repo.brands()).length]).toEqual(before);
  });

  test('a state-changing route made outside the guard stops the server from starting', async () => {
    const app = Fastify();
    checkConsoleRoutes(app, ['POST /login']);
    const deps = {
      sessions: new Sessions(new StaffRepo(await server.sql()), Date.now, 'http://127.0.0.1/'),
      ownOrigin: () => '',
    };
    await guardedScope(
      app,
      deps,
      { area: 'everyone' },
      (scope) => void scope.post('/kept', async () => 'ok'),
    );
    // `/kept` is inside the guard and `/login` is on the list of exceptions; `/forgotten` is
    // neither, and the error must name it alone.
    app.post('/login', async () => 'ok');
    app.post('/forgotten', async () => 'ok');
    await expect(app.ready()).rejects.toThrow('console routes without the guard: POST /forgotten');
    await app.close();
  });
});
