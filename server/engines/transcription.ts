// Transcription and text extraction. An engine that cannot do a job fails it with a code;
// none ever makes up a transcript.
import fs from 'node:fs';
import path from 'node:path';
import type { AiProviderSettings } from '../settings';
import { TranscriptionFailure } from './failure';
import { ocrLanguage } from './ocr';
import { numberedSegments } from './pdf-text';
import { pdfTextIsolated, recogniseIsolated } from './documents';
import type {
  StoredNote as Note,
  StoredTranscriptSegment as TranscriptSegment,
} from '../../protocol';

export { TranscriptionFailure } from './failure';

export interface TranscriptionJob {
  note: Note;
  /** "Media", "PDF" or "OCR". */
  kind: string;
  /** The note's stored file on this machine, when it has one. */
  filePath?: string;
  /** Language of the note's text: its own `transcriptionLanguage`, else the user's choice. */
  language?: string;
}

export interface TranscriptionEngine {
  transcribe(job: TranscriptionJob): Promise<TranscriptSegment[]>;
}

/** Turns the media of a recording or imported file into timed segments. */
export type SpeechEngine = TranscriptionEngine;

const isMedia = (note: Note) => note.type === 'voice_recording' || note.type === 'media_import';

const isPdf = (file: string) => {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(1024);
    const read = fs.readSync(fd, head, 0, head.length, 0);
    return head.subarray(0, read).includes('%PDF-');
  } finally {
    fs.closeSync(fd);
  }
};

/**
 * Offline engine: pasted text already is its transcript, PDF text comes from its text layer,
 * images and scanned PDFs go through text recognition, and media through the offline speech
 * engine when this machine has one.
 */
export class LocalTranscriptionEngine implements TranscriptionEngine {
  constructor(
    private readonly speech?: SpeechEngine,
    private readonly log: (message: string) => void = () => {},
  ) {}

  async transcribe(job: TranscriptionJob): Promise<TranscriptSegment[]> {
    if (job.note.type === 'text') {
      if (job.note.transcript) return job.note.transcript;
      throw new TranscriptionFailure('TranscriptionFailed');
    }
    if (job.kind === 'PDF') {
      if (!job.filePath) throw new TranscriptionFailure('PDFExtractionFailedTryOCR');
      try {
        return await pdfTextIsolated(job.filePath);
      } catch (error) {
        if (error instanceof TranscriptionFailure) throw error;
        this.log(`reading the PDF of note ${job.note.id} failed: ${String(error)}`);
        throw new TranscriptionFailure('TranscriptionFailed');
      }
    }
    if (job.kind === 'OCR') return this.recognise(job);
    if (!isMedia(job.note) || !job.filePath) throw new TranscriptionFailure('TranscriptionFailed');
    if (!this.speech) {
      this.log(
        'no speech engine: install the Debian package ffmpeg (for the speech model), or configure an AI provider',
      );
      throw new TranscriptionFailure('TranscriptionFailed');
    }
    return this.speech.transcribe(job);
  }

  private async recognise(job: TranscriptionJob): Promise<TranscriptSegment[]> {
    if (!job.filePath) throw new TranscriptionFailure('TranscriptionFailed');
    const { code, fallback } = ocrLanguage(job.language);
    if (fallback) {
      this.log(
        `no text recognition data for "${job.language}": note ${job.note.id} is read as English`,
      );
    }
    const pdf = isPdf(job.filePath);
    let paragraphs: string[];
    try {
      paragraphs = await recogniseIsolated(job.filePath, code, pdf);
    } catch (error) {
      if (error instanceof TranscriptionFailure) throw error;
      this.log(`text recognition failed for note ${job.note.id}: ${String(error)}`);
      throw new TranscriptionFailure(pdf ? 'FailedToConvertPDFToPNGS' : 'TranscriptionFailed');
    }
    return numberedSegments(paragraphs);
  }
}

/** Speech through an OpenAI-compatible /audio/transcriptions endpoint; the rest as offline. */
export class ProviderTranscriptionEngine implements TranscriptionEngine {
  constructor(
    private readonly provider: AiProviderSettings,
    private readonly local: TranscriptionEngine = new LocalTranscriptionEngine(),
  ) {}

  async transcribe(job: TranscriptionJob): Promise<TranscriptSegment[]> {
    if (!isMedia(job.note) || job.kind !== 'Media' || !job.filePath)
      return this.local.transcribe(job);
    const form = new FormData();
    form.append('model', this.provider.transcriptionModel);
    form.append('response_format', 'verbose_json');
    if (job.note.transcriptionLanguage) form.append('language', job.note.transcriptionLanguage);
    form.append('file', new Blob([fs.readFileSync(job.filePath)]), path.basename(job.filePath));
    const response = await fetch(`${this.provider.baseUrl}/audio/transcriptions`, {
      method: 'POST',
      headers: this.provider.apiKey ? { Authorization: `Bearer ${this.provider.apiKey}` } : {},
      body: form,
      signal: AbortSignal.timeout(600_000),
    }).catch(() => undefined);
    if (!response?.ok) throw new TranscriptionFailure('TranscriptionFailed');
    const body = (await response.json().catch(() => ({}))) as {
      text?: string;
      segments?: { text?: string; start?: unknown; end?: unknown; speaker?: unknown }[];
    };
    if (Array.isArray(body.segments) && body.segments.length > 0) {
      // Times that are not numbers would come back as null and fail every later edit.
      const time = (value: unknown, fallback: number) => {
        const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
        return Number.isFinite(n) && !(typeof value === 'string' && !value.trim()) ? n : fallback;
      };
      let last = 0;
      return body.segments.map((s) => {
        const start = time(s.start, last);
        last = time(s.end, start);
        const speaker =
          typeof s.speaker === 'string' || typeof s.speaker === 'number' ? s.speaker : undefined;
        return {
          text: String(s.text ?? '').trim(),
          start,
          end: last,
          ...(speaker !== undefined && speaker !== '' ? { speaker } : {}),
        };
      });
    }
    if (typeof body.text === 'string') return [{ text: body.text.trim(), start: 0, end: 0 }];
    throw new TranscriptionFailure('TranscriptionFailed');
  }
}
