/*
 * Lets a signed-in user rename their assistant and change its gender or picture. The handler looks
 * up the caller's own assistant, compares the ids in the body with it, validates the name and
 * picture, and only then writes a single update. A refused request therefore changes nothing.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, Codes, ok } from '../http/envelope.js';
import { currentUser } from '../http/auth.js';
import { storePathOf } from '../features/files/paths.js';

/** Characters of an assistant's name, counted in UTF-16 code units as the app's field counts them. */
const ASSISTANT_NAME_MAX = 8;

interface AssistantBody {
  id: number;
  userId?: number;
  name: string;
  gender?: number;
  avatar?: string;
}

/** POST /api/ai-role/user-assistant: the caller edits their own assistant, never another's. */
export default async function aiRoleRoutes(app: FastifyInstance) {
  app.post<{ Body: AssistantBody }>(
    '/ai-role/user-assistant',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'name'],
          properties: {
            id: { type: 'integer' },
            userId: { type: 'integer' },
            name: { type: 'string', maxLength: 64 },
            gender: { type: 'integer', enum: [1, 2] },
            avatar: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const body = request.body;
      const own = await app.accounts.assistantOf(user.id);
      // `userId` may be left out, but when sent it must be the caller's.
      if (body.id !== own.id || (body.userId !== undefined && body.userId !== user.id)) {
        throw new ApiError(Codes.forbidden, '只能修改自己的智能助理');
      }
      // The schema admits 64 characters so that surrounding spaces can be trimmed before the limit
      // of 8 applies. An emoji made of two code units counts as two.
      const name = body.name.trim();
      if (!name) throw new ApiError(Codes.badRequest, '名字不能为空');
      if (name.length > ASSISTANT_NAME_MAX)
        throw new ApiError(Codes.badRequest, `名字不能超过${ASSISTANT_NAME_MAX}个字`);

      let avatar: string | undefined;
      // An empty avatar is treated like an absent one: the stored picture stays.
      if (body.avatar !== undefined && body.avatar !== '') {
        // Only a picture this user uploaded to our file store.
        const storePath = storePathOf(body.avatar, app.config.publicBaseUrl);
        if ((await app.fileStore.ownerOf(storePath)) !== user.id) {
          throw new ApiError(Codes.badRequest, '头像地址不正确');
        }
        // The row keeps the store path, not the address the client sent.
        avatar = storePath;
      }
      // Fields left out of `set` keep their stored values. The `userId` condition repeats the
      // ownership rule in the write itself.
      await app.db
        .updateTable('userAssistants')
        .set({
          name,
          ...(body.gender !== undefined ? { gender: body.gender } : {}),
          ...(avatar ? { avatar } : {}),
        })
        .where('id', '=', own.id)
        .where('userId', '=', user.id)
        .execute();
      return ok();
    },
  );
}
