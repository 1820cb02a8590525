import { request } from '@/utils/request';

/** Body of the assistant profile save; `avatar` only when a new picture was uploaded. */
export interface UserAssistantUpdate {
  id?: number;
  userId?: number;
  name: string;
  gender?: number;
  /** A storage path of the file store. */
  avatar?: string;
}

export const saveUserAssistant = (body: UserAssistantUpdate) =>
  request<unknown>({ url: '/api/ai-role/user-assistant', method: 'POST', data: { ...body } });
