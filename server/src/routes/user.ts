import type { FastifyInstance } from 'fastify';
import { ApiError, Codes, ok, unauthorized } from '../http/envelope.js';
import { currentUser } from '../http/auth.js';
import { normalizePrefix, storePathOf } from '../features/files/paths.js';

const NICKNAME_MAX = 15;

interface EditBody {
  nickName?: string;
  avatar?: string;
}

/** An avatar is an http(s) URL or a path inside the file store. */
function validAvatar(value: string): boolean {
  if (/^https?:\/\/[^\s]+$/i.test(value)) return value.length <= 1024;
  const slash = value.lastIndexOf('/');
  return (
    slash > 0 &&
    normalizePrefix(value.slice(0, slash)) !== null &&
    /^[A-Za-z0-9_-]+\.(png|jpe?g|gif|webp|heic)$/i.test(value.slice(slash + 1))
  );
}

/** The signed-in user's own record, allowance and cancellation. */
export default async function userRoutes(app: FastifyInstance) {
  app.get('/user/info', async (request) => {
    const user = await app.accounts.userInfo(currentUser(request).id);
    if (!user) throw unauthorized();
    return ok(user);
  });

  app.post<{ Body: EditBody }>(
    '/user/edit',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            nickName: { type: 'string', minLength: 1, maxLength: NICKNAME_MAX },
            avatar: { type: 'string', minLength: 1, maxLength: 1024 },
          },
        },
      },
    },
    async (request) => {
      const { id } = currentUser(request);
      // Other fields are ignored, so a body with neither of these would change nothing.
      if (request.body.nickName === undefined && request.body.avatar === undefined) {
        throw new ApiError(Codes.badRequest, '请提供要修改的昵称或头像');
      }
      const nickName = request.body.nickName?.trim();
      if (nickName !== undefined && nickName === '') throw new ApiError(Codes.badRequest, '用户昵称不能为空');
      // Lengths count UTF-16 units, as the app's counter does; the schema counts code points.
      if (nickName !== undefined && nickName.length > NICKNAME_MAX) {
        throw new ApiError(Codes.badRequest, `参数 nickName 长度不能超过 ${NICKNAME_MAX}`);
      }
      // The app may hand back the full URL it was shown; keep our own files as store paths.
      const avatar =
        request.body.avatar === undefined
          ? undefined
          : storePathOf(request.body.avatar, app.config.publicBaseUrl);
      if (avatar !== undefined && !validAvatar(avatar)) {
        throw new ApiError(Codes.badRequest, '头像地址不正确');
      }
      await app.accounts.edit(id, { nickName, avatar });
      return ok();
    },
  );

  app.get('/user/surplus', { config: { auth: 'optional' } }, async (request) => {
    return ok(await app.allowances.list(request.user?.id ?? null));
  });

  app.post('/user/cancel', async (request) => {
    const { id } = currentUser(request);
    const leftovers = await app.accountErasers.eraseAccount(id);
    for (const error of leftovers)
      request.log.warn({ err: error, userId: id }, 'cancelled account left a file behind');
    request.log.info({ userId: id }, 'account cancelled');
    return ok();
  });
}
