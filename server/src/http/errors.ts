import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { ApiError, Codes, fail, httpStatusFor } from './envelope.js';

interface ValidationItem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const SOURCE_NAMES: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
};

function fieldName(item: ValidationItem): string {
  const fromPath = item.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (item.keyword === 'required') {
    const missing = String(item.params.missingProperty ?? '');
    return fromPath ? `${fromPath}.${missing}` : missing;
  }
  return fromPath;
}

/** A short Chinese text that names the field at fault. */
export function validationMessage(items: ValidationItem[], context?: string): string {
  const item = items[0];
  if (!item) return '请求参数不正确';
  const field = fieldName(item);
  // A Latin field name stands apart from the Chinese around it; a Chinese subject does not.
  const subject = field ? `参数 ${field} ` : (SOURCE_NAMES[context ?? ''] ?? '请求参数');
  const p = item.params;
  switch (item.keyword) {
    case 'required':
      return `缺少参数 ${field}`;
    case 'type':
      return field ? `${subject}类型不正确` : `${subject}格式不正确`;
    case 'maxLength':
      return `${subject}长度不能超过 ${String(p.limit)}`;
    case 'minLength':
      return Number(p.limit) <= 1 ? `${subject}不能为空` : `${subject}长度不能少于 ${String(p.limit)}`;
    case 'enum':
    case 'const':
      return `${subject}取值不正确`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${subject}超出范围`;
    case 'additionalProperties':
      return `不支持的参数 ${String(p.additionalProperty)}`;
    default:
      return `${subject}格式不正确`;
  }
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是合法的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不能为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求不是 multipart 表单',
  FST_ERR_BAD_URL: '请求地址不正确',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
};

/**
 * A failure envelope, written out here: the route's answer schema describes its success `data`,
 * and a failure (which may travel with HTTP 200, as 506 does) carries `data` null.
 */
export function sendFailure(
  reply: FastifyReply,
  status: number,
  code: number,
  message: string,
): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(fail(code, message)));
}

/** The one error handler: every failure leaves as an envelope, and 5xx detail stays in the log. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      const status = httpStatusFor(error.code);
      // A failure of ours (a gateway down, a disk full) must reach the log, not only the user.
      if (status >= 500) request.log.error({ err: error.cause ?? error }, error.message);
      return sendFailure(reply, status, error.code, error.message);
    }
    if (error.validation) {
      const message = validationMessage(error.validation as ValidationItem[], error.validationContext);
      return sendFailure(reply, Codes.badRequest, Codes.badRequest, message);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, 'request refused');
      const message =
        FRAMEWORK_MESSAGES[error.code] ??
        (status === 413 ? '请求体过大' : status === 415 ? '不支持的请求格式' : '请求格式不正确');
      return sendFailure(reply, status, status, message);
    }
    request.log.error({ err: error }, 'request failed');
    return sendFailure(reply, 500, Codes.internal, '服务器开小差了，请稍后再试');
  });
}

/** The envelope of an unknown path. */
export function sendNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return sendFailure(
    reply,
    404,
    Codes.notFound,
    `接口不存在：${request.method} ${request.url.split('?')[0]}`,
  );
}

/** Errors of the router (a bad `%` escape, an over-long parameter), before any route runs. */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  error,
  request,
  reply,
) => {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  request.log.info({ code: error.code }, 'request refused');
  void sendFailure(reply, status, status, FRAMEWORK_MESSAGES[error.code] ?? '请求格式不正确');
};

/**
 * A request Node's parser refuses (headers too large, a body shorter than its Content-Length) never
 * reaches Fastify: the answer is written to the socket here, still as an envelope.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy(error);
    return;
  }
  const [status, reason, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求头过大']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时']
        : [400, 'Bad Request', '请求格式不正确'];
  const body = JSON.stringify(fail(status, message));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
