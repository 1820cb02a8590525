import path from 'node:path';
import { fileURLToPath } from 'node:url';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendNotFound } from '../http/errors.js';
import { normalizePrefix, sniffImage } from '../services/fileStore.js';

/** Files shipped with the server (default avatar, banners); uploads live in the data folder. */
const SEED_FILES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'db', 'seed', 'oss');

/** A size limit as people read it: whole megabytes, else kilobytes. */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Math.floor(mb * 10) / 10}MB`;
  return `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

/** The store speaks its own answer: {code 200, data, msg}, always with HTTP 200 so the app reads `msg`. */
function answer(reply: FastifyReply, code: number, msg: string, data: unknown = null) {
  return reply.code(200).send({ code, data, msg });
}

/** The file store, mounted at /oss: the upload form and the stored files. */
export default async function ossRoutes(app: FastifyInstance) {
  const maxBytes = app.config.uploadMaxBytes;
  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    // A file that cannot be served (a path that climbs out, a bad encoding) is simply not there.
    if (request.method !== 'POST' && (error.statusCode ?? 500) < 500) return sendNotFound(request, reply);
    if (error.code === 'FST_REQ_FILE_TOO_LARGE')
      return answer(reply, 413, `文件大小不能超过${sizeText(maxBytes)}`);
    if (error.code === 'FST_FILES_LIMIT') return answer(reply, 400, '一次只能上传一个文件');
    if ((error.statusCode ?? 500) < 500) return answer(reply, 400, '上传内容不正确');
    request.log.error({ err: error }, 'upload failed');
    return answer(reply, 500, '上传失败，请稍后再试');
  });

  app.post('/upload', async (request, reply) => {
    if (!request.isMultipart()) return answer(reply, 400, '请以表单方式上传文件');
    let file: Buffer | null = null;
    const fields: Record<string, string> = {};
    // The app may send the file part before the fields, so read the whole (size-limited) form first.
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file') file = bytes;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
    const userId = await app.fileStore.spendToken(fields.data ?? '');
    if (userId === null) return answer(reply, 401, '上传凭证无效或已过期');
    if (!file || file.length === 0) return answer(reply, 400, '请选择要上传的文件');
    const prefix = normalizePrefix(fields.prefix ?? '');
    if (prefix === null) return answer(reply, 400, '存储目录不合法');
    const kind = sniffImage(file);
    if (!kind) return answer(reply, 415, '仅支持上传 PNG、JPG、GIF、WEBP 或 HEIC 图片');
    const ossUrl = await app.fileStore.save(userId, prefix, file, kind);
    return answer(reply, 200, '上传成功', { ossUrl });
  });

  await app.register(fastifyStatic, {
    root: [app.fileStore.root, SEED_FILES_DIR],
    prefix: '/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    maxAge: '1d',
  });
}
