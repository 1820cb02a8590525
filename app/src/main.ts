import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './styles/base.css';
import App from './App.vue';
import { initPlatform } from '@/platform';
import { createAppRouter } from '@/router';
import { createRouterHistoryPort } from '@/router/historyPort';
import { loadPageListOnFirstInput } from '@/router/pageList';
import { LoginRequiredError, Navigator, pageStack } from '@/hooks/useNavigator';
import { wireSpine } from '@/setup/spine';
import { reportLaunch } from '@/stores/app';
import { useUserStore } from '@/stores/user';
import { forgetPrefillsBut } from '@/utils/prefillKeys';
import { pageKeyOf } from '@/router/routes';

// A protected page asked for while signed out has already shown login; the
// error only stops the caller, so it is not reported as a fault. Vue hands this
// handler what event handlers throw, and what the promises they return reject with.
const isLoginRequired = (error: unknown) => error instanceof LoginRequiredError;

/**
 * Lets the browser paint index.html's frame before the app's first render takes the main thread:
 * the script is often in before that first frame, and a slow phone would show nothing until the
 * render ends. A hidden page gets no frames, so it goes ahead at once.
 */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState !== 'visible') resolve();
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

async function start(): Promise<void> {
  await initPlatform();
  const app = createApp(App);
  app.use(createPinia());

  const router = createAppRouter();
  const startPath = router.options.history.location;
  pageStack.bindHistory(createRouterHistoryPort(router));
  Navigator.setSessionCheck(() => useUserStore().isLogin);
  // Every login waits for the launch report; a report the server refuses fails the login with its answer.
  wireSpine({ openLogin: () => Navigator.openLogin(), reportLaunch });

  app.config.errorHandler = (error) => {
    if (!isLoginRequired(error)) console.error(error);
  };

  app.use(router);
  await router.isReady();
  forgetPrefillsBut(pageKeyOf(startPath));
  Navigator.openAtStart(startPath);
  await afterFirstFrame();
  app.mount('#app');
  loadPageListOnFirstInput();
}

void start();
