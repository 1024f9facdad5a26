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
  /** The simulated watch (the `SdkUtil` plugin in the browser). */
  watch: WatchSim;
  /** The phone's Bluetooth adapter. */
  bluetooth: { enabled: boolean; bonded: Array<{ name: string; address: string }> };
  /** The satellite location provider, the current position (null: refused), the place picked. */
  location: {
    enabled: boolean;
    position: { latitude: number; longitude: number } | null;
    picked: { latitude: number; longitude: number; name: string } | null;
    /** Opens the app's own map picker (as on the phones) instead of answering with `picked`. */
    usePicker?: boolean;
  };
  /** Whether run-time permissions are granted, and which ones the app asked for. */
  permissions: { granted: boolean; requested: string[] };
  /** The route registry as the app has it. */
  routes?: Array<{
    path: string;
    title: string;
    isQuit: boolean;
    isTabBar: boolean;
    customNavBar: boolean;
  }>;
}

export interface WatchSimEvent {
  dataType: string;
  data: unknown;
}

export interface WatchSim {
  /** What a scan sights, in this order, repeats included. */
  devices: Array<{ DeviceName: string; DeviceMac: string }>;
  connected: boolean;
  /** Milliseconds from `connect` to "ConnectState" "connected"; negative: never connects. */
  connectDelay: number;
  /** Milliseconds between the events of a sync. */
  syncStep: number;
  /** Every plugin call with its argument, in order. */
  calls: Array<{ method: string; options: unknown }>;
  /** Delivers any event to the registered data callback (once the watch has been loaded). */
  emit(event: WatchSimEvent): void;
}

const watchSinks: Array<(event: WatchSimEvent) => void> = [];

/** The simulated watch hands its data stream here, so `emit` reaches the page's callback. */
export function onSimWatchEmit(sink: (event: WatchSimEvent) => void): void {
  watchSinks.push(sink);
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
    watch: {
      devices: [
        { DeviceName: 'TM06', DeviceMac: 'C4:7C:8D:6A:10:01' },
        { DeviceName: 'MI Band 7', DeviceMac: 'E8:1F:2A:33:40:02' },
        { DeviceName: 'TM06', DeviceMac: 'C4:7C:8D:6A:10:01' },
        { DeviceName: 'HUAWEI WATCH', DeviceMac: 'A0:B1:C2:D3:E4:03' },
        { DeviceName: '', DeviceMac: '5D:61:7E:08:99:04' },
        { DeviceName: 'MI Band 7', DeviceMac: 'E8:1F:2A:33:40:02' },
      ],
      connected: false,
      connectDelay: 1500,
      syncStep: 250,
      calls: [],
      emit(event) {
        for (const sink of watchSinks) sink(event);
      },
    },
    bluetooth: { enabled: true, bonded: [] },
    location: {
      enabled: true,
      position: { latitude: 31.2304, longitude: 121.4737 },
      picked: { latitude: 31.2304, longitude: 121.4737, name: '人民广场' },
    },
    permissions: { granted: true, requested: [] },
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
