// Transcription and text extraction. An engine that cannot do a job fails it with a code;
// none ever makes up a transcript.
import fs from 'node:fs';
import path from 'node:path';
import type { AiProviderSettings } from '../settings';
import type {
  StoredNote as Note,
  StoredTranscriptSegment as TranscriptSegment,
} from '../../protocol';

export class TranscriptionFailure extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

export interface TranscriptionJob {
  note: Note;
  /** "Media", "PDF" or "OCR". */
  kind: string;
  /** The note's stored file on this machine, when it has one. */
  filePath?: string;
}

export interface TranscriptionEngine {
  transcribe(job: TranscriptionJob): Promise<TranscriptSegment[]>;
}

/**
 * Offline engine: pasted text already is its transcript. Speech, PDF text and OCR need an
 * engine this machine does not have yet, so such jobs fail cleanly.
 */
export class LocalTranscriptionEngine implements TranscriptionEngine {
  async transcribe(job: TranscriptionJob): Promise<TranscriptSegment[]> {
    if (job.note.type === 'text' && job.note.transcript) return job.note.transcript;
    throw new TranscriptionFailure('TranscriptionFailed');
  }
}

/** Speech through an OpenAI-compatible /audio/transcriptions endpoint; the rest as offline. */
export class ProviderTranscriptionEngine implements TranscriptionEngine {
  private readonly local = new LocalTranscriptionEngine();

  constructor(private readonly provider: AiProviderSettings) {}

  async transcribe(job: TranscriptionJob): Promise<TranscriptSegment[]> {
    const media = job.note.type === 'voice_recording' || job.note.type === 'media_import';
    if (!media || job.kind !== 'Media' || !job.filePath) return this.local.transcribe(job);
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
      segments?: { text?: string; start?: unknown; end?: unknown }[];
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
        return { text: String(s.text ?? '').trim(), start, end: last };
      });
    }
    if (typeof body.text === 'string') return [{ text: body.text.trim(), start: 0, end: 0 }];
    throw new TranscriptionFailure('TranscriptionFailed');
  }
}
