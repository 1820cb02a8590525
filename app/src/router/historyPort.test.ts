/*
 * Drives the browser history port against a fake window and compares the entries it writes with
 * the moves it reports. The fake keeps a list of entries and a current index. Moves the port asks
 * for land 10 ms later, the user's at once. Writes that wait behind a move show only after the
 * fake timers have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserHistoryPort, currentLocation, type BrowserWindow } from './historyPort';

/** A browser history: entries with their states, moves answered by a later popstate, as browsers do. */
function fakeWindow(initial = '/', options: { state?: unknown; before?: number; silentGo?: boolean } = {}) {
  // The `/other/` entries play pages visited before the app. The start page comes last, so with
  // `before: 4` it sits at index 4 and the history length is 5.
  const entries: Array<{ state: unknown; url: string }> = [
    ...Array.from({ length: options.before ?? 0 }, (_, i) => ({ state: null, url: `/other/${i}` })),
    { state: options.state ?? null, url: initial },
  ];
  let index = entries.length - 1;
  const listeners: Array<() => void> = [];
  const url = () => new URL(entries[index].url, 'http://app.test');
  // The index moves first, so a listener that reads the state or location already sees the entry
  // arrived at.
  const arrive = (target: number) => {
    index = target;
    for (const listener of listeners) listener();
  };
  const win: BrowserWindow = {
    history: {
      get state() {
        return entries[index].state;
      },
      get length() {
        return entries.length;
      },
      pushState(state, _unused, next) {
        // Drops whatever lies ahead of the current entry, as a browser's push does: from index 0
        // of two entries, a push replaces the second. No listener runs, since a push fires no
        // popstate.
        entries.splice(index + 1, Infinity, { state, url: String(next) });
        index = entries.length - 1;
      },
      replaceState(state, _unused, next) {
        // Without a URL only the state changes and the entry keeps its address.
        entries[index] = { state, url: next === undefined ? entries[index].url : String(next) };
      },
      go(delta = 0) {
        // A move past either end stops at the first or last entry.
        const target = Math.min(Math.max(index + delta, 0), entries.length - 1);
        // With `silentGo` nothing happens at all: the index stays and no listener hears of it.
        if (!options.silentGo) setTimeout(() => arrive(target), 10);
      },
    },
    location: {
      get pathname() {
        return url().pathname;
      },
      get search() {
        return url().search;
      },
      get hash() {
        return url().hash;
      },
    },
    addEventListener: (_type, listener) => void listeners.push(listener),
  };
  return {
    win,
    urls: () => entries.map((entry) => entry.url),
    index: () => index,
    /** The user's back (negative) or forward button. */
    userGo: (delta: number) => arrive(index + delta),
    /** An entry the app did not write, such as a hash typed into the address bar. */
    userEntry(next: string) {
      entries.splice(index + 1, Infinity, { state: null, url: next });
      arrive(index + 1);
    },
  };
}

// Set before each port is made, so delays pass only when a test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('createBrowserHistoryPort', () => {
  it('reports the user’s back and forward moves with their path and how far they went', async () => {
    const browser = fakeWindow('/pages/found/index');
    const port = createBrowserHistoryPort(browser.win);
    const moves: Array<[string, number]> = [];
    port.listen((path, delta) => moves.push([path, delta]));
    port.push('/pages/mine/setting');
    port.push('/pages/login/index?from=1');
    await vi.runAllTimersAsync();
    expect(browser.urls()).toEqual([
      '/pages/found/index',
      '/pages/mine/setting',
      '/pages/login/index?from=1',
    ]);

    browser.userGo(-2);
    browser.userGo(1);
    expect(moves).toEqual([
      ['/pages/found/index', -2],
      ['/pages/mine/setting', 1],
    ]);
    expect(currentLocation(browser.win)).toBe('/pages/mine/setting');
  });

  it('leaves an empty query out of the address', async () => {
    const browser = fakeWindow('/pages/found/index');
    const port = createBrowserHistoryPort(browser.win);
    port.push('/pages/paint/create?');
    // Only the bare `?` goes; the hash after it stays.
    port.push('/pages/login/index?#top');
    port.push('/pages/mine/setting');
    port.replace('/pages/mine/setting?from=mine');
    await vi.runAllTimersAsync();
    expect(browser.urls()).toEqual([
      '/pages/found/index',
      '/pages/paint/create',
      '/pages/login/index#top',
      '/pages/mine/setting?from=mine',
    ]);
  });

  it('does not report its own moves, and holds the next one until the last has arrived', async () => {
    const browser = fakeWindow('/pages/found/index');
    const port = createBrowserHistoryPort(browser.win);
    const moves: Array<[string, number]> = [];
    port.listen((path, delta) => moves.push([path, delta]));
    port.push('/pages/mine/setting');
    // The fake is still on the setting entry when this returns, because the clock has not moved.
    port.go(-1);
    // Pushed only once the browser is back on the first entry, so it replaces the one left.
    port.push('/pages/found/role');
    await vi.runAllTimersAsync();
    expect(moves).toEqual([]);
    // A push made before the move landed would have left three entries here, with the setting page
    // still among them.
    expect(browser.urls()).toEqual(['/pages/found/index', '/pages/found/role']);

    // Only the port's own move goes unreported; the user's next one must be heard again.
    browser.userGo(-1);
    expect(moves).toEqual([['/pages/found/index', -1]]);
  });

  it('goes ahead a second after a move whose popstate never came', async () => {
    const browser = fakeWindow('/pages/found/index', { silentGo: true });
    const port = createBrowserHistoryPort(browser.win);
    port.go(-1);
    port.replace('/pages/mine/index');
    // At 999 ms the replace still waits; one millisecond more completes the second and lets it
    // through.
    await vi.advanceTimersByTimeAsync(999);
    expect(browser.urls()).toEqual(['/pages/found/index']);
    await vi.advanceTimersByTimeAsync(1);
    expect(browser.urls()).toEqual(['/pages/mine/index']);
  });

  // Both cases start at position 4: the first can only take it from the saved state, as its
  // history has one entry, the second has four entries before it. The page pushed next therefore
  // gets 5, and one step back reports -1.
  it.each([
    ['a reload keeps the position its entry was written with', { state: { position: 4 }, before: 0 }],
    ['a fresh start counts from the entries before it', { before: 4 }],
  ])('%s', async (_name, options) => {
    const browser = fakeWindow('/pages/found/index', options);
    const port = createBrowserHistoryPort(browser.win);
    const moves: number[] = [];
    port.listen((_path, delta) => moves.push(delta));
    port.push('/pages/mine/setting');
    await vi.runAllTimersAsync();
    expect(browser.win.history.state).toEqual({ position: 5 });
    browser.userGo(-1);
    expect(moves).toEqual([-1]);
  });

  it('takes an entry it did not write as part of the entry it came from', async () => {
    const browser = fakeWindow('/pages/found/index');
    const port = createBrowserHistoryPort(browser.win);
    const moves: Array<[string, number]> = [];
    port.listen((path, delta) => moves.push([path, delta]));
    // The entry arrives with a null state, so it carries no position of its own, and the listener
    // must hear nothing.
    browser.userEntry('/pages/found/index#top');
    expect(moves).toEqual([]);
    port.push('/pages/mine/setting');
    await vi.runAllTimersAsync();
    // Back past it too: one page closes, the one opened after it.
    browser.userGo(-2);
    // The browser went from index 2 to 0, yet the delta is -1: it counts the app's positions, and
    // the hash entry shares that of the first page.
    expect(moves).toEqual([['/pages/found/index', -1]]);
  });
});
