// Test helpers for browser downloads: in-memory addresses and link clicks are recorded, so a
// test can read every file the app handed to the browser.
import { vi } from 'vitest';

export interface Download {
  fileName: string;
  url: string;
  blob: Blob | undefined;
}

/** Records downloads; `fetch` of data and in-memory addresses still reads their bytes. */
export function recordDownloads() {
  const blobs = new Map<string, Blob>();
  const downloads: Download[] = [];
  let serial = 0;
  vi.stubGlobal(
    'URL',
    Object.assign(URL, {
      createObjectURL: vi.fn((blob: Blob) => {
        const url = `blob:http://localhost/${++serial}`;
        blobs.set(url, blob);
        return url;
      }),
      revokeObjectURL: vi.fn((url: string) => void blobs.delete(url)),
    }),
  );
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push({ fileName: this.download, url: this.href, blob: blobs.get(this.href) });
  });
  return {
    downloads,
    blobs,
    /** The only download's text. */
    async text(index = 0): Promise<string> {
      const blob = downloads[index]?.blob;
      if (!blob) throw new Error(`no download ${index}: ${JSON.stringify(downloads)}`);
      return blob.text();
    },
  };
}

/** A `fetch` for data and in-memory addresses, beside whatever fake serves the rest. */
export function fetchFileAddresses(
  blobs: Map<string, Blob>,
  serveRest: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch')),
) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      if (input.startsWith('data:')) {
        const [head, data] = input.split(',');
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        return new Response(bytes, { headers: { 'Content-Type': head.slice(5).split(';')[0] } });
      }
      if (input.startsWith('blob:')) {
        const blob = blobs.get(input);
        // jsdom's Blob is not the one Response takes; hand over its bytes.
        return blob
          ? new Response(await blob.arrayBuffer(), { headers: { 'Content-Type': blob.type } })
          : new Response(null, { status: 404 });
      }
      return serveRest(input, init);
    }),
  );
}
