import type { INSPIRATION_CATEGORIES } from '@aivexa/contract/inspiration';
import {
  InspirationData,
  InspirationPageData,
  type InspirationPageQuery,
} from '@aivexa/contract/inspiration';
import { request } from '@/utils/request';

export type { InspirationItem } from '@aivexa/contract/inspiration';

/** A category of the feed: "" is the popular mix of every kind. */
export type InspirationCategory = (typeof INSPIRATION_CATEGORIES)[number];

/** One page of the featured works; public, so the feed shows signed out. `category` "" is the popular mix. */
export const getInspirationPage = (query: InspirationPageQuery) =>
  request({ url: '/api/inspiration/page', method: 'GET', data: { ...query }, answer: InspirationPageData });

/** One featured work; signed in. */
export const getInspiration = (id: string) =>
  request({
    url: `/api/inspiration/${encodeURIComponent(id)}`,
    method: 'GET',
    answer: InspirationData,
  });

/** A painting job re-creating a featured painting; the answer (the new record) is not read. */
export const createSamePainting = (inspirationId: number) =>
  request({
    url: '/api/painting/create-same',
    method: 'POST',
    data: { inspirationId },
    idempotent: true,
    showLoading: true,
    showLoadingTitle: '创作中...',
  });
