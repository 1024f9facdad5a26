// The simulated watch: the browser's `SdkUtil`. It sights the devices that `window.__sim.watch`
// lists, connects after a short delay and, on a sync, sends a plausible day of records (the same
// records for the same day, as a real watch sends its stored history again).
import { WebPlugin } from '@capacitor/core';
import { onSimWatchEmit, sim, type WatchSim } from '../../../platform/sim';
import type { AutoHeart, Contact, Empty, Notify, SdkUtilPlugin, WatchEvent } from './definitions';

const empty = (): Empty => ({});

/** Local time of today (or of the day `dayOffset` away) at h:m. */
function today(h: number, m: number, dayOffset = 0): number {
  const d = new Date();
  // A day of zero or less rolls back over the month: on the 1st, an offset of -1 gives the last
  // day of the month before.
  d.setDate(d.getDate() + dayOffset);
  // Seconds and milliseconds are cleared so that two syncs on one day produce equal times for the
  // same record.
  d.setHours(h, m, 0, 0);
  return d.getTime();
}

/** The records of a sync, newest first except the night, which is in time order. */
export function syncRecords(): WatchEvent[] {
  // Rows are hour, minute and value (two values for `bp`), listed latest first, because the lists
  // built from them below keep this order.
  const hr = [
    [8, 0, 72],
    [7, 30, 68],
    [7, 0, 64],
    [6, 30, 61],
  ];
  const bp = [
    [8, 5, 118, 76],
    [7, 5, 121, 79],
    [6, 5, 115, 74],
  ];
  const bo = [
    [8, 10, 98],
    [7, 10, 97],
    [6, 10, 98],
  ];
  // `startSyncData` sends these in the order they stand here and derives the progress from their
  // number, so an added record shifts the percentages.
  return [
    { dataType: 'Battery', data: { Battery: { Battery: 86 } } },
    { dataType: 'Step', data: { Step: { Step: 4862, Calorie: 182.46, Distance: 3410 } } },
    {
      dataType: 'HeartRatePart',
      data: { hrData: hr.map(([h, m, v]) => ({ WatchDate: today(h!, m!), HeartRate: v })) },
    },
    {
      dataType: 'BpPart',
      data: {
        bpPartData: bp.map(([h, m, hp, lp]) => ({ WatchDate: today(h!, m!), Hp: hp, Lp: lp })),
      },
    },
    {
      dataType: 'BoPart',
      data: { boPartData: bo.map(([h, m, v]) => ({ WatchDate: today(h!, m!), Bo: v })) },
    },
    {
      dataType: 'SportPart',
      data: {
        SportData: [
          {
            SportDate: today(6, 40),
            SportMode: 0,
            SportTime: 1925,
            Step: 3620,
            Calorie: 168,
            Distance: 3210,
            MaxHeartRate: 152,
            MinHeartRate: 88,
            AveHeartRate: 131,
            MaxBp: 172,
            MinBp: 140,
            AveBp: 158,
            MaxCurrentSpeed: 11.2,
            MinCurrentSpeed: 7.4,
            mCurrentSpeed: 9.6,
          },
        ],
      },
    },
    {
      dataType: 'Sleep',
      data: {
        Sleep: [
          { WatchDate: today(22, 40, -1), Mode: 1 },
          { WatchDate: today(23, 50, -1), Mode: 2 },
          { WatchDate: today(1, 30), Mode: 1 },
          { WatchDate: today(3, 10), Mode: 2 },
          { WatchDate: today(4, 20), Mode: 1 },
          { WatchDate: today(6, 35), Mode: 0 },
        ],
      },
    },
  ];
}

/**
 * Each call is noted in the simulator's state and its promise settles without waiting for the
 * watch. What the watch would answer arrives later through `notifyListeners`, either under the
 * method's own name or on the `data` channel that also carries live values, connection changes and
 * the sync.
 */
export class SimulatedWatch extends WebPlugin implements SdkUtilPlugin {
  private scanTimers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    super();
    // Events emitted from the simulator reach the same `data` listeners as those of a sync, so a
    // page handles both alike.
    onSimWatchEmit((event) => this.notifyListeners('data', event));
  }

  /** A release build in a browser has no watch at all: every call rejects as unavailable. */
  private get state(): WatchSim {
    // Every public method calls `record` first, and that reads this getter. The throw therefore
    // leaves the async method as a rejected promise before it has set a timer or changed anything.
    if (!sim) throw this.unavailable('no watch in this build');
    return sim.watch;
  }

  private record(method: string, options: unknown): void {
    // A call made without options is noted with an empty object, so `options` is never undefined
    // or null in the list.
    this.state.calls.push({ method, options: options ?? {} });
  }

  private later(name: string, event: WatchEvent, ms = 50): void {
    // The delay lets the caller's promise resolve before the event is heard.
    setTimeout(() => this.notifyListeners(name, event), ms);
  }

  async initSDK(options?: Empty) {
    this.record('initSDK', options);
    this.later('initSDK', { dataType: 'initSDK', data: {} });
    return empty();
  }

  async registerDataCallback(options?: Empty) {
    this.record('registerDataCallback', options);
    return empty();
  }

  async checkSelfPermission(options: { permission: string }) {
    this.record('checkSelfPermission', options);
    return { granted: sim?.permissions.granted === true };
  }

  async startBleService(options: { uuid: string }) {
    this.record('startBleService', options);
    this.later('startBleService', { dataType: 'startBleService', data: {} });
    return empty();
  }

  async strarScanDevices(options?: Empty) {
    this.record('strarScanDevices', options);
    // A second start replaces the running scan; without this, two chains of rounds would go on
    // side by side and only the newer one could be stopped.
    this.stopScan();
    this.scanRound();
    return empty();
  }

  /** A real scan goes on sighting the same devices until it is stopped. */
  private scanRound(): void {
    // The timers of the round before have all run by now.
    this.scanTimers = [];
    // The list is read again for each round, so a device added to the simulator during a scan is
    // sighted in the next one.
    const devices = this.state.devices;
    devices.forEach((device, i) => {
      const timer = setTimeout(
        () =>
          this.notifyListeners('strarScanDevices', {
            dataType: 'strarScanDevices',
            data: { BluetoothDevice: { ...device } },
          }),
        200 + i * 150,
      );
      this.scanTimers.push(timer);
    });
    // The next round starts two seconds after the last slot: three devices are sighted at 200, 350
    // and 500 ms, and the new round begins at 2650 ms. With no devices it begins at 2200 ms, so an
    // empty list is still looked at again. This timer is kept with the others, so `stopScan` ends
    // the chain too.
    this.scanTimers.push(setTimeout(() => this.scanRound(), 200 + devices.length * 150 + 2000));
  }

  private stopScan(): void {
    for (const timer of this.scanTimers) clearTimeout(timer);
    this.scanTimers = [];
  }

  async stopScanDevices(options?: Empty) {
    this.record('stopScanDevices', options);
    this.stopScan();
    this.later('stopScanDevices', { dataType: 'stopScanDevices', data: {} });
    return empty();
  }

  async connect(options: { deviceMac: string; deviceName?: string }) {
    this.record('connect', options);
    const delay = this.state.connectDelay;
    // A negative delay simulates a watch that never answers: the call still resolves, but no
    // `ConnectState` event follows.
    if (delay >= 0) {
      setTimeout(() => {
        // The flag is set before the event, so a listener that starts a sync or asks `isConnect`
        // at once already finds the watch connected.
        this.state.connected = true;
        this.notifyListeners('data', {
          dataType: 'ConnectState',
          data: { ConnectState: 'connected' },
        });
      }, delay);
    }
    return empty();
  }

  async isConnect(options?: Empty) {
    this.record('isConnect', options);
    return { connected: this.state.connected };
  }

  async startSyncData(options?: Empty) {
    this.record('startSyncData', options);
    const step = this.state.syncStep;
    const records = syncRecords();
    const events: WatchEvent[] = [];
    // Each record is preceded by the share handed over before it. With the seven records above,
    // the progress reads 0, 14, 29, 43, 57, 71 and 86.
    records.forEach((record, i) => {
      events.push({
        dataType: 'SyncDataState',
        data: { SyncDataState: Math.round((i * 100) / records.length) },
      });
      events.push(record);
    });
    // The 100 comes after the last record, so whoever takes it as the end of the hand-over has
    // been sent everything.
    events.push({ dataType: 'SyncDataState', data: { SyncDataState: 100 } });
    // All timers are set at once, spaced by `step`: seven records make 15 events, the last at 15
    // times `step`. The connection is checked as each one fires, so a sync without a connection
    // resolves but sends nothing.
    events.forEach((event, i) => {
      setTimeout(
        () => {
          // A watch that went away in the middle sends nothing more.
          if (this.state.connected) this.notifyListeners('data', event);
        },
        step * (i + 1),
      );
    });
    return empty();
  }

  async setAutoHeart(options: { AutoHeart: AutoHeart }) {
    this.record('setAutoHeart', options);
    return empty();
  }

  async disConnect(options: { deviceMac: string }) {
    this.record('disConnect', options);
    setTimeout(() => {
      // Clearing the flag also silences what is left of a running sync, since its timers look at
      // it before they send.
      this.state.connected = false;
      this.notifyListeners('data', { dataType: 'ConnectState', data: { ConnectState: 'unbind' } });
    }, 300);
    return empty();
  }

  async sendAddressBook(options: { AddressBook: Contact[] }) {
    this.record('sendAddressBook', options);
    return empty();
  }

  async setNotify(options: { Notify: Notify }) {
    this.record('setNotify', options);
    return empty();
  }
}
