import { beforeEach, describe, expect, it, vi } from 'vitest';

const showToast = vi.fn();
const getStatus = vi.fn();
vi.mock('./feedback', () => ({ showToast }));
vi.mock('@capacitor/network', () => ({ Network: { getStatus } }));

const { getNetworkType } = await import('./network');

describe('getNetworkType', () => {
  beforeEach(() => {
    showToast.mockReset();
    getStatus.mockReset();
  });

  it('warns for 2000 ms when the device is offline', async () => {
    getStatus.mockResolvedValue({ connected: false, connectionType: 'none' });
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
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(showToast).not.toHaveBeenCalled();
  });
});
