import { PageRoute } from '@/router/routes';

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

export interface WorkshopTool {
  title: string;
  description: string;
  icon: string;
  path: string;
}

/** The creative workshop until the server's creative list is shown here. */
export const workshopTools: WorkshopTool[] = [
  {
    title: 'AI时光机',
    description: '看见过去与未来的自己',
    icon: '/static/image/found/time.svg',
    path: PageRoute.time,
  },
  {
    title: '老照片修复',
    description: '让旧时光重新清晰',
    icon: '/static/image/found/repair.svg',
    path: PageRoute.time,
  },
  {
    title: 'AI配音',
    description: '一段文字，多种声音',
    icon: '/static/image/found/dub.svg',
    path: PageRoute.dub,
  },
  {
    title: 'AI音乐',
    description: '写词作曲一步到位',
    icon: '/static/image/found/music.svg',
    path: PageRoute.music,
  },
  {
    title: 'AI视频',
    description: '图片一键动起来',
    icon: '/static/image/found/video.svg',
    path: PageRoute.video,
  },
  {
    title: '风格转换',
    description: '照片秒变艺术画',
    icon: '/static/image/found/style.svg',
    path: PageRoute.style,
  },
  {
    title: 'AI绘画',
    description: '描述画面，即刻成图',
    icon: '/static/image/found/paint.svg',
    path: PageRoute.paintCreate,
  },
  {
    title: '女友盲盒',
    description: '遇见专属陪伴',
    icon: '/static/image/found/box.svg',
    path: PageRoute.box,
  },
];
