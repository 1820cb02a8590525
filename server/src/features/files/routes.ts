import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Envelope } from '@aivexa/contract/envelope';
import { OssAnswer, UploadTokenData } from '@aivexa/contract/user';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { currentUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { sendNotFound } from '../../http/errors.js';
import { sizeText } from './paths.js';
import { UploadRefused } from './service.js';

/** Files shipped with the server (default avatar, banners); uploads live in the data folder. */
const SEED_FILES_DIR = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'db',
  'seed',
  'oss',
);

const STORED_FILE_POLICY = "default-src 'none'; sandbox";

/** GET /api/upload/token: a one-time token for the file store. */
export async function uploadTokenRoutes(app: FastifyInstance) {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/upload/token', { schema: { response: { 200: Envelope(UploadTokenData) } } }, async (request) =>
      ok({ token: await app.fileStore.issueToken(currentUser(request).id) }),
    );
}

/** The store path a request under /oss names; null when it cannot be read. */
function storePathOfRequest(url: string): string | null {
  const pathname = url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(pathname.replace(/^\/oss\//, ''));
  } catch {
    return null;
  }
}

/** The store speaks its own answer: {code 200, data, msg}, always with HTTP 200 so the app reads `msg`. */
function answer(reply: FastifyReply, code: number, msg: string, data: OssAnswer['data'] = null) {
  return reply.code(200).send({ code, data, msg } satisfies OssAnswer);
}

/** The file store, mounted at /oss: the upload form and the stored files. */
export async function ossRoutes(app: FastifyInstance) {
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

  app.post('/upload', { schema: { response: { 200: OssAnswer } } }, async (request, reply) => {
    if (!request.isMultipart()) return answer(reply, 400, '请以表单方式上传文件');
    let file: Buffer | null = null;
    const fields: Record<string, string> = {};
    // The app may send the file part before the fields, so read the whole (size-limited) form first.
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (part.fieldname === 'file') file = bytes;
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      // The limits' own errors are answered by the handler; anything else here is a form that does not parse.
      if ((error as { code?: string }).code?.startsWith('FST_')) throw error;
      request.log.info({ err: error }, 'upload form refused');
      return answer(reply, 400, '上传内容不正确');
    }
    try {
      const ossUrl = await app.fileStore.upload({
        token: fields.data ?? '',
        prefix: fields.prefix ?? '',
        file,
      });
      return answer(reply, 200, '上传成功', { ossUrl });
    } catch (error) {
      if (error instanceof UploadRefused) return answer(reply, error.code, error.message);
      throw error;
    }
  });

  // A file without its row (left by a crash) is not there, even though its bytes are.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const storePath = storePathOfRequest(request.url);
    if (storePath === null || !(await app.fileStore.servable(storePath))) return sendNotFound(request, reply);
  });

  // A stored file is only ever a picture or a sound to show: never a page, whatever it holds.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('content-security-policy', STORED_FILE_POLICY);
    if (request.method !== 'POST' && reply.statusCode === 200) {
      const type = String(reply.getHeader('content-type') ?? '');
      const name = path.posix.basename(request.url.split('?')[0]);
      reply.header(
        'content-disposition',
        /^(image|audio|video)\//.test(type) && /^[\w.-]+$/.test(name)
          ? `inline; filename="${name}"`
          : 'attachment',
      );
    }
    return payload;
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
