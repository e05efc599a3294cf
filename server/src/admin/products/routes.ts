/*
 * Serves the staff's product list and the create, edit, hide, show and delete actions. Handlers
 * for one product parse the id and load the row first, answering with missing when either fails.
 * Writes go through change, which hands its callback a repository r and builds a log entry from
 * the result. Create and edit share one path: formTexts reads the body, checkProduct judges it,
 * and either the row is written or the same form comes back with the problems. Redirects carry a
 * done value that the next page turns into a notice.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StaffProduct } from '../../db/catalogue_admin_repo.ts';
import { parseId } from '../../routes/context.ts';
import { pageOfList } from '../pagination.ts';
import type { CatalogueKit, Form } from '../catalogue/kit.ts';
import { removeFiles } from '../catalogue/picture_files.ts';
import { productRefs } from '../catalogue/refs.ts';
import { checkProduct, type Field, type ProductTexts } from '../catalogue/rules.ts';
import { formTexts, productTexts } from './fields.ts';
import { deleteProductPage, PRODUCT_PAGE_SIZE, productForm, productListPage } from './pages.ts';

/** The product list, a product's form, hiding and showing it, and its deletion. */
export function productRoutes(app: FastifyInstance, kit: CatalogueKit): void {
  const { ctx, repo, timeZone, frame, send, see, change, missing, site, seconds } = kit;
  app.get('/products', async (request, reply) => {
    const q = (request.query ?? {}) as Form;
    // A repeated parameter can arrive as an array, so anything but a string is treated as no
    // search.
    const search = typeof q.q === 'string' ? q.q.trim().slice(0, 100) : '';
    // One to nine digits without a leading zero; '0', '12abc' or nothing at all gives null, which
    // means no category filter.
    const cateId = /^[1-9]\d{0,8}$/.test(q.cate ?? '') ? Number(q.cate) : null;
    // Falls back to page 1 for input such as '0' or '-2'. The page displayed is the one pageOfList
    // returns, not this number.
    const asked = /^[1-9]\d{0,6}$/.test(q.page ?? '') ? Number(q.page) : 1;
    const { rows, total, page } = await pageOfList(asked, PRODUCT_PAGE_SIZE, (offset, limit) =>
      repo.list({ search, cateId, offset, limit }),
    );
    // The count from the address is shown only if it is one to four digits: done=bulk&n=12 gives a
    // notice about 12 products, and n=abc gives none.
    const notice =
      q.done === 'deleted'
        ? '产品已删除。'
        : q.done === 'bulk' && /^\d{1,4}$/.test(q.n ?? '')
          ? `已处理 ${q.n} 个产品。`
          : undefined;
    return send(
      reply,
      productListPage(
        await frame(request, '产品'),
        { rows, total, page, search, cateId, cates: await repo.cates(), notice },
        site,
      ),
    );
  });

  // Builds the form for new, existing and refused products. A null product means a new one, which
  // has no pictures to load. The texts come separately from the product so that a refused form
  // shows what was typed instead of what is stored.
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

  app.get('/products/new', async (request, reply) =>
    send(reply, await formPage(request, null, { promotion: '0' }, [])),
  );

  app.post('/products', async (request, reply) => {
    const texts = formTexts(request.body);
    // Checked and stored in one change, so that a code another instance gives at the same moment
    // is refused here rather than failing the insert.
    const checked = await change(
      request,
      async (r) => {
        // The references are read through r, not the outer repo, so the check belongs to the same
        // change as the insert. Null stands for a product that has no id yet; editing passes its
        // own id there.
        const result = checkProduct(texts, await productRefs(r, timeZone), null);
        // The id stays null when the check yields no product, and the problems travel along in the
        // result for the form.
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

  // Keyed by the done value of the redirects to a product's page; 'pictures' is sent by the
  // picture routes. A new redirect needs its key here to show a notice.
  const NOTICES: Record<string, string> = {
    created: '产品已创建，现在可以上传图片。',
    saved: '已保存。',
    pictures: '图片已更新。',
    hidden: '产品已隐藏，应用中不再显示。',
    shown: '产品已重新显示。',
  };

  app.get<{ Params: { id: string } }>('/products/:id', async (request, reply) => {
    const id = parseId(request.params.id);
    const product = id === null ? undefined : await repo.product(id);
    if (!product) return missing(request, reply);
    const done = (request.query as Form | undefined)?.done ?? '';
    return send(reply, await formPage(request, product, productTexts(product, timeZone), [], NOTICES[done]));
  });

  app.post<{ Params: { id: string } }>('/products/:id', async (request, reply) => {
    const id = parseId(request.params.id);
    const product = id === null ? undefined : await repo.product(id);
    if (!product) return missing(request, reply);
    const texts = formTexts(request.body);
    const checked = await change(
      request,
      async (r) => {
        const result = checkProduct(texts, await productRefs(r, timeZone), product.id);
        // Skipped when the check fails: the log callback then returns null, and the typed texts go
        // back with status 400.
        if (result.product) await r.update(product.id, result.product);
        return result;
      },
      ({ product: changed }) => (changed ? ['product_update', `product:${product.id}`, changed.title] : null),
    );
    if (!checked.product) return send(reply, await formPage(request, product, texts, checked.problems), 400);
    return see(reply, `/admin/products/${product.id}?done=saved`);
  });

  // Registers two routes that differ in the repository call and the notice: hide leads to
  // done=hidden, show to done=shown. Hiding also records the time.
  for (const [action, done] of [
    ['hide', 'hidden'],
    ['show', 'shown'],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/products/:id/${action}`, async (request, reply) => {
      const id = parseId(request.params.id);
      const product = id === null ? undefined : await repo.product(id);
      if (!product) return missing(request, reply);
      await change(
        request,
        (r) => (action === 'hide' ? r.hide(product.id, seconds()) : r.show(product.id)),
        () => [`product_${action}`, `product:${product.id}`, product.title],
      );
      return see(reply, `/admin/products/${product.id}?done=${done}`);
    });
  }

  // Counts the inquiries that refer to a product, for display on the page that asks staff to
  // confirm its deletion.
  const inquiriesNaming = async (id: number) =>
    (await ctx.sql.value<number>('SELECT COUNT(*) FROM inquiries WHERE product_id = ?', [id])) ?? 0;

  app.get<{ Params: { id: string } }>('/products/:id/delete', async (request, reply) => {
    const id = parseId(request.params.id);
    const product = id === null ? undefined : await repo.product(id);
    if (!product) return missing(request, reply);
    return send(
      reply,
      deleteProductPage(await frame(request, '删除产品'), product, await inquiriesNaming(product.id)),
    );
  });

  app.post<{ Params: { id: string } }>('/products/:id/delete', async (request, reply) => {
    const id = parseId(request.params.id);
    const product = id === null ? undefined : await repo.product(id);
    if (!product) return missing(request, reply);
    // The product was loaded beforehand, so its title is still at hand for the log entry once the
    // row is removed.
    const unused = await change(
      request,
      (r) => r.remove(product.id, seconds()),
      () => ['product_delete', `product:${product.id}`, product.title],
    );
    // The files named by the removal go last, after the change has succeeded; without a list there
    // is nothing to delete.
    await removeFiles(ctx, unused ?? []);
    // Leads to the list because the product's own page no longer exists.
    return see(reply, '/admin/products?done=deleted');
  });
}
