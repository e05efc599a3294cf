/*
 * Wires the banner screens and their form posts to the repository through the shared content kit.
 * Adding and editing run through one save handler, told apart by whether the address names an
 * existing banner. A save reads and checks the form, stores the picture, and then commits the row
 * together with its audit entry. Successful posts end in a redirect to the list with a done code,
 * so reloading doesn't post again.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { contentForm, FormErrors, MAX_PICTURE_BYTES } from '../content/forms.ts';
import { fileHref, type ContentKit, type IdRequest } from '../content/kit.ts';
import { BANNER_PICTURE, checkBanner } from './fields.ts';
import { bannerForm, bannersPage } from './pages.ts';

/** The home page's banners: a list, a form to add or edit one, and deletion. */
export function bannerRoutes(app: FastifyInstance, kit: ContentKit): void {
  const { repo } = kit;

  app.get('/banners', async (request, reply) =>
    kit.send(
      reply,
      bannersPage(
        await kit.frame(kit.who(request), '首页横幅'),
        await repo.banners(),
        fileHref,
        kit.done(request),
      ),
    ),
  );
  // The router prefers a fixed path over a parameter, so new is not taken for an id by the route
  // below.
  app.get('/banners/new', async (request, reply) =>
    kit.send(reply, bannerForm(await kit.frame(kit.who(request), '添加横幅'), null, { sort: '0' }, fileHref)),
  );
  app.get<{ Params: { id: string } }>('/banners/:id', async (request, reply) => {
    // The result has three cases: a row, 'missing', or nothing. This page needs a row, so the
    // other two both give not found.
    const row = await kit.target(request, (id) => repo.banner(id));
    if (!row || row === 'missing') return kit.notFound(reply, kit.who(request), '横幅');
    const frame = await kit.frame(kit.who(request), '编辑横幅');
    return kit.send(reply, bannerForm(frame, row, { sort: String(row.sort) }, fileHref));
  });

  // Here only 'missing' is refused: no row at all means a new banner, which is how the post
  // without an id arrives.
  const save = async (request: IdRequest, reply: FastifyReply) => {
    const session = kit.who(request);
    const row = await kit.target(request, (id) => repo.banner(id));
    if (row === 'missing') return kit.notFound(reply, session, '横幅');
    const errors = new FormErrors();
    const files = new Map<string, Buffer>();
    // The sink gets errors and files, so reading the form fills both; the checks below depend on
    // readForm having finished.
    const sinks = { [BANNER_PICTURE]: kit.pictureSink(BANNER_PICTURE, errors, files) };
    const form = await kit.readForm(request, reply, sinks, errors);
    // With no form to go on, the handler returns reply and sends nothing itself.
    if (!form) return reply;
    const { sort } = checkBanner(errors, form);
    // An edit may leave the picture out and keep the present one; a new banner has none to keep.
    if (!row && !files.has(BANNER_PICTURE)) errors.add(BANNER_PICTURE, '请选择横幅图片');
    // Waits until the other fields have passed, so a bad sort value doesn't cause a picture to be
    // stored. This step can add errors of its own, which is why errors.empty is tested again
    // below.
    const picture = errors.empty
      ? await kit.storePicture(errors, BANNER_PICTURE, files.get(BANNER_PICTURE), {
          full: true,
          thumbWidth: 750,
        })
      : null;
    const title = row ? '编辑横幅' : '添加横幅';
    if (!errors.empty) {
      await kit.discardAll([picture]);
      const frame = await kit.frame(session, title);
      // Shows the sort text as typed, not the parsed number, so the user can correct it.
      return kit.send(reply, bannerForm(frame, row, { sort: form.sort ?? '' }, fileHref, errors), 400);
    }
    if (row) {
      // The order of the spreads matters: the old row comes first, and the new file names replace
      // its own only when a picture was uploaded.
      const next = {
        ...row,
        sort,
        ...(picture ? { file: picture.file, thumb_file: picture.thumbFile } : {}),
      };
      // The update and its audit entry share one callback. The last argument lists the files the
      // row stops using, which is empty when the picture stays.
      await kit.commit(
        [picture],
        async (tx, sql) => {
          await tx.updateBanner(next);
          await kit.audit(sql, session, 'banner_edit', `banner:${row.id}`, {
            sort,
            picture: picture !== null,
          });
        },
        picture ? [row.file, row.thumb_file] : [],
      );
    } else {
      await kit.commit(
        [picture],
        async (tx, sql) => {
          // The missing-picture check above is what the picture! here leans on.
          const id = await tx.addBanner({ file: picture!.file, thumb_file: picture!.thumbFile, sort });
          await kit.audit(sql, session, 'banner_add', `banner:${id}`, { sort });
        },
        [],
      );
    }
    return kit.see(reply, `/admin/content/banners?done=${row ? 'saved' : 'added'}`);
  };
  const multipart = contentForm(MAX_PICTURE_BYTES);
  app.post('/banners', multipart, save);
  app.post<{ Params: { id: string } }>('/banners/:id', multipart, save);
  app.post<{ Params: { id: string } }>('/banners/:id/delete', async (request, reply) => {
    const session = kit.who(request);
    const row = await kit.target(request, (id) => repo.banner(id));
    if (!row || row === 'missing') return kit.notFound(reply, session, '横幅');
    // The row was read before the deletion, so its file names and sort value are still at hand for
    // the cleanup list and the audit entry.
    await kit.commit(
      [],
      async (tx, sql) => {
        await tx.deleteBanner(row.id);
        await kit.audit(sql, session, 'banner_delete', `banner:${row.id}`, { sort: row.sort });
      },
      [row.file, row.thumb_file],
    );
    return kit.see(reply, '/admin/content/banners?done=deleted');
  });
}
