import { VideoCreateData, VideoMaterialsData, type VideoCreateBody } from '@aivexa/contract/video';
import { request } from '@/utils/request';

export type { VideoMaterial } from '@aivexa/contract/video';

/** The featured materials of the video page; no loading indicator of its own. */
export const getVideoMaterials = () =>
  request({ url: '/api/video/materials', method: 'GET', answer: VideoMaterialsData });

export const createVideo = (body: VideoCreateBody) =>
  request({
    url: '/api/video/create',
    method: 'POST',
    data: { ...body },
    idempotent: true,
    answer: VideoCreateData,
    showLoading: true,
    showLoadingTitle: '创作中...',
  });
