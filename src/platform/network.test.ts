/*
 * Checks the offline warning and the network-back callback against a mocked Capacitor Network
 * plugin and a mocked toast. The `addListener` mock keeps the listener it is given in
 * `statusListener`, through which a test plays status changes as the device would.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const showToast = vi.fn();
const getStatus = vi.fn();
let statusListener: (status: { connected: boolean }) => void = () => undefined;
const remove = vi.fn(() => Promise.resolve());
const addListener = vi.fn((_: string, listener: typeof statusListener) => {
  statusListener = listener;
  return Promise.resolve({ remove });
});
vi.mock('./feedback', () => ({ showToast }));
vi.mock('@capacitor/network', () => ({ Network: { getStatus, addListener } }));

/**
 * Imported dynamically after the mocks exist: a static import would be hoisted and run the mock
 * factories before `showToast` and `getStatus` are initialised.
 */
const { getNetworkType, onNetworkBack } = await import('./network');

describe('getNetworkType', () => {
  beforeEach(() => {
    showToast.mockReset();
    getStatus.mockReset();
  });

  it('warns for 2000 ms when the device is offline', async () => {
    getStatus.mockResolvedValue({ connected: false, connectionType: 'none' });
    // The call returns at once and the toast follows when the status promise resolves, hence the
    // wait below.
    expect(getNetworkType()).toBeUndefined();
    await vi.waitFor(() => expect(showToast).toHaveBeenCalled());
    expect(showToast).toHaveBeenCalledWith({
      title: '暂无可用网络,请检查',
      icon: 'none',
      duration: 2000,
    });
  });

  it.each(['wifi', 'cellular', 'unknown'])('shows nothing on %s', async (connectionType) => {
    getStatus.mockResolvedValue({ connected: true, connectionType });
    getNetworkType();
    // Gives the status promise time to be handled; checked at once, the absence of a toast would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('onNetworkBack', () => {
  it('calls back whenever the device has a network, until stopped', async () => {
    const back = vi.fn();
    const stop = onNetworkBack(back);
    expect(addListener).toHaveBeenCalledWith('networkStatusChange', expect.any(Function));
    statusListener({ connected: false });
    expect(back).not.toHaveBeenCalled();
    statusListener({ connected: true });
    expect(back).toHaveBeenCalledTimes(1);
    stop();
    // An event already on its way after the stop changes nothing.
    statusListener({ connected: true });
    expect(back).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(remove).toHaveBeenCalled());
  });
});
