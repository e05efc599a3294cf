import type {} from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { csrfMatches, fromOwnSite, staffGuard, type Sessions, type StaffSession } from './sessions.ts';

type Form = Record<string, string | undefined>;

export class FormRefused extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export interface ReadFile {
  field: string;
  name: string;
  data: Buffer;
}

/**
 * Reads a multipart form. Its first part must be the session's form token: the guard cannot see
 * inside a multipart body, and nothing of an upload is read before the sender is known.
 */
export async function readMultipart(
  request: FastifyRequest,
  session: StaffSession,
  limits: { files: number; fileBytes: number; tooLarge: string },
): Promise<{ fields: Form; files: ReadFile[] }> {
  if (!request.isMultipart()) throw new FormRefused('请以 multipart/form-data 提交');
  const fields: Form = {};
  const files: ReadFile[] = [];
  let first = true;
  try {
    for await (const part of request.parts({
      limits: {
        files: limits.files,
        fileSize: limits.fileBytes,
        fields: 30,
        fieldSize: 8192,
        parts: limits.files + 30,
      },
    })) {
      if (first) {
        first = false;
        if (part.type !== 'field' || part.fieldname !== '_csrf' || !csrfMatches(session, part.value))
          throw new FormRefused('请求无效，请刷新页面后重试', 403);
        continue;
      }
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.file.truncated) throw new FormRefused(limits.tooLarge, 413);
        if (data.length > 0) files.push({ field: part.fieldname, name: part.filename, data });
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    if (error instanceof FormRefused) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new FormRefused(limits.tooLarge, 413);
    if (code === 'FST_FILES_LIMIT') throw new FormRefused(`一次最多上传 ${limits.files} 个文件`, 413);
    throw new FormRefused('上传内容无法读取');
  }
  if (first) throw new FormRefused('请求无效，请刷新页面后重试', 403);
  return { fields, files };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads its form with `readMultipart`, which checks the form's token. */
    multipart?: boolean;
  }
}

/** Routes that read their form with `readMultipart`, which checks its token. */
export const MULTIPART = { config: { multipart: true } };

/**
 * Like the console's guard, but on the routes marked `MULTIPART` the form's token is checked by
 * `readMultipart`. Any other route takes no multipart body in place of a form with its token.
 */
export function multipartGuard(sessions: Sessions, ownOrigin: () => string) {
  const pages = staffGuard(sessions, ownOrigin);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const marked = request.routeOptions.config.multipart === true;
    if (request.method !== 'POST' || !marked || !request.isMultipart()) return pages(request, reply);
    const session = await sessions.read(request);
    if (!session) {
      return reply
        .code(401)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send('请先登录');
    }
    if (!fromOwnSite(request, ownOrigin()))
      return reply.code(403).type('text/plain; charset=utf-8').send('请求无效，请刷新页面后重试');
    request.staff = session;
  };
}
