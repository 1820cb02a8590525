import { AiRoleData, type UserAssistantBody } from '@aivexa/contract/roles';
import { request } from '@/utils/request';

/**
 * Body of the assistant profile save; `avatar` only when a new picture was uploaded. The ids and
 * the gender come from the stored session as they are, and the server judges them.
 */
export type UserAssistantUpdate = Omit<UserAssistantBody, 'id' | 'gender'> & { id?: number; gender?: number };

export const saveUserAssistant = (body: UserAssistantUpdate) =>
  request({ url: '/api/ai-role/user-assistant', method: 'POST', data: { ...body }, idempotent: true });

/** One agent with what its conversation screen shows. */
export const fetchAiRole = (roleId: number) =>
  request({ url: `/api/ai-role/${encodeURIComponent(String(roleId))}`, method: 'GET', answer: AiRoleData });
