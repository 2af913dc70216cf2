import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativeApp } from '../app/platform';
import { shareFile, writeCacheFile } from '../app/shell/share';
import { fetchFileAddresses, recordDownloads } from './deliver.test-kit';
import { deliverFile } from './index';

vi.mock('../app/platform', async (original) => ({
  ...(await original<typeof import('../app/platform')>()),
  isNativeApp: vi.fn(() => false),
}));
vi.mock('../app/shell/share', () => ({
  writeCacheFile: vi.fn(async (name: string) => `file:///cache/${name}`),
  shareFile: vi.fn(async () => true),
}));

afterEach(() => {
  vi.mocked(isNativeApp).mockReturnValue(false);
  vi.clearAllMocks();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const decode = (base64: string) =>
  new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));

describe('delivery in a browser', () => {
  it('downloads a text as UTF-8 under a safe name and releases its address', async () => {
    vi.useFakeTimers();
    const record = recordDownloads();
    await deliverFile({ type: 'txt', fileName: '../../x.txt', text: 'مرحبا — hello' });
    expect(record.downloads.map((d) => d.fileName)).toEqual(['.._.._x.txt']);
    expect(await record.text()).toBe('مرحبا — hello');
    expect(record.downloads[0].blob?.type).toBe('text/plain;charset=utf-8');
    // The link is gone from the page at once; the bytes are released once the download has them.
    expect(document.querySelectorAll('a').length).toBe(0);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(record.downloads[0].url);
    vi.useRealTimers();
  });

  it('turns a data address into bytes in memory before downloading', async () => {
    const record = recordDownloads();
    fetchFileAddresses(record.blobs);
    await deliverFile({
      type: 'url',
      fileName: 'Notes.pdf',
      url: `data:application/pdf;base64,${btoa('%PDF-1.4')}`,
    });
    expect(record.downloads[0].fileName).toBe('Notes.pdf');
    expect(record.downloads[0].url).toMatch(/^blob:/);
    expect(await record.text()).toBe('%PDF-1.4');
  });

  it('fetches another site’s file rather than leaving the app for it', async () => {
    const record = recordDownloads();
    fetchFileAddresses(
      record.blobs,
      vi.fn(async () => new Response('audio bytes')),
    );
    await deliverFile({
      type: 'url',
      fileName: 'talk.m4a',
      url: 'https://files.example.com/talk.m4a',
    });
    expect(record.downloads[0].url).toMatch(/^blob:/);
    expect(await record.text()).toBe('audio bytes');
  });
});

describe('delivery on a phone', () => {
  it.each([
    [
      { type: 'base64', fileName: 'a.pdf', base64: `data:application/pdf;base64,${btoa('PDF')}` },
      'PDF',
    ],
    [{ type: 'base64', fileName: 'a.pdf', base64: btoa('bare') }, 'bare'],
    [{ type: 'txt', fileName: 'a.txt', text: 'שלום 👋' }, 'שלום 👋'],
  ] as const)(
    'writes %j to the cache folder as bare Base64 and shares it',
    async (request, content) => {
      vi.mocked(isNativeApp).mockReturnValue(true);
      await deliverFile(request);
      const [name, base64] = vi.mocked(writeCacheFile).mock.calls[0];
      expect(name).toBe(request.fileName);
      expect(decode(base64)).toBe(content);
      expect(shareFile).toHaveBeenCalledWith(request.fileName, `file:///cache/${request.fileName}`);
    },
  );

  it('fetches an address into Base64 and keeps the name inside the cache folder', async () => {
    vi.mocked(isNativeApp).mockReturnValue(true);
    const record = recordDownloads();
    const url = URL.createObjectURL(new Blob(['docx bytes']));
    fetchFileAddresses(record.blobs);
    await deliverFile({ type: 'url', fileName: '../../../etc/passwd.docx', url });
    const [name, base64] = vi.mocked(writeCacheFile).mock.calls[0];
    expect(name).toBe('.._.._.._etc_passwd.docx');
    expect(decode(base64)).toBe('docx bytes');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(url);
  });

  it('ends quietly when the file cannot be written or the share sheet is cancelled', async () => {
    vi.mocked(isNativeApp).mockReturnValue(true);
    vi.mocked(writeCacheFile).mockRejectedValueOnce(new Error('disk full'));
    await expect(
      deliverFile({ type: 'txt', fileName: 'a.txt', text: 'x' }),
    ).resolves.toBeUndefined();
    expect(shareFile).not.toHaveBeenCalled();
    vi.mocked(shareFile).mockResolvedValueOnce(false);
    await expect(
      deliverFile({ type: 'txt', fileName: 'a.txt', text: 'x' }),
    ).resolves.toBeUndefined();
  });
});
