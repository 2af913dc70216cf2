// The create-note sheets' rules for what they take, as plain functions.
import type { TranscriptSegment } from '../library/records';
import { fileExtension } from '../service/upload';

/** The extensions the media import accepts, in the order the file chooser offers them. */
export const supportedMediaExtensions = [
  '.3ga',
  '.webm',
  '.8svx',
  '.mts',
  '.m2ts',
  '.ts',
  '.aac',
  '.mov',
  '.ac3',
  '.mp2',
  '.aif',
  '.mp4',
  '.m4v',
  '.aiff',
  '.mxf',
  '.alac',
  '.amr',
  '.ape',
  '.au',
  '.dss',
  '.flac',
  '.flv',
  '.m4a',
  '.m4b',
  '.m4p',
  '.m4r',
  '.mp3',
  '.mpga',
  '.ogg',
  '.oga',
  '.mogg',
  '.opus',
  '.qcp',
  '.tta',
  '.voc',
  '.wav',
  '.wma',
  '.wv',
] as const;

export const pdfImageExtensions = ['.pdf', '.png', '.jpg', '.jpeg'] as const;

interface PickedFile {
  name: string;
  type: string;
}

/** An audio or video file: by its extension in any case, or by its MIME type. */
export function isSupportedMedia(file: PickedFile): boolean {
  const extension = `.${fileExtension(file.name)}`.toLowerCase();
  const type = file.type.toLowerCase();
  return (
    (supportedMediaExtensions as readonly string[]).includes(extension) ||
    type.includes('audio') ||
    type.includes('video')
  );
}

/**
 * The note type a PDF or image becomes, or undefined for another file. The extension is read
 * in any case (a scanner's "SCAN.PDF" is a PDF); images are always read by OCR.
 */
export function pdfImageNoteType(
  file: PickedFile,
  ocr: boolean,
): 'ocr_text' | 'pdf_import' | undefined {
  const extension = fileExtension(file.name).toLowerCase();
  if (!(pdfImageExtensions as readonly string[]).includes(`.${extension}`)) return undefined;
  return ocr || extension !== 'pdf' ? 'ocr_text' : 'pdf_import';
}

/**
 * A pasted text's transcript: one segment per line (runs of line breaks make one split, empty
 * lines are dropped), line k from 0 at 2k–2k+1; undefined for a blank text.
 */
export function textSegments(text: string): TranscriptSegment[] | undefined {
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  return trimmed
    .split(/(?:\r?\n)+/)
    .filter((line) => line !== '')
    .map((line, k) => ({ text: line, start: 2 * k, end: 2 * k + 1 }));
}
