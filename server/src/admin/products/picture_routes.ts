/*
 * Serves three POST actions on a product's pictures: uploading a batch, moving one picture and
 * removing one. Each parses its ids and then writes through change, whose last callback turns the
 * result into a log entry, or null when nothing was changed. Picture files and database rows are
 * kept in step by order: an upload stores files before it adds rows, while a removal drops the row
 * before its files. Successful requests end in a redirect to the product page's picture section.
 */
import type { FastifyInstance } from 'fastify';
import { parseId } from '../../routes/context.ts';
import type { CatalogueKit, Form } from '../catalogue/kit.ts';
import { MAX_PICTURE_BYTES, removeFiles, storePictures } from '../catalogue/picture_files.ts';
import { cataloguePlainPage } from '../catalogue/layout.ts';
import { catalogueForm, FormRefused, readMultipart } from '../form_guard.ts';

/**
 * The message spells out the size limit by hand, so it has to change together with
 * MAX_PICTURE_BYTES.
 */
const PICTURES_FORM = catalogueForm({
  files: 12,
  fileBytes: MAX_PICTURE_BYTES,
  tooLarge: '每张图片不能超过 10 MB',
});

/** A product's pictures: upload, order (the first is the poster) and removal. */
export function productPictureRoutes(app: FastifyInstance, kit: CatalogueKit): void {
  const { ctx, repo, see, send, frame, change, missing, refusedPage } = kit;
  app.post<{ Params: { id: string } }>('/products/:id/pictures', PICTURES_FORM, async (request, reply) => {
    const id = parseId(request.params.id);
    const product = id === null ? undefined : await repo.product(id);
    if (!product) return missing(request, reply);
    const back = `/admin/products/${product.id}`;
    // Declared outside the try because the partial-success page after it still needs the list.
    const refused: { name: string; message: string }[] = [];
    try {
      const { files } = await readMultipart(request);
      const pictures = files.filter((f) => f.field === 'pictures');
      if (!pictures.length) throw new FormRefused('请选择要上传的图片');
      // Each picture on its own: one that cannot be used is named, and the others are kept.
      const stored: { file: string; thumb_file: string }[] = [];
      for (const picture of pictures) {
        try {
          stored.push(...(await storePictures(ctx, [picture.data])));
        } catch (error) {
          // A FormRefused with status 400 concerns this one picture, so the loop goes on. Anything
          // else ends the whole upload, and the files stored so far are removed first, since no
          // row names them yet.
          if (!(error instanceof FormRefused) || error.status !== 400) {
            await removeFiles(
              ctx,
              stored.flatMap((s) => [s.file, s.thumb_file]),
            );
            throw error;
          }
          refused.push({ name: picture.name, message: error.message });
        }
      }
      // With nothing stored there is nothing to add, so the whole form is refused with every
      // file's reason joined into one message.
      if (!stored.length) throw new FormRefused(refused.map((r) => `${r.name}：${r.message}`).join('；'));
      const added = await change(
        request,
        (r) => r.addPictures(product.id, stored),
        (added) => (added ? ['product_pictures_add', `product:${product.id}`, `${stored.length} 张`] : null),
      );
      // No rows were added, so the new files would belong to nothing.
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
    // Reached only when at least one picture was saved: with five files sent and two refused,
    // three are already on the product and the page names the two.
    if (refused.length)
      return send(
        reply,
        cataloguePlainPage(
          await frame(request, '部分图片没有上传'),
          '/admin/products',
          '部分图片没有上传',
          `其余图片已上传。以下 ${refused.length} 个文件没有上传：${refused.map((r) => `${r.name}（${r.message}）`).join('、')}`,
          `${back}#pics-title`,
        ),
      );
    return see(reply, `${back}?done=pictures#pics-title`);
  });

  app.post<{ Params: { id: string; pic: string } }>(
    '/products/:id/pictures/:pic/move',
    async (request, reply) => {
      const id = parseId(request.params.id);
      const pic = parseId(request.params.pic);
      // Only '-1' moves a picture forward; any other value, or no body, counts as 1, so the step
      // is never 0.
      const step = (request.body as Form | undefined)?.step === '-1' ? -1 : 1;
      if (id === null || pic === null) return missing(request, reply);
      const moved = await change(
        request,
        (r) => r.movePicture(id, pic, step),
        (moved) =>
          moved
            ? ['product_pictures_order', `product:${id}`, `图片 #${pic} ${step < 0 ? '前移' : '后移'}`]
            : null,
      );
      if (!moved) return missing(request, reply);
      return see(reply, `/admin/products/${id}?done=pictures#pics-title`);
    },
  );

  app.post<{ Params: { id: string; pic: string } }>(
    '/products/:id/pictures/:pic/remove',
    async (request, reply) => {
      const id = parseId(request.params.id);
      const pic = parseId(request.params.pic);
      if (id === null || pic === null) return missing(request, reply);
      // Null means there was no such picture. An empty list is truthy, so it still counts as a
      // removal and is logged.
      const unused = await change(
        request,
        (r) => r.removePicture(id, pic),
        (unused) => (unused ? ['product_pictures_remove', `product:${id}`, `图片 #${pic}`] : null),
      );
      if (unused === null) return missing(request, reply);
      // Runs after the change: if that throws, the files are still there for the rows that name
      // them.
      await removeFiles(ctx, unused);
      return see(reply, `/admin/products/${id}?done=pictures#pics-title`);
    },
  );
}
