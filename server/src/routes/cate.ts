/*
 * Registers one POST path that looks up categories by the posted `pid` and answers them as records
 * built with `ctx.site`.
 */
import type { FastifyInstance } from 'fastify';
import { TAGGED } from '../http/revalidation.ts';
import { digits, type RouteContext } from './context.ts';
import { cateRecord } from './records.ts';
import { CATES_ANSWER } from './answers.ts';

export function cateRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post<{ Body: { pid?: string } }>(
    '/cate/cates_by_pid',
    {
      schema: { body: { type: 'object', properties: { pid: digits } }, response: CATES_ANSWER },
      config: TAGGED,
    },
    async (request) => {
      // A body without `pid` is looked up as 0; an empty result is still answered as success.
      const pid = Number(request.body.pid ?? '0');
      return {
        success: true,
        data: { cates: (await ctx.catalogue.catesByPid(pid)).map((c) => cateRecord(c, ctx.site)) },
      };
    },
  );
}
