// Start-up: the platform, the configuration, the services and enumerations
// (created when their modules load), the date formatting, then the entry page.
import { createApp } from 'vue';
import { installPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { opensPage } from './app/pages';
import { ENTRY_ROUTE, followWindowTitle } from './app/routes';
import { followNotices } from './Api/noticeCount';
import './shared/enums';
import { initFormats } from './shared/format';
import App from './App.vue';
import { applyShellStyles } from './app/shellStyles';
import { registerServiceWorker } from './app/serviceWorker';

const platform = createBrowserPlatform({
  opens: opensPage,
  entry: ENTRY_ROUTE,
  // loaded with the first payment: the order services stay off the first load
  confirmPayment: async (orderString) => (await import('./Api/cashier')).confirmCashier(orderString),
});
installPlatform(platform);
initFormats();

// A chunk or its styles that fail to arrive reject the page's import, whose host then shows the
// failure with its retry: the event is only noted here, never turned into a silent reload that would
// take a half-typed form from the pages below.
window.addEventListener('vite:preloadError', (event) => {
  console.warn('a part of the app did not load', 'payload' in event ? event.payload : undefined);
});

const { navigation, system } = platform;
followWindowTitle(navigation, (title) => system.setTitle(title));
createApp(App, { source: navigation, styled: applyShellStyles() }).mount('#app');
navigation.start();
followNotices();

if (import.meta.env.PROD) registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`);
