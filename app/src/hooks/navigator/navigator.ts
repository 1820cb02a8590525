import {
  entryTab,
  isTabKey,
  loginFreePages,
  pageKeyOf,
  PageRoute,
  type PageKey,
  type TabKey,
} from '@/router/routes';
import { pageStack, type PageEntry } from './pageStack';
import { encodeQuery } from '@/platform';

export interface OpenOptions {
  /** The page's parameters; they arrive as text. */
  data?: Record<string, unknown>;
  [passThrough: string]: unknown;
}

export interface BackOptions {
  delta?: number;
  result?: unknown;
}

interface Receiver {
  entryId: number;
  settle(result: unknown): void;
}

/** Raised at once when a protected page is asked for while nobody is signed in. */
export class LoginRequiredError extends Error {
  constructor() {
    super('未登录请前往登录');
    this.name = 'LoginRequiredError';
  }
}

let isSignedIn: () => boolean = () => false;

/** Result receivers of opened pages, the newest first. */
const statck: Receiver[] = [];

function bare(path: string): string {
  return path.split('?')[0];
}

/** A path that carries parameters of its own (a banner's, say) keeps them, before those of `data`. */
function withQuery(path: string, data: Record<string, unknown> | undefined): string {
  const query = encodeQuery(data);
  if (!path.includes('?')) return `${path}?${query}`;
  return query ? `${path}&${query}` : path;
}

function mayOpen(key: PageKey | undefined): boolean {
  return (key !== undefined && loginFreePages.includes(key)) || isSignedIn();
}
pageStack.setOpenGuard(mayOpen);

/**
 * The page the login guard turned away, opened once the login it asked for succeeds; forgotten
 * when that login page closes without one.
 */
let afterLogin: { path: string; loginId: number } | undefined;

/** Runs `open` when the page may be opened now; otherwise shows login, remembers the page and throws. */
function requireLogin<T>(path: string, open: () => T): T {
  if (mayOpen(pageKeyOf(path))) return open();
  Navigator.openLogin();
  const login = pageStack.top.value;
  if (login?.key === 'login') afterLogin = { path, loginId: login.id };
  throw new LoginRequiredError();
}

function addReceiver<T>(entry: PageEntry): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    statck.unshift({ entryId: entry.id, settle: (result) => resolve(result as T | null) });
  });
}

/**
 * Pages that close together settle only the opener of the oldest of them (the
 * page shown again): with `result`, or null. Receivers of the others are dropped.
 */
function settleClosed(closed: PageEntry[], result: unknown = null): void {
  const ids = new Set(closed.map((entry) => entry.id));
  const removed: Receiver[] = [];
  for (let i = statck.length - 1; i >= 0; i--) {
    if (ids.has(statck[i].entryId)) removed.push(...statck.splice(i, 1));
  }
  const oldest = closed[0];
  removed.find((receiver) => receiver.entryId === oldest?.id)?.settle(result);
}

let pendingResult: unknown = null;
pageStack.onClosed((closed) => {
  if (afterLogin && closed.some((entry) => entry.id === afterLogin?.loginId)) afterLogin = undefined;
  const result = pendingResult;
  pendingResult = null;
  settleClosed(closed, result);
});

/** Opens a page the guard let through at last; nobody waits on its result. */
function openGuarded(path: string): void {
  const key = pageKeyOf(path);
  if (isTabKey(key)) Navigator.switchTab(path);
  else void addReceiver(pageStack.push(path));
}

export const Navigator = {
  statck: statck as readonly Receiver[],

  /** Tells the navigator how to learn whether a user is signed in (wired at start-up). */
  setSessionCheck(check: () => boolean): void {
    isSignedIn = check;
  },

  /** Shows the login page on top, unless it already is; no receiver waits on it. */
  openLogin(): void {
    if (pageStack.top.value?.key !== 'login') pageStack.push(`${PageRoute.login}?`);
  },

  navigateTo<T = unknown>(path: string, options: OpenOptions = {}): Promise<T | null> {
    // A tab lives only in the tab container; asking to open one (a banner's path, say) shows it there.
    if (isTabKey(pageKeyOf(path))) {
      Navigator.switchTab(path);
      return Promise.resolve(null);
    }
    const fullPath = withQuery(path, options.data);
    return requireLogin(fullPath, () => addReceiver<T>(pageStack.push(fullPath)));
  },

  redirectTo<T = unknown>(path: string, options: OpenOptions = {}): Promise<T | null> {
    if (isTabKey(pageKeyOf(path))) {
      Navigator.switchTab(path);
      return Promise.resolve(null);
    }
    const fullPath = withQuery(path, options.data);
    return requireLogin(fullPath, () => {
      const { entry } = pageStack.replaceTop(fullPath);
      return addReceiver<T>(entry);
    });
  },

  reLaunch<T = unknown>(path: string, _options: OpenOptions = {}): Promise<T | null> {
    return requireLogin(path, () => {
      const key = pageKeyOf(path);
      if (isTabKey(key)) {
        pageStack.switchTab(key);
        return Promise.resolve(null);
      }
      pageStack.pop(pageStack.entries.value.length);
      statck.length = 0;
      return addReceiver<T>(pageStack.push(`${bare(path)}?`));
    });
  },

  switchTab(path: string): void {
    const key = pageKeyOf(path);
    if (!isTabKey(key)) throw new Error(`不是标签页：${path}`);
    pageStack.switchTab(key as TabKey);
    statck.length = 0;
  },

  /**
   * Builds the stack for the URL the app was opened at: the tab container, and
   * a page above it (behind the login guard) when the URL names one.
   */
  openAtStart(fullPath: string): void {
    const key = pageKeyOf(fullPath);
    if (isTabKey(key)) {
      pageStack.startAt(key);
      return;
    }
    pageStack.startAt(entryTab);
    if (!key) return;
    try {
      requireLogin(fullPath, () => pageStack.push(fullPath));
    } catch (error) {
      if (!(error instanceof LoginRequiredError)) throw error;
    }
  },

  /**
   * After a successful login: when the login guard had turned a page away, the login pages close
   * and that page opens in their place; otherwise `leave` runs (the login screens' own way out).
   */
  finishLogin(leave: () => void): void {
    const target = afterLogin;
    afterLogin = undefined;
    const at = target ? pageStack.entries.value.findIndex((entry) => entry.id === target.loginId) : -1;
    if (!target || at < 0) {
      leave();
      return;
    }
    Navigator.back({ delta: pageStack.entries.value.length - at });
    openGuarded(target.path);
  },

  /** Closes `delta` pages; the opener of the oldest of them receives `result` (null without one). */
  back(options: BackOptions = {}): void {
    pendingResult = options.result ?? null;
    const closed = pageStack.pop(options.delta ?? 1);
    if (closed.length === 0) pendingResult = null;
  },
};

export type NavigatorApi = typeof Navigator;
