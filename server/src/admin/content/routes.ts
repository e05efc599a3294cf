/*
 * Registers the routes behind the content pages and carries each staff change from request to
 * redirect. A save handler looks up the row, reads the multipart form through sinks, checks the
 * fields, re-encodes pictures, and then either shows the form again with status 400 or passes the
 * change to `commit` and answers 303. One `FormErrors` and one map of uploaded buffers exist per
 * request; the sinks fill them while the body is read and the handler examines them afterwards.
 * Files are written as pending first, and each must end in a commit or a discard, which is why the
 * early exits call `discardAll`. Reads use a repo on the plain connection, changes one bound to
 * the transaction.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ContentRepo, SINGLE_PAGE_CATE } from '../../db/content_repo.ts';
import { CATALOGUE_ACTION } from '../../db/seed_guard.ts';
import type { Sql } from '../../db/sql.ts';
import type { StaffRepo } from '../../db/staff_repo.ts';
import { QueueFullError } from '../../guards/work_queue.ts';
import { PictureError } from '../../pictures.ts';
import { parseId, type RouteContext } from '../../routes/context.ts';
import { messagePage } from '../pages.ts';
import { fromOwnSite, staffGuard, type Sessions, type StaffSession } from '../sessions.ts';
import { contentStyles, editorScript } from './editor_bundle.ts';
import {
  checkDate,
  checkHotLine,
  checkLink,
  checkSort,
  checkText,
  dateOf,
  FormErrors,
  MAX_PICTURE_BYTES,
  PICTURE_TOO_LARGE,
  readMultipartForm,
  readPicturePart,
  type FileSinks,
} from './forms.ts';
import {
  MediaError,
  removeUnused,
  writePicture,
  writeVideo,
  type PendingMedia,
  type PictureCopies,
} from './media_files.ts';
import {
  articleForm,
  articlesPage,
  bannerForm,
  bannersPage,
  brandForm,
  brandsPage,
  CONTENT_PAGE_SIZE,
  contentHome,
  videoForm,
  videosPage,
  type ArticleValues,
  type ContentFrame,
} from './pages.ts';
import { articleForEditing, isBlankArticle, sanitiseArticle } from './sanitise.ts';

/**
 * 209,715,200 bytes, used when the options give no limit of their own.
 */
export const DEFAULT_MAX_VIDEO_BYTES = 200 * 1024 * 1024;
/**
 * Compared with the length of the submitted HTML, tags included, before it is sanitised.
 */
const MAX_ARTICLE_CHARS = 200_000;
const BUSY = '服务器繁忙，请稍后再试';

/**
 * `ownOrigin`, `seconds` and `frame` are functions because their answers are needed per request,
 * not once when the routes are registered. `frame` may be asynchronous, so its result is awaited
 * before a page is built.
 */
export interface ContentOptions {
  ctx: RouteContext;
  sessions: Sessions;
  ownOrigin: () => string;
  staff: StaffRepo;
  frame: (session: StaffSession, title: string) => ContentFrame | Promise<ContentFrame>;
  seconds: () => number;
  maxVideoBytes?: number;
}

/**
 * Describes query strings and plain form bodies alike; any field may be absent, so readers supply
 * a default.
 */
type Form = Record<string, string | undefined>;

/** Published files are served by this same server under /public/. */
const fileHref = (rel: string) => `/${rel}`;

/**
 * The console's pages for what the app shows besides the catalogue: home banners, brands, the hot
 * line, articles and single pages, and videos. Every change is stored with its audit row in one
 * transaction; new files get their names only once that has committed.
 */
export async function contentConsole(app: FastifyInstance, options: ContentOptions): Promise<void> {
  const { ctx, staff, seconds } = options;
  // For reads outside a transaction. A write through this repo would not be undone together with
  // its audit row, so changes build a new `ContentRepo` on `tx` instead.
  const repo = new ContentRepo(ctx.sql);
  const maxVideoBytes = options.maxVideoBytes ?? DEFAULT_MAX_VIDEO_BYTES;
  const pageGuard = staffGuard(options.sessions, options.ownOrigin);

  // A multipart form's token is its first field, checked while the form is read.
  app.addHook('preHandler', async (request, reply) => {
    // A multipart body has not been read yet at this point, so its token cannot be compared here.
    // That branch checks the session and the origin, and `readMultipartForm` later gets the
    // session to deal with the token.
    if (!request.isMultipart()) return pageGuard(request, reply);
    const session = await options.sessions.read(request);
    if (!session) return reply.code(401).type('text/plain; charset=utf-8').send('请先登录');
    if (!fromOwnSite(request, options.ownOrigin()))
      return reply.code(403).type('text/plain; charset=utf-8').send('请求无效，请刷新页面后重试');
    // This branch does not run `pageGuard`, so it has to set the session itself; the handlers read
    // it through `who`.
    request.staff = session;
  });

  // The assertion leans on the hook above having set `staff` before a handler runs. Calling this
  // from an earlier hook would break that.
  const who = (request: FastifyRequest) => request.staff!;
  const send = (reply: FastifyReply, text: string, status = 200) =>
    reply.code(status).type('text/html; charset=utf-8').send(text);
  const forbidden = (reply: FastifyReply) =>
    reply.code(403).type('text/plain; charset=utf-8').send('请求无效，请刷新页面后重试');
  // `what` is the noun for the missing thing and is used in both title and sentence: 横幅 gives
  // 横幅不存在. Ids that do not parse end here too, because `lookup` returns undefined for them.
  const notFound = async (reply: FastifyReply, session: StaffSession, what: string) =>
    send(
      reply,
      messagePage(
        await options.frame(session, `${what}不存在`),
        `${what}不存在`,
        `这个${what}不存在或已被删除。`,
      ),
      404,
    );
  const done = (request: FastifyRequest) => (request.query as Form | undefined)?.done;
  // Under the catalogue's prefix: a new seed would replace these changes too, so they count as
  // staff changes that it must not overwrite unasked.
  // The audit row joins the change's transaction `tx`, so one is never stored without the other.
  const audit = (tx: Sql, session: StaffSession, action: string, target: string, detail: unknown) =>
    staff.audit(
      {
        at: seconds(),
        staffId: session.staffId,
        actor: session.name,
        action: CATALOGUE_ACTION + action,
        target,
        detail: JSON.stringify(detail),
      },
      tx,
    );
  const query = (request: FastifyRequest) => (request.query ?? {}) as Form;
  // Accepts one to six digits with no leading zero: '12' gives 12, while '0', '007', '-1', a
  // seven-digit number or a missing value give 1. The offset computed from it therefore stays
  // non-negative and bounded.
  const pageOf = (request: FastifyRequest) => {
    const page = query(request).page ?? '';
    return /^[1-9][0-9]{0,5}$/.test(page) ? Number(page) : 1;
  };

  /** Reads a form of ours, or answers the refusal itself and returns null. */
  const readForm = async (
    request: FastifyRequest,
    reply: FastifyReply,
    sinks: FileSinks,
    errors: FormErrors,
    fileSize = MAX_PICTURE_BYTES,
  ): Promise<Record<string, string> | null> => {
    // A null return means the reply has already been sent, so the caller must stop without
    // answering again.
    if (!request.isMultipart()) {
      await reply.code(400).type('text/plain; charset=utf-8').send('请通过页面上的表单提交');
      return null;
    }
    // Nothing is written while the disk is short of room: the form is not even read.
    const refused = ctx.guard.refusal();
    if (refused) {
      await send(
        reply,
        messagePage(await options.frame(who(request), '暂时无法保存'), '暂时无法保存', refused),
        503,
      );
      return null;
    }
    // The limit handed on is one byte above the permitted size, so a file of exactly the permitted
    // size does not reach it.
    const form = await readMultipartForm(request, who(request), fileSize + 1, sinks);
    if (form === null) {
      await forbidden(reply);
      return null;
    }
    // An empty object, not null, because nothing has been answered yet. The caller goes on, finds
    // its fields missing, and shows the form again with this error; the typed values are not
    // carried over.
    if (form === 'too-long') {
      errors.add('form', '提交的内容过长');
      return {};
    }
    return form;
  };

  /** A picture sink: the part is read, then re-encoded once the form is known to be good. */
  const pictureSink =
    (field: string, errors: FormErrors, into: Map<string, Buffer>) =>
    async (part: Parameters<FileSinks[string]>[0]) => {
      // When the result is neither 'too-large' nor data, nothing is stored, and `into.has(field)`
      // stays false. That is how the handlers recognise a file input left empty.
      const data = await readPicturePart(part);
      if (data === 'too-large') errors.add(field, PICTURE_TOO_LARGE);
      else if (data) into.set(field, data);
    };

  // Null has two meanings: no file was sent, or storing it failed and an error was added. Callers
  // must therefore look at `errors` again after this call.
  const storePicture = async (
    errors: FormErrors,
    field: string,
    data: Buffer | undefined,
    copies: PictureCopies,
  ) => {
    if (!data) return null;
    try {
      // The work goes through a shared queue that can refuse when full; that refusal becomes the
      // busy message on the field, not a server error.
      return await ctx.pictureQueue.run(() => writePicture(ctx.dataDir, data, ctx.limits, copies));
    } catch (error) {
      if (error instanceof PictureError) errors.add(field, error.message);
      else if (error instanceof QueueFullError) errors.add(field, BUSY);
      else {
        // The guard turns failures it recognises into a message for staff. For others it gives
        // nothing, and the error is passed on so that it is not mistaken for a bad picture.
        const message = ctx.guard.failure(error);
        if (!message) throw error;
        errors.add(field, message);
      }
      return null;
    }
  };

  /** Stores the change and its audit row together, then names the new files and drops the old. */
  const commit = async (
    pending: (PendingMedia | null)[],
    change: (tx: ContentRepo, sql: Sql) => Promise<void>,
    replaced: (string | null)[],
  ) => {
    // Callers pass their optional files as they are, with null for those not sent.
    const files = pending.filter((p): p is PendingMedia => p !== null);
    try {
      // `change` gets the same transaction twice: wrapped in a repo for the content rows, and raw
      // for `audit`.
      await ctx.sql.transaction((tx) => change(new ContentRepo(tx), tx));
    } catch (error) {
      // The rows were not stored, so the pending files go too. The error is thrown again, and the
      // caller sends no success redirect.
      await Promise.all(files.map((p) => p.discard()));
      throw error;
    }
    // Naming the files before the transaction had finished would leave published files behind
    // whenever it failed.
    for (const p of files) await p.commit();
    // Has to come after the transaction: before it, the row being changed would itself still count
    // as using the old file. The callback asks about each file because another row may refer to it
    // as well.
    await removeUnused(ctx.dataDir, replaced, (rel) => repo.fileInUse(rel));
  };
  // Takes nulls, so a handler can list each file it might hold without testing first.
  const discardAll = (pending: (PendingMedia | null)[]) => Promise.all(pending.map((p) => p?.discard()));

  // Registered under this console's prefix, so the hook above applies to the script as well. The
  // cache lifetime is 300 seconds, and `private` keeps shared caches from storing it.
  app.get('/editor.js', async (request, reply) => {
    const script = await editorScript();
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'private, max-age=300')
      .header('vary', 'accept-encoding');
    // A header such as `gzip, deflate` gets the ready compressed copy, anything without the word
    // gzip the plain text. The `vary` header set above keeps a cache from handing one form to a
    // client that asked for the other.
    if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? '')))
      return reply.header('content-encoding', 'gzip').send(script.gzip);
    return reply.send(script.text);
  });
  app.get('/content.css', async (request, reply) => {
    const css = await contentStyles();
    return reply.type('text/css; charset=utf-8').header('cache-control', 'private, max-age=300').send(css);
  });

  // A picture for an article's body, inserted by the editor where the caret is.
  app.post('/pictures', async (request, reply) => {
    const errors = new FormErrors();
    const files = new Map<string, Buffer>();
    // Repeats the first checks of `readForm` instead of calling it, because the editor's script
    // expects JSON errors and `readForm` answers with text and whole pages.
    if (!request.isMultipart()) return reply.code(400).send({ error: '请选择图片' });
    const refused = ctx.guard.refusal();
    if (refused) return reply.code(503).send({ error: refused });
    const form = await readMultipartForm(request, who(request), MAX_PICTURE_BYTES + 1, {
      file: pictureSink('file', errors, files),
    });
    if (form === null) return forbidden(reply);
    // Added just when nothing else went wrong, so a picture that was too large is reported as such
    // and not as missing.
    if (errors.empty && !files.has('file')) errors.add('file', '请选择图片');
    // Asks for the full copy and no thumbnail: the body refers to a single file.
    const stored = errors.empty
      ? await storePicture(errors, 'file', files.get('file'), { full: true, thumbWidth: null })
      : null;
    // `stored` is null after any failure, and the editor is given the first recorded message.
    if (!stored) return reply.code(400).send({ error: errors.list[0]?.message ?? '请选择图片' });
    // There is no row to store with this picture, so it is named at once, without the transaction
    // in `commit`. The audit row follows, and records the file name as its target.
    await stored.commit();
    // Recorded outside the catalogue's changes: a picture no article names changes nothing the app shows.
    const session = who(request);
    await staff.audit({
      at: seconds(),
      staffId: session.staffId,
      actor: session.name,
      action: 'article_picture',
      target: stored.file,
    });
    return { src: fileHref(stored.file) };
  });

  // ---- the hub and the hot line
  app.get('/', async (request, reply) => {
    // A hot line that has not been set yet is shown as an empty input.
    const session = who(request);
    return send(
      reply,
      contentHome(
        await options.frame(session, '内容管理'),
        (await repo.setting('hot_line')) ?? '',
        undefined,
        done(request),
      ),
    );
  });

  app.post('/hot-line', async (request, reply) => {
    const session = who(request);
    const errors = new FormErrors();
    // A missing field is treated as empty text. The value returned by the check is also what the
    // form shows again if it was refused.
    const value = checkHotLine(errors, String((request.body as Form | undefined)?.hot_line ?? ''));
    if (!errors.empty)
      return send(reply, contentHome(await options.frame(session, '内容管理'), value, errors), 400);
    // Read before the write so that the audit row can hold both sides of the change, `from` and
    // `to`.
    const before = await repo.setting('hot_line');
    // No files are involved, so this uses the transaction directly and not `commit`.
    await ctx.sql.transaction(async (tx) => {
      await new ContentRepo(tx).setSetting('hot_line', value);
      await audit(tx, session, 'hot_line', 'setting:hot_line', { from: before, to: value });
    });
    // 303 makes the browser fetch the list with GET, so reloading the page does not send the form
    // again. The other handlers end the same way.
    return reply.code(303).header('location', '/admin/content/?done=saved').send();
  });

  // ---- banners
  app.get('/banners', async (request, reply) =>
    send(
      reply,
      bannersPage(
        await options.frame(who(request), '首页横幅'),
        await repo.banners(),
        fileHref,
        done(request),
      ),
    ),
  );
  app.get('/banners/new', async (request, reply) =>
    send(reply, bannerForm(await options.frame(who(request), '添加横幅'), null, { sort: '0' }, fileHref)),
  );
  app.get<{ Params: { id: string } }>('/banners/:id', async (request, reply) => {
    const row = await lookup(request.params.id, (id) => repo.banner(id));
    if (!row) return notFound(reply, who(request), '横幅');
    return send(
      reply,
      bannerForm(await options.frame(who(request), '编辑横幅'), row, { sort: String(row.sort) }, fileHref),
    );
  });
  // Serves both POST routes. No id in the address means adding.
  const saveBanner = async (request: FastifyRequest<{ Params: { id?: string } }>, reply: FastifyReply) => {
    const session = who(request);
    // Three outcomes: null for a new banner, the row for an edit, and the text 'missing' for an id
    // that was given but not found. Without the third value an unknown id would look like an
    // addition and create a banner.
    const row =
      request.params.id === undefined
        ? null
        : ((await lookup(request.params.id, (id) => repo.banner(id))) ?? 'missing');
    if (row === 'missing') return notFound(reply, session, '横幅');
    const errors = new FormErrors();
    const files = new Map<string, Buffer>();
    // Fills `files` and `errors` through the sink as the body is read; the text fields come back
    // as `form`.
    const form = await readForm(request, reply, { picture: pictureSink('picture', errors, files) }, errors);
    if (!form) return reply;
    const sort = checkSort(errors, form.sort ?? '');
    if (!row && !files.has('picture')) errors.add('picture', '请选择横幅图片');
    // Re-encoding costs time and writes pending files, so it waits until the other checks have
    // passed. Banners keep the full picture as well as a thumbnail of width 750.
    const picture = errors.empty
      ? await storePicture(errors, 'picture', files.get('picture'), { full: true, thumbWidth: 750 })
      : null;
    const title = row ? '编辑横幅' : '添加横幅';
    // Tested a second time because `storePicture` may have added an error. The sort value is shown
    // as typed, since the checked one may not exist.
    if (!errors.empty) {
      await discardAll([picture]);
      return send(
        reply,
        bannerForm(await options.frame(session, title), row, { sort: form.sort ?? '' }, fileHref, errors),
        400,
      );
    }
    if (row) {
      // Without a new picture the spread keeps both stored names; with one, `file` and
      // `thumb_file` change together, so they do not end up showing different pictures.
      const next = {
        ...row,
        sort,
        ...(picture ? { file: picture.file, thumb_file: picture.thumbFile } : {}),
      };
      // The old files are listed for removal just when a new picture replaces them. An edit of the
      // sort number alone passes an empty list and touches no file.
      await commit(
        [picture],
        async (tx, sql) => {
          await tx.updateBanner(next);
          await audit(sql, session, 'banner_edit', `banner:${row.id}`, { sort, picture: picture !== null });
        },
        picture ? [row.file, row.thumb_file] : [],
      );
    } else {
      await commit(
        [picture],
        async (tx, sql) => {
          // The assertions hold because an addition without a picture was refused above, and a
          // picture that failed to store left an error.
          const id = await tx.addBanner({ file: picture!.file, thumb_file: picture!.thumbFile, sort });
          await audit(sql, session, 'banner_add', `banner:${id}`, { sort });
        },
        [],
      );
    }
    return reply
      .code(303)
      .header('location', `/admin/content/banners?done=${row ? 'saved' : 'added'}`)
      .send();
  };
  app.post('/banners', saveBanner);
  app.post<{ Params: { id: string } }>('/banners/:id', saveBanner);
  app.post<{ Params: { id: string } }>('/banners/:id/delete', async (request, reply) => {
    const session = who(request);
    const row = await lookup(request.params.id, (id) => repo.banner(id));
    if (!row) return notFound(reply, session, '横幅');
    // There is nothing to publish, so the pending list is empty. The file names come from the row
    // read beforehand, because the row is gone once the files are dropped.
    await commit(
      [],
      async (tx, sql) => {
        await tx.deleteBanner(row.id);
        await audit(sql, session, 'banner_delete', `banner:${row.id}`, { sort: row.sort });
      },
      [row.file, row.thumb_file],
    );
    return reply.code(303).header('location', '/admin/content/banners?done=deleted').send();
  });

  // ---- brands
  app.get('/brands', async (request, reply) =>
    send(
      reply,
      brandsPage(await options.frame(who(request), '合作品牌'), await repo.brands(), fileHref, done(request)),
    ),
  );
  app.get('/brands/new', async (request, reply) =>
    send(
      reply,
      brandForm(
        await options.frame(who(request), '添加品牌'),
        null,
        { name: '', url: '', sort: '0' },
        fileHref,
      ),
    ),
  );
  app.get<{ Params: { id: string } }>('/brands/:id', async (request, reply) => {
    const row = await lookup(request.params.id, (id) => repo.brand(id));
    if (!row) return notFound(reply, who(request), '品牌');
    // A stored null link becomes empty text for the input.
    return send(
      reply,
      brandForm(
        await options.frame(who(request), '编辑品牌'),
        row,
        { name: row.name, url: row.url ?? '', sort: String(row.sort) },
        fileHref,
      ),
    );
  });
  // Follows the same path as `saveBanner`, with the same three outcomes for `row`.
  const saveBrand = async (request: FastifyRequest<{ Params: { id?: string } }>, reply: FastifyReply) => {
    const session = who(request);
    const row =
      request.params.id === undefined
        ? null
        : ((await lookup(request.params.id, (id) => repo.brand(id))) ?? 'missing');
    if (row === 'missing') return notFound(reply, session, '品牌');
    const errors = new FormErrors();
    const files = new Map<string, Buffer>();
    const form = await readForm(request, reply, { logo: pictureSink('logo', errors, files) }, errors);
    if (!form) return reply;
    const name = checkText(errors, 'name', form.name ?? '', '品牌名称', 40);
    const url = checkLink(errors, form.url ?? '');
    const sort = checkSort(errors, form.sort ?? '');
    if (!row && !files.has('logo')) errors.add('logo', '请选择品牌标志');
    // Brands keep a thumbnail of width 240 and no full copy, so `thumb_file` is the one file to
    // store, replace or delete.
    const logo = errors.empty
      ? await storePicture(errors, 'logo', files.get('logo'), { full: false, thumbWidth: 240 })
      : null;
    if (!errors.empty) {
      await discardAll([logo]);
      // Taken from the raw form, not from the checked results, so staff can correct what they
      // typed.
      const values = { name: form.name ?? '', url: form.url ?? '', sort: form.sort ?? '' };
      return send(
        reply,
        brandForm(await options.frame(session, row ? '编辑品牌' : '添加品牌'), row, values, fileHref, errors),
        400,
      );
    }
    if (row) {
      await commit(
        [logo],
        async (tx, sql) => {
          // Starts from the stored row so that columns the form does not offer keep their values.
          await tx.updateBrand({
            ...row,
            name,
            url,
            sort,
            thumb_file: logo ? logo.thumbFile : row.thumb_file,
          });
          await audit(sql, session, 'brand_edit', `brand:${row.id}`, {
            name,
            url,
            sort,
            logo: logo !== null,
          });
        },
        logo ? [row.thumb_file] : [],
      );
    } else {
      await commit(
        [logo],
        async (tx, sql) => {
          const id = await tx.addBrand({ name, url, sort, thumb_file: logo!.thumbFile });
          await audit(sql, session, 'brand_add', `brand:${id}`, { name, url, sort });
        },
        [],
      );
    }
    return reply
      .code(303)
      .header('location', `/admin/content/brands?done=${row ? 'saved' : 'added'}`)
      .send();
  };
  app.post('/brands', saveBrand);
  app.post<{ Params: { id: string } }>('/brands/:id', saveBrand);
  app.post<{ Params: { id: string } }>('/brands/:id/delete', async (request, reply) => {
    const session = who(request);
    const row = await lookup(request.params.id, (id) => repo.brand(id));
    if (!row) return notFound(reply, session, '品牌');
    await commit(
      [],
      async (tx, sql) => {
        await tx.deleteBrand(row.id);
        await audit(sql, session, 'brand_delete', `brand:${row.id}`, { name: row.name });
      },
      [row.thumb_file],
    );
    return reply.code(303).header('location', '/admin/content/brands?done=deleted').send();
  });

  // ---- articles and single pages
  const articleCateOf = async (request: FastifyRequest) => {
    // The category asked for wins if it exists, the single-page one included. Otherwise the first
    // listed category is used, and the single-page category when none is listed. So `?cate=999`
    // with no such row opens the first listed one.
    const id = parseId(query(request).cate);
    const cates = await repo.articleCates();
    return cates.find((c) => c.id === id)?.id ?? cates.find((c) => c.listed === 1)?.id ?? SINGLE_PAGE_CATE;
  };
  app.get('/articles', async (request, reply) => {
    const cateId = await articleCateOf(request);
    const page = pageOf(request);
    // Page 3 skips (3 - 1) × 50 = 100 rows and reads the next 50.
    const rows = await repo.articles(cateId, CONTENT_PAGE_SIZE, (page - 1) * CONTENT_PAGE_SIZE);
    const frame = await options.frame(who(request), cateId === SINGLE_PAGE_CATE ? '单页' : '文章');
    return send(
      reply,
      articlesPage(
        frame,
        await repo.articleCates(),
        cateId,
        rows,
        await repo.countArticles(cateId),
        page,
        done(request),
      ),
    );
  });
  app.get('/articles/new', async (request, reply) => {
    const cate = await articleCateOf(request);
    // Opened with the single-page category, the form starts on category 1, because single pages
    // are not created here. The date starts as the current day.
    const values: ArticleValues = {
      cate: String(cate === SINGLE_PAGE_CATE ? 1 : cate),
      title: '',
      date: dateOf(seconds()),
      detail: '',
    };
    return send(
      reply,
      articleForm(
        await options.frame(who(request), '写文章'),
        await repo.articleCates(),
        null,
        values,
        fileHref,
      ),
    );
  });
  app.get<{ Params: { id: string } }>('/articles/:id', async (request, reply) => {
    const row = await lookup(request.params.id, (id) => repo.article(id));
    if (!row) return notFound(reply, who(request), '文章');
    // The stored body is converted for the editor on the way out, as `sanitiseArticle` converts it
    // on the way in. Both get the site's public address, so they must be given the same one.
    const values: ArticleValues = {
      cate: String(row.cate_id),
      title: row.title,
      date: dateOf(row.created_at),
      detail: articleForEditing(row.detail, ctx.site.publicUrl),
    };
    return send(
      reply,
      articleForm(
        await options.frame(who(request), '编辑文章'),
        await repo.articleCates(),
        row,
        values,
        fileHref,
      ),
    );
  });
  const saveArticle = async (request: FastifyRequest<{ Params: { id?: string } }>, reply: FastifyReply) => {
    const session = who(request);
    const row =
      request.params.id === undefined
        ? null
        : ((await lookup(request.params.id, (id) => repo.article(id))) ?? 'missing');
    if (row === 'missing') return notFound(reply, session, '文章');
    const errors = new FormErrors();
    const files = new Map<string, Buffer>();
    const form = await readForm(request, reply, { poster: pictureSink('poster', errors, files) }, errors);
    if (!form) return reply;
    // Taken from the stored row, not the form, so the posted category cannot decide which rule
    // applies. A single page must post its own category back, while other articles must name an
    // existing one with `listed` equal to 1.
    const single = row?.cate_id === SINGLE_PAGE_CATE;
    const cateId = parseId(form.cate ?? '');
    const cate = cateId === null ? undefined : await repo.articleCate(cateId);
    // Single pages are opened by their fixed ids: none is made here, and none changes category.
    if (single ? cateId !== SINGLE_PAGE_CATE : !cate || cate.listed !== 1)
      errors.add('cate', '请选择文章分类');
    const title = checkText(errors, 'title', form.title ?? '', '标题', 100);
    const date = checkDate(errors, form.date ?? '');
    // Kept unchanged so that a refused form shows the author's own text, not the sanitised one.
    const raw = form.detail ?? '';
    let detail = '';
    if (raw.length > MAX_ARTICLE_CHARS) errors.add('detail', `正文不能超过 ${MAX_ARTICLE_CHARS} 个字符`);
    else {
      // The length is checked first, so an oversized body is not processed at all. Blankness is
      // judged on the result, because input can consist of markup that leaves nothing behind.
      detail = sanitiseArticle(raw, ctx.site.publicUrl);
      if (isBlankArticle(detail)) errors.add('detail', '请填写正文');
    }
    const poster = errors.empty
      ? await storePicture(errors, 'poster', files.get('poster'), { full: false, thumbWidth: 600 })
      : null;
    // The null tests also narrow `date` and `cateId` for the code below, which uses them as plain
    // values.
    if (!errors.empty || date === null || cateId === null) {
      await discardAll([poster]);
      const values: ArticleValues = {
        cate: form.cate ?? '',
        title: form.title ?? '',
        date: form.date ?? '',
        detail: raw,
      };
      const frame = await options.frame(session, row ? '编辑文章' : '写文章');
      return send(reply, articleForm(frame, await repo.articleCates(), row, values, fileHref, errors), 400);
    }
    const removePoster = form.remove_poster === '1';
    if (row) {
      // The time of day is kept unless the date itself was changed.
      const createdAt = dateOf(row.created_at) === form.date?.trim() ? row.created_at : date;
      // A new upload comes first, then the removal box, then the stored cover. Sending a file with
      // the box ticked therefore replaces the cover instead of removing it.
      const nextPoster = poster ? poster.file : removePoster ? null : row.poster;
      await commit(
        [poster],
        async (tx, sql) => {
          await tx.updateArticle({
            id: row.id,
            cate_id: cateId,
            title,
            poster: nextPoster,
            detail,
            created_at: createdAt,
          });
          // `poster` is true for a removal as well as a replacement. `body_changed` compares the
          // sanitised text with the stored one, so it can be true when the author altered nothing
          // but sanitising did.
          await audit(sql, session, 'article_edit', `article:${row.id}`, {
            cate: cateId,
            title,
            date: dateOf(createdAt),
            poster: nextPoster !== row.poster,
            body_changed: detail !== row.detail,
          });
        },
        nextPoster !== row.poster ? [row.poster] : [],
      );
      // Uses the posted category, so an article that was moved appears in the list that opens.
      return reply.code(303).header('location', `/admin/content/articles?cate=${cateId}&done=saved`).send();
    }
    const now = seconds();
    // An article dated today gets the current time; for another day the value from `checkDate` is
    // used.
    const createdAt = dateOf(now) === form.date?.trim() ? now : date;
    await commit(
      [poster],
      async (tx, sql) => {
        // The cover may be missing here and is then stored as null, unlike a banner's picture.
        const id = await tx.addArticle({
          cate_id: cateId,
          title,
          poster: poster?.file ?? null,
          detail,
          created_at: createdAt,
        });
        await audit(sql, session, 'article_add', `article:${id}`, {
          cate: cateId,
          title,
          date: dateOf(createdAt),
        });
      },
      [],
    );
    return reply.code(303).header('location', `/admin/content/articles?cate=${cateId}&done=added`).send();
  };
  app.post('/articles', saveArticle);
  app.post<{ Params: { id: string } }>('/articles/:id', saveArticle);
  app.post<{ Params: { id: string } }>('/articles/:id/delete', async (request, reply) => {
    const session = who(request);
    const row = await lookup(request.params.id, (id) => repo.article(id));
    if (!row) return notFound(reply, session, '文章');
    // The list shows no delete button for single pages; this check makes the rule hold for
    // requests sent some other way. It comes before `commit`, so nothing is changed.
    if (row.cate_id === SINGLE_PAGE_CATE)
      return send(
        reply,
        messagePage(
          await options.frame(session, '不能删除单页'),
          '不能删除单页',
          '单页由应用中的固定入口打开，只能编辑。',
        ),
        400,
      );
    await commit(
      [],
      async (tx, sql) => {
        await tx.deleteArticle(row.id);
        await audit(sql, session, 'article_delete', `article:${row.id}`, { title: row.title });
      },
      [row.poster],
    );
    return reply
      .code(303)
      .header('location', `/admin/content/articles?cate=${row.cate_id}&done=deleted`)
      .send();
  });

  // ---- videos
  const maxMegabytes = Math.floor(maxVideoBytes / (1024 * 1024));
  // The figure is rounded down to whole megabytes for display, so a limit of 1.5 MB reads as 1.
  // The comparison itself uses `maxVideoBytes`.
  const videoTooLarge = `视频文件不能超过 ${maxMegabytes} MB`;
  // Falls back from the requested category to the first one, and to null when there are none.
  // Callers have to handle the null.
  const videoCateOf = async (request: FastifyRequest) => {
    const id = parseId(query(request).cate);
    const cates = await repo.videoCates();
    return cates.find((c) => c.id === id)?.id ?? cates[0]?.id ?? null;
  };
  app.get('/videos', async (request, reply) => {
    const cateId = await videoCateOf(request);
    const page = pageOf(request);
    const frame = await options.frame(who(request), '视频');
    // With no category there is nothing to query, so the page is built from empty values and 0 as
    // the category.
    if (cateId === null) return send(reply, videosPage(frame, [], 0, [], 0, 1, fileHref, done(request)));
    const rows = await repo.videos(cateId, CONTENT_PAGE_SIZE, (page - 1) * CONTENT_PAGE_SIZE);
    return send(
      reply,
      videosPage(
        frame,
        await repo.videoCates(),
        cateId,
        rows,
        await repo.countVideos(cateId),
        page,
        fileHref,
        done(request),
      ),
    );
  });
  app.get('/videos/new', async (request, reply) => {
    const values = { cate: String((await videoCateOf(request)) ?? ''), title: '' };
    return send(
      reply,
      videoForm(
        await options.frame(who(request), '添加视频'),
        await repo.videoCates(),
        null,
        values,
        maxMegabytes,
        fileHref,
      ),
    );
  });
  app.get<{ Params: { id: string } }>('/videos/:id', async (request, reply) => {
    const row = await lookup(request.params.id, (id) => repo.video(id));
    if (!row) return notFound(reply, who(request), '视频');
    const values = { cate: String(row.cate_id), title: row.title };
    return send(
      reply,
      videoForm(
        await options.frame(who(request), '编辑视频'),
        await repo.videoCates(),
        row,
        values,
        maxMegabytes,
        fileHref,
      ),
    );
  });
  // Differs from the other save handlers in one point: the video is written to disk while the form
  // is still being read. A pending file can therefore exist before any field has been checked, and
  // each way out has to discard or commit it.
  const saveVideo = async (request: FastifyRequest<{ Params: { id?: string } }>, reply: FastifyReply) => {
    const session = who(request);
    const row =
      request.params.id === undefined
        ? null
        : ((await lookup(request.params.id, (id) => repo.video(id))) ?? 'missing');
    if (row === 'missing') return notFound(reply, session, '视频');
    const errors = new FormErrors();
    const files = new Map<string, Buffer>();
    let video: (PendingMedia & { file: string }) | null = null;
    const sinks: FileSinks = {
      poster: pictureSink('poster', errors, files),
      video: async (part) => {
        // A second part with this name is read and thrown away, since an unread part would hold up
        // the rest of the body. The first video stays.
        if (video) return void (await readPicturePart(part).catch(() => null));
        try {
          video = await writeVideo(ctx.dataDir, part.file, maxVideoBytes, videoTooLarge);
        } catch (error) {
          // The comparison is by message text, so the wording must equal the one thrown by the
          // media module. When adding, the missing file is reported further down.
          if (error instanceof MediaError) {
            // An empty file input is no new file.
            if (error.message !== '请选择视频文件') errors.add('video', error.message);
          } else {
            // Failures the guard recognises become an error on the field, and reading goes on;
            // others end the request.
            const message = ctx.guard.failure(error);
            if (!message) throw error;
            errors.add('video', message);
          }
        }
      },
    };
    let form: Record<string, string> | null;
    try {
      // The reader takes one size limit for all files in the form, so it gets the larger of the
      // two. The cover and the video are each held to their own limit in their sinks.
      form = await readForm(request, reply, sinks, errors, Math.max(maxVideoBytes, MAX_PICTURE_BYTES));
    } catch (error) {
      // Reading can fail after the video part has been written, for example when a later part
      // breaks off; the pending file would otherwise stay behind.
      await discardAll([video]);
      throw error;
    }
    if (!form) {
      // The reply was already sent by `readForm`, but a video may have arrived before the refusal.
      await discardAll([video]);
      return reply;
    }
    // The assignment happens inside the sink, where TypeScript does not follow it, so it would
    // still take `video` for null here. The cast restores the declared type.
    const stored = video as (PendingMedia & { file: string }) | null;
    const cateId = parseId(form.cate ?? '');
    if (cateId === null || !(await repo.videoCates()).some((c) => c.id === cateId))
      errors.add('cate', '请选择视频分类');
    const title = checkText(errors, 'title', form.title ?? '', '标题', 100);
    if (!row && !files.has('poster')) errors.add('poster', '请选择封面图片');
    // Skipped when the video already has an error, so one that was too large is not also reported
    // as not chosen.
    if (!row && !stored && !errors.of('video')) errors.add('video', '请选择视频文件');
    const poster = errors.empty
      ? await storePicture(errors, 'poster', files.get('poster'), { full: false, thumbWidth: 600 })
      : null;
    if (!errors.empty || cateId === null) {
      // The uploaded video is dropped even if the fault lay in the title alone. A file input
      // cannot be refilled, so it has to be sent again in any case.
      await discardAll([poster, stored]);
      const values = { cate: form.cate ?? '', title: form.title ?? '' };
      const frame = await options.frame(session, row ? '编辑视频' : '添加视频');
      return send(
        reply,
        videoForm(frame, await repo.videoCates(), row, values, maxMegabytes, fileHref, errors),
        400,
      );
    }
    if (row) {
      // Cover and video are replaced independently: whichever was not sent keeps its stored name.
      const next = {
        ...row,
        cate_id: cateId,
        title,
        poster: poster ? poster.file : row.poster,
        url: stored ? stored.file : row.url,
      };
      // Each old file is listed just when its replacement arrived; the nulls stand for those that
      // are kept.
      await commit(
        [poster, stored],
        async (tx, sql) => {
          await tx.updateVideo(next);
          await audit(sql, session, 'video_edit', `video:${row.id}`, {
            cate: cateId,
            title,
            poster: poster !== null,
            file: stored !== null,
          });
        },
        [poster ? row.poster : null, stored ? row.url : null],
      );
    } else {
      await commit(
        [poster, stored],
        async (tx, sql) => {
          // The assertions hold because both files were required above for a new video. The
          // creation time is taken here and is left alone by later edits, which start from the
          // stored row.
          const id = await tx.addVideo({
            cate_id: cateId,
            title,
            poster: poster!.file,
            url: stored!.file,
            created_at: seconds(),
          });
          await audit(sql, session, 'video_add', `video:${id}`, { cate: cateId, title });
        },
        [],
      );
    }
    return reply
      .code(303)
      .header('location', `/admin/content/videos?cate=${cateId}&done=${row ? 'saved' : 'added'}`)
      .send();
  };
  app.post('/videos', saveVideo);
  app.post<{ Params: { id: string } }>('/videos/:id', saveVideo);
  app.post<{ Params: { id: string } }>('/videos/:id/delete', async (request, reply) => {
    const session = who(request);
    const row = await lookup(request.params.id, (id) => repo.video(id));
    if (!row) return notFound(reply, session, '视频');
    // Both the cover and the video file are offered for removal once the row is gone.
    await commit(
      [],
      async (tx, sql) => {
        await tx.deleteVideo(row.id);
        await audit(sql, session, 'video_delete', `video:${row.id}`, { title: row.title });
      },
      [row.poster, row.url],
    );
    return reply
      .code(303)
      .header('location', `/admin/content/videos?cate=${row.cate_id}&done=deleted`)
      .send();
  });
}

/**
 * Turns an id from the address into a row. Text that `parseId` rejects gives undefined without
 * running a query, the same answer as an id with no row, so callers need one test for both.
 */
async function lookup<T>(text: string, find: (id: number) => Promise<T | undefined>): Promise<T | undefined> {
  const id = parseId(text);
  return id === null ? undefined : find(id);
}
