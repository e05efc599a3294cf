import type { FastifyError, FastifyInstance } from 'fastify';
import type { FaultLog } from '../guards/fault_log.ts';
import { BodyEncodingError } from '../guards/json_body.ts';
import { RefusedError, refuse } from './refused.ts';

/** Messages for the framework's own refusals, worded for the app's users. */
export function refusalFor(error: FastifyError): { status: number; message: string } {
  if (error instanceof RefusedError) return { status: 200, message: error.message };
  if (error instanceof BodyEncodingError) return { status: error.statusCode, message: error.message };
  if (error.validation) {
    const first = error.validation[0];
    const field = (first?.instancePath ?? '').replace(/^\//, '');
    if (first?.keyword === 'required') {
      return { status: 200, message: `缺少参数：${String(first.params.missingProperty ?? '')}` };
    }
    return { status: 200, message: field ? `参数不正确：${field}` : '请求内容须为 JSON 对象' };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: '请求内容不是有效的 JSON' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, message: '请求内容过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: '不支持的请求格式' };
    default:
      break;
  }
  const status =
    typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 500;
  return { status, message: status === 500 ? '服务器内部错误' : '请求无法处理' };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route stores what a customer sent: a store out of reach is told as the refusal to store it. */
    storesData?: boolean;
  }
}

/**
 * Every refusal, the framework's and the routes' own, is a JSON object the app can show. On a route
 * that stores data, a failure of the storage itself (the database out of reach, the disk full), in
 * the route or in a hook before it (the rate limit's count), is answered as the route's own
 * refusals are: "服务器暂时无法保存数据" rather than an internal error.
 */
export function installRefusals(
  app: FastifyInstance,
  logger: boolean,
  faults: FaultLog,
  storageFailure: (error: unknown) => string | null = () => null,
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A client that went away mid-body is no failure of the storage.
    const stored =
      request.routeOptions.config?.storesData && !request.raw.destroyed ? storageFailure(error) : null;
    if (stored !== null) {
      reply.code(200).type('application/json; charset=utf-8').send(refuse(stored));
      return;
    }
    const { status, message } = refusalFor(error);
    // The stack goes to the server's console only, never into the answer; once per kind of fault.
    if (status === 500) {
      if (logger) request.log.error(error);
      else faults.report(`error-${error.code ?? error.name}`, error);
    }
    reply.code(status).type('application/json; charset=utf-8').send(refuse(message));
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).type('application/json; charset=utf-8').send(refuse('地址不存在'));
  });
}
