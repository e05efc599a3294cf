// Writing API answers: JSON.stringify against the writer Fastify compiles from each path's
// response schema, on real answers of a seeded server (the home index, a page of 100 products,
// a page of videos, an article). Both writers must give the same text; the time is per answer.
// On Node 20 V8's own JSON.stringify is the faster of the two for these answers of short texts:
// the schemas are there to hold the answers to their documented shape, and this shows their cost.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyReply } from 'fastify';
import { buildServer } from '../server/src/app';
import {
  ARTICLE_DETAIL_ANSWER,
  HOME_ANSWER,
  PRODUCT_SEARCH_ANSWER,
  VIDEO_SEARCH_ANSWER,
} from '../server/src/routes/answers';
import { figureLine } from './support';

const ROUNDS = 2000;

type Writer = (answer: unknown) => string;

/** The writer Fastify makes for a route's 200 answer from its response schema. */
async function compiledWriter(response: { 200: object }): Promise<Writer> {
  const app = Fastify();
  let writer: Writer | null = null;
  app.get('/', { schema: { response } }, async (_request, reply: FastifyReply) => {
    writer = (reply.getSerializationFunction('200') ?? null) as Writer | null;
    return {};
  });
  await app.inject('/');
  await app.close();
  if (writer === null) throw new Error('no serialiser was compiled');
  return writer;
}

function microsPerAnswer(write: Writer, answer: unknown): number {
  for (let i = 0; i < ROUNDS / 10; i++) write(answer);
  const start = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) write(answer);
  return Number(process.hrtime.bigint() - start) / 1000 / ROUNDS;
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-schemas-'));
try {
  const server = await buildServer({ dataDir, publicUrl: 'http://127.0.0.1:8787/', seed: true });
  const post = async (url: string, body: object): Promise<unknown> =>
    (await server.inject({ method: 'POST', url: `/index.php/api${url}`, payload: body })).json();
  const articles = (await post('/article/articles', { by: null, per_page: 1, cate_id: '' })) as {
    data: { list: { id: string }[] };
  };
  const cases: [string, { 200: object }, unknown][] = [
    ['/home/index', HOME_ANSWER, await post('/home/index', {})],
    [
      '/product/search (100)',
      PRODUCT_SEARCH_ANSWER,
      await post('/product/search', { offset: 0, per_page: 100, keyword: '', cate_id: '0', promotion: null }),
    ],
    ['/video/search', VIDEO_SEARCH_ANSWER, await post('/video/search', { by: null, per_page: 10, cate_id: '1' })],
    ['/article/detail', ARTICLE_DETAIL_ANSWER, await post('/article/detail', { id: articles.data.list[0].id })],
  ];
  await server.close();
  for (const [name, schema, answer] of cases) {
    const compiled = await compiledWriter(schema);
    if (compiled(answer) !== JSON.stringify(answer)) throw new Error(`${name}: the two writers disagree`);
    const bytes = JSON.stringify(answer).length;
    if (bytes < 200) throw new Error(`${name}: the answer is not one to measure: ${JSON.stringify(answer)}`);
    const before = microsPerAnswer(JSON.stringify, answer);
    const after = microsPerAnswer(compiled, answer);
    console.log(figureLine(`${name} JSON.stringify`, before, 'µs'));
    console.log(figureLine(`${name} response schema`, after, 'µs'));
    console.log(figureLine(`${name} speed-up`, before / after, '×'));
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
