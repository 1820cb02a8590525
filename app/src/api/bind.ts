import { BindListData, type BindBody, type UnbindBody } from '@aivexa/contract/user';
import { request } from '@/utils/request';

export const getBindList = () => request({ url: '/api/user/bind/list', method: 'GET', answer: BindListData });

/** An outside account with its proof, or (type 4) a phone number with its SMS code. */
export function bindAccount(body: BindBody): Promise<unknown> {
  return request({
    url: '/api/user/bind',
    method: 'POST',
    data: { ...body },
    idempotent: true,
    showLoading: true,
    showLoadingTitle: '绑定中...',
  });
}

export function unbindAccount(body: UnbindBody): Promise<unknown> {
  return request({
    url: '/api/user/unbind',
    method: 'POST',
    data: { ...body },
    idempotent: true,
    showLoading: true,
    showLoadingTitle: '解绑中...',
  });
}
