/*
 * Holds the discover screen's shortcut tiles as plain data, each pairing a label and its images
 * with the route it leads to.
 */
import { PageRoute } from '@/router/routes';

/**
 * `path` is filled from `PageRoute` and not written out, so a tile follows its route if that value
 * changes.
 */
export interface FoundShortcut {
  label: string;
  icon: string;
  badge: string;
  path: string;
}

/** The four fixed tiles under the banner. */
export const foundShortcuts: FoundShortcut[] = [
  {
    label: '女友盲盒',
    icon: '/static/image/found/box.svg',
    badge: '/static/image/badge/model.svg',
    path: PageRoute.box,
  },
  {
    label: '一键成片',
    icon: '/static/image/found/video.svg',
    badge: '/static/image/badge/hot.svg',
    path: PageRoute.video,
  },
  {
    label: '风格转换',
    icon: '/static/image/found/style.svg',
    badge: '/static/image/badge/new.svg',
    path: PageRoute.style,
  },
  { label: 'AI绘画', icon: '/static/image/found/paint.svg', badge: '', path: PageRoute.paintCreate },
];
