import type { FastifyReply, FastifyRequest } from 'fastify';
import { ContentRepo } from '../../db/content_repo.ts';
import { CATALOGUE_ACTION } from '../../db/seed_guard.ts';
import type { Sql } from '../../db/sql.ts';
import type { StaffRepo } from '../../db/staff_repo.ts';
import { QueueFullError } from '../../guards/work_queue.ts';
import { PictureError } from '../../pictures.ts';
import { parseId, type RouteContext } from '../../routes/context.ts';
import { messagePage } from '../pages.ts';
import type { StaffSession } from '../sessions.ts';
import {
  FormErrors,
  PICTURE_TOO_LARGE,
  readMultipartForm,
  readPicturePart,
  type FileSinks,
} from './forms.ts';
import type { ContentFrame } from './layout.ts';
import { removeUnused, writePicture, type PendingMedia, type PictureCopies } from './media_files.ts';

export const DEFAULT_MAX_VIDEO_BYTES = 200 * 1024 * 1024;
export const BUSY = '服务器繁忙，请稍后再试';

export interface ContentOptions {
  ctx: RouteContext;
  staff: StaffRepo;
  frame: (session: StaffSession, title: string) => ContentFrame | Promise<ContentFrame>;
  seconds: () => number;
  maxVideoBytes?: number;
}

export type Form = Record<string, string | undefined>;
export type IdRequest = FastifyRequest<{ Params: { id?: string } }>;

/** Published files are served by this same server under /public/. */
export const fileHref = (rel: string) => `/${rel}`;

/**
 * What the content resources' routes share: the signed-in staff member, their pages' answers, the
 * reading of a form with its files, and storing a change with its audit row in one transaction;
 * new files get their names only once that has committed.
 */
export class ContentKit {
  readonly ctx: RouteContext;
  readonly repo: ContentRepo;
  readonly seconds: () => number;
  readonly maxVideoBytes: number;

  constructor(private readonly options: ContentOptions) {
    this.ctx = options.ctx;
    this.repo = new ContentRepo(options.ctx.sql);
    this.seconds = options.seconds;
    this.maxVideoBytes = options.maxVideoBytes ?? DEFAULT_MAX_VIDEO_BYTES;
  }

  who(request: FastifyRequest): StaffSession {
    return request.staff!;
  }

  frame(session: StaffSession, title: string): ContentFrame | Promise<ContentFrame> {
    return this.options.frame(session, title);
  }

  send(reply: FastifyReply, text: string, status = 200): FastifyReply {
    return reply.code(status).type('text/html; charset=utf-8').send(text);
  }

  forbidden(reply: FastifyReply): FastifyReply {
    return reply.code(403).type('text/plain; charset=utf-8').send('请求无效，请刷新页面后重试');
  }

  see(reply: FastifyReply, location: string): FastifyReply {
    return reply.code(303).header('location', location).send();
  }

  async notFound(reply: FastifyReply, session: StaffSession, what: string): Promise<FastifyReply> {
    const title = `${what}不存在`;
    return this.send(
      reply,
      messagePage(await this.frame(session, title), title, `这个${what}不存在或已被删除。`),
      404,
    );
  }

  query(request: FastifyRequest): Form {
    return (request.query ?? {}) as Form;
  }

  done(request: FastifyRequest): string | undefined {
    return (request.query as Form | undefined)?.done;
  }

  pageOf(request: FastifyRequest): number {
    const page = this.query(request).page ?? '';
    return /^[1-9][0-9]{0,5}$/.test(page) ? Number(page) : 1;
  }

  /** The row a request's `:id` names; null for a new one, 'missing' when the id names none. */
  async target<T>(
    request: IdRequest,
    find: (id: number) => Promise<T | undefined>,
  ): Promise<T | null | 'missing'> {
    if (request.params.id === undefined) return null;
    return (await lookup(request.params.id, find)) ?? 'missing';
  }

  /**
   * Under the catalogue's prefix: a new seed would replace these changes too, so they count as
   * staff changes that it must not overwrite unasked. The audit row joins the change's
   * transaction `tx`, so one is never stored without the other.
   */
  audit(tx: Sql, session: StaffSession, action: string, target: string, detail: unknown): Promise<void> {
    return this.options.staff.audit(
      {
        at: this.seconds(),
        staffId: session.staffId,
        actor: session.name,
        action: CATALOGUE_ACTION + action,
        target,
        detail: JSON.stringify(detail),
      },
      tx,
    );
  }

  /** Recorded outside the catalogue's changes. */
  plainAudit(session: StaffSession, action: string, target: string): Promise<void> {
    return this.options.staff.audit({
      at: this.seconds(),
      staffId: session.staffId,
      actor: session.name,
      action,
      target,
    });
  }

  /** Reads a form of ours, or answers the refusal itself and returns null. */
  async readForm(
    request: FastifyRequest,
    reply: FastifyReply,
    sinks: FileSinks,
    errors: FormErrors,
  ): Promise<Record<string, string> | null> {
    if (!request.isMultipart()) {
      await reply.code(400).type('text/plain; charset=utf-8').send('请通过页面上的表单提交');
      return null;
    }
    // Nothing is written while the disk is short of room: the form is not even read.
    const refused = this.ctx.guard.refusal();
    if (refused) {
      const frame = await this.frame(this.who(request), '暂时无法保存');
      await this.send(reply, messagePage(frame, '暂时无法保存', refused), 503);
      return null;
    }
    const form = await readMultipartForm(request, sinks);
    if (form === null) {
      await this.forbidden(reply);
      return null;
    }
    if (form === 'too-long') {
      errors.add('form', '提交的内容过长');
      return {};
    }
    return form;
  }

  /** A picture sink: the part is read, then re-encoded once the form is known to be good. */
  pictureSink(field: string, errors: FormErrors, into: Map<string, Buffer>) {
    return async (part: Parameters<FileSinks[string]>[0]) => {
      const data = await readPicturePart(part);
      if (data === 'too-large') errors.add(field, PICTURE_TOO_LARGE);
      else if (data) into.set(field, data);
    };
  }

  async storePicture(
    errors: FormErrors,
    field: string,
    data: Buffer | undefined,
    copies: PictureCopies,
  ): Promise<(PendingMedia & { file: string; thumbFile: string }) | null> {
    if (!data) return null;
    const { ctx } = this;
    try {
      return await ctx.pictureQueue.run(() => writePicture(ctx.dataDir, data, ctx.limits, copies));
    } catch (error) {
      if (error instanceof PictureError) errors.add(field, error.message);
      else if (error instanceof QueueFullError) errors.add(field, BUSY);
      else {
        const message = ctx.guard.failure(error);
        if (!message) throw error;
        errors.add(field, message);
      }
      return null;
    }
  }

  /** Stores the change and its audit row together, then names the new files and drops the old. */
  async commit(
    pending: (PendingMedia | null)[],
    change: (tx: ContentRepo, sql: Sql) => Promise<void>,
    replaced: (string | null)[],
  ): Promise<void> {
    const files = pending.filter((p): p is PendingMedia => p !== null);
    try {
      await this.ctx.sql.transaction((tx) => change(new ContentRepo(tx), tx));
    } catch (error) {
      await Promise.all(files.map((p) => p.discard()));
      throw error;
    }
    for (const p of files) await p.commit();
    await removeUnused(this.ctx.dataDir, replaced, (rel) => this.repo.fileInUse(rel));
  }

  async discardAll(pending: (PendingMedia | null)[]): Promise<void> {
    await Promise.all(pending.map((p) => p?.discard()));
  }
}

export async function lookup<T>(
  text: string,
  find: (id: number) => Promise<T | undefined>,
): Promise<T | undefined> {
  const id = parseId(text);
  return id === null ? undefined : find(id);
}
