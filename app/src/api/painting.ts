import {
  PaintingCreateData,
  PaintingHomeData,
  PaintingTopicData,
  type PaintingCreateBody,
} from '@aivexa/contract/creative';
import { request } from '@/utils/request';

/** Styles and sizes of the painting screen; no loading indicator of its own. */
export const getPaintingHome = () =>
  request({ url: '/api/painting/home', method: 'GET', answer: PaintingHomeData });

/** A ready-made prompt; the video page draws its theme text from it too. */
export const getPaintingTopic = () =>
  request({ url: '/api/painting/topic', method: 'GET', answer: PaintingTopicData });

export const createPainting = (body: PaintingCreateBody) =>
  request({
    url: '/api/painting/create',
    method: 'POST',
    data: { ...body },
    idempotent: true,
    answer: PaintingCreateData,
    showLoading: true,
    showLoadingTitle: '创作中...',
  });
