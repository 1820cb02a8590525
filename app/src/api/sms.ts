import { SmsPurpose } from '@aivexa/contract/user';
import { request } from '@/utils/request';

export { SmsPurpose };

/** Sends a verification code to the number; a public path, sent without the access token. */
export function sendSmsCode(phone: string, purpose: SmsPurpose): Promise<unknown> {
  return request({ url: '/api/sms/send', method: 'POST', data: { phone, purpose } });
}
