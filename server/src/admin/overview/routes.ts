import type { FastifyInstance } from 'fastify';
import { OverviewRepo } from '../../db/overview_repo.ts';
import type { RouteContext } from '../../routes/context.ts';
import type { Frame } from '../pages.ts';
import type { StaffSession } from '../sessions.ts';
import type { LocalTime } from '../time.ts';
import { overviewPage } from './pages.ts';

export interface OverviewOptions {
  ctx: RouteContext;
  time: LocalTime;
  seconds: () => number;
  frameFor: (session: StaffSession, title: string) => Promise<Frame>;
}

const ASKED_DAYS = 30;

/** The day a moment falls on in the supplier's zone, and the Monday of its week. */
function daysOf(time: LocalTime, at: number): { today: string; monday: string } {
  const today = time.text(at).slice(0, 10);
  const d = new Date(`${today}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7));
  return { today, monday: d.toISOString().slice(0, 10) };
}

/** The start page of the inbox's people: new inquiries, who holds the open ones, what is asked. */
export function overviewRoutes(app: FastifyInstance, o: OverviewOptions): void {
  const repo = new OverviewRepo(o.ctx.sql);
  app.get('/overview', async (request, reply) => {
    const now = o.seconds();
    const { today, monday } = daysOf(o.time, now);
    const view = {
      today: await repo.newSince(o.time.startOfDay(today)!),
      week: await repo.newSince(o.time.startOfDay(monday)!),
      todayDay: today,
      weekDay: monday,
      byStatus: await repo.openByStatus(),
      byColleague: await repo.openByColleague(),
      asked: await repo.mostAsked(now - ASKED_DAYS * 24 * 60 * 60, 10),
      askedDays: ASKED_DAYS,
    };
    const page = overviewPage(await o.frameFor(request.staff!, '概览'), view);
    return reply.type('text/html; charset=utf-8').send(page);
  });
}
