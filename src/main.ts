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
import { installServices } from './app/services';
import { initStorage } from './app/storage';
import { openLink, setAppActive } from './app/navigation';
import { onSimAppState } from './platform/sim';
import { applyTextSettings } from './theme/text-mode';

const native = Capacitor.isNativePlatform();

/** A start at a route path (the browser's own deep link) opens that page over the entry page. */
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
    const launch = await CapApp.getLaunchUrl();
    if (launch?.url) void openLink(launch.url);
    void CapApp.addListener('appUrlOpen', ({ url }) => void openLink(url));
    // Android delivers its back key to the page as a DOM event only while someone listens.
    void CapApp.addListener('backButton', () => undefined);
  } else if (link) {
    void openLink(link);
  }
}

async function start(): Promise<void> {
  // Read before the first page rewrites the address to its own path.
  const link = native ? '' : startLink();
  const app = createApp(App, { onStarted: () => onStarted(link) });
  app.use(IonicVue, { hardwareBackButton: true });
  installServices(app);
  await initStorage();
  await applyTextSettings();
  void CapApp.addListener('appStateChange', ({ isActive }) => setAppActive(isActive));
  onSimAppState((state) => setAppActive(state === 'foreground'));
  app.mount('#app');
}

void start();
