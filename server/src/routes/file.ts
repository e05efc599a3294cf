import type { FastifyInstance } from 'fastify';
import { PictureError, storeUpload } from '../pictures.ts';
import { nowSeconds, refuse, type RouteContext } from './context.ts';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export function fileRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/file/do_upload', async (request) => {
    if (!request.isMultipart()) return refuse('请以 multipart/form-data 上传图片');
    let data: Buffer;
    try {
      const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
      if (!part || part.fieldname !== 'file') return refuse('缺少图片文件');
      data = await part.toBuffer();
      // The limit can cut the last chunk after the reader saw it, so the cut is checked once more.
      if (part.file.truncated) return refuse('图片不能超过 10 MB');
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse('图片不能超过 10 MB');
      return refuse('上传内容无法读取');
    }
    if (data.length === 0) return refuse('缺少图片文件');

    let stored;
    try {
      stored = await storeUpload(ctx.dataDir, data);
    } catch (error) {
      if (error instanceof PictureError) return refuse(error.message);
      throw error;
    }
    const id = ctx.inquiries.addUpload({
      file: stored.file,
      thumb_file: stored.thumbFile,
      width: stored.width,
      height: stored.height,
      bytes: stored.bytes,
      created_at: nowSeconds(),
    });
    return {
      success: true,
      data: {
        id: String(id),
        // Full pictures are served to signed-in staff only.
        url: ctx.site.url(`admin/pictures/${stored.file.slice(stored.file.lastIndexOf('/') + 1)}`),
        thumb_url: ctx.site.url(stored.thumbFile),
        file: stored.file,
        thumb_file: stored.thumbFile,
      },
    };
  });
}
