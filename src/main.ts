// Start-up: the app-wide services in their order, the store, then the first page.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { App as CapApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme/tokens.css';
import './theme.css';

import App from './App.vue';
// The entry page ships with the first screen instead of as a chunk of its own.
import './pages/phonelogin.vue';
import { installServices } from './app/services';
import { initStorage } from './app/storage';
import { onSignInAgain } from './app/http';
import { entryPath } from './app/routes';
import { openFromOutside, relaunch, setAppActive, switchTab, userBack } from './app/navigation';
import { stackActionsKey } from './app/stack-actions';
import { createLinkReceiver, linkTarget } from './app/deep-links';
import { onSimAppState } from './platform/sim';

const native = Capacitor.isNativePlatform();

/**
 * A start at a route path in the browser opens that page over the entry page, whichever it is:
 * development and the browser tests reach every page this way.
 */
function startLink(): string {
  const base = import.meta.env.BASE_URL;
  const path = location.pathname.startsWith(base)
    ? location.pathname.slice(base.length)
    : location.pathname;
  return path + location.search;
}

async function onStarted(link: string): Promise<void> {
  // The launch screen stays until the first page has rendered, and not a moment longer.
  requestAnimationFrame(() => {
    if (native) void SplashScreen.hide();
  });
  if (native) {
    const receive = createLinkReceiver((url) => {
      const target = linkTarget(url);
      if (target) void openFromOutside(target);
    });
    void CapApp.addListener('appUrlOpen', ({ url }) => receive(url, 'event'));
    const launch = await CapApp.getLaunchUrl();
    if (launch?.url) receive(launch.url, 'launch');
    // Android delivers its back key to the page as a DOM event only while someone listens.
    void CapApp.addListener('backButton', () => undefined);
  } else if (link) {
    void openFromOutside(link);
  }
}

async function start(): Promise<void> {
  // Read before the first page rewrites the address to its own path.
  const link = native ? '' : startLink();
  const app = createApp(App, { onStarted: () => onStarted(link) });
  app.use(IonicVue, { hardwareBackButton: true });
  app.provide(stackActionsKey, { userBack, switchTab });
  onSignInAgain(() => relaunch('/' + entryPath));
  installServices(app);
  await initStorage();
  void CapApp.addListener('appStateChange', ({ isActive }) => setAppActive(isActive));
  onSimAppState((state) => setAppActive(state === 'foreground'));
  app.mount('#app');
}

void start();
