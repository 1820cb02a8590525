/*
 * Exercises Navigator, the page stack and the browser history together, using the in-memory
 * history port in place of the router. Cases open, replace and close pages through Navigator, or
 * press the browser's buttons with userGo, then compare three views that must agree: the stacked
 * pages, the receivers still waiting for a result, and the history position. The stack is a shared
 * module object, so it is reset before each test and bound to a new history. The later groups add
 * the login guard, start URLs and overlays, which take history entries of their own.
 */
import { effectScope, ref } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { PageRoute } from '@/router/routes';
import { createMemoryHistoryPort } from './history';
import { LoginRequiredError, Navigator } from './navigator';
import { pageStack } from './pageStack';
import { useBackClosable } from './useBackClosable';

let history: ReturnType<typeof createMemoryHistoryPort>;
let signedIn: boolean;

beforeEach(() => {
  pageStack.reset();
  history = createMemoryHistoryPort(PageRoute.found);
  pageStack.bindHistory(history);
  signedIn = true;
  // The check reads the variable on each call, so a case can sign in or out halfway through.
  Navigator.setSessionCheck(() => signedIn);
});

const keys = () => pageStack.entries.value.map((entry) => entry.key);

/** Records how each pending result settled, without awaiting it. */
function track<T>(pending: Promise<T>) {
  // The object is filled in only when the promise fulfils, so settled staying false shows that an
  // opener is still waiting.
  const seen: { settled: boolean; value?: T } = { settled: false };
  void pending.then((value) => Object.assign(seen, { settled: true, value }));
  return seen;
}

/**
 * A zero timeout runs after the queued promise callbacks, so results that were already settled
 * have reached the tracked objects by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('opening pages', () => {
  it.each([
    [
      'parameters as a query string, read back as text',
      PageRoute.role,
      { roleId: 7 },
      '/pages/found/role?roleId=7',
      { roleId: '7' },
    ],
    ['no options: a bare question mark', PageRoute.record, undefined, '/pages/record/index?', {}],
    [
      "a path's own parameters kept, then those of data",
      `${PageRoute.role}?roleId=3`,
      { from: 'banner' },
      '/pages/found/role?roleId=3&from=banner',
      { roleId: '3', from: 'banner' },
    ],
    [
      "a path's own parameters alone",
      `${PageRoute.role}?roleId=3`,
      undefined,
      '/pages/found/role?roleId=3',
      { roleId: '3' },
    ],
    [
      'fields in their order',
      PageRoute.recordDetail,
      { id: 3, category: 'image' },
      '/pages/record/detail?id=3&category=image',
      { id: '3', category: 'image' },
    ],
  ])('%s', (_name, path, data, fullPath, query) => {
    // The promise is left alone because it waits for the page to close, which does not happen
    // here. Rows without data pass no options at all, rather than an empty object.
    void Navigator.navigateTo(path, data ? { data } : undefined);
    expect(pageStack.top.value?.fullPath).toBe(fullPath);
    expect(pageStack.top.value?.query).toEqual(query);
    // The history must receive the very path the stack stores, including the bare question mark
    // when there are no parameters.
    expect(history.entries.at(-1)).toBe(fullPath);
  });

  it('shows a tab in the tab container instead of stacking it', async () => {
    // A page is opened first to show that going to a tab also clears what is stacked over the
    // tabs.
    void Navigator.navigateTo(PageRoute.record);
    await expect(Navigator.navigateTo(PageRoute.inspiration)).resolves.toBeNull();
    expect(keys()).toEqual([]);
    expect(pageStack.activeTab.value).toBe('inspiration');
  });

  it('opens the same page twice as two instances', () => {
    void Navigator.navigateTo(PageRoute.role, { data: { roleId: 1 } });
    void Navigator.navigateTo(PageRoute.role, { data: { roleId: 1 } });
    const [first, second] = pageStack.entries.value;
    expect(keys()).toEqual(['role', 'role']);
    expect(first.id).not.toBe(second.id);
    // The starting tab plus two equal paths: a repeated path still gets its own entry, so each
    // instance can be closed by its own step back.
    expect(history.entries).toHaveLength(3);
  });
});

describe('login guard', () => {
  beforeEach(() => {
    signedIn = false;
  });

  it.each(['login', 'loginPhone', 'webview', 'setting'] as const)('opens %s signed out', (key) => {
    void Navigator.navigateTo(PageRoute[key]);
    expect(keys()).toEqual([key]);
  });

  it.each([
    ['navigateTo', () => Navigator.navigateTo(PageRoute.record)],
    ['redirectTo', () => Navigator.redirectTo(PageRoute.mineEdit)],
    ['reLaunch', () => Navigator.reLaunch(PageRoute.feedback)],
  ])('%s of a protected page shows login and throws at once', (_name, open) => {
    // The refusal must be thrown synchronously, not returned as a rejected promise, or toThrow
    // would not see it. Both expectations call open, so the page is refused twice.
    expect(open).toThrow(LoginRequiredError);
    expect(open).toThrow('未登录请前往登录');
    // The second refusal does not stack a second login page.
    expect(keys()).toEqual(['login']);
    // The login page shown by the guard registers no receiver, since nobody awaits it.
    expect(Navigator.statck).toHaveLength(0);
  });

  it('never guards the tabs', () => {
    Navigator.switchTab(PageRoute.mine);
    expect(pageStack.activeTab.value).toBe('mine');
  });

  // Takes a function so that the throw happens inside expect and the case can carry on afterwards.
  const refused = (open: () => unknown) => expect(open).toThrow(LoginRequiredError);

  it.each([
    ['the login screen', () => undefined, () => Navigator.back()],
    [
      'the phone login screen',
      () => void Navigator.navigateTo(PageRoute.loginPhone),
      () => Navigator.switchTab(PageRoute.found),
    ],
  ])(
    'after a login on %s, the page the user tapped opens in place of the login pages',
    (_where, onward, leave) => {
      void Navigator.navigateTo(PageRoute.setting);
      refused(() => Navigator.navigateTo(PageRoute.role, { data: { roleId: 7 } }));
      onward();
      signedIn = true;
      let left = false;
      // The callback is the login screen's usual way out. With a refused page remembered it must
      // not run, so each row passes a different one and the outcome has to be the same.
      Navigator.finishLogin(() => {
        left = true;
        leave();
      });
      expect(left).toBe(false);
      // Setting was open before the refusal and stays underneath; the login page, and the phone
      // login page in the second row, are gone. The role page keeps the parameter of the refused
      // call.
      expect(pageStack.entries.value.map((entry) => entry.fullPath)).toEqual([
        '/pages/mine/setting?',
        '/pages/found/role?roleId=7',
      ]);
      expect(pageStack.top.value?.query).toEqual({ roleId: '7' });
    },
  );

  it('the newest refused page is the one that opens after the login', () => {
    refused(() => Navigator.navigateTo(PageRoute.role, { data: { roleId: 7 } }));
    refused(() => Navigator.navigateTo(PageRoute.paintCreate));
    signedIn = true;
    Navigator.finishLogin(() => Navigator.back());
    expect(keys()).toEqual(['paintCreate']);
  });

  it.each([
    ['nothing was refused', () => void Navigator.navigateTo(PageRoute.login)],
    [
      'the refused page’s login was closed without a login',
      () => {
        refused(() => Navigator.navigateTo(PageRoute.record));
        // Going back from the login page drops the remembered page, so the login opened next has
        // nothing to return to and the callback closes it.
        Navigator.back();
        void Navigator.navigateTo(PageRoute.login);
      },
    ],
  ])('a login leaves its own way when %s', (_when, before) => {
    before();
    signedIn = true;
    Navigator.finishLogin(() => Navigator.back());
    expect(keys()).toEqual([]);
  });
});

describe('results on going back', () => {
  it.each([
    ['with a result', { ok: true }, { ok: true }],
    ['without one', undefined, null],
  ])('settles the opener %s', async (_name, result, expected) => {
    const opened = track(Navigator.navigateTo(PageRoute.recordDetail, { data: { id: 1 } }));
    // An undefined result is left out of the options altogether, and the opener then receives null
    // rather than undefined.
    Navigator.back(result === undefined ? {} : { result });
    await flush();
    expect(opened).toEqual({ settled: true, value: expected });
    expect(keys()).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('delta 2 closes two pages and settles only the older opener', async () => {
    const older = track(Navigator.navigateTo(PageRoute.record));
    const newer = track(Navigator.navigateTo(PageRoute.recordDetail, { data: { id: 9 } }));
    // Both pages close, but the result belongs to the opener of the lowest closed page. The newer
    // opener is never answered, although its receiver is removed along with the other.
    Navigator.back({ delta: 2, result: 'done' });
    await flush();
    expect(older).toEqual({ settled: true, value: 'done' });
    expect(newer.settled).toBe(false);
    expect(Navigator.statck).toHaveLength(0);
    expect(keys()).toEqual([]);
  });

  it('back on the tabs settles nothing and stays', () => {
    Navigator.back();
    expect(keys()).toEqual([]);
    expect(history.index).toBe(0);
  });

  it("a login page opened by the guard has no receiver, so its back leaves the opener's waiting", async () => {
    const record = track(Navigator.navigateTo(PageRoute.record));
    signedIn = false;
    expect(() => Navigator.navigateTo(PageRoute.feedback)).toThrow(LoginRequiredError);
    // Two pages are open but only the record page has a receiver. Were the result given to the
    // newest receiver without checking whose page closed, the record opener would wrongly get it.
    Navigator.back({ result: 'from login' });
    await flush();
    expect(keys()).toEqual(['record']);
    expect(record.settled).toBe(false);
  });

  it('the browser back button closes the page and settles its opener with null', async () => {
    const opened = track(Navigator.navigateTo(PageRoute.setting));
    // Unlike go, userGo calls the listeners, so the stack learns of the move only through the
    // history, as with a real back button.
    history.userGo(-1);
    await flush();
    expect(keys()).toEqual([]);
    expect(opened).toEqual({ settled: true, value: null });
    expect(Navigator.statck).toHaveLength(0);
  });

  it('browser forward to a protected page after signing out shows login in its place', () => {
    void Navigator.navigateTo(PageRoute.record);
    history.userGo(-1);
    signedIn = false;
    // Going back left the record entry ahead at index 1. Moving forward lands on it, and the guard
    // has to replace that entry rather than push another, so a single back returns to index 0.
    history.userGo(1);
    expect(keys()).toEqual(['login']);
    expect(history.entries[history.index]).toBe(`${PageRoute.login}?`);
    Navigator.back();
    expect(keys()).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('browser forward opens the page again as a new instance', () => {
    void Navigator.navigateTo(PageRoute.setting);
    const first = pageStack.top.value!.id;
    history.userGo(-1);
    history.userGo(1);
    expect(keys()).toEqual(['setting']);
    // The closed instance is not revived: the page is built again from its path, under a new id.
    expect(pageStack.top.value!.id).not.toBe(first);
  });
});

describe('replacing and relaunching', () => {
  it('redirectTo replaces the top page and its receiver', async () => {
    const first = track(Navigator.navigateTo(PageRoute.feedback));
    const second = track(Navigator.redirectTo(PageRoute.report, { data: { contentType: 'text' } }));
    expect(keys()).toEqual(['report']);
    // Replacing keeps the history at two entries, so one step back still reaches the tab.
    expect(history.entries).toEqual([PageRoute.found, '/pages/mine/report?contentType=text']);
    Navigator.back({ result: 1 });
    await flush();
    expect(second).toEqual({ settled: true, value: 1 });
    // The opener of the replaced page is answered with null instead of being left waiting, and the
    // later result goes to the redirect's caller.
    expect(first).toEqual({ settled: true, value: null });
  });

  it('switchTab closes every page and empties the receivers', () => {
    void Navigator.navigateTo(PageRoute.record);
    void Navigator.navigateTo(PageRoute.recordDetail);
    Navigator.switchTab(PageRoute.inspiration);
    expect(keys()).toEqual([]);
    expect(Navigator.statck).toHaveLength(0);
    expect(pageStack.activeTab.value).toBe('inspiration');
    expect(pageStack.visitedTabs.value).toContain('inspiration');
    expect(history.entries[history.index]).toBe(PageRoute.inspiration);
  });

  it('reLaunch closes every page and opens the path without parameters', () => {
    void Navigator.navigateTo(PageRoute.record);
    void Navigator.reLaunch(PageRoute.recordDetail, { data: { id: 1 } });
    expect(keys()).toEqual(['recordDetail']);
    // The id passed as data is dropped on a relaunch, so the page must not count on receiving
    // parameters this way.
    expect(pageStack.top.value?.query).toEqual({});
    // The receiver of the closed record page is gone; the one left belongs to the relaunched page.
    expect(Navigator.statck).toHaveLength(1);
  });

  it('switchTab refuses a page that is not a tab', () => {
    expect(() => Navigator.switchTab(PageRoute.record)).toThrow();
  });
});

describe('opening at a URL', () => {
  it.each([
    ['a tab', '/pages/mine/index', 'mine', []],
    ['a login-free page above the discover tab', '/pages/mine/setting', 'found', ['setting']],
    ['the root', '/', 'found', []],
  ])('%s', (_name, url, tab, pages) => {
    Navigator.openAtStart(url);
    expect(pageStack.activeTab.value).toBe(tab);
    // Only the tab shown at the start counts as visited, even when a page covers it.
    expect(pageStack.visitedTabs.value).toEqual([tab]);
    expect(keys()).toEqual(pages);
  });

  it('a protected page while signed out lands on login, and back returns to the discover tab', () => {
    signedIn = false;
    Navigator.openAtStart('/pages/record/index');
    expect(keys()).toEqual(['login']);
    // The discover tab is put below the login page in the history, which gives back an entry to
    // return to.
    expect(history.entries).toEqual([PageRoute.found, '/pages/login/index?']);
    Navigator.back();
    expect(keys()).toEqual([]);
    expect(pageStack.activeTab.value).toBe('found');
  });

  it('keeps the parameters of the page it opens', () => {
    // The question mark and equals sign inside the value are percent-encoded, so they stay part of
    // url instead of starting another parameter.
    Navigator.openAtStart('/pages/webview/index?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1');
    expect(pageStack.top.value?.query).toEqual({ url: 'https://example.com/a?b=1' });
  });
});

describe('overlays and the system back', () => {
  function overlay() {
    const seen = { closed: 0 };
    // The close callback releases the overlay itself, as a component does once it hides. It uses
    // release before the assignment has finished, which works only because the stack calls it
    // later and not during openOverlay.
    const release = pageStack.openOverlay(() => {
      seen.closed++;
      release();
    });
    return { seen, release };
  }

  it('the browser back closes the open overlay on a tab instead of leaving the app', () => {
    const sheet = overlay();
    // An overlay pushes a second entry with the current path, so the first step back uses that one
    // up and the tab stays.
    expect(history.entries).toEqual([PageRoute.found, PageRoute.found]);
    history.userGo(-1);
    expect(sheet.seen.closed).toBe(1);
    expect(history.index).toBe(0);
    expect(pageStack.closeTopOverlay()).toBe(false);
  });

  it('closes the newest overlay first, then the page', () => {
    void Navigator.navigateTo(PageRoute.record);
    // The history index is now 2 for the sheet and becomes 3 for the dialog, so the three steps
    // back below close one thing each: dialog, sheet, page.
    const sheet = overlay();
    const dialog = overlay();
    history.userGo(-1);
    expect([sheet.seen.closed, dialog.seen.closed]).toEqual([0, 1]);
    expect(keys()).toEqual(['record']);
    history.userGo(-1);
    expect(sheet.seen.closed).toBe(1);
    expect(keys()).toEqual(['record']);
    history.userGo(-1);
    expect(keys()).toEqual([]);
  });

  it('the back key closes the newest overlay and gives its entry back', () => {
    void Navigator.navigateTo(PageRoute.record);
    const sheet = overlay();
    expect(history.index).toBe(2);
    // Here the stack starts the close, not the browser, so it has to move the history from 2 to 1
    // itself.
    expect(pageStack.closeTopOverlay()).toBe(true);
    expect(sheet.seen.closed).toBe(1);
    expect(history.index).toBe(1);
    expect(keys()).toEqual(['record']);
  });

  it('an overlay that closes by itself gives its entry back once', () => {
    void Navigator.navigateTo(PageRoute.record);
    const sheet = overlay();
    sheet.release();
    // A second release must do nothing: another step back would put the history at 0 while the
    // record page is still open.
    sheet.release();
    expect(history.index).toBe(1);
    history.userGo(-1);
    expect(keys()).toEqual([]);
  });

  it('a page closed with an overlay open over it takes the overlay and its entry along', () => {
    void Navigator.navigateTo(PageRoute.record);
    const sheet = overlay();
    Navigator.back();
    // One back covers two entries, the page's and its overlay's, taking the index from 2 to 0. The
    // late release below must not move it again.
    expect(history.index).toBe(0);
    expect(sheet.seen.closed).toBe(1);
    sheet.release();
    expect(history.index).toBe(0);
    expect(pageStack.closeTopOverlay()).toBe(false);
  });

  it.each([
    ['a switch of tabs', () => Navigator.switchTab(PageRoute.mine)],
    ['two pages closed at once', () => Navigator.back({ delta: 2 })],
  ])('closes the overlays of every page that %s closes, and only those', (_how, close) => {
    // Opened before any page, so it belongs to the tab and must survive; the one opened over the
    // setting page must close with that page.
    const onTab = overlay();
    void Navigator.navigateTo(PageRoute.record);
    void Navigator.navigateTo(PageRoute.setting);
    const onSetting = overlay();
    close();
    expect([onTab.seen.closed, onSetting.seen.closed]).toEqual([0, 1]);
    expect(keys()).toEqual([]);
  });

  it('a dialog that closes and opens a page in one go gives its entry back before the page takes one', () => {
    const show = ref(true);
    // The scope lets the composable set up its effects outside a component. The ref is already
    // true, so the overlay's entry is expected right away.
    effectScope().run(() => useBackClosable(show));
    expect(history.entries).toEqual([PageRoute.found, PageRoute.found]);
    // Both steps run in the same synchronous stretch, so the release cannot wait for a later
    // flush. If the page were pushed first, it would take index 2 and the late step back would
    // leave the history on the overlay's entry at 1.
    show.value = false;
    void Navigator.navigateTo(PageRoute.record);
    // Cut at the current index, because entries beyond it are only reachable by going forward.
    expect(history.entries.slice(0, history.index + 1)).toEqual([PageRoute.found, '/pages/record/index?']);
    history.userGo(-1);
    expect(keys()).toEqual([]);
  });
});
