// Start-up: the platform, the configuration, the services and enumerations
// (created when their modules load), the date formatting, then the entry page.
// Each step is a task of its own: the code's own evaluation, the platform and the first mount, then,
// once the first page is on view, what only later screens need (the notice count, the service worker).
import { createApp } from 'vue';
import { installPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { opensPage } from './app/pages';
import { ENTRY_ROUTE, followWindowTitle } from './app/routes';
import './shared/enums';
import { initFormats } from './shared/format';
import App from './App.vue';
import { applyShellStyles } from './app/shellStyles';
import { registerServiceWorker } from './app/serviceWorker';
import { nextTask, whenIdle } from './app/tasks';

// A chunk or its styles that fail to arrive reject the page's import, whose host then shows the
// failure with its retry: the event is only noted here, never turned into a silent reload that would
// take a half-typed form from the pages below.
window.addEventListener('vite:preloadError', (event) => {
  console.warn('a part of the app did not load', 'payload' in event ? event.payload : undefined);
});

async function start(): Promise<void> {
  await nextTask();
  const platform = createBrowserPlatform({
    opens: opensPage,
    entry: ENTRY_ROUTE,
    // loaded with the first payment: the order services stay off the first load
    confirmPayment: async (orderString) => (await import('./Api/cashier')).confirmCashier(orderString),
  });
  installPlatform(platform);
  initFormats();

  const { navigation, system } = platform;
  followWindowTitle(navigation, (title) => system.setTitle(title));
  let shown = () => {};
  const firstPageShown = new Promise<void>((resolve) => (shown = resolve));
  createApp(App, { source: navigation, styled: applyShellStyles(), onShown: () => shown() }).mount('#app');
  navigation.start();

  // a first page that never shows (its chunk failed) holds the rest back only so long
  await Promise.race([firstPageShown, new Promise((resolve) => setTimeout(resolve, 5000))]);
  whenIdle(() => {
    // the count's poll asks the server at once when logged in: after the first page's own answers
    void import('./Api/noticeCount').then((m) => m.followNotices());
    if (import.meta.env.PROD) registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`);
  });
}

void start();
