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
import { flush, initStorage } from './app/storage';
import { onSignInAgain } from './app/http';
import { firstPage, signInAgain, signInTarget } from './app/session';
import { entryPath, upgradePath } from './app/routes';
import { open, openFromOutside, setAppActive, switchTab, userBack } from './app/navigation';
import { stackActionsKey } from './app/stack-actions';
import { createLinkReceiver, linkTarget } from './app/deep-links';
import { onSimAppState, onSimUrlOpen } from './platform/sim';
import { startUpgradeFacility } from './platform/upgrade';
import { applyTextSettings } from './theme/text-mode';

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

/** A link by the app's scheme opens its page only when it is one that links may open. */
const receiveLink = createLinkReceiver((url) => {
  const target = linkTarget(url);
  if (target) void openFromOutside(target);
});

async function onStarted(link: string): Promise<void> {
  // The launch screen stays until the first page has rendered, and not a moment longer.
  requestAnimationFrame(() => {
    if (native) void SplashScreen.hide();
  });
  onSimUrlOpen((url) => receiveLink(url, 'event'));
  if (native) {
    void CapApp.addListener('appUrlOpen', ({ url }) => receiveLink(url, 'event'));
    const launch = await CapApp.getLaunchUrl();
    if (launch?.url) receiveLink(launch.url, 'launch');
    // Android delivers its back key to the page as a DOM event only while someone listens.
    void CapApp.addListener('backButton', () => undefined);
  } else if (link) {
    void openFromOutside(link);
  }
}

/** A browser start at the login page's own path shows it, signed in or not. */
const startPage = (link: string) => () =>
  link.split('?')[0] === entryPath ? signInTarget : firstPage();

async function start(): Promise<void> {
  // Read before the first page rewrites the address to its own path.
  const link = native ? '' : startLink();
  const app = createApp(App, { firstPage: startPage(link), onStarted: () => onStarted(link) });
  app.use(IonicVue, { hardwareBackButton: true });
  app.provide(stackActionsKey, { userBack, switchTab });
  onSignInAgain(() => signInAgain());
  installServices(app);
  await initStorage();
  await applyTextSettings();
  const onAppState = (active: boolean) => {
    setAppActive(active);
    // The system may end the app at any moment once it is in the background.
    if (!active) void flush();
  };
  void CapApp.addListener('appStateChange', ({ isActive }) => onAppState(isActive));
  onSimAppState((state) => onAppState(state === 'foreground'));
  startUpgradeFacility(() => open('/' + upgradePath));
  app.mount('#app');
  // What the watch handed over before the app last stopped goes up now, after the first screen.
  setTimeout(() => {
    import('./pages/watch/uploads').then(
      (uploads) => uploads.startOutbox(),
      (error: unknown) => console.warn('outbox not started', error),
    );
  }, 0);
}

void start();
