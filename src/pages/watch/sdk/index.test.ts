/*
 * Runs the watch client against a fake plugin that logs each call it answers and lets a test send
 * raw events to the registered listeners. The tests cover the order of queued calls, refusals, the
 * checking of events and which callback holds the data stream. The client and the fake are shared
 * by all tests, so receivers, log and refusals carry over unless a test resets them.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above the imports, so the fake its factory uses must be created by vi.hoisted
 * to exist in time.
 */
const fake = vi.hoisted(() => {
  const log: string[] = [];
  const refused = new Set<string>();
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const plugin = new Proxy(
    {
      async addListener(name: string, fn: (event: unknown) => void) {
        log.push(`listen ${name}`);
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name)!.add(fn);
        return {
          remove: async () => {
            log.push(`unlisten ${name}`);
            listeners.get(name)!.delete(fn);
          },
        };
      },
    } as Record<string, unknown>,
    {
      // addListener is found on the target; other names get a generated method that answers after
      // 5 ms. Because of that delay, calls sent without waiting for each other could not show the
      // queue's order by luck.
      get: (target, name: string) =>
        target[name] ??
        (async () => {
          // Answers take a while, as over the bridge.
          await new Promise((resolve) => setTimeout(resolve, 5));
          // Thrown before the name is logged, so a refused call leaves no trace in `log`.
          if (refused.has(name)) throw new Error('UNAVAILABLE');
          log.push(name);
          return name === 'isConnect' ? { connected: true } : {};
        }),
    },
  );
  const send = (name: string, raw: unknown) => {
    for (const fn of listeners.get(name) ?? []) fn(raw);
  };
  return { log, refused, plugin, send };
});
vi.mock('./plugin', () => ({ SdkUtil: fake.plugin }));

const sdk = await import('./index');
const events = await import('../../../platform/events');

describe('the watch client', () => {
  it('keeps the order of calls and sets each listener up before its call', async () => {
    // Importing the client already registers its TestEvent listener, which would otherwise stand
    // first in the log.
    fake.log.length = 0;
    const started = sdk.initSDK(() => undefined);
    const connected = sdk.isConnect();
    await Promise.all([started, connected]);
    expect(fake.log).toEqual(['listen initSDK', 'initSDK', 'isConnect']);
    expect(await connected).toBe(true);
  });

  it('a call the plugin refuses rejects to its caller and holds up none after it', async () => {
    fake.log.length = 0;
    fake.refused.add('isConnect');
    fake.refused.add('checkSelfPermission');
    // All three are made without waiting, so the last one is already queued behind two calls that
    // will fail.
    const answers = [sdk.isConnect(), sdk.checkSelfPermission('p'), sdk.startSyncData()];
    const outcomes = await Promise.allSettled(answers);
    expect(outcomes.map((o) => (o.status === 'rejected' ? String(o.reason) : o.value))).toEqual([
      'Error: watch: isConnect failed',
      'Error: watch: checkSelfPermission failed',
      undefined,
    ]);
    expect(outcomes[0]).toMatchObject({ reason: { call: 'isConnect' } });
    expect(fake.log).toEqual(['startSyncData']);
    // The set is shared, so a name left in it would be refused in later tests too.
    fake.refused.clear();
  });

  it('hands on only events of the contract form, and only to the newest callback', async () => {
    const older = vi.fn();
    const newer = vi.fn();
    await sdk.registerDataCallback(older);
    await sdk.registerDataCallback(newer);
    // The first four lack a text `dataType` and are dropped. The last has one, so it passes, with
    // its missing `data` filled in as an empty object.
    for (const raw of [null, 'text', { dataType: 5 }, { data: {} }, { dataType: 'Battery' }]) {
      fake.send('data', raw);
    }
    fake.send('data', { dataType: 'BO', data: { BO: { Bo: 97 } } });
    expect(older).not.toHaveBeenCalled();
    expect(newer.mock.calls).toEqual([
      [{ dataType: 'Battery', data: {} }],
      [{ dataType: 'BO', data: { BO: { Bo: 97 } } }],
    ]);
  });

  it('gives the data stream back to the page below when the page that took it closes', async () => {
    const pages = [{ open: true }, { open: true }].map((state) => ({
      state,
      // Read afresh at each event, so changing `state.open` is all it takes to close a page.
      isOpen: () => state.open,
      callback: vi.fn(),
    }));
    const [dashboard, pairing] = pages as [(typeof pages)[0], (typeof pages)[0]];
    await sdk.registerDataCallback(dashboard.callback, dashboard);
    await sdk.registerDataCallback(pairing.callback, pairing);
    // Every connect on the pairing page registers again; it still holds the stream once.
    await sdk.registerDataCallback(pairing.callback, pairing);
    fake.send('data', { dataType: 'Battery', data: {} });
    pairing.state.open = false;
    // The closed page is removed only when this event arrives; the dashboard is then the newest
    // receiver left.
    fake.send('data', { dataType: 'Step', data: {} });
    expect(pairing.callback.mock.calls.map(([e]) => e.dataType)).toEqual(['Battery']);
    expect(dashboard.callback.mock.calls.map(([e]) => e.dataType)).toEqual(['Step']);
  });

  // The listener wrapper catches the error and logs it, so `send` does not throw and the second
  // event still reaches the callback.
  it('a failing callback does not stop the next event', async () => {
    const callback = vi.fn().mockImplementationOnce(() => {
      throw new Error('page fault');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await sdk.registerDataCallback(callback);
    fake.send('data', { dataType: 'Step', data: {} });
    fake.send('data', { dataType: 'Step', data: {} });
    expect(callback).toHaveBeenCalledTimes(2);
  });

  // No set-up call is needed, because the client listens for this event from its import on. Only
  // `msg` is handed on, without the event around it.
  it('passes the native side’s TestEvent on as the app-wide event', () => {
    const heard = vi.fn();
    const off = events.on('TestEvent', heard);
    fake.send('TestEvent', { dataType: 'TestEvent', data: { msg: 'hello' } });
    off();
    expect(heard).toHaveBeenCalledWith({ msg: 'hello' });
  });

  // A device needs a MAC that is a non-empty text; a missing name becomes an empty text instead of
  // hiding the device.
  it.each([
    [
      { BluetoothDevice: { DeviceName: 'TM06', DeviceMac: 'AA' } },
      { DeviceName: 'TM06', DeviceMac: 'AA' },
    ],
    [{ BluetoothDevice: { DeviceMac: 'AA' } }, { DeviceName: '', DeviceMac: 'AA' }],
    [{ BluetoothDevice: { DeviceName: 'TM06', DeviceMac: '' } }, undefined],
    [{ BluetoothDevice: 'TM06' }, undefined],
    [{}, undefined],
  ])('a sighting of %j names %j', (data, device) => {
    expect(sdk.sightedDevice({ dataType: 'strarScanDevices', data })).toEqual(device);
  });
});
