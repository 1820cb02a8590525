import { request } from '@/utils/request';

export interface Binding {
  /** The login type the binding is for: 1 WeChat, 2 QQ, 3 Apple, 4 phone, 5 guest, 8 Huawei. */
  type: number;
  bindTime?: number;
}

export interface BindList {
  bindList: Binding[];
}

/** An outside account with its proof, or (type 4) a phone number with its SMS code. */
export interface BindRequest {
  type: number;
  thirdToken: string;
  phone?: string;
}

export function getBindList(): Promise<BindList> {
  return request<BindList>({ url: '/api/user/bind/list', method: 'GET' });
}

export function bindAccount(body: BindRequest): Promise<unknown> {
  return request({
    url: '/api/user/bind',
    method: 'POST',
    data: { ...body },
    showLoading: true,
    showLoadingTitle: '绑定中...',
  });
}

export function unbindAccount(body: { type: number; thirdToken: string }): Promise<unknown> {
  return request({
    url: '/api/user/unbind',
    method: 'POST',
    data: { ...body },
    showLoading: true,
    showLoadingTitle: '解绑中...',
  });
}
