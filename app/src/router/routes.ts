// Every page of the app: its key and its path. The path is also the page's URL
// and names its file: /pages/<area>/<name> lives in src/pages/<area>/<name>.vue.
export const PageRoute = {
  index: '/pages/index/index',
  found: '/pages/found/index',
  time: '/pages/found/time',
  style: '/pages/found/style',
  dub: '/pages/found/dub',
  music: '/pages/found/music',
  role: '/pages/found/role',
  video: '/pages/found/video',
  createContent: '/pages/found/create',
  box: '/pages/box/index',
  videoCreate: '/pages/video/create',
  paintCreate: '/pages/paint/create',
  inspiration: '/pages/inspiration/index',
  inspirationDetail: '/pages/inspiration/detail',
  record: '/pages/record/index',
  recordDetail: '/pages/record/detail',
  mine: '/pages/mine/index',
  report: '/pages/mine/report',
  feedback: '/pages/mine/feedback',
  setting: '/pages/mine/setting',
  mineEdit: '/pages/mine/edit',
  mineBind: '/pages/mine/bind',
  mineBindPhone: '/pages/mine/bindPhone',
  signOut: '/pages/mine/signOut',
  login: '/pages/login/index',
  loginPhone: '/pages/login/phone',
  webview: '/pages/webview/index',
} as const;

export type PageKey = keyof typeof PageRoute;
export type PagePath = (typeof PageRoute)[PageKey];

export type TabKey = 'found' | 'index' | 'inspiration' | 'mine';

export interface TabBarItem {
  key: TabKey;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export const tabBar: readonly TabBarItem[] = [
  {
    key: 'found',
    text: '发现',
    iconPath: '/static/image/tabs/found.png',
    selectedIconPath: '/static/image/tabs/found_active.png',
  },
  {
    key: 'index',
    text: '对话',
    iconPath: '/static/image/tabs/message.png',
    selectedIconPath: '/static/image/tabs/message_active.png',
  },
  {
    key: 'inspiration',
    text: '创意',
    iconPath: '/static/image/tabs/inspiration.png',
    selectedIconPath: '/static/image/tabs/inspiration_active.png',
  },
  {
    key: 'mine',
    text: '我的',
    iconPath: '/static/image/tabs/mine.png',
    selectedIconPath: '/static/image/tabs/mine_active.png',
  },
];

/** The page shown first at every start. */
export const entryTab: TabKey = 'found';

/** Pages the navigator opens without a signed-in user. */
export const loginFreePages: readonly PageKey[] = ['index', 'login', 'loginPhone', 'webview', 'setting'];

/** Pages whose overscroll bounce is off. */
export const noBouncePages: readonly PageKey[] = [
  'report',
  'feedback',
  'setting',
  'mineEdit',
  'mineBind',
  'mineBindPhone',
  'signOut',
];

const keyByPath = new Map<string, PageKey>(
  (Object.keys(PageRoute) as PageKey[]).map((key) => [PageRoute[key], key]),
);

/** The page key of a path; a trailing slash or a query string is ignored. */
export function pageKeyOf(path: string): PageKey | undefined {
  const bare = path.split(/[?#]/)[0].replace(/\/+$/, '');
  return keyByPath.get(bare);
}

export function isTabKey(key: PageKey | undefined): key is TabKey {
  return tabBar.some((tab) => tab.key === key);
}
