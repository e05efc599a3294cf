import type { FastifyInstance } from 'fastify';
import { parseId } from '../../routes/context.ts';
import type { CatalogueKit, Form } from '../catalogue/kit.ts';
import { MAX_PICTURE_BYTES, removeFiles, storePictures } from '../catalogue/picture_files.ts';
import { catalogueForm, FormRefused, readMultipart } from '../form_guard.ts';

const PICTURES_FORM = catalogueForm({
  files: 12,
  fileBytes: MAX_PICTURE_BYTES,
  tooLarge: '每张图片不能超过 10 MB',
});

/** A product's pictures: upload, order (the first is the poster) and removal. */
export function productPictureRoutes(app: FastifyInstance, kit: CatalogueKit): void {
  const { ctx, repo, see, change, missing, refusedPage } = kit;
  app.post<{ Params: { id: string } }>('/products/:id/pictures', PICTURES_FORM, async (request, reply) => {
    const id = parseId(request.params.id);
    const product = id === null ? undefined : await repo.product(id);
    if (!product) return missing(request, reply);
    const back = `/admin/products/${product.id}`;
    try {
      const { files } = await readMultipart(request);
      const pictures = files.filter((f) => f.field === 'pictures');
      if (!pictures.length) throw new FormRefused('请选择要上传的图片');
      const stored = await storePictures(
        ctx,
        pictures.map((f) => f.data),
      );
      const added = await change(
        request,
        (r) => r.addPictures(product.id, stored),
        (added) => (added ? ['product_pictures_add', `product:${product.id}`, String(stored.length)] : null),
      );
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

  app.post<{ Params: { id: string; pic: string } }>(
    '/products/:id/pictures/:pic/move',
    async (request, reply) => {
      const id = parseId(request.params.id);
      const pic = parseId(request.params.pic);
      const step = (request.body as Form | undefined)?.step === '-1' ? -1 : 1;
      if (id === null || pic === null) return missing(request, reply);
      const moved = await change(
        request,
        (r) => r.movePicture(id, pic, step),
        (moved) => (moved ? ['product_pictures_order', `product:${id}`, `${pic} ${step}`] : null),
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
      const unused = await change(
        request,
        (r) => r.removePicture(id, pic),
        (unused) => (unused ? ['product_pictures_remove', `product:${id}`, String(pic)] : null),
      );
      if (unused === null) return missing(request, reply);
      await removeFiles(ctx, unused);
      return see(reply, `/admin/products/${id}?done=pictures#pics-title`);
    },
  );
}
