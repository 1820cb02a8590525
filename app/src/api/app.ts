import {
  AppConfigAnswer,
  LaunchData,
  type AppVersion,
  type AssistantConfig,
  type LaunchBody,
} from '@aivexa/contract/app';
import { request } from '@/utils/request';

export type { AssistantConfig, Banner } from '@aivexa/contract/app';

/**
 * The configuration as the app keeps it (and caches it): each field as the last answer gave
 * it, or its empty default. The assistant may lack fields, and cached banners are unchecked.
 */
export interface AppConfig {
  assistant: Partial<AssistantConfig>;
  banners: unknown[];
  appVersion: Partial<AppVersion>;
  /** JSON text of {corpid, url}; empty until the first answer. */
  customerService: string | Record<string, never>;
}

export const getAppConfig = () => request({ url: '/api/app/config', method: 'GET', answer: AppConfigAnswer });

export const postLaunch = (report: LaunchBody) =>
  request({ url: '/api/app/launch', method: 'POST', data: { ...report }, answer: LaunchData });
