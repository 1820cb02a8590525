import {
  LOVE_BOX_STYLE_PAGE_SIZE,
  LoveBoxOpenData,
  LoveBoxStylePageData,
  LoveBoxTypeData,
  PhotoCreateData,
  type LoveBoxOpenBody,
  type PhotoFixCreateBody,
  type StyleTransferCreateBody,
  type TimeMachineCreateBody,
} from '@aivexa/contract/photo';
import { request } from '@/utils/request';

// The photo tools show their own image-check overlay, so the time machine and the repair send
// without the request layer's loading indicator.

export const createTimeMachine = (body: TimeMachineCreateBody) =>
  request({
    url: '/api/time-machine/create',
    method: 'POST',
    data: { ...body },
    idempotent: true,
    answer: PhotoCreateData,
  });

export const createPhotoFix = (body: PhotoFixCreateBody) =>
  request({
    url: '/api/photo-fix/create',
    method: 'POST',
    data: { ...body },
    idempotent: true,
    answer: PhotoCreateData,
  });

export const createStyleTransfer = (body: StyleTransferCreateBody) =>
  request({
    url: '/api/photo-style-transfer/create',
    method: 'POST',
    data: { ...body },
    idempotent: true,
    answer: PhotoCreateData,
    showLoading: true,
    showLoadingTitle: '创作中...',
  });

export const getLoveBoxTypes = () =>
  request({ url: '/api/love-box/type', method: 'GET', answer: LoveBoxTypeData });

/** The styles of a type: only the first page, of up to 100. */
export const getLoveBoxStyles = (typeId: number | undefined) =>
  request({
    url: '/api/love-box/style/page',
    method: 'GET',
    data: { pageNo: 1, pageSize: LOVE_BOX_STYLE_PAGE_SIZE, ...(typeId === undefined ? {} : { typeId }) },
    answer: LoveBoxStylePageData,
  });

export const openLoveBox = (body: LoveBoxOpenBody) =>
  request({
    url: '/api/love-box/open',
    method: 'POST',
    data: { ...body },
    idempotent: true,
    answer: LoveBoxOpenData,
    showLoading: true,
    showLoadingTitle: '开启中...',
  });
