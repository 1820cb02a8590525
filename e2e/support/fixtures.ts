import { test as base, expect, type Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer, type TestServer } from './server';

export const artifactsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '.artifacts');

interface ServerHolder {
  /** The server of the test file that runs now; a new file gets a new server and database. */
  forFile(file: string): Promise<TestServer>;
}

type WorkerFixtures = { serverHolder: ServerHolder };
type TestFixtures = {
  server: TestServer;
  app: AppPage;
  /** Show the first-run privacy prompt of the phone profiles; other tests start with it accepted. */
  privacyPrompt: boolean;
};

export interface AppPage {
  page: Page;
  /** Opens a path of the app (default: the entry page) and waits until the shell is on screen. */
  open(pathname?: string): Promise<void>;
  /** The visible page of the stack (the tabs count as one). */
  top(): ReturnType<Page['locator']>;
  /** The tab page `key` inside the tab container. */
  tab(key: 'found' | 'index' | 'inspiration' | 'mine'): ReturnType<Page['locator']>;
  /** Signs in through the phone login: number, agreement, the code the server sent. */
  signInBySms(phone?: string): Promise<void>;
  /**
   * Forgets what the app stored on this device (session, flags, caches) and opens the
   * entry page again, as after a fresh install. The server keeps its accounts.
   */
  reset(): Promise<void>;
  screenshot(name: string): Promise<string>;
}

let phoneSeq = 0;

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverHolder: [
    async ({}, use) => {
      let current: { file: string; server: TestServer } | undefined;
      await use({
        async forFile(file) {
          if (current?.file === file) return current.server;
          await current?.server.close();
          current = { file, server: await startTestServer() };
          return current.server;
        },
      });
      await current?.server.close();
    },
    { scope: 'worker' },
  ],

  server: async ({ serverHolder }, use, testInfo) => {
    await use(await serverHolder.forFile(testInfo.file));
  },

  // Each test has its own browser context (Playwright's default), so storage starts empty.
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },

  privacyPrompt: [false, { option: true }],

  app: async ({ page, server, privacyPrompt }, use) => {
    if (!privacyPrompt) {
      await page.addInitScript(() => {
        try {
          if (localStorage.getItem('aivexa.privacyConsented') === null)
            localStorage.setItem('aivexa.privacyConsented', 'true');
        } catch {
          // A sandboxed document (a served file) has no storage and runs no app.
        }
      });
    }
    const app: AppPage = {
      page,
      async open(pathname = '/') {
        await page.goto(pathname);
        await expect(page.locator('.page-stack .tab-bar')).toBeAttached();
      },
      top() {
        return page.locator('.page-stack > section.layer:not(.covered)').last();
      },
      tab(key) {
        return page.locator(`.tab-page[data-page="${key}"]`);
      },
      async signInBySms(phone = `1390000${String(1000 + phoneSeq++).padStart(4, '0')}`) {
        await app.open('/pages/login/phone');
        const form = app.top();
        await form.getByPlaceholder('请输入您的手机号码').fill(phone);
        await form.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
        await form.getByRole('button', { name: '获取验证码' }).click();
        await expect.poll(() => safeCode(server, phone)).not.toBe('');
        await form.getByPlaceholder('请输入6位数验证码').fill(server.latestSmsCode(phone));
        await form.getByRole('button', { name: '登录', exact: true }).click();
        await expect(page).toHaveURL(/\/pages\/found\/index$/);
      },
      async reset() {
        await page.evaluate(async () => {
          localStorage.clear();
          sessionStorage.clear();
          if ('caches' in globalThis) {
            for (const name of await caches.keys()) await caches.delete(name);
          }
        });
        await app.open('/');
      },
      async screenshot(name) {
        const file = path.join(artifactsDir, `${name}.png`);
        await page.screenshot({ path: file });
        return file;
      },
    };
    await use(app);
  },
});

function safeCode(server: TestServer, phone: string): string {
  try {
    return server.latestSmsCode(phone);
  } catch {
    return '';
  }
}

export { expect };
