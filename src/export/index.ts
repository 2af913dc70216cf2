// Export: the file writers, the transcript export options, file delivery and the PDF fonts.
// This module stays light (other rooms import it); writers, converters and fonts load with
// import() when an export first needs them.
import { isNativeApp } from '../app/platform';
import { shareFile, writeCacheFile } from '../app/shell/share';
import { fetchFileBlob } from '../service/files';
import { safeFullFileName } from './fileName';

/** The Markdown an export carries for a content item; a quiz or flashcards as readable text. */
export { contentMarkdown } from './content';

export type TranscriptExportType = 'txt' | 'docx' | 'pdf' | 'srt' | 'vtt';

export interface TranscriptExportChoice {
  exportType: TranscriptExportType;
  withTimestamps: boolean;
  withSpeakers: boolean;
  withMonologue: boolean;
}

export interface AlertExportTranscriptOptions {
  hasSpeakers: boolean;
  /**
   * Makes and delivers the file. A PDF or DOCX reports its progress (0 to 1) and ends when the
   * file is handed on; the sheet shows the progress on its button meanwhile.
   */
  onExport: (
    choice: TranscriptExportChoice,
    progress?: (done: number) => void,
  ) => void | Promise<void>;
}

declare module '../app/ui-store' {
  interface UiSlots {
    alertExportTranscriptOptions: AlertExportTranscriptOptions;
  }
}

/** One block of an exported transcript: an optional heading line and its text. */
export interface ExportItem {
  metadata?: string;
  text: string;
}

/** A file to hand to the user: bytes in Base64, an address of its content, or a text. */
export type DeliveryRequest =
  | { type: 'base64'; fileName: string; base64: string }
  | { type: 'url'; fileName: string; url: string }
  | { type: 'txt'; fileName: string; text: string };

/** How long a download keeps its in-memory address before it is released. */
const RELEASE_AFTER_MS = 30_000;

/** The bare Base64 text of a data address, or the text itself when it is bare already. */
function bareBase64(base64: string): string {
  return base64.startsWith('data:') ? base64.slice(base64.indexOf(',') + 1) : base64;
}

/** Bytes as Base64, in slices so a large file never overflows the call stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function shareOnPhone(fileName: string, base64: string): Promise<void> {
  const uri = await writeCacheFile(fileName, bareBase64(base64));
  // A cancelled share sheet ends the delivery without a message.
  await shareFile(fileName, uri);
}

function isOtherOrigin(url: string): boolean {
  try {
    const parsed = new URL(url, location.href);
    return /^https?:$/.test(parsed.protocol) && parsed.origin !== location.origin;
  } catch {
    return false;
  }
}

function clickLink(fileName: string, url: string, newWindow = false): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  if (newWindow) {
    link.target = '_blank';
    link.rel = 'noopener';
  }
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

async function downloadInBrowser(fileName: string, url: string): Promise<void> {
  if (url.startsWith('data:')) {
    // Long data addresses are refused as links by some browsers; bytes in memory are not.
    const blob = await fetchFileBlob(url);
    if (blob) return downloadInBrowser(fileName, URL.createObjectURL(blob));
  }
  if (isOtherOrigin(url)) {
    // A browser ignores the download name of another site's file and would leave the app
    // for it; fetch it into memory instead, or open it beside the app when that is refused.
    const blob = await fetchFileBlob(url);
    if (blob) await downloadInBrowser(fileName, URL.createObjectURL(blob));
    else clickLink(fileName, url, true);
    return;
  }
  clickLink(fileName, url);
  if (url.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
}

/**
 * Hands a file on: written to the cache folder and offered by the share sheet on phones, a
 * download in browsers. The file name is made safe for every file system first. Never throws:
 * a file that cannot be fetched or written is not delivered.
 */
export async function deliverFile(request: DeliveryRequest): Promise<void> {
  try {
    await deliver(request);
  } catch {
    // Nothing was handed on.
  }
}

async function deliver(request: DeliveryRequest): Promise<void> {
  const fileName = safeFullFileName(request.fileName);
  if (isNativeApp()) {
    switch (request.type) {
      case 'base64':
        return shareOnPhone(fileName, request.base64);
      case 'url': {
        const blob = await fetchFileBlob(request.url);
        if (request.url.startsWith('blob:')) URL.revokeObjectURL(request.url);
        if (!blob) return;
        return shareOnPhone(fileName, bytesToBase64(new Uint8Array(await blob.arrayBuffer())));
      }
      case 'txt':
        return shareOnPhone(fileName, bytesToBase64(new TextEncoder().encode(request.text)));
    }
  }
  switch (request.type) {
    case 'url':
      return downloadInBrowser(fileName, request.url);
    case 'txt': {
      const blob = new Blob([request.text], { type: 'text/plain;charset=utf-8' });
      return downloadInBrowser(fileName, URL.createObjectURL(blob));
    }
    case 'base64': {
      // Made for phones; a browser downloads the same bytes.
      const blob = new Blob([base64ToBytes(bareBase64(request.base64))]);
      return downloadInBrowser(fileName, URL.createObjectURL(blob));
    }
  }
}
