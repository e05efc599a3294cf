import type { FastifyReply, FastifyRequest } from 'fastify';
import { CatalogueAdminRepo } from '../../db/catalogue_admin_repo.ts';
import { CATALOGUE_ACTION } from '../../db/seed_guard.ts';
import type { Sql } from '../../db/sql.ts';
import type { StaffRepo } from '../../db/staff_repo.ts';
import type { RouteContext } from '../../routes/context.ts';
import type { FormRefused } from '../form_guard.ts';
import { LocalTime } from '../time.ts';
import { cataloguePlainPage, type Frame } from './layout.ts';

export interface CatalogueOptions {
  ctx: RouteContext;
  staff: StaffRepo;
  timeZone: string;
  newCount: () => number | Promise<number>;
  now: () => number;
}

export type Form = Record<string, string | undefined>;

/**
 * What the catalogue's resources share: the repository, their pages' frame and answers, and a
 * change stored with its audit row in one transaction.
 */
export class CatalogueKit {
  readonly ctx: RouteContext;
  readonly repo: CatalogueAdminRepo;
  readonly timeZone: string;
  readonly time: LocalTime;

  constructor(private readonly options: CatalogueOptions) {
    this.ctx = options.ctx;
    this.repo = new CatalogueAdminRepo(options.ctx.sql);
    this.timeZone = options.timeZone;
    this.time = new LocalTime(options.timeZone);
  }

  seconds = (): number => Math.floor(this.options.now() / 1000);

  /** Catalogue pictures are public files of this same server. */
  site = (rel: string): string => `/${rel}`;

  frame = async (request: FastifyRequest, title: string): Promise<Frame> => ({
    title,
    staff: request.staff!,
    newCount: await this.options.newCount(),
  });

  send = (reply: FastifyReply, text: string, status = 200): FastifyReply =>
    reply.code(status).type('text/html; charset=utf-8').send(text);

  see = (reply: FastifyReply, location: string): FastifyReply =>
    reply.code(303).header('location', location).send();

  audit = async (request: FastifyRequest, action: string, target: string, detail = '', tx?: Sql) =>
    this.options.staff.audit(
      {
        at: this.seconds(),
        staffId: request.staff!.staffId,
        actor: request.staff!.name,
        action: CATALOGUE_ACTION + action,
        target,
        detail,
      },
      tx,
    );

  /**
   * Runs a change and stores its audit row in the same transaction, so that no change is left out
   * of the record the seed guard counts; `entry` answers null when nothing changed.
   */
  change = <T>(
    request: FastifyRequest,
    work: (r: CatalogueAdminRepo) => Promise<T>,
    entry: (result: T) => [action: string, target: string, detail: string] | null,
  ): Promise<T> =>
    this.repo.transaction(async (r, tx) => {
      const result = await work(r);
      const row = entry(result);
      if (row) await this.audit(request, ...row, tx);
      return result;
    });

  refusedPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    error: FormRefused,
    back: string,
    current: string,
  ) =>
    this.send(
      reply,
      cataloguePlainPage(await this.frame(request, '无法保存'), current, '无法保存', error.message, back),
      error.status,
    );

  missing = async (request: FastifyRequest, reply: FastifyReply) =>
    this.send(
      reply,
      cataloguePlainPage(
        await this.frame(request, '产品不存在'),
        '/admin/products',
        '产品不存在',
        '这个产品不存在或已被删除。',
        '/admin/products',
      ),
      404,
    );
}
