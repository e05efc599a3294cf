/*
 * Lists, adds, edits and deletes videos together with their poster and MP4 files. Adding and
 * editing share save: the sinks take the files while the form is read, the fields are checked, and
 * then the row and its files are committed together. The video is written as it arrives, before
 * the other fields can be judged, so each way out of save before the commit has to discard it. The
 * poster waits in memory until the checks have passed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseId } from '../../routes/context.ts';
import { pageOfList } from '../pagination.ts';
import {
  contentForm,
  FormErrors,
  MAX_PICTURE_BYTES,
  readPicturePart,
  type FileSinks,
} from '../content/forms.ts';
import { fileHref, type ContentKit, type IdRequest } from '../content/kit.ts';
import { CONTENT_PAGE_SIZE } from '../content/layout.ts';
import { MediaError, writeVideo, type PendingMedia } from '../content/media_files.ts';
import { checkVideo, VIDEO_FILE, VIDEO_POSTER, videoTooLarge } from './fields.ts';
import { videoForm, videosPage } from './pages.ts';

/**
 * file is the name that goes into the row's url.
 */
type StoredVideo = PendingMedia & { file: string };

/** Videos by category: a list, a form to add or edit one (poster and MP4), and deletion. */
export function videoRoutes(app: FastifyInstance, kit: ContentKit): void {
  const { repo, ctx, maxVideoBytes } = kit;
  const { megabytes: maxMegabytes, message: tooLarge } = videoTooLarge(maxVideoBytes);
  // Falls back from the category asked for to the first one, and to null when there are no
  // categories at all.
  const cateOf = async (request: FastifyRequest) => {
    const id = parseId(kit.query(request).cate);
    const cates = await repo.videoCates();
    return cates.find((c) => c.id === id)?.id ?? cates[0]?.id ?? null;
  };

  app.get('/videos', async (request, reply) => {
    const cateId = await cateOf(request);
    const frame = await kit.frame(kit.who(request), '视频');
    // Without a category there is nothing to query, so the list is drawn empty as page 1.
    if (cateId === null)
      return kit.send(reply, videosPage(frame, [], 0, [], 0, 1, fileHref, kit.done(request)));
    const { rows, total, page } = await pageOfList(
      kit.pageOf(request),
      CONTENT_PAGE_SIZE,
      async (offset, limit) => ({
        rows: await repo.videos(cateId, limit, offset),
        total: await repo.countVideos(cateId),
      }),
    );
    return kit.send(
      reply,
      videosPage(frame, await repo.videoCates(), cateId, rows, total, page, fileHref, kit.done(request)),
    );
  });
  app.get('/videos/new', async (request, reply) => {
    const values = { cate: String((await cateOf(request)) ?? ''), title: '' };
    const frame = await kit.frame(kit.who(request), '添加视频');
    return kit.send(reply, videoForm(frame, await repo.videoCates(), null, values, maxMegabytes, fileHref));
  });
  app.get<{ Params: { id: string } }>('/videos/:id', async (request, reply) => {
    const row = await kit.target(request, (id) => repo.video(id));
    if (!row || row === 'missing') return kit.notFound(reply, kit.who(request), '视频');
    const values = { cate: String(row.cate_id), title: row.title };
    const frame = await kit.frame(kit.who(request), '编辑视频');
    return kit.send(reply, videoForm(frame, await repo.videoCates(), row, values, maxMegabytes, fileHref));
  });

  const save = async (request: IdRequest, reply: FastifyReply) => {
    const session = kit.who(request);
    // A falsy row means a new video from here on; only 'missing', an id without a video, is
    // refused.
    const row = await kit.target(request, (id) => repo.video(id));
    if (row === 'missing') return kit.notFound(reply, session, '视频');
    const errors = new FormErrors();
    const files = new Map<string, Buffer>();
    let video: StoredVideo | null = null;
    const sinks: FileSinks = {
      [VIDEO_POSTER]: kit.pictureSink(VIDEO_POSTER, errors, files),
      [VIDEO_FILE]: async (part) => {
        // Only the first video is kept. A further one is read and dropped, because storing it
        // would overwrite the variable and leave the first file with nothing to discard it by.
        if (video) return void (await readPicturePart(part).catch(() => null));
        try {
          video = await writeVideo(ctx.dataDir, part.file, maxVideoBytes, tooLarge);
        } catch (error) {
          if (error instanceof MediaError) {
            // An empty file input is no new file.
            if (error.message !== '请选择视频文件') errors.add(VIDEO_FILE, error.message);
          } else {
            // A failure the guard has words for becomes a form error; without a message it is
            // thrown on.
            const message = ctx.guard.failure(error);
            if (!message) throw error;
            errors.add(VIDEO_FILE, message);
          }
        }
      },
    };
    let form: Record<string, string> | null;
    try {
      form = await kit.readForm(request, reply, sinks, errors);
    } catch (error) {
      // Reading can fail on a later part, after the video has already been written.
      await kit.discardAll([video]);
      throw error;
    }
    if (!form) {
      await kit.discardAll([video]);
      return reply;
    }
    // The cast is needed because TypeScript does not follow the assignment inside the sink and
    // would take video to be null here.
    const stored = video as StoredVideo | null;
    const cates = await repo.videoCates();
    const { cateId, title } = checkVideo(errors, form, cates);
    if (!row && !files.has(VIDEO_POSTER)) errors.add(VIDEO_POSTER, '请选择封面图片');
    // Skipped when the field already has an error: a file refused as too large should not also be
    // reported as not chosen.
    if (!row && !stored && !errors.of(VIDEO_FILE)) errors.add(VIDEO_FILE, '请选择视频文件');
    // Runs only once the other checks have passed, so a form with a bad title stores no poster. It
    // can add errors of its own, which is why errors.empty is tested again below.
    const poster = errors.empty
      ? await kit.storePicture(errors, VIDEO_POSTER, files.get(VIDEO_POSTER), {
          full: false,
          thumbWidth: 600,
        })
      : null;
    // checkVideo has recorded an error whenever cateId is null; testing it here also narrows the
    // type for the writes below.
    if (!errors.empty || cateId === null) {
      await kit.discardAll([poster, stored]);
      const values = { cate: form.cate ?? '', title: form.title ?? '' };
      const frame = await kit.frame(session, row ? '编辑视频' : '添加视频');
      return kit.send(
        reply,
        videoForm(frame, await repo.videoCates(), row, values, maxMegabytes, fileHref, errors),
        400,
      );
    }
    if (row) {
      // Starts from the stored row, so a file that was not replaced keeps its name.
      const next = {
        ...row,
        cate_id: cateId,
        title,
        poster: poster ? poster.file : row.poster,
        url: stored ? stored.file : row.url,
      };
      // The first list holds the new files, the last the stored names this row stops using. Null
      // there marks a file that stays: with only a new poster, the old poster is listed and the
      // video is not.
      await kit.commit(
        [poster, stored],
        async (tx, sql) => {
          await tx.updateVideo(next);
          await kit.audit(sql, session, 'video_edit', `video:${row.id}`, {
            cate: cateId,
            title,
            poster: poster !== null,
            file: stored !== null,
          });
        },
        [poster ? row.poster : null, stored ? row.url : null],
      );
    } else {
      // The ! on poster and stored rests on the checks above, which refuse a new video that lacks
      // either file.
      await kit.commit(
        [poster, stored],
        async (tx, sql) => {
          const id = await tx.addVideo({
            cate_id: cateId,
            title,
            poster: poster!.file,
            url: stored!.file,
            created_at: kit.seconds(),
          });
          await kit.audit(sql, session, 'video_add', `video:${id}`, { cate: cateId, title });
        },
        [],
      );
    }
    // Goes to the category just saved, so a video that was moved shows up in the list that opens.
    return kit.see(reply, `/admin/content/videos?cate=${cateId}&done=${row ? 'saved' : 'added'}`);
  };
  // The larger of the two limits, so that neither kind of file is cut short by the other's; the
  // video's own limit is applied in its sink.
  const multipart = contentForm(Math.max(maxVideoBytes, MAX_PICTURE_BYTES));
  app.post('/videos', multipart, save);
  app.post<{ Params: { id: string } }>('/videos/:id', multipart, save);
  app.post<{ Params: { id: string } }>('/videos/:id/delete', async (request, reply) => {
    const session = kit.who(request);
    const row = await kit.target(request, (id) => repo.video(id));
    if (!row || row === 'missing') return kit.notFound(reply, session, '视频');
    // There are no new files; both of the row's files are listed as no longer used.
    await kit.commit(
      [],
      async (tx, sql) => {
        await tx.deleteVideo(row.id);
        await kit.audit(sql, session, 'video_delete', `video:${row.id}`, { title: row.title });
      },
      [row.poster, row.url],
    );
    return kit.see(reply, `/admin/content/videos?cate=${row.cate_id}&done=deleted`);
  });
}
