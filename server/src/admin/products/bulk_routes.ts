/*
 * Handles the form under the product list that applies one action to all ticked products. The
 * request passes through checks first (a known action, at least one existing product, a category
 * for a move), and each failed check answers with a 400 page. A delete without confirmation only
 * shows a page that posts the same selection back. The work itself runs inside change, together
 * with its audit entry, and picture files are removed afterwards.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StaffProduct } from '../../db/catalogue_admin_repo.ts';
import type { CatalogueKit, Form } from '../catalogue/kit.ts';
import { cataloguePlainPage } from '../catalogue/layout.ts';
import { removeFiles } from '../catalogue/picture_files.ts';
import { bulkDeletePage } from './pages.ts';

/** A selection is made on one page of the list, at most this many products. */
const MAX_SELECTED = 200;

/**
 * The keys are the action values the form may send; the texts go into the audit detail.
 */
export const BULK_ACTIONS = { hide: '隐藏', show: '重新显示', move: '移到分类', delete: '删除' } as const;
type BulkAction = keyof typeof BULK_ACTIONS;

/** The products ticked in the list: each checkbox is named p and the product's id. */
function selectedIds(form: Form): number[] {
  // A field p12 with the value '1' gives 12; p012, p0 or p12 with another value is ignored. The
  // cap applies after this filtering.
  return Object.keys(form)
    .map((key) => /^p([1-9]\d{0,9})$/.exec(key)?.[1])
    .filter((id): id is string => id !== undefined && form[`p${id}`] === '1')
    .map(Number)
    .slice(0, MAX_SELECTED);
}

/** Several products at once: hidden, shown again, filed under another category, or deleted. */
export function productBulkRoutes(app: FastifyInstance, kit: CatalogueKit): void {
  const { ctx, repo, frame, send, see, change, seconds } = kit;
  const refuse = async (request: FastifyRequest, reply: FastifyReply, message: string) =>
    send(
      reply,
      cataloguePlainPage(
        await frame(request, '无法批量处理'),
        '/admin/products',
        '无法批量处理',
        message,
        '/admin/products',
      ),
      400,
    );

  app.post('/products/bulk', async (request, reply) => {
    const form = (request.body ?? {}) as Form;
    const action = form.action as BulkAction | undefined;
    // Own keys only, so an inherited name such as "toString" is not taken for an action.
    if (!action || !Object.hasOwn(BULK_ACTIONS, action)) return refuse(request, reply, '请选择要执行的操作');
    // Ids that no longer match a product drop out here, so the counts below cover existing
    // products only.
    const products = (await Promise.all(selectedIds(form).map((id) => repo.product(id)))).filter(
      (p): p is StaffProduct => p !== undefined,
    );
    if (!products.length) return refuse(request, reply, '请先在列表中勾选产品');
    const ids = products.map((p) => p.id);
    const cateId = /^[1-9]\d{0,8}$/.test(form.cate ?? '') ? Number(form.cate) : null;
    // Looked up for a move only; for other actions cate stays undefined, which also keeps it out
    // of the detail text.
    const cate = action === 'move' && cateId !== null ? await repo.cate(cateId) : undefined;
    if (action === 'move' && !cate) return refuse(request, reply, '请选择要移到的分类');
    // Deleting cannot be undone: the products are listed once more, with the inquiries that name them.
    if (action === 'delete' && form.confirm !== '1') {
      const named = new Map<number, number>();
      for (const id of ids)
        named.set(
          id,
          (await ctx.sql.value<number>('SELECT COUNT(*) FROM inquiries WHERE product_id = ?', [id])) ?? 0,
        );
      return send(reply, bulkDeletePage(await frame(request, '批量删除产品'), products, named));
    }
    // The audit text names at most 20 ids: 25 products give the first 20 followed by 等.
    const list =
      ids.length > 20
        ? `${ids
            .slice(0, 20)
            .map((id) => `#${id}`)
            .join('、')} 等`
        : ids.map((id) => `#${id}`).join('、');
    const detail = `${BULK_ACTIONS[action]}${cate ? `到“${cate.name}”` : ''} ${ids.length} 个产品：${list}`;
    const unused = await change(
      request,
      async (r) => {
        const files: string[] = [];
        for (const id of ids) {
          if (action === 'hide') await r.hide(id, seconds());
          else if (action === 'show') await r.show(id);
          else if (action === 'delete') files.push(...((await r.remove(id, seconds())) ?? []));
        }
        // A move does nothing in the loop above; it files all the ids in one call.
        if (action === 'move') await r.moveToCate(ids, cate!.id);
        return files;
      },
      () => ['products_bulk', `${ids.length} 个产品`, detail],
    );
    // Runs only once change has succeeded: if it throws, the files of products that may still
    // exist stay in place.
    await removeFiles(ctx, unused);
    return see(reply, `/admin/products?done=bulk&n=${ids.length}`);
  });
}
