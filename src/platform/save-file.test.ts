/*
 * Runs saveFile down both of its branches, the phone's cache and share sheet and the browser's
 * download, without a device or a real download. The native plugins are module mocks, and
 * isNativePlatform picks the branch in each group's beforeEach. Both groups push the same eight
 * bytes through and compare what comes out at the far end, either the base64 handed to writeFile
 * or the Blob behind the object URL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const isNativePlatform = vi.fn();
const writeFile = vi.fn();
const share = vi.fn();
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile },
}));
vi.mock('@capacitor/share', () => ({ Share: { share } }));

/**
 * Imported only here because the mock factories read the vi.fn constants above; a static import
 * would run them before those constants exist.
 */
const { saveFile } = await import('./save-file');

// Bytes that are not text, with every value of the high bit, so a text round trip would show.
const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x80, 0x7f]);
const file = { name: 'report.png', data: bytes, mimeType: 'image/png', title: '分享报告' };

beforeEach(() => {
  vi.clearAllMocks();
});

describe('on the phones', () => {
  beforeEach(() => {
    isNativePlatform.mockReturnValue(true);
    writeFile.mockResolvedValue({ uri: 'file:///cache/report.png' });
  });

  it('writes the bytes to the cache and offers that file in the share sheet', async () => {
    share.mockResolvedValue({});
    await expect(saveFile(file)).resolves.toBe('saved');
    // The filesystem gets bare base64, without the "data:...;base64," prefix that FileReader puts
    // in front: the first three bytes, 89 50 4e, arrive as "iVBO".
    expect(writeFile).toHaveBeenCalledWith({
      path: 'report.png',
      data: Buffer.from(bytes).toString('base64'),
      directory: 'CACHE',
    });
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ title: '分享报告', files: ['file:///cache/report.png'] }),
    );
  });

  it('takes a Blob as it is', async () => {
    share.mockResolvedValue({});
    await saveFile({ ...file, data: new Blob([bytes], { type: 'image/png' }) });
    expect(writeFile.mock.calls[0]![0].data).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('tells a closed sheet from a failure', async () => {
    // The message alone decides: "Share canceled" matches /cancel/i and resolves, while "No app
    // can handle this file" does not and is thrown on.
    share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(saveFile(file)).resolves.toBe('cancelled');
    share.mockRejectedValueOnce(new Error('No app can handle this file'));
    await expect(saveFile(file)).rejects.toThrow('No app');
  });

  it('offers nothing when the file could not be written', async () => {
    writeFile.mockRejectedValue(new Error('disk full'));
    await expect(saveFile(file)).rejects.toThrow('disk full');
    expect(share).not.toHaveBeenCalled();
  });
});

describe('in a browser', () => {
  let clicked: { href: string; download: string; attached: boolean }[];
  const blobs = new Map<string, Blob>();

  beforeEach(() => {
    isNativePlatform.mockReturnValue(false);
    clicked = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      // Numbered by the map's size, so the first URL of a test is blob:test/0 as long as afterEach
      // empties the map.
      const url = `blob:test/${blobs.size}`;
      blobs.set(url, blob as Blob);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // A plain function, since an arrow would not receive the anchor as `this`. The state is copied
    // at the click because the anchor is removed right after it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    blobs.clear();
  });

  it('downloads the bytes under the name, then revokes the object URL', async () => {
    await expect(saveFile(file)).resolves.toBe('saved');
    expect(clicked).toEqual([{ href: 'blob:test/0', download: 'report.png', attached: true }]);
    const blob = blobs.get('blob:test/0')!;
    expect(blob.type).toBe('image/png');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    // This timer is queued after the zero-delay one that download set, so the URL has been revoked
    // once it fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/0');
    expect(document.querySelector('a[download]')).toBeNull();
    expect(writeFile).not.toHaveBeenCalled();
  });
});
