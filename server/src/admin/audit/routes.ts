/*
 * Serves the audit page at /audit. Each request's query is reduced to known-good texts (asked),
 * those are turned into the repository's filter, one page of rows is fetched, and the result is
 * rendered. The two forms are kept apart because the page shows days as typed while the query
 * needs moments in time. The handler uses request.staff without a check, so a session must have
 * been attached before it runs.
 */
import type { FastifyInstance } from 'fastify';
import { AuditRepo, isAuditKind } from '../../db/audit_repo.ts';
import type { RouteContext } from '../../routes/context.ts';
import type { Frame } from '../pages.ts';
import { pageOfList, pageParam } from '../pagination.ts';
import type { StaffSession } from '../sessions.ts';
import type { LocalTime } from '../time.ts';
import { AUDIT_PAGE_SIZE, auditPage } from './pages.ts';

export interface AuditOptions {
  ctx: RouteContext;
  time: LocalTime;
  frameFor: (session: StaffSession, title: string) => Promise<Frame>;
}

type Form = Record<string, string | undefined>;

/**
 * Counts in UTC, where each day has 24 hours, so no clock change can skip or repeat a day;
 * setUTCDate rolls over month ends, so the last of January gives the first of February. Needs a
 * valid YYYY-MM-DD day, since toISOString throws on an invalid date.
 */
function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** The whole audit trail, for administrators: by kind, colleague and days. */
export function auditRoutes(app: FastifyInstance, o: AuditOptions): void {
  const audit = new AuditRepo(o.ctx.sql);
  app.get('/audit', async (request, reply) => {
    const q = (request.query ?? {}) as Form;
    // A day that startOfDay can't read becomes empty, which drops that bound instead of failing
    // the request.
    const day = (text: string | undefined) =>
      text !== undefined && o.time.startOfDay(text) !== null ? text : '';
    // A repeated query parameter arrives as an array, hence the typeof test on actor.
    const asked = {
      kind: isAuditKind(q.kind) ? q.kind : '',
      actor: typeof q.actor === 'string' ? q.actor.slice(0, 64) : '',
      from: day(q.from),
      to: day(q.to),
    };
    const filter = {
      kind: isAuditKind(asked.kind) ? asked.kind : null,
      actor: asked.actor,
      from: asked.from ? o.time.startOfDay(asked.from) : null,
      // The day named is included: up to the start of the next.
      to: asked.to ? o.time.startOfDay(nextDay(asked.to)) : null,
    };
    const view = await pageOfList(pageParam(q), AUDIT_PAGE_SIZE, (offset, limit) =>
      audit.page(filter, limit, offset),
    );
    const page = auditPage(
      await o.frameFor(request.staff!, '操作记录'),
      { ...view, actors: await audit.actors(), asked },
      o.time,
    );
    return reply.type('text/html; charset=utf-8').send(page);
  });
}
