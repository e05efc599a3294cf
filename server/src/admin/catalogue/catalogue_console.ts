/*
 * Serves the catalogue part of the staff console: products with their pictures, categories, units
 * and the change log. All routes sit in one scope behind a guard that puts the staff session on
 * the request, and page building and redirects read it from there. A change runs through one
 * helper that performs the database work and writes its audit row in the same transaction. Picture
 * files lie outside that transaction, so they are written before the rows that name them and
 * deleted after the rows are gone. Forms with uploads go through a reader that checks the form
 * token itself.
 */
import type {} from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  CATALOGUE_PICTURE_DIR,
  CatalogueAdminRepo,
  type StaffCate,
  type StaffProduct,
} from '../../db/catalogue_admin_repo.ts';
import { CATALOGUE_ACTION } from '../../db/seed_guard.ts';
import type { Sql } from '../../db/sql.ts';
import type { StaffRepo } from '../../db/staff_repo.ts';
import { QueueFullError } from '../../guards/work_queue.ts';
import { PictureError, preparePicture } from '../../pictures.ts';
import { parseId, type RouteContext } from '../../routes/context.ts';
import { csrfMatches, fromOwnSite, staffGuard, type Sessions, type StaffSession } from '../sessions.ts';
import {
  categoriesPage,
  cataloguePlainPage,
  changesPage,
  CHANGES_PAGE_SIZE,
  deleteProductPage,
  PRODUCT_PAGE_SIZE,
  productForm,
  productListPage,
  productTexts,
  type CateTexts,
  type Frame,
  unitsPage,
} from './catalogue_pages.ts';
import { LocalTime } from '../time.ts';
import { importRoutes } from './import_routes.ts';
import {
  checkProduct,
  hasHiddenCharacters,
  type Field,
  type ProductRefs,
  type ProductTexts,
} from './rules.ts';

/**
 * What the console hands to these pages. The values that can vary while the server runs, such as
 * the origin, the count of new inquiries and the clock, are functions and are called when a
 * request needs them.
 */
export interface CatalogueOptions {
  ctx: RouteContext;
  sessions: Sessions;
  ownOrigin: () => string;
  staff: StaffRepo;
  timeZone: string;
  newCount: () => number | Promise<number>;
  /**
   * In milliseconds; the pages divide it by 1000 before anything is stored.
   */
  now: () => number;
}

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/**
 * Counts for one request, not for one product.
 */
const MAX_PICTURES_AT_ONCE = 12;

type Form = Record<string, string | undefined>;

/**
 * A refusal meant for the staff member: the message is shown on a page and `status` becomes the
 * answer's code. Callers catch this class and throw any other error on.
 */
export class FormRefused extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/**
 * One uploaded file, held in memory as a whole. `data` is never empty when it comes from
 * `readMultipart`, which leaves out files without content.
 */
export interface ReadFile {
  field: string;
  name: string;
  data: Buffer;
}

/**
 * Reads a multipart form. Its first part must be the session's form token: the guard cannot see
 * inside a multipart body, and nothing of an upload is read before the sender is known.
 */
export async function readMultipart(
  request: FastifyRequest,
  session: StaffSession,
  limits: { files: number; fileBytes: number; tooLarge: string },
): Promise<{ fields: Form; files: ReadFile[] }> {
  if (!request.isMultipart()) throw new FormRefused('请以 multipart/form-data 提交');
  const fields: Form = {};
  const files: ReadFile[] = [];
  let first = true;
  try {
    // The limit on parts covers files and text fields together: with 12 files a form may have 42
    // parts, of which at most 30 are fields.
    for await (const part of request.parts({
      limits: {
        files: limits.files,
        fileSize: limits.fileBytes,
        fields: 30,
        fieldSize: 8192,
        parts: limits.files + 30,
      },
    })) {
      // The order of the form's inputs matters here: a page that puts any other field before
      // `_csrf` is refused with 403. The token itself is not handed on in `fields`.
      if (first) {
        first = false;
        if (part.type !== 'field' || part.fieldname !== '_csrf' || !csrfMatches(session, part.value))
          throw new FormRefused('请求无效，请刷新页面后重试', 403);
        continue;
      }
      if (part.type === 'file') {
        // Reads the file to its end before the next part is asked for. Too large a file ends in
        // the same 413 whether the library throws while reading or only marks the stream as
        // truncated.
        const data = await part.toBuffer();
        if (part.file.truncated) throw new FormRefused(limits.tooLarge, 413);
        // A browser sends a file input left empty as a file part without bytes, so such parts
        // count as no file.
        if (data.length > 0) files.push({ field: part.fieldname, name: part.filename, data });
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    // Refusals thrown inside the loop keep their own text and status; without this line a 403 for
    // a wrong token would turn into the general 400 below.
    if (error instanceof FormRefused) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new FormRefused(limits.tooLarge, 413);
    if (code === 'FST_FILES_LIMIT') throw new FormRefused(`一次最多上传 ${limits.files} 个文件`, 413);
    throw new FormRefused('上传内容无法读取');
  }
  // A body without any part never enters the loop, so the token was not checked and the form is
  // refused as if it were wrong.
  if (first) throw new FormRefused('请求无效，请刷新页面后重试', 403);
  return { fields, files };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads its form with `readMultipart`, which checks the form's token. */
    multipart?: boolean;
  }
}

/** Routes that read their form with `readMultipart`, which checks its token. */
export const MULTIPART = { config: { multipart: true } };

/**
 * Like the console's guard, but on the routes marked `MULTIPART` the form's token is checked by
 * `readMultipart`. Any other route takes no multipart body in place of a form with its token.
 */
function multipartGuard(sessions: Sessions, ownOrigin: () => string) {
  const pages = staffGuard(sessions, ownOrigin);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const marked = request.routeOptions.config.multipart === true;
    // Only a multipart POST to a marked route takes the path below. Everything else, such as a
    // marked route sent an ordinary form, goes through the console's usual guard.
    if (request.method !== 'POST' || !marked || !request.isMultipart()) return pages(request, reply);
    const session = await sessions.read(request);
    if (!session) {
      return reply
        .code(401)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send('请先登录');
    }
    // Even without a look at the token, a request from another origin stops here, before its body
    // is read.
    if (!fromOwnSite(request, ownOrigin()))
      return reply.code(403).type('text/plain; charset=utf-8').send('请求无效，请刷新页面后重试');
    // Handlers read `request.staff!` without a check, so the session must be set before the guard
    // lets a request through.
    request.staff = session;
  };
}

/** Writes checked pictures under the public catalogue folder; they are public like the seeded ones. */
export async function storePictures(
  ctx: RouteContext,
  files: Buffer[],
): Promise<{ file: string; thumb_file: string }[]> {
  // `CATALOGUE_PICTURE_DIR` is relative to the data folder. The stored entries keep that relative
  // form, and the data folder is joined on only when a file is touched.
  const dir = path.join(ctx.dataDir, CATALOGUE_PICTURE_DIR);
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const stored: { file: string; thumb_file: string }[] = [];
  try {
    for (const data of files) {
      // Decoding goes through the shared queue, one picture of this upload at a time. A full queue
      // throws and becomes a 503 below.
      const picture = await ctx.pictureQueue.run(() => preparePicture(data, ctx.limits));
      // A random name of 32 hex digits keeps uploads from overwriting one another and takes
      // nothing from the sender's file name.
      const name = crypto.randomBytes(16).toString('hex');
      const entry = {
        file: `${CATALOGUE_PICTURE_DIR}/${name}.jpg`,
        thumb_file: `${CATALOGUE_PICTURE_DIR}/${name}_thumb.jpg`,
      };
      await fs.writeFile(path.join(ctx.dataDir, entry.file), picture.full, { mode: 0o600 });
      // Noted before the thumbnail is written, so that a failure there still removes the full
      // picture. The thumbnail's own path may not exist then, which `removeFiles` allows.
      stored.push(entry);
      await fs.writeFile(path.join(ctx.dataDir, entry.thumb_file), picture.thumb, { mode: 0o600 });
    }
  } catch (error) {
    // All or nothing: if the third of five pictures is refused, the two already written are
    // deleted before the error goes on.
    await removeFiles(
      ctx,
      stored.flatMap((s) => [s.file, s.thumb_file]),
    );
    if (error instanceof PictureError) throw new FormRefused(error.message);
    if (error instanceof QueueFullError) throw new FormRefused('服务器繁忙，请稍后再试', 503);
    throw error;
  }
  return stored;
}

/**
 * Deletes picture files by their relative paths. A path outside the catalogue picture folder, or
 * one containing "..", is skipped, so a row that names a file kept elsewhere does not cost that
 * file. A file already gone is no error.
 */
export async function removeFiles(ctx: RouteContext, files: string[]): Promise<void> {
  await Promise.all(
    files
      .filter((f) => f.startsWith(`${CATALOGUE_PICTURE_DIR}/`) && !f.includes('..'))
      .map((f) => fs.rm(path.join(ctx.dataDir, f), { force: true })),
  );
}

/** Category texts from a form or a spreadsheet: an id, a name, or "parent / child". */
export function cateResolver(cates: StaffCate[]): (text: string) => number | string {
  // Holds a list for each key, because two categories may share a name under different parents.
  const byName = new Map<string, StaffCate[]>();
  const add = (key: string, c: StaffCate) => byName.set(key, [...(byName.get(key) ?? []), c]);
  for (const c of cates) {
    add(c.name.trim(), c);
    const parent = cates.find((p) => p.id === c.pid);
    // A child gets two keys: "Rings" under "Seals" is found as "Rings" and as "Seals/Rings". The
    // longer one still works when another parent has a "Rings" too.
    if (parent) add(`${parent.name.trim()}/${c.name.trim()}`, c);
  }
  // A number in the answer is the category's id and a string is the message that says why none was
  // found, so callers tell success from failure by the type.
  return (text) => {
    const clean = text.trim();
    // Digits are tried as an id first. If no category has that id the text goes on to the names,
    // so a category called "2024" can still be found.
    if (/^\d+$/.test(clean)) {
      const c = cates.find((x) => x.id === Number(clean));
      if (c) return c.id;
    }
    // Spaces around the slash are dropped and the full-width slash counts as a plain one: "Seals ／
    // Rings" is looked up as "Seals/Rings".
    const found = byName.get(clean.replace(/\s*[/／]\s*/g, '/')) ?? [];
    if (found.length === 1) return found[0]!.id;
    if (found.length > 1) return `有多个名为“${clean}”的分类，请写成“上级分类/分类”`;
    return `没有名为“${clean}”的分类`;
  };
}

/**
 * Gathers what the product check compares against. The codes, categories and units are read once,
 * here, so a check meant to hold for a change must be given the repo of that change's transaction.
 */
export async function productRefs(repo: CatalogueAdminRepo, timeZone: string): Promise<ProductRefs> {
  const codes = await repo.codes();
  return {
    timeZone,
    cate: cateResolver(await repo.cates()),
    units: new Set((await repo.units()).map((u) => u.name)),
    // Answers undefined for a code that is missing from the codes read above.
    codeOwner: (code) => codes.get(code),
  };
}

/**
 * The form fields that are taken over; anything else in a submitted body is ignored. A new product
 * field must be added here, or its input is dropped without a message.
 */
const PRODUCT_FIELDS: Field[] = [
  'code',
  'title',
  'cate',
  'unit',
  'promotion',
  'price1',
  'price2',
  'start_at',
  'end_at',
  'material',
  'size',
  'hardness',
  'temperature',
  'pressure',
  'description',
];

/**
 * Turns a submitted body into a full set of texts. A missing field, or one that is not a string
 * because it was sent twice, becomes an empty text and is left for the product check to judge.
 */
function formTexts(body: unknown): ProductTexts {
  const form = (body ?? {}) as Form;
  const texts: ProductTexts = {};
  for (const f of PRODUCT_FIELDS) texts[f] = typeof form[f] === 'string' ? form[f] : '';
  // An unticked box sends nothing.
  texts.promotion = texts.promotion ? '1' : '0';
  return texts;
}

/** The catalogue pages of the console: products, categories, units, import and export. */
export async function catalogueConsole(app: FastifyInstance, options: CatalogueOptions): Promise<void> {
  const { ctx, staff, timeZone } = options;
  const repo = new CatalogueAdminRepo(ctx.sql);
  const time = new LocalTime(timeZone);
  // Times are stored in whole seconds, rounded down: 1500 ms becomes 1.
  const seconds = () => Math.floor(options.now() / 1000);
  // Makes a stored relative path root-relative, so a picture's address does not depend on how deep
  // the console page lies.
  const site = (rel: string) => `/${rel}`;
  // The parts shared by the pages. The guard must have run, since `request.staff` is taken as set,
  // and the count of new inquiries is asked for anew for each page.
  const frame = async (request: FastifyRequest, title: string): Promise<Frame> => ({
    title,
    staff: request.staff!,
    newCount: await options.newCount(),
  });
  const send = (reply: FastifyReply, text: string, status = 200) =>
    reply.code(status).type('text/html; charset=utf-8').send(text);
  // Writes one audit row in the name of the signed-in staff member. `CATALOGUE_ACTION` is put in
  // front here, so callers pass the bare action; with `tx` the row joins that transaction.
  const audit = async (request: FastifyRequest, action: string, target: string, detail = '', tx?: Sql) =>
    staff.audit(
      {
        at: seconds(),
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
  const change = <T>(
    request: FastifyRequest,
    work: (r: CatalogueAdminRepo) => Promise<T>,
    entry: (result: T) => [action: string, target: string, detail: string] | null,
  ): Promise<T> =>
    repo.transaction(async (r, tx) => {
      // The work comes first because the row often needs its result, such as the id of a new
      // product. If writing the row fails, the error leaves the transaction's callback, so the
      // change is not reported as done.
      const result = await work(r);
      const row = entry(result);
      if (row) await audit(request, ...row, tx);
      return result;
    });
  // After a POST, 303 makes the browser fetch the next page with GET, so reloading that page does
  // not send the form again.
  const see = (reply: FastifyReply, location: string) => reply.code(303).header('location', location).send();
  const refusedPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    error: FormRefused,
    back: string,
    current: string,
  ) =>
    send(
      reply,
      cataloguePlainPage(await frame(request, '无法保存'), current, '无法保存', error.message, back),
      error.status,
    );
  // Also the answer for an id that cannot be parsed, which the handlers treat like a product that
  // does not exist.
  const missing = async (request: FastifyRequest, reply: FastifyReply) =>
    send(
      reply,
      cataloguePlainPage(
        await frame(request, '产品不存在'),
        '/admin/products',
        '产品不存在',
        '这个产品不存在或已被删除。',
        '/admin/products',
      ),
      404,
    );

  // Fastify keeps a hook within the scope it was added to, so the guard covers the routes
  // registered in here and leaves the rest of the app alone. A new catalogue route belongs inside
  // this function.
  await app.register(async (scope) => {
    scope.addHook('preHandler', multipartGuard(options.sessions, options.ownOrigin));

    scope.get('/products', async (request, reply) => {
      const q = (request.query ?? {}) as Form;
      // A parameter given twice arrives as an array and counts as no search. Longer texts are cut
      // to 100 characters.
      const search = typeof q.q === 'string' ? q.q.trim().slice(0, 100) : '';
      // An id has one to nine digits and no leading zero; with "0" or "abc" the list is not
      // filtered by category.
      const cateId = /^[1-9]\d{0,8}$/.test(q.cate ?? '') ? Number(q.cate) : null;
      // Pages count from 1, and text that is no page number means the first. Page 3 skips two full
      // pages of rows.
      const page = /^[1-9]\d{0,6}$/.test(q.page ?? '') ? Number(q.page) : 1;
      const { rows, total } = await repo.list({
        search,
        cateId,
        offset: (page - 1) * PRODUCT_PAGE_SIZE,
        limit: PRODUCT_PAGE_SIZE,
      });
      const notice = q.done === 'deleted' ? '产品已删除。' : undefined;
      return send(
        reply,
        productListPage(
          await frame(request, '产品'),
          { rows, total, page, search, cateId, cates: await repo.cates(), notice },
          site,
        ),
      );
    });

    // Builds the form for a new product, a stored one and a refused submission alike. `texts` is
    // passed apart from `product`, so after a refusal the staff member sees what was typed and not
    // what is stored. A product without an id yet has no pictures to look up.
    const formPage = async (
      request: FastifyRequest,
      product: StaffProduct | null,
      texts: ProductTexts,
      problems: { field: Field; message: string }[],
      notice?: string,
    ) =>
      productForm(
        await frame(request, product ? `编辑产品 #${product.id}` : '新建产品'),
        {
          product,
          texts,
          problems,
          cates: await repo.cates(),
          units: await repo.units(),
          pictures: product ? await repo.pictures(product.id) : [],
          timeZone,
          notice,
        },
        site,
      );

    scope.get('/products/new', async (request, reply) =>
      send(reply, await formPage(request, null, { promotion: '0' }, [])),
    );

    scope.post('/products', async (request, reply) => {
      const texts = formTexts(request.body);
      // Checked and stored in one change, so that a code another instance gives at the same moment
      // is refused here rather than failing the insert.
      const checked = await change(
        request,
        async (r) => {
          // The repo of the transaction is used, not the outer one. The null stands where an edit
          // gives the product's own id.
          const result = checkProduct(texts, await productRefs(r, timeZone), null);
          // Nothing is inserted when the check finds problems. The id stays null, which also keeps
          // the audit row from being written.
          return { ...result, id: result.product ? await r.create(result.product, seconds()) : null };
        },
        ({ product, id }) =>
          product && id !== null ? ['product_create', `product:${id}`, product.title] : null,
      );
      if (!checked.product || checked.id === null)
        return send(reply, await formPage(request, null, texts, checked.problems), 400);
      const id = checked.id;
      return see(reply, `/admin/products/${id}?done=created`);
    });

    // The keys are the `done` codes that the redirects below put in the address; a new code needs
    // its text here to show a notice.
    const NOTICES: Record<string, string> = {
      created: '产品已创建，现在可以上传图片。',
      saved: '已保存。',
      pictures: '图片已更新。',
      hidden: '产品已隐藏，应用中不再显示。',
      shown: '产品已重新显示。',
    };

    scope.get<{ Params: { id: string } }>('/products/:id', async (request, reply) => {
      // A malformed id never reaches the database: it gives no product and ends in the 404 page.
      const id = parseId(request.params.id);
      const product = id === null ? undefined : await repo.product(id);
      if (!product) return missing(request, reply);
      const done = (request.query as Form | undefined)?.done ?? '';
      return send(
        reply,
        await formPage(request, product, productTexts(product, timeZone), [], NOTICES[done]),
      );
    });

    scope.post<{ Params: { id: string } }>('/products/:id', async (request, reply) => {
      const id = parseId(request.params.id);
      const product = id === null ? undefined : await repo.product(id);
      if (!product) return missing(request, reply);
      const texts = formTexts(request.body);
      const checked = await change(
        request,
        async (r) => {
          // The product's own id goes along, so the check can tell its present code from one that
          // belongs to another product.
          const result = checkProduct(texts, await productRefs(r, timeZone), product.id);
          if (result.product) await r.update(product.id, result.product);
          return result;
        },
        ({ product: changed }) =>
          changed ? ['product_update', `product:${product.id}`, changed.title] : null,
      );
      if (!checked.product)
        return send(reply, await formPage(request, product, texts, checked.problems), 400);
      return see(reply, `/admin/products/${product.id}?done=saved`);
    });

    // Registers two routes of the same shape: `/hide` redirects with `done=hidden` and `/show`
    // with `done=shown`.
    for (const [action, done] of [
      ['hide', 'hidden'],
      ['show', 'shown'],
    ] as const) {
      scope.post<{ Params: { id: string } }>(`/products/:id/${action}`, async (request, reply) => {
        const id = parseId(request.params.id);
        const product = id === null ? undefined : await repo.product(id);
        if (!product) return missing(request, reply);
        // The audit entry does not look at the result, so a second "hide" on a hidden product is
        // recorded as well.
        await change(
          request,
          (r) => (action === 'hide' ? r.hide(product.id, seconds()) : r.show(product.id)),
          () => [`product_${action}`, `product:${product.id}`, product.title],
        );
        return see(reply, `/admin/products/${product.id}?done=${done}`);
      });
    }

    // The number of inquiries that name the product, shown on the page that asks for confirmation
    // before deleting.
    const inquiriesNaming = async (id: number) =>
      (await ctx.sql.value<number>('SELECT COUNT(*) FROM inquiries WHERE product_id = ?', [id])) ?? 0;

    scope.get<{ Params: { id: string } }>('/products/:id/delete', async (request, reply) => {
      const id = parseId(request.params.id);
      const product = id === null ? undefined : await repo.product(id);
      if (!product) return missing(request, reply);
      return send(
        reply,
        deleteProductPage(await frame(request, '删除产品'), product, await inquiriesNaming(product.id)),
      );
    });

    scope.post<{ Params: { id: string } }>('/products/:id/delete', async (request, reply) => {
      const id = parseId(request.params.id);
      const product = id === null ? undefined : await repo.product(id);
      if (!product) return missing(request, reply);
      const unused = await change(
        request,
        (r) => r.remove(product.id, seconds()),
        () => ['product_delete', `product:${product.id}`, product.title],
      );
      // Files go only after the change has succeeded. Had the transaction failed, the product
      // would still be there and would need them.
      await removeFiles(ctx, unused ?? []);
      return see(reply, '/admin/products?done=deleted');
    });

    scope.post<{ Params: { id: string } }>('/products/:id/pictures', MULTIPART, async (request, reply) => {
      const id = parseId(request.params.id);
      const product = id === null ? undefined : await repo.product(id);
      if (!product) return missing(request, reply);
      const back = `/admin/products/${product.id}`;
      // Covers reading, decoding and storing, so a refusal from any of these steps leads to the
      // same page with a link back to the product.
      try {
        const { files } = await readMultipart(request, request.staff!, {
          files: MAX_PICTURES_AT_ONCE,
          fileBytes: MAX_PICTURE_BYTES,
          tooLarge: '每张图片不能超过 10 MB',
        });
        // Files sent under another field name are ignored, and so a form with only such files is
        // refused like an empty one.
        const pictures = files.filter((f) => f.field === 'pictures');
        if (!pictures.length) throw new FormRefused('请选择要上传的图片');
        const stored = await storePictures(
          ctx,
          pictures.map((f) => f.data),
        );
        // The files are on disk by now, under names no row knows yet. The row is written last, so
        // a stored product does not point to a picture that is still missing.
        const added = await change(
          request,
          (r) => r.addPictures(product.id, stored),
          (added) =>
            added ? ['product_pictures_add', `product:${product.id}`, String(stored.length)] : null,
        );
        // The product was found at the start but can be deleted by someone else during a long
        // upload; the new files are then taken away again.
        if (!added) {
          await removeFiles(
            ctx,
            stored.flatMap((s) => [s.file, s.thumb_file]),
          );
          return missing(request, reply);
        }
      } catch (error) {
        if (error instanceof FormRefused) return refusedPage(request, reply, error, back, '/admin/products');
        throw error;
      }
      return see(reply, `${back}?done=pictures#pics-title`);
    });

    scope.post<{ Params: { id: string; pic: string } }>(
      '/products/:id/pictures/:pic/move',
      async (request, reply) => {
        const id = parseId(request.params.id);
        const pic = parseId(request.params.pic);
        // Only "-1" moves a picture forward in the list's order by a negative step; a missing or
        // unknown value counts as 1.
        const step = (request.body as Form | undefined)?.step === '-1' ? -1 : 1;
        if (id === null || pic === null) return missing(request, reply);
        // The audit detail holds the picture and the step, such as "7 -1" for picture 7. No row is
        // written if nothing was moved.
        const moved = await change(
          request,
          (r) => r.movePicture(id, pic, step),
          (moved) => (moved ? ['product_pictures_order', `product:${id}`, `${pic} ${step}`] : null),
        );
        if (!moved) return missing(request, reply);
        return see(reply, `/admin/products/${id}?done=pictures#pics-title`);
      },
    );

    scope.post<{ Params: { id: string; pic: string } }>(
      '/products/:id/pictures/:pic/remove',
      async (request, reply) => {
        const id = parseId(request.params.id);
        const pic = parseId(request.params.pic);
        if (id === null || pic === null) return missing(request, reply);
        const unused = await change(
          request,
          (r) => r.removePicture(id, pic),
          (unused) => (unused ? ['product_pictures_remove', `product:${id}`, String(pic)] : null),
        );
        // Null means that no such picture was found. An empty list is a success with no file to
        // delete, so the test is for null and not for length.
        if (unused === null) return missing(request, reply);
        await removeFiles(ctx, unused);
        return see(reply, `/admin/products/${id}?done=pictures#pics-title`);
      },
    );

    // Categories.
    const catePage = async (
      request: FastifyRequest,
      editing: StaffCate | null,
      texts: CateTexts,
      problems: { field: string; message: string }[],
      notice?: string,
    ) =>
      categoriesPage(
        await frame(request, '分类'),
        { cates: await repo.cates(), editing, texts, problems, notice },
        site,
      );
    // Without a category the form starts empty with parent "0", which stands for the top level.
    const cateTexts = (c: StaffCate | null): CateTexts => ({
      pid: String(c?.pid ?? 0),
      name: c?.name ?? '',
      description: c?.description ?? '',
    });
    const CATE_NOTICES: Record<string, string> = { saved: '分类已保存。', deleted: '分类已删除。' };

    scope.get('/categories', async (request, reply) => {
      const done = (request.query as Form | undefined)?.done ?? '';
      return send(reply, await catePage(request, null, cateTexts(null), [], CATE_NOTICES[done]));
    });
    scope.get<{ Params: { id: string } }>('/categories/:id', async (request, reply) => {
      const id = parseId(request.params.id);
      const cate = id === null ? undefined : await repo.cate(id);
      // An unknown category leads back to the list, unlike an unknown product, which gets a 404
      // page.
      if (!cate) return reply.code(303).header('location', '/admin/categories').send();
      const done = (request.query as Form | undefined)?.done ?? '';
      return send(reply, await catePage(request, cate, cateTexts(cate), [], CATE_NOTICES[done]));
    });

    // Creates a category, or changes `editing` if one is given. The texts are checked before the
    // upload is decoded, so a form with a wrong name leaves no picture behind.
    const saveCate = async (request: FastifyRequest, reply: FastifyReply, editing: StaffCate | null) => {
      let form: { fields: Form; files: ReadFile[] };
      try {
        form = await readMultipart(request, request.staff!, {
          files: 1,
          fileBytes: MAX_PICTURE_BYTES,
          tooLarge: '图片不能超过 10 MB',
        });
      } catch (error) {
        if (error instanceof FormRefused)
          return refusedPage(request, reply, error, '/admin/categories', '/admin/categories');
        throw error;
      }
      // A form without a parent field keeps the present parent, or the top level for a new
      // category.
      const texts: CateTexts = {
        pid: form.fields.pid ?? String(editing?.pid ?? 0),
        name: (form.fields.name ?? '').trim(),
        description: (form.fields.description ?? '').trim(),
      };
      const problems: { field: string; message: string }[] = [];
      const cates = await repo.cates();
      // Text that is no number becomes -1, which matches no category. The name is then compared
      // among the top categories, and the parent check below reports the problem.
      const pid = /^\d{1,9}$/.test(texts.pid) ? Number(texts.pid) : -1;
      // The first name problem found is the only one reported. Length is counted in code points,
      // so a character that takes two UTF-16 units counts once.
      if (!texts.name) problems.push({ field: 'name', message: '请填写名称' });
      else if ([...texts.name].length > 30) problems.push({ field: 'name', message: '名称不能超过 30 个字' });
      else if (hasHiddenCharacters(texts.name))
        problems.push({ field: 'name', message: '名称含有不支持的字符（控制字符或改变文字方向的字符）' });
      else if (cates.some((c) => c.pid === Math.max(pid, 0) && c.name === texts.name && c.id !== editing?.id))
        problems.push({ field: 'name', message: `同一上级下已有名为“${texts.name}”的分类` });
      // Undefined for 0, the top level, which needs no parent and passes both checks below.
      const parent = cates.find((c) => c.id === pid);
      // Two levels only: a parent is a top category, and a category with children stays on top.
      if (pid !== 0 && (!parent || parent.pid !== 0))
        problems.push({ field: 'pid', message: '请选择一个顶级分类作为上级' });
      else if (pid !== 0 && editing && (editing.children > 0 || pid === editing.id))
        problems.push({ field: 'pid', message: '有子分类的分类只能是顶级分类' });
      if ([...texts.description].length > 500)
        problems.push({ field: 'description', message: '说明不能超过 500 个字' });
      const upload = form.files.find((f) => f.field === 'picture');
      // A picture is required only for a new category; an edit without an upload keeps the one it
      // has.
      if (!upload && !editing) problems.push({ field: 'picture', message: '请选择分类图片' });
      // The picture is judged last, so a file that cannot be read is reported only after all texts
      // are in order.
      if (problems.length) return send(reply, await catePage(request, editing, texts, problems), 400);
      let picture = editing?.picture ?? '';
      if (upload) {
        try {
          const [stored] = await storePictures(ctx, [upload.data]);
          picture = stored!.thumb_file;
          // A category shows its thumbnail only; the full-size copy is not kept.
          await removeFiles(ctx, [stored!.file]);
        } catch (error) {
          if (error instanceof FormRefused)
            return send(
              reply,
              await catePage(request, editing, texts, [{ field: 'picture', message: error.message }]),
              400,
            );
          throw error;
        }
      }
      const value = { pid, name: texts.name, description: texts.description, picture };
      let id: number;
      if (editing) {
        id = editing.id;
        // Answers the files that are no longer needed after the update, which are deleted once the
        // change is stored.
        const unused = await change(
          request,
          (r) => r.updateCate(editing.id, value),
          () => ['category_update', `category:${editing.id}`, texts.name],
        );
        await removeFiles(ctx, unused);
      } else {
        id = await change(
          request,
          (r) => r.createCate(value),
          (id) => ['category_create', `category:${id}`, texts.name],
        );
      }
      return see(reply, `/admin/categories/${id}?done=saved`);
    };
    scope.post('/categories', MULTIPART, async (request, reply) => saveCate(request, reply, null));
    scope.post<{ Params: { id: string } }>('/categories/:id', MULTIPART, async (request, reply) => {
      const id = parseId(request.params.id);
      const cate = id === null ? undefined : await repo.cate(id);
      if (!cate) return reply.code(303).header('location', '/admin/categories').send();
      // The category is looked up before the body is read, so an upload for a category that is
      // gone is not processed.
      return saveCate(request, reply, cate);
    });
    scope.post<{ Params: { id: string } }>('/categories/:id/delete', async (request, reply) => {
      const id = parseId(request.params.id);
      const cate = id === null ? undefined : await repo.cate(id);
      if (!cate) return reply.code(303).header('location', '/admin/categories').send();
      const unused = await change(
        request,
        (r) => r.removeCate(cate.id),
        (unused) => (unused ? ['category_delete', `category:${cate.id}`, cate.name] : null),
      );
      // Null says that the category still has products or children. The form comes back with a 409
      // and the stored texts, and no audit row was written.
      if (unused === null)
        return send(
          reply,
          await catePage(request, cate, cateTexts(cate), [
            { field: 'name', message: '分类中还有产品或子分类，不能删除' },
          ]),
          409,
        );
      await removeFiles(ctx, unused);
      return see(reply, '/admin/categories?done=deleted');
    });

    // Units.
    const unitProblem = async (
      name: string,
      self: number | null,
      on: CatalogueAdminRepo = repo,
    ): Promise<string | null> => {
      // Checks run from cheap to costly, and the database is asked only for a name that passed the
      // others. `on` is the repo to ask, so that a change can check inside its own transaction.
      if (!name) return '请填写单位名称';
      if ([...name].length > 10) return '单位名称不能超过 10 个字';
      if (hasHiddenCharacters(name)) return '单位名称含有不支持的字符（控制字符或改变文字方向的字符）';
      // `self` leaves out the unit being renamed: saving unit 4 under its own name is no
      // duplicate. For a new unit it is null and every unit counts.
      if ((await on.units()).some((u) => u.name === name && u.id !== self)) return `已有名为“${name}”的单位`;
      return null;
    };
    scope.get('/units', async (request, reply) => {
      const done = (request.query as Form | undefined)?.done;
      // Any `done` value gives the same notice, since adding, renaming and deleting share one
      // text.
      return send(
        reply,
        unitsPage(await frame(request, '单位'), {
          units: await repo.units(),
          notice: done ? '已保存。' : undefined,
        }),
      );
    });
    scope.post('/units', async (request, reply) => {
      const name = ((request.body as Form | undefined)?.name ?? '').trim();
      // Checked and stored in one change: the same name sent twice at once makes one unit.
      const made = await change(
        request,
        async (r): Promise<{ id: number } | { problem: string }> => {
          const problem = await unitProblem(name, null, r);
          return problem === null ? { id: await r.createUnit(name) } : { problem };
        },
        (result) => ('id' in result ? ['unit_create', `unit:${result.id}`, name] : null),
      );
      // The result holds either an id or a problem, and the key that is present tells which; with
      // a problem no unit was made.
      if ('problem' in made) {
        const { problem } = made;
        return send(
          reply,
          unitsPage(await frame(request, '单位'), {
            units: await repo.units(),
            problem: { unitId: null, message: problem },
          }),
          400,
        );
      }
      return see(reply, '/admin/units?done=1');
    });
    scope.post<{ Params: { id: string } }>('/units/:id', async (request, reply) => {
      const id = parseId(request.params.id);
      // An id that cannot be parsed matches no unit, so it ends in the redirect to the list like
      // an unknown one.
      const unit = (await repo.units()).find((u) => u.id === id);
      if (!unit) return see(reply, '/admin/units');
      const name = ((request.body as Form | undefined)?.name ?? '').trim();
      const { problem } = await change(
        request,
        async (r) => {
          const found = await unitProblem(name, unit.id, r);
          // The rename is tried only for a name without a problem. The audit row depends on its
          // result, so a rename that changed no unit is not recorded.
          return { problem: found, renamed: found === null && (await r.renameUnit(unit.id, name)) };
        },
        ({ renamed }) => (renamed ? ['unit_update', `unit:${unit.id}`, `${unit.name} -> ${name}`] : null),
      );
      if (problem)
        return send(
          reply,
          unitsPage(await frame(request, '单位'), {
            units: await repo.units(),
            problem: { unitId: unit.id, message: problem },
          }),
          400,
        );
      return see(reply, '/admin/units?done=1');
    });
    scope.post<{ Params: { id: string } }>('/units/:id/delete', async (request, reply) => {
      const id = parseId(request.params.id);
      const unit = (await repo.units()).find((u) => u.id === id);
      if (!unit) return see(reply, '/admin/units');
      // Whether the unit is still in use is decided within the transaction, not by a look
      // beforehand, so the answer fits the moment of deletion.
      const removed = await change(
        request,
        (r) => r.removeUnit(unit.id),
        (removed) => (removed ? ['unit_delete', `unit:${unit.id}`, unit.name] : null),
      );
      if (!removed)
        return send(
          reply,
          unitsPage(await frame(request, '单位'), {
            units: await repo.units(),
            problem: { unitId: unit.id, message: `单位“${unit.name}”还有产品在用，不能删除` },
          }),
          409,
        );
      return see(reply, '/admin/units?done=1');
    });

    scope.get('/changes', async (request, reply) => {
      const q = (request.query ?? {}) as Form;
      const page = /^[1-9]\d{0,6}$/.test(q.page ?? '') ? Number(q.page) : 1;
      // The repo takes the limit first and then the offset: page 2 skips `CHANGES_PAGE_SIZE` rows.
      const { rows, total } = await repo.changes(CHANGES_PAGE_SIZE, (page - 1) * CHANGES_PAGE_SIZE);
      return send(reply, changesPage(await frame(request, '变更记录'), { rows, total, page }, time));
    });

    // Registered on this scope so that the import routes stand behind the same guard. They get the
    // page, audit and time helpers from here and so record their changes in the same form.
    await importRoutes(scope, { ctx, repo, timeZone, frame, send, audit, seconds });
  });
}
