// PostgreSQL stopped under a running server: every public path that stores something refuses as
// it does when the SQLite file cannot be written, in the words the app shows.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { STORE_UNAVAILABLE } from '../src/guards/storage.ts';
import { testEngine } from './engine.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';
import { startThrowawayPostgres, type ThrowawayPostgres } from './throwaway_postgres.ts';

/**
 * A body the server accepts while its database runs, as the first post shows. The posts made after
 * the stop change only contact_phone, so they differ from the stored inquiry and from each other.
 */
const inquiry = {
  contact_name: '王工',
  contact_phone: '13800001234',
  detail: '需要 FKM O形圈 500 个',
  cate_id: '1',
  product_id: '1',
  num: 500,
  unit: '个',
};

// A cluster of its own, stopped mid-test; the suite's shared one runs on.
describe.runIf(testEngine() === 'postgres')('PostgreSQL stopped', () => {
  let cluster: ThrowawayPostgres;
  let server: TestServer;
  let picture: Buffer;
  beforeAll(async () => {
    cluster = await startThrowawayPostgres();
    server = await startTestServer({ databaseUrl: await cluster.createDatabase() });
    picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
      .jpeg()
      .toBuffer();
  });
  // The optional calls cover a beforeAll that failed halfway and left either variable unset. After
  // a normal run the test has already stopped the cluster, so stop() is called a second time here.
  afterAll(async () => {
    await server?.close();
    await cluster?.stop();
  });

  // Builds a new form on each call, and reads picture and server when called, so beforeAll must
  // have finished.
  const upload = () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'a.jpg');
    return fetch(`${server.apiBase}/file/do_upload`, { method: 'POST', body: form });
  };

  test('inquiries and uploads are refused as "cannot store now", never as an internal error', async () => {
    // Both paths must succeed first; otherwise a malformed body could pass for a refusal caused by
    // the stop.
    expect((await server.post('/order/add', inquiry)).json).toMatchObject({ success: true });
    expect(await (await upload()).json()).toMatchObject({ success: true });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await cluster.stop();
    const refused = { success: false, message: STORE_UNAVAILABLE };
    // The array awaits its posts in turn, so the second goes out after the first was answered and
    // shows that the refusal holds.
    const answers = [
      await server.post('/order/add', { ...inquiry, contact_phone: '13800005678' }),
      await server.post('/order/add', { ...inquiry, contact_phone: '13800005679' }),
    ];
    for (const answer of answers) {
      // The refusal travels in the body, under HTTP status 200.
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual(refused);
    }
    for (let i = 0; i < 2; i++) {
      const answer = await upload();
      expect(answer.status).toBe(200);
      expect(await answer.json()).toEqual(refused);
    }
  });
});
