import { ASSISTANT_NAME_MAX, type UserAssistantBody } from '@aivexa/contract/roles';
import { ApiError, Codes } from '../../http/envelope.js';
import type { Accounts } from '../accounts/index.js';
import { storePathOf } from '../files/index.js';
import type { RolesRepository } from './repository.js';

export interface RolesDeps {
  repository: RolesRepository;
  accounts: Accounts;
  /** Who uploaded a store path (the file store's). */
  ownerOf(storePath: string): Promise<number | null>;
  publicBaseUrl: string;
}

/** The AI roles; for now the user's own assistant. */
export function createRoles({ repository, accounts, ownerOf, publicBaseUrl }: RolesDeps) {
  return {
    /** The caller edits their own assistant, never another's. */
    async saveAssistant(userId: number, body: UserAssistantBody): Promise<void> {
      const own = await accounts.assistantOf(userId);
      if (body.id !== own.id || (body.userId !== undefined && body.userId !== userId)) {
        throw new ApiError(Codes.forbidden, '只能修改自己的智能助理');
      }
      const name = body.name.trim();
      if (!name) throw new ApiError(Codes.badRequest, '名字不能为空');
      // Counted in UTF-16 code units, as the app's field counts them.
      if (name.length > ASSISTANT_NAME_MAX)
        throw new ApiError(Codes.badRequest, `名字不能超过${ASSISTANT_NAME_MAX}个字`);

      let avatar: string | undefined;
      if (body.avatar !== undefined && body.avatar !== '') {
        // Only a picture this user uploaded to our file store.
        const storePath = storePathOf(body.avatar, publicBaseUrl);
        if ((await ownerOf(storePath)) !== userId) throw new ApiError(Codes.badRequest, '头像地址不正确');
        avatar = storePath;
      }
      await repository.updateAssistant(userId, own.id, {
        name,
        ...(body.gender !== undefined ? { gender: body.gender } : {}),
        ...(avatar ? { avatar } : {}),
      });
    },
  };
}

export type Roles = ReturnType<typeof createRoles>;
