/*
 * Reads the dubbing voices, music styles and music tracks and submits dubbing and music creations
 * through the shared `request`, passing the contract's answer along; the reads are plain GETs,
 * while the two creations are idempotent POSTs under a loading indicator.
 */
import {
  DubbingCreateData,
  DubVoicesData,
  MusicCreateData,
  MusicStylesData,
  MusicTracksData,
  type DubbingCreateBody,
  type MusicCreateBody,
} from '@aivexa/contract/sound';
import { request } from '@/utils/request';

export type { DubVoice, MusicStyle, MusicTrack } from '@aivexa/contract/sound';

/** The dubbing voices, each with a sample; no loading indicator of its own. */
export const getDubVoices = () => request({ url: '/api/dubbing', method: 'GET', answer: DubVoicesData });

/**
 * The request layer may re-send a creation whose answer was lost; `idempotent` marks it so that
 * the repeat does not count as a second job. `createMusic` relies on the same flag.
 */
export const createDubbing = (body: DubbingCreateBody) =>
  request({
    url: '/api/dubbing/create',
    method: 'POST',
    data: { ...body },
    idempotent: true,
    answer: DubbingCreateData,
    showLoading: true,
    showLoadingTitle: '创作中...',
  });

export const getMusicStyles = () =>
  request({ url: '/api/music/style', method: 'GET', answer: MusicStylesData });

export const getMusicTracks = (query: { pageNo: number; pageSize: number; styleId: number }) =>
  request({ url: '/api/music/tracks', method: 'GET', data: { ...query }, answer: MusicTracksData });

export const createMusic = (body: MusicCreateBody) =>
  request({
    url: '/api/music/create',
    method: 'POST',
    data: { ...body },
    idempotent: true,
    answer: MusicCreateData,
    showLoading: true,
    showLoadingTitle: '创作中...',
  });

/** The lyric writer's streaming path, for `StreamRequest`. */
export const MUSIC_LYRIC_PATH = '/api/music/lyric';
