/*
 * Connects the brand screens and form posts to the repository through the content kit. One save
 * handler serves both adding and editing: it finds the row, reads the form, checks the texts,
 * stores the logo and commits the change with an audit entry. Any problem on the way shows the
 * form again with status 400 and the typed texts. Only a thumbnail is kept for a brand, so each
 * row owns a single file.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { contentForm, FormErrors, MAX_PICTURE_BYTES } from '../content/forms.ts';
import { fileHref, type ContentKit, type IdRequest } from '../content/kit.ts';
import { BRAND_LOGO, brandTexts, checkBrand } from './fields.ts';
import { brandForm, brandsPage } from './pages.ts';

/** The partner brands the app's home shows: a list, a form to add or edit one, and deletion. */
export function brandRoutes(app: FastifyInstance, kit: ContentKit): void {
  const { repo } = kit;

  app.get('/brands', async (request, reply) =>
    kit.send(
      reply,
      brandsPage(
        await kit.frame(kit.who(request), '合作品牌'),
        await repo.brands(),
        fileHref,
        kit.done(request),
      ),
    ),
  );
  // Sort starts at 0, so a form submitted without touching it still has a number.
  app.get('/brands/new', async (request, reply) =>
    kit.send(
      reply,
      brandForm(
        await kit.frame(kit.who(request), '添加品牌'),
        null,
        { name: '', url: '', sort: '0' },
        fileHref,
      ),
    ),
  );
  // A url of null becomes an empty text for the input; the row itself keeps the null.
  app.get<{ Params: { id: string } }>('/brands/:id', async (request, reply) => {
    const row = await kit.target(request, (id) => repo.brand(id));
    if (!row || row === 'missing') return kit.notFound(reply, kit.who(request), '品牌');
    return kit.send(
      reply,
      brandForm(
        await kit.frame(kit.who(request), '编辑品牌'),
        row,
        { name: row.name, url: row.url ?? '', sort: String(row.sort) },
        fileHref,
      ),
    );
  });

  const save = async (request: IdRequest, reply: FastifyReply) => {
    const session = kit.who(request);
    // Looked up before the body is read, so a post to a brand that is gone ends without handling
    // its upload.
    const row = await kit.target(request, (id) => repo.brand(id));
    if (row === 'missing') return kit.notFound(reply, session, '品牌');
    const errors = new FormErrors();
    const files = new Map<string, Buffer>();
    // The sink's key is the form's file field name, so it must equal the name given to
    // pictureField on the page.
    const sinks = { [BRAND_LOGO]: kit.pictureSink(BRAND_LOGO, errors, files) };
    const form = await kit.readForm(request, reply, sinks, errors);
    if (!form) return reply;
    const { name, url, sort } = checkBrand(errors, form);
    // files holds an entry only if the upload was taken in, so this asks for a logo on a new brand
    // but lets an edit go without one.
    if (!row && !files.has(BRAND_LOGO)) errors.add(BRAND_LOGO, '请选择品牌标志');
    // Runs only once the texts have passed. With full off, the code below uses just thumbFile from
    // the result.
    const logo = errors.empty
      ? await kit.storePicture(errors, BRAND_LOGO, files.get(BRAND_LOGO), { full: false, thumbWidth: 240 })
      : null;
    // Tested a second time because storing the logo may itself have reported a problem; logo can
    // be null here, and discardAll is handed it either way.
    if (!errors.empty) {
      await kit.discardAll([logo]);
      const frame = await kit.frame(session, row ? '编辑品牌' : '添加品牌');
      return kit.send(reply, brandForm(frame, row, brandTexts(form), fileHref, errors), 400);
    }
    if (row) {
      // Without a new logo the row keeps its thumb_file and the list of replaced files is empty.
      // With one, the old thumbnail is listed, having been read from the row before the update.
      await kit.commit(
        [logo],
        async (tx, sql) => {
          await tx.updateBrand({
            ...row,
            name,
            url,
            sort,
            thumb_file: logo ? logo.thumbFile : row.thumb_file,
          });
          // Records whether the logo changed as true or false, not the file name; the audit page
          // shows it as 是 or 否.
          await kit.audit(sql, session, 'brand_edit', `brand:${row.id}`, {
            name,
            url,
            sort,
            logo: logo !== null,
          });
        },
        logo ? [row.thumb_file] : [],
      );
    } else {
      await kit.commit(
        [logo],
        async (tx, sql) => {
          // The id exists only after the insert, so the audit entry has to follow it.
          const id = await tx.addBrand({ name, url, sort, thumb_file: logo!.thumbFile });
          await kit.audit(sql, session, 'brand_add', `brand:${id}`, { name, url, sort });
        },
        [],
      );
    }
    return kit.see(reply, `/admin/content/brands?done=${row ? 'saved' : 'added'}`);
  };
  // The same options, including the picture size limit, serve both posts, since either may carry a
  // logo.
  const multipart = contentForm(MAX_PICTURE_BYTES);
  app.post('/brands', multipart, save);
  app.post<{ Params: { id: string } }>('/brands/:id', multipart, save);
  app.post<{ Params: { id: string } }>('/brands/:id/delete', async (request, reply) => {
    const session = kit.who(request);
    const row = await kit.target(request, (id) => repo.brand(id));
    if (!row || row === 'missing') return kit.notFound(reply, session, '品牌');
    await kit.commit(
      [],
      async (tx, sql) => {
        await tx.deleteBrand(row.id);
        // The name goes into the audit entry because the row can't be looked up once it is
        // deleted.
        await kit.audit(sql, session, 'brand_delete', `brand:${row.id}`, { name: row.name });
      },
      [row.thumb_file],
    );
    return kit.see(reply, '/admin/content/brands?done=deleted');
  });
}
