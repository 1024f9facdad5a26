// The browser stand-ins' handle, `window.__sim`, for tests and for a person trying the app in
// a browser. Present only in builds with the simulators setting on.
import { config } from '../app/config';

export type AppState = 'background' | 'foreground';

export interface Sim {
  /** The device's back key or gesture, exactly as Android delivers it to the app. */
  back(): void;
  /** The app leaving the foreground and coming back. */
  appState(state: AppState): void;
  /** How often the app asked to leave (the browser cannot). */
  exits: number;
  /** The system settings screens that the app asked for, in order. */
  settings: { opened: string[] };
  /** Every page's lifecycle steps, in order. */
  lifecycle: Array<{ key: number; path: string; step: string }>;
  /** The page stack, for tests that need to move around before the pages exist. */
  nav?: {
    open(target: string): Promise<boolean>;
    relaunch(target: string): Promise<boolean>;
    switchTab(target: string): Promise<boolean>;
    back(): Promise<boolean>;
  };
  /** The platform's upgrade facility announcing a new version. */
  upgrade?: (offer: { version: string; note: string; url: string }) => Promise<boolean>;
  /** A link by the app's scheme arriving while the app runs, as the phones deliver it. */
  openUrl(url: string): void;
  /** The app-wide services, for tests that make requests as a page would. */
  services?: unknown;
  /** The route registry as the app has it. */
  routes?: Array<{
    path: string;
    title: string;
    isQuit: boolean;
    isTabBar: boolean;
    customNavBar: boolean;
  }>;
}

declare global {
  interface Window {
    __sim?: Sim;
  }
}

const appStateListeners: Array<(state: AppState) => void> = [];
const urlOpenListeners: Array<(url: string) => void> = [];

function createSim(): Sim {
  return {
    back() {
      document.dispatchEvent(new Event('backbutton'));
    },
    appState(state) {
      for (const listener of appStateListeners) listener(state);
    },
    openUrl(url) {
      for (const listener of urlOpenListeners) listener(url);
    },
    exits: 0,
    settings: { opened: [] },
    lifecycle: [],
  };
}

export const sim: Sim | undefined = config.simulators ? createSim() : undefined;

export function onSimAppState(listener: (state: AppState) => void): void {
  appStateListeners.push(listener);
}

export function onSimUrlOpen(listener: (url: string) => void): void {
  urlOpenListeners.push(listener);
}

if (sim && typeof window !== 'undefined') window.__sim = sim;
