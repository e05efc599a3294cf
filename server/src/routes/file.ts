import type { FastifyInstance } from 'fastify';
import { sweepOldestUnattached } from '../guards/upload_sweep.ts';
import { QueueFullError } from '../guards/work_queue.ts';
import { PictureError, preparePicture, UPLOAD_DIR, writePending, type PreparedPicture } from '../pictures.ts';
import { nowSeconds, refuse, type RouteContext } from './context.ts';
import { UPLOAD_ANSWER } from './answers.ts';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const QUOTA_REACHED = '上传的图片过多，请稍后再试';
const BUSY = '服务器繁忙，请稍后再试';
/** What one address may upload is counted over this. */
const ADDRESS_QUOTA_SECONDS = 24 * 3600;

/**
 * The bytes of uploads inquiries carry and of those none has taken, read from the database at
 * most once a second (summing every upload on each of a crowd's uploads would hold the server's
 * thread), and moved on by this instance's own uploads between reads.
 */
class UploadTotals {
  private cached: { unattached: number; attached: number } | null = null;
  private readAt = 0;

  constructor(private readonly ctx: RouteContext) {}

  async read(): Promise<{ unattached: number; attached: number }> {
    if (this.cached === null || Date.now() - this.readAt >= 1000) {
      this.cached = await this.ctx.inquiries.uploadTotals();
      this.readAt = Date.now();
    }
    return { ...this.cached };
  }

  added(bytes: number): void {
    if (this.cached) this.cached.unattached += bytes;
  }

  /** After a sweep: the next read asks the database. */
  forget(): void {
    this.cached = null;
  }
}

/**
 * Room for `adding` bytes of a new upload: when uploads no inquiry has taken would pass their pool,
 * or all uploads the total, the oldest of those not taken are removed, a little more than needed so
 * that not every upload sweeps. False when the pictures inquiries carry leave no room.
 */
async function makeRoom(ctx: RouteContext, totals: UploadTotals, adding: number): Promise<boolean> {
  const { limits } = ctx;
  const { unattached, attached } = await totals.read();
  if (attached + adding > limits.uploadQuotaTotalBytes) return false;
  const over = Math.max(
    unattached + adding - limits.unattachedPoolBytes,
    attached + unattached + adding - limits.uploadQuotaTotalBytes,
  );
  if (over <= 0) {
    totals.added(adding);
    return true;
  }
  const slack = Math.floor(Math.min(limits.unattachedPoolBytes, limits.uploadQuotaTotalBytes) / 100);
  const freed = await sweepOldestUnattached(
    { repo: ctx.inquiries, uploadDir: ctx.uploadDir, faults: ctx.faults },
    over + slack,
  );
  totals.forget();
  if (freed > 0)
    ctx.faults.report(
      'upload-pool-full',
      `uploads fill their space; the oldest not taken (${freed} bytes) were removed`,
    );
  return freed >= over;
}

export function fileRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { limits } = ctx;
  const totals = new UploadTotals(ctx);
  app.post(
    '/file/do_upload',
    {
      schema: { response: UPLOAD_ANSWER },
      config: {
        rateLimit: { max: limits.uploadsPerWindow, timeWindow: limits.rateWindowMs },
        storesData: true,
      },
    },
    async (request, reply) => {
      const busy = () => {
        ctx.faults.report('picture-queue-full', 'pictures arrive faster than they are decoded; refusing');
        return refuse(BUSY);
      };
      if (!request.isMultipart()) return refuse('请以 multipart/form-data 上传图片');
      const refusal = ctx.guard.refusal();
      if (refusal) return refuse(refusal);
      const address = request.ip;
      const held = await ctx.inquiries.uploadBytes(address, nowSeconds() - ADDRESS_QUOTA_SECONDS);
      if (held > limits.uploadQuotaPerAddressBytes) return refuse(QUOTA_REACHED);
      // Only pictures inquiries carry can leave no room: the others make room for newcomers.
      if ((await totals.read()).attached >= limits.uploadQuotaTotalBytes) return refuse(QUOTA_REACHED);

      // Who has asked least goes first, bytes held breaking ties: a crowd keeping the picture line
      // full keeps asking, and a new customer has not. The rate limit counted this request already.
      const remaining = Number(reply.getHeader('x-ratelimit-remaining') ?? limits.uploadsPerWindow);
      const priority =
        Math.max(0, limits.uploadsPerWindow - remaining) + held / (limits.uploadQuotaPerAddressBytes + 1);
      // A line that would refuse it is said before the picture is even read.
      if (!ctx.pictureQueue.admits(priority, true)) return busy();

      let data: Buffer;
      try {
        const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
        if (!part || part.fieldname !== 'file') return refuse('缺少图片文件');
        data = await part.toBuffer();
        // The limit can cut the last chunk after the reader saw it, so the cut is checked once more.
        if (part.file.truncated) return refuse('图片不能超过 10 MB');
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          return refuse('图片不能超过 10 MB');
        return refuse('上传内容无法读取');
      }
      if (data.length === 0) return refuse('缺少图片文件');

      let picture: PreparedPicture;
      try {
        // Metered: the public's pictures take only their share of the processors.
        picture = await ctx.pictureQueue.run(() => preparePicture(data, limits), priority, true);
      } catch (error) {
        if (error instanceof PictureError) return refuse(error.message);
        if (error instanceof QueueFullError) return busy();
        throw error;
      }
      const adding = picture.full.length + picture.thumb.length;
      if (held + adding > limits.uploadQuotaPerAddressBytes) return refuse(QUOTA_REACHED);
      if (!(await makeRoom(ctx, totals, adding))) return refuse(QUOTA_REACHED);

      // The files get their names only once their row is committed: a crash in between leaves a
      // partial file that the sweep at start removes, never a picture without a row or the reverse.
      let id: number;
      let pending;
      try {
        pending = await writePending(ctx.uploadDir, picture);
      } catch (error) {
        const message = ctx.guard.failure(error);
        if (message) return refuse(message);
        throw error;
      }
      try {
        const again = ctx.guard.refusal();
        if (again) throw Object.assign(new Error(again), { refusal: again });
        id = await ctx.inquiries.addUpload({
          file: pending.file,
          thumb_file: pending.thumbFile,
          width: picture.width,
          height: picture.height,
          bytes: pending.bytes,
          created_at: nowSeconds(),
          address,
        });
      } catch (error) {
        await pending.discard();
        const message = (error as { refusal?: string }).refusal ?? ctx.guard.failure(error);
        if (message) return refuse(message);
        throw error;
      }
      try {
        await pending.commit();
      } catch (error) {
        // Should the row outlive this too, the sweep removes it: the commit error is the one to tell.
        await ctx.inquiries.removeUnattached(id).catch(() => false);
        await pending.discard();
        const message = ctx.guard.failure(error);
        if (message) return refuse(message);
        throw error;
      }
      return {
        success: true,
        data: {
          id: String(id),
          // Full pictures are served to signed-in staff only.
          url: ctx.site.url(`admin/pictures/${pending.file.slice(pending.file.lastIndexOf('/') + 1)}`),
          thumb_url: ctx.site.url(pending.thumbFile),
          file: pending.file,
          thumb_file: pending.thumbFile,
        },
      };
    },
  );
}

const THUMBNAIL = /^[A-Za-z0-9_-]{1,100}_thumb\.jpg$/;

/**
 * Thumbnails of uploads, served from the upload folder to anyone (the app shows them right after
 * the upload); full pictures need a staff session and are served by the console.
 */
export function uploadedThumbnailRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get<{ Params: { name: string } }>('/public/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const known = THUMBNAIL.test(name) && (await ctx.inquiries.isThumbnail(`${UPLOAD_DIR}/${name}`));
    if (!known) return reply.callNotFound();
    return reply.sendFile(name, ctx.uploadDir);
  });
}

/** Which files under /public/ the static files may serve: everything but the uploads. */
export function publicFileAllowed(pathname: string, root: string | undefined, ctx: RouteContext): boolean {
  return root === ctx.uploadDir || !pathname.replace(/^\/+/, '').startsWith('uploads/');
}
