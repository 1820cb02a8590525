import { request } from '@/utils/request';

/** What an SMS code is for. */
export const SmsPurpose = { login: 1, bindPhone: 2 } as const;
export type SmsPurpose = (typeof SmsPurpose)[keyof typeof SmsPurpose];

/** Sends a verification code to the number; a public path, sent without the access token. */
export function sendSmsCode(phone: string, purpose: SmsPurpose): Promise<unknown> {
  return request({ url: '/api/sms/send', method: 'POST', data: { phone, purpose } });
}
