/*
 * Serves the article list, the forms, saving and deleting. Writes go through kit.commit, which
 * receives the new pictures, a callback that changes the row and writes its audit entry, and the
 * old files the change leaves unused. A save loads the row, reads the multipart form, checks the
 * fields, stores the picture and then commits, in that order. One FormErrors object is shared by
 * the steps before the commit, and an entry in it brings the form back with status 400.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SINGLE_PAGE_CATE } from '../../db/content_repo.ts';
import { parseId } from '../../routes/context.ts';
import { contentForm, dateOf, FormErrors, MAX_PICTURE_BYTES } from '../content/forms.ts';
import { fileHref, type ContentKit, type IdRequest } from '../content/kit.ts';
import { CONTENT_PAGE_SIZE } from '../content/layout.ts';
import { articleForEditing } from '../content/sanitise.ts';
import { messagePage } from '../pages.ts';
import { pageOfList } from '../pagination.ts';
import { ARTICLE_POSTER, articleValues, checkArticle, type ArticleValues } from './fields.ts';
import { articleForm, articlesPage } from './pages.ts';

/** Articles by category, and the single pages (about us and the like) the app opens by id. */
export function articleRoutes(app: FastifyInstance, kit: ContentKit): void {
  const { repo, ctx } = kit;
  // Falls back in steps: the category asked for, then the first listed one, then the single pages.
  // An unknown ?cate=99 therefore opens the first listed category instead of an error.
  const cateOf = async (request: FastifyRequest) => {
    const id = parseId(kit.query(request).cate);
    const cates = await repo.articleCates();
    return cates.find((c) => c.id === id)?.id ?? cates.find((c) => c.listed === 1)?.id ?? SINGLE_PAGE_CATE;
  };

  app.get('/articles', async (request, reply) => {
    const cateId = await cateOf(request);
    // The callback is given offset before limit, while repo.articles takes limit before offset.
    // The page drawn is the one pageOfList returns, not the number in the request.
    const { rows, total, page } = await pageOfList(
      kit.pageOf(request),
      CONTENT_PAGE_SIZE,
      async (offset, limit) => ({
        rows: await repo.articles(cateId, limit, offset),
        total: await repo.countArticles(cateId),
      }),
    );
    const frame = await kit.frame(kit.who(request), cateId === SINGLE_PAGE_CATE ? '单页' : '文章');
    return kit.send(
      reply,
      articlesPage(frame, await repo.articleCates(), cateId, rows, total, page, kit.done(request)),
    );
  });
  app.get('/articles/new', async (request, reply) => {
    const cate = await cateOf(request);
    // No single page can be added, so when cateOf ends at that category the form starts with
    // category 1 instead.
    const values: ArticleValues = {
      cate: String(cate === SINGLE_PAGE_CATE ? 1 : cate),
      title: '',
      date: dateOf(kit.seconds()),
      detail: '',
    };
    const frame = await kit.frame(kit.who(request), '写文章');
    return kit.send(reply, articleForm(frame, await repo.articleCates(), null, values, fileHref));
  });
  app.get<{ Params: { id: string } }>('/articles/:id', async (request, reply) => {
    const row = await kit.target(request, (id) => repo.article(id));
    if (!row || row === 'missing') return kit.notFound(reply, kit.who(request), '文章');
    const values: ArticleValues = {
      cate: String(row.cate_id),
      title: row.title,
      date: dateOf(row.created_at),
      detail: articleForEditing(row.detail, ctx.site.publicUrl),
    };
    const frame = await kit.frame(kit.who(request), '编辑文章');
    return kit.send(reply, articleForm(frame, await repo.articleCates(), row, values, fileHref));
  });

  // Handles both the post that adds and the one that edits. Without an id in the path there is no
  // row, and a missing row means add; "missing" stands for an id that leads to no article.
  const save = async (request: IdRequest, reply: FastifyReply) => {
    const session = kit.who(request);
    const row = await kit.target(request, (id) => repo.article(id));
    if (row === 'missing') return kit.notFound(reply, session, '文章');
    const errors = new FormErrors();
    const files = new Map<string, Buffer>();
    // The sink is given the map and the shared errors; the picture is taken out of the map under
    // the same key once the fields have been checked.
    const sinks = { [ARTICLE_POSTER]: kit.pictureSink(ARTICLE_POSTER, errors, files) };
    const form = await kit.readForm(request, reply, sinks, errors);
    // readForm was handed the reply, so nothing more is sent here when it yields no form.
    if (!form) return reply;
    // An unreadable id skips the query; checkArticle then refuses the undefined category.
    const sentCate = parseId(form.cate ?? '');
    const cate = sentCate === null ? undefined : await repo.articleCate(sentCate);
    const { cateId, title, date, detail } = checkArticle(errors, form, row, cate, ctx.site.publicUrl);
    // Stored only when the fields have passed, so a form refused for its text leaves no picture
    // behind.
    const poster = errors.empty
      ? await kit.storePicture(errors, ARTICLE_POSTER, files.get(ARTICLE_POSTER), {
          full: false,
          thumbWidth: 600,
        })
      : null;
    // Tested again because storePicture can add an error of its own. The null tests also let the
    // type checker treat date and cateId as numbers below.
    if (!errors.empty || date === null || cateId === null) {
      await kit.discardAll([poster]);
      const frame = await kit.frame(session, row ? '编辑文章' : '写文章');
      // Uses the form as typed, not the checked fields, whose body is sanitised and is empty when
      // the text was too long.
      const page = articleForm(frame, await repo.articleCates(), row, articleValues(form), fileHref, errors);
      return kit.send(reply, page, 400);
    }
    const removePoster = form.remove_poster === '1';
    if (row) {
      // The time of day is kept unless the date itself was changed.
      const createdAt = dateOf(row.created_at) === form.date?.trim() ? row.created_at : date;
      // A new picture wins over a ticked remove box; the box alone clears the cover; with neither
      // the present one stays.
      const nextPoster = poster ? poster.file : removePoster ? null : row.poster;
      // The old cover is handed over as unused only when it was replaced or removed. An edit of
      // the title alone passes an empty list, which keeps the file the row still names.
      await kit.commit(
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
          // The entry records whether the body changed, not its text.
          await kit.audit(sql, session, 'article_edit', `article:${row.id}`, {
            cate: cateId,
            title,
            date: dateOf(createdAt),
            poster: nextPoster !== row.poster,
            body_changed: detail !== row.detail,
          });
        },
        nextPoster !== row.poster ? [row.poster] : [],
      );
      return kit.see(reply, `/admin/content/articles?cate=${cateId}&done=saved`);
    }
    const now = kit.seconds();
    // An article dated today gets the present moment, so its time of day is kept; another day uses
    // the value checkDate made from the date.
    const createdAt = dateOf(now) === form.date?.trim() ? now : date;
    await kit.commit(
      [poster],
      async (tx, sql) => {
        // The insert must come first, because the audit entry names the new id.
        const id = await tx.addArticle({
          cate_id: cateId,
          title,
          poster: poster?.file ?? null,
          detail,
          created_at: createdAt,
        });
        await kit.audit(sql, session, 'article_add', `article:${id}`, {
          cate: cateId,
          title,
          date: dateOf(createdAt),
        });
      },
      [],
    );
    return kit.see(reply, `/admin/content/articles?cate=${cateId}&done=added`);
  };
  const multipart = contentForm(MAX_PICTURE_BYTES);
  app.post('/articles', multipart, save);
  app.post<{ Params: { id: string } }>('/articles/:id', multipart, save);
  app.post<{ Params: { id: string } }>('/articles/:id/delete', async (request, reply) => {
    const session = kit.who(request);
    const row = await kit.target(request, (id) => repo.article(id));
    if (!row || row === 'missing') return kit.notFound(reply, session, '文章');
    // The list shows no delete button for single pages, but a post can come without it, and the
    // app opens these pages by fixed ids.
    if (row.cate_id === SINGLE_PAGE_CATE) {
      const frame = await kit.frame(session, '不能删除单页');
      return kit.send(
        reply,
        messagePage(frame, '不能删除单页', '单页由应用中的固定入口打开，只能编辑。'),
        400,
      );
    }
    // No new picture is involved, and the cover is handed over as unused. The audit entry keeps
    // the title, which can no longer be read from the row afterwards.
    await kit.commit(
      [],
      async (tx, sql) => {
        await tx.deleteArticle(row.id);
        await kit.audit(sql, session, 'article_delete', `article:${row.id}`, { title: row.title });
      },
      [row.poster],
    );
    return kit.see(reply, `/admin/content/articles?cate=${row.cate_id}&done=deleted`);
  });
}
