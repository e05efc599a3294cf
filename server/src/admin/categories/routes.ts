/*
 * Serves the category list and edit form, and takes the posts that create, change and delete.
 * Creating and editing share one handler: it reads the form, collects problems, stores a new
 * picture, writes the record and then removes picture files that are no longer used. Each write
 * goes through the kit's change function, paired with a callback that describes it for the record
 * of changes. Bad input draws the page again with the typed texts; success leads to an address
 * whose done value picks the notice.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StaffCate } from '../../db/catalogue_admin_repo.ts';
import { parseId } from '../../routes/context.ts';
import type { CatalogueKit, Form } from '../catalogue/kit.ts';
import { MAX_PICTURE_BYTES, removeFiles, storePictures } from '../catalogue/picture_files.ts';
import { hasHiddenCharacters } from '../catalogue/rules.ts';
import { catalogueForm, FormRefused, readMultipart, type ReadFile } from '../form_guard.ts';
import { categoriesPage, type CateTexts } from './pages.ts';

const CATE_FORM = catalogueForm({ files: 1, fileBytes: MAX_PICTURE_BYTES, tooLarge: '图片不能超过 10 MB' });

/** Categories in two levels: the list with its form, editing, and deletion of an empty one. */
export function categoryRoutes(app: FastifyInstance, kit: CatalogueKit): void {
  const { ctx, repo, frame, send, see, change, refusedPage, site } = kit;
  // The categories are read afresh for each page, so the table and the parent options reflect the
  // data at the time of drawing, also after a refused save.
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
  // Null stands for a new category: blank texts and parent "0", the top level.
  const cateTexts = (c: StaffCate | null): CateTexts => ({
    pid: String(c?.pid ?? 0),
    name: c?.name ?? '',
    description: c?.description ?? '',
  });
  const CATE_NOTICES: Record<string, string> = { saved: '分类已保存。', deleted: '分类已删除。' };

  app.get('/categories', async (request, reply) => {
    const done = (request.query as Form | undefined)?.done ?? '';
    return send(reply, await catePage(request, null, cateTexts(null), [], CATE_NOTICES[done]));
  });
  app.get<{ Params: { id: string } }>('/categories/:id', async (request, reply) => {
    const id = parseId(request.params.id);
    const cate = id === null ? undefined : await repo.cate(id);
    // An id that does not parse is treated like one that names no category: both lead back to the
    // list.
    if (!cate) return reply.code(303).header('location', '/admin/categories').send();
    const done = (request.query as Form | undefined)?.done ?? '';
    return send(reply, await catePage(request, cate, cateTexts(cate), [], CATE_NOTICES[done]));
  });

  const saveCate = async (request: FastifyRequest, reply: FastifyReply, editing: StaffCate | null) => {
    let form: { fields: Form; files: ReadFile[] };
    try {
      form = await readMultipart(request);
    } catch (error) {
      // A form refused while it is being read has no usable fields to show again, so it gets the
      // refusal page instead of the filled form. Other errors pass on unchanged.
      if (error instanceof FormRefused)
        return refusedPage(request, reply, error, '/admin/categories', '/admin/categories');
      throw error;
    }
    // A missing pid means the select was disabled, so the stored parent is kept. Without the
    // fallback, a category with children could not be saved.
    const texts: CateTexts = {
      pid: form.fields.pid ?? String(editing?.pid ?? 0),
      name: (form.fields.name ?? '').trim(),
      description: (form.fields.description ?? '').trim(),
    };
    const problems: { field: string; message: string }[] = [];
    const cates = await repo.cates();
    // Text that is not one to nine digits becomes -1, which differs from 0 and so reaches the
    // parent check below as a bad choice: "12" gives 12, "abc" gives -1.
    const pid = /^\d{1,9}$/.test(texts.pid) ? Number(texts.pid) : -1;
    // The name checks form one chain, so the first failure is the one reported. Spreading counts
    // code points: an emoji outside the basic plane is 1 here but 2 by string length. Names need
    // to be unique under one parent, not overall, and the edited category is skipped so that it
    // does not clash with itself.
    if (!texts.name) problems.push({ field: 'name', message: '请填写名称' });
    else if ([...texts.name].length > 30) problems.push({ field: 'name', message: '名称不能超过 30 个字' });
    else if (hasHiddenCharacters(texts.name))
      problems.push({ field: 'name', message: '名称含有不支持的字符（控制字符或改变文字方向的字符）' });
    else if (cates.some((c) => c.pid === Math.max(pid, 0) && c.name === texts.name && c.id !== editing?.id))
      problems.push({ field: 'name', message: `同一上级下已有名为“${texts.name}”的分类` });
    const parent = cates.find((c) => c.id === pid);
    // Two levels only: a parent is a top category, and a category with children stays on top.
    if (pid !== 0 && (!parent || parent.pid !== 0))
      problems.push({ field: 'pid', message: '请选择一个顶级分类作为上级' });
    else if (pid !== 0 && editing && (editing.children > 0 || pid === editing.id))
      problems.push({ field: 'pid', message: '有子分类的分类只能是顶级分类' });
    if ([...texts.description].length > 500)
      problems.push({ field: 'description', message: '说明不能超过 500 个字' });
    const upload = form.files.find((f) => f.field === 'picture');
    // A new category needs a picture; an edited one keeps its own when no file is sent.
    if (!upload && !editing) problems.push({ field: 'picture', message: '请选择分类图片' });
    // Leaving here, before the picture is stored, means a form with problems puts no files on
    // disk.
    if (problems.length) return send(reply, await catePage(request, editing, texts, problems), 400);
    let picture = editing?.picture ?? '';
    if (upload) {
      try {
        const [stored] = await storePictures(ctx, [upload.data]);
        picture = stored!.thumb_file;
        // A category shows its thumbnail only; the full-size copy is not kept.
        await removeFiles(ctx, [stored!.file]);
      } catch (error) {
        // A picture refused while being stored is shown as a problem of its field, with the other
        // typed texts kept.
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
      // The update returns the files it made unused. They are removed only once the change has
      // succeeded, so a failed update does not leave the category pointing at a deleted picture.
      const unused = await change(
        request,
        (r) => r.updateCate(editing.id, value),
        () => ['category_update', `category:${editing.id}`, texts.name],
      );
      await removeFiles(ctx, unused);
    } else {
      // The entry is built from the result, because the new id is not known before the category is
      // created.
      id = await change(
        request,
        (r) => r.createCate(value),
        (id) => ['category_create', `category:${id}`, texts.name],
      );
    }
    return see(reply, `/admin/categories/${id}?done=saved`);
  };
  app.post('/categories', CATE_FORM, async (request, reply) => saveCate(request, reply, null));
  app.post<{ Params: { id: string } }>('/categories/:id', CATE_FORM, async (request, reply) => {
    const id = parseId(request.params.id);
    const cate = id === null ? undefined : await repo.cate(id);
    if (!cate) return reply.code(303).header('location', '/admin/categories').send();
    return saveCate(request, reply, cate);
  });
  app.post<{ Params: { id: string } }>('/categories/:id/delete', async (request, reply) => {
    const id = parseId(request.params.id);
    const cate = id === null ? undefined : await repo.cate(id);
    if (!cate) return reply.code(303).header('location', '/admin/categories').send();
    // The disabled button on the page is only a hint, so the outcome is decided here. Null means
    // the category was not removed, and then no entry is made; an empty list of files is truthy
    // and still counts as a deletion.
    const unused = await change(
      request,
      (r) => r.removeCate(cate.id),
      (unused) => (unused ? ['category_delete', `category:${cate.id}`, cate.name] : null),
    );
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
}
