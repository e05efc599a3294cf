// Temporary: answers the start-up calls until the reference server lands; deleted then.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * Keyed by what follows /index.php/api in the request URL, query string included; a path with no
 * entry here is answered with { success: true }.
 */
const answers: Record<string, unknown> = {
  '/home/index': {
    sliders: [],
    promotion: [],
    products: [],
    brands: [],
    qq: '10000',
    hot_line: '4000000000',
  },
  '/cate/cates_by_pid': { success: true, data: { cates: [] } },
  '/product/all': { data: { products: [], units: [] } },
};

export async function buildServer(options: { appDir?: string }): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  // Without appDir no static files are served, and the API answers work all the same.
  if (options.appDir) await app.register(fastifyStatic, { root: options.appDir, prefix: '/app/' });
  app.post(
    '/index.php/api/*',
    async (req) => answers[req.url.slice('/index.php/api'.length)] ?? { success: true },
  );
  // The path begins with two slashes and is matched as written.
  app.get('//public/images/splash.jpg', async (_req, reply) => reply.code(404).send());
  return app;
}
