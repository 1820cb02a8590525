import { request } from '@/utils/request';

export interface AssistantConfig {
  id: number;
  name: string;
  cover: string;
  /** 2 female, anything else male. */
  gender: number;
  greeting: { content: string };
  questions: Array<{ content: string }>;
}

export interface Banner {
  id: number;
  /** "FOUND" for the discover tab; other places are not shown. */
  location: string;
  /** 1: the carousel advances by itself while this banner is current. */
  type: number;
  /** Page path opened on tap; empty for none. */
  path: string;
  /** Media fields (picture, video, cover) read by the discover banner. */
  [media: string]: unknown;
}

export interface AppConfig {
  /** Empty until the first answer. */
  assistant: Partial<AssistantConfig>;
  banners: Banner[];
  appVersion: { forceUpdate?: boolean | number; newestVersion?: string; [field: string]: unknown };
  /** JSON text of {corpid, url}; empty until the first answer. */
  customerService: string | Record<string, never>;
}

export interface LaunchReport {
  iadToken: string;
  deviceInfo?: string;
}

export interface LaunchAnswer {
  caid?: string;
  advertiserId?: string;
}

export function getAppConfig(): Promise<AppConfig> {
  return request<AppConfig>({ url: '/api/app/config', method: 'GET' });
}

export function postLaunch(report: LaunchReport): Promise<LaunchAnswer> {
  return request<LaunchAnswer>({ url: '/api/app/launch', method: 'POST', data: { ...report } });
}
