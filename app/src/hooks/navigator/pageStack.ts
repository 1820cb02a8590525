import { computed, ref, shallowRef } from 'vue';
import { entryTab, isTabKey, pageKeyOf, PageRoute, type PageKey, type TabKey } from '@/router/routes';
import { setDialogHost } from '@/platform';
import { createMemoryHistoryPort, type HistoryPort } from './history';

export interface PageEntry {
  /** Unique per opened instance: the same page opened twice has two ids. */
  id: number;
  key: PageKey;
  /** The parameters as the page receives them: every value is text. */
  query: Record<string, string>;
  fullPath: string;
}

type ClosedListener = (closed: PageEntry[]) => void;

let nextId = 1;
let history: HistoryPort = createMemoryHistoryPort();
let stopListening: () => void = () => {};
const closedListeners = new Set<ClosedListener>();
/** Whether a page may open now; the navigator's login guard. */
let mayOpen: (key: PageKey) => boolean = () => true;

/** Pages opened above the tab container, oldest first. */
const entries = shallowRef<PageEntry[]>([]);
const activeTab = ref<TabKey>(entryTab);
/** Tabs shown at least once; they stay mounted from then on. */
const visitedTabs = ref<TabKey[]>([entryTab]);

const top = computed<PageEntry | undefined>(() => entries.value.at(-1));

/**
 * An overlay open above the pages (a sheet, a dialog). Each holds a history entry of its own at
 * the URL under it, so the system back takes that entry and closes the overlay, not the page.
 */
interface Overlay {
  close(): void;
  /** Pages open when it opened: its entry stands right above theirs. */
  depth: number;
  holdsEntry: boolean;
}
const overlays: Overlay[] = [];

function currentPath(): string {
  return top.value?.fullPath ?? PageRoute[activeTab.value];
}

/** Closes the newest overlay for a back move that has already taken its entry; false when none is open. */
function closeOverlayForBack(): boolean {
  const overlay = overlays.pop();
  if (!overlay) return false;
  overlay.holdsEntry = false;
  overlay.close();
  return true;
}

function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    query[safeDecode(name)] = safeDecode(value);
  }
  return query;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

function makeEntry(fullPath: string): PageEntry | undefined {
  const key = pageKeyOf(fullPath);
  if (!key) return undefined;
  const at = fullPath.indexOf('?');
  const query = at < 0 ? {} : parseQuery(fullPath.slice(at + 1).split('#')[0]);
  return { id: nextId++, key, query, fullPath };
}

function notifyClosed(closed: PageEntry[]): void {
  if (closed.length === 0) return;
  for (const listener of closedListeners) listener(closed);
}

function showTab(key: TabKey): void {
  activeTab.value = key;
  if (!visitedTabs.value.includes(key)) visitedTabs.value = [...visitedTabs.value, key];
}

/** Takes the newest `count` entries off, oldest of them first in the answer. */
function removeTop(count: number): PageEntry[] {
  const n = Math.min(Math.max(count, 0), entries.value.length);
  if (n === 0) return [];
  const closed = entries.value.slice(entries.value.length - n);
  entries.value = entries.value.slice(0, entries.value.length - n);
  return closed;
}

function onUserHistoryMove(fullPath: string, delta: number): void {
  if (delta < 0) {
    let steps = -delta;
    while (steps > 0 && closeOverlayForBack()) steps--;
    if (steps === 0) return;
    notifyClosed(removeTop(steps));
    const key = pageKeyOf(fullPath);
    if (entries.value.length === 0 && isTabKey(key)) showTab(key);
    return;
  }
  // Forward again: the page that was left is gone, so a new instance opens.
  const key = pageKeyOf(fullPath);
  if (isTabKey(key)) {
    showTab(key);
    return;
  }
  const entry = makeEntry(fullPath);
  if (!entry) return;
  if (!mayOpen(entry.key)) {
    // Signed out since the page was left: login takes its place, as for any other open.
    const login = makeEntry(`${PageRoute.login}?`) as PageEntry;
    entries.value = [...entries.value, login];
    history.replace(login.fullPath);
    return;
  }
  entries.value = [...entries.value, entry];
}

export const pageStack = {
  entries,
  activeTab,
  visitedTabs,
  top,

  /** Connects the stack to the browser history; called once at start-up. */
  bindHistory(port: HistoryPort): void {
    stopListening();
    history = port;
    stopListening = port.listen(onUserHistoryMove);
  },

  /** Decides whether a page the browser's forward button brings back may open. */
  setOpenGuard(guard: (key: PageKey) => boolean): void {
    mayOpen = guard;
  },

  /** Called with the pages that left the stack, by any route. */
  onClosed(listener: ClosedListener): () => void {
    closedListeners.add(listener);
    return () => closedListeners.delete(listener);
  },

  /** Opens a new instance of the page at `fullPath` on top. */
  push(fullPath: string): PageEntry {
    const entry = makeEntry(fullPath);
    if (!entry) throw new Error(`未知页面：${fullPath}`);
    entries.value = [...entries.value, entry];
    history.push(fullPath);
    return entry;
  },

  /** Replaces the top page; over the tab container it opens the page instead. */
  replaceTop(fullPath: string): { entry: PageEntry; closed: PageEntry[] } {
    const entry = makeEntry(fullPath);
    if (!entry) throw new Error(`未知页面：${fullPath}`);
    if (entries.value.length === 0) {
      entries.value = [entry];
      history.push(fullPath);
      return { entry, closed: [] };
    }
    const closed = removeTop(1);
    entries.value = [...entries.value, entry];
    history.replace(fullPath);
    notifyClosed(closed);
    return { entry, closed };
  },

  /** Closes the newest `delta` pages; the tab container is never closed. */
  pop(delta = 1): PageEntry[] {
    const closed = removeTop(delta);
    // Overlays opened over the closed pages leave with them, and so do their entries: a dialog
    // the platform shows would otherwise outlive its page, and answer for a page that is gone.
    const above = overlays.filter((overlay) => overlay.depth > entries.value.length);
    const entriesHeld = above.filter((overlay) => overlay.holdsEntry).length;
    for (const overlay of above) {
      overlays.splice(overlays.indexOf(overlay), 1);
      overlay.holdsEntry = false;
    }
    if (closed.length + entriesHeld > 0) history.go(-(closed.length + entriesHeld));
    for (const overlay of above) overlay.close();
    notifyClosed(closed);
    return closed;
  },

  /**
   * Registers an overlay that has just opened; `close` hides it. Answers its release, to call
   * once it has closed by any route: a close of its own gives its history entry back.
   */
  openOverlay(close: () => void): () => void {
    const overlay: Overlay = { close, depth: entries.value.length, holdsEntry: true };
    overlays.push(overlay);
    history.push(currentPath());
    return () => {
      const index = overlays.indexOf(overlay);
      if (index >= 0) overlays.splice(index, 1);
      if (!overlay.holdsEntry) return;
      overlay.holdsEntry = false;
      history.go(-1);
    };
  },

  /** The system back key: closes the newest overlay; false when none is open. */
  closeTopOverlay(): boolean {
    const overlay = overlays.at(-1);
    if (!overlay) return false;
    overlay.close();
    return true;
  },

  /** Closes every page above the tab container and shows the tab `key`. */
  switchTab(key: TabKey): PageEntry[] {
    const closed = this.pop(entries.value.length);
    showTab(key);
    history.replace(PageRoute[key]);
    return closed;
  },

  /** Shows `tab` as the bottom of a fresh stack, its URL replacing the current one. */
  startAt(tab: TabKey): void {
    // Only the tab on screen is mounted at start; the others come when first shown.
    visitedTabs.value = [tab];
    showTab(tab);
    history.replace(PageRoute[tab]);
  },

  /** Drops all pages and the visited tabs, as at a fresh start, without touching the history. */
  reset(): void {
    for (const overlay of overlays.splice(0)) overlay.close();
    const closed = removeTop(entries.value.length);
    visitedTabs.value = [entryTab];
    activeTab.value = entryTab;
    notifyClosed(closed);
  },
};

export type PageStack = typeof pageStack;

// The platform's dialogs and sheets stand over the page that opened them, like the app's own.
setDialogHost((close) => pageStack.openOverlay(close));
