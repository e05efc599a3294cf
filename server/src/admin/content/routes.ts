/*
 * Registers the console's content routes on the given app: the editor's script and styles, the
 * picture upload, the menu page and the hot line save. One `ContentKit` is built first and shared
 * by these handlers and the banner, brand, article and video routes. The handlers that call
 * `kit.who` rely on `request.staff` being set before they run.
 */
import type { FastifyInstance } from 'fastify';
import { ContentRepo } from '../../db/content_repo.ts';
import { articleRoutes } from '../articles/routes.ts';
import { bannerRoutes } from '../banners/routes.ts';
import { brandRoutes } from '../brands/routes.ts';
import { videoRoutes } from '../videos/routes.ts';
import { contentStyles, editorScript } from './editor_bundle.ts';
import { checkHotLine, contentForm, FormErrors, MAX_PICTURE_BYTES, readMultipartForm } from './forms.ts';
import { ContentKit, fileHref, type ContentOptions, type Form } from './kit.ts';
import { contentHome } from './pages.ts';

/**
 * The console's pages for what the app shows besides the catalogue: home banners, brands, the hot
 * line, articles and single pages, and videos.
 */
export function contentConsole(app: FastifyInstance, options: ContentOptions): void {
  const kit = new ContentKit(options);
  const { ctx, repo } = kit;
  app.get('/editor.js', async (request, reply) => {
    const script = await editorScript();
    // The body depends on the request's accept-encoding, so `vary` keeps a cache from giving the
    // gzipped copy to a client that asked for plain text.
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'private, max-age=300')
      .header('vary', 'accept-encoding');
    if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? '')))
      return reply.header('content-encoding', 'gzip').send(script.gzip);
    return reply.send(script.text);
  });
  app.get('/content.css', async (request, reply) => {
    const css = await contentStyles();
    return reply.type('text/css; charset=utf-8').header('cache-control', 'private, max-age=300').send(css);
  });

  // A picture for an article's body, inserted by the editor where the caret is.
  app.post('/pictures', contentForm(MAX_PICTURE_BYTES), async (request, reply) => {
    const errors = new FormErrors();
    const files = new Map<string, Buffer>();
    if (!request.isMultipart()) return reply.code(400).send({ error: '请选择图片' });
    const refused = ctx.guard.refusal();
    if (refused) return reply.code(503).send({ error: refused });
    // The sink fills `errors` and `files` while the parts are read, so both are complete only
    // after this await.
    const form = await readMultipartForm(request, { file: kit.pictureSink('file', errors, files) });
    if (form === null) return kit.forbidden(reply);
    // An empty file input reaches no sink and a zero-byte picture stores nothing, so neither has
    // left an error yet.
    if (errors.empty && !files.has('file')) errors.add('file', '请选择图片');
    const stored = errors.empty
      ? await kit.storePicture(errors, 'file', files.get('file'), { full: true, thumbWidth: null })
      : null;
    if (!stored) return reply.code(400).send({ error: errors.list[0]?.message ?? '请选择图片' });
    // Until this rename the picture exists only under its temporary name, so it must come before
    // the reply that hands out its address. No row is stored here, so `kit.commit` is not needed.
    await stored.commit();
    // Recorded outside the catalogue's changes: a picture no article names changes nothing the app shows.
    await kit.plainAudit(kit.who(request), 'article_picture', stored.file);
    return { src: fileHref(stored.file) };
  });

  // The hub, and the hot line it holds.
  app.get('/', async (request, reply) => {
    const frame = await kit.frame(kit.who(request), '内容管理');
    const hotLine = (await repo.setting('hot_line')) ?? '';
    return kit.send(reply, contentHome(frame, hotLine, undefined, kit.done(request)));
  });

  app.post('/hot-line', async (request, reply) => {
    const session = kit.who(request);
    const errors = new FormErrors();
    // A missing body or field becomes an empty string, which `checkHotLine` reports as a number to
    // fill in.
    const value = checkHotLine(errors, String((request.body as Form | undefined)?.hot_line ?? ''));
    if (!errors.empty)
      return kit.send(reply, contentHome(await kit.frame(session, '内容管理'), value, errors), 400);
    // Read before the write, since the audit row records the old value as `from`.
    const before = await repo.setting('hot_line');
    await ctx.sql.transaction(async (tx) => {
      // A repo bound to `tx` puts the setting in the same transaction as its audit row; the shared
      // `repo` is not bound to it.
      await new ContentRepo(tx).setSetting('hot_line', value);
      await kit.audit(tx, session, 'hot_line', 'setting:hot_line', { from: before, to: value });
    });
    // A 303 makes the browser fetch the menu with GET, so a reload does not send the form again;
    // `done=saved` selects the note shown there.
    return kit.see(reply, '/admin/content/?done=saved');
  });

  bannerRoutes(app, kit);
  brandRoutes(app, kit);
  articleRoutes(app, kit);
  videoRoutes(app, kit);
}
