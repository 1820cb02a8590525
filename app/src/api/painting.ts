import type {
  PaintingCreateBody,
  PaintingCreateData,
  PaintingHomeData,
  PaintingTopicData,
} from '@aivexa/contract/creative';
import { request } from '@/utils/request';

/** Styles and sizes of the painting screen; no loading indicator of its own. */
export const getPaintingHome = () => request<PaintingHomeData>({ url: '/api/painting/home', method: 'GET' });

/** A ready-made prompt; the video page draws its theme text from it too. */
export const getPaintingTopic = () =>
  request<PaintingTopicData>({ url: '/api/painting/topic', method: 'GET' });

export const createPainting = (body: PaintingCreateBody) =>
  request<PaintingCreateData>({
    url: '/api/painting/create',
    method: 'POST',
    data: { ...body },
    showLoading: true,
    showLoadingTitle: '创作中...',
  });
