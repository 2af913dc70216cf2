// The engines this service runs with, chosen from its settings and from what this machine has.
import type { ServiceSettings } from '../settings';
import {
  LocalTranscriptionEngine,
  ProviderTranscriptionEngine,
  type SpeechEngine,
  type TranscriptionEngine,
  type TranscriptionJob,
} from './transcription';
import { onPath, PocketsphinxEngine, pocketsphinxInstalled } from './speech';
import { sharedModels } from './models';
import { WhisperEngine } from './whisper';
import { TranscriptionFailure } from './failure';

export type SpeechChoice = 'provider' | 'whisper' | 'pocketsphinx' | 'none';

type SpeechSettings = Pick<ServiceSettings, 'speechEngine' | 'ai'>;

/**
 * `auto`: the provider when configured, else the Whisper model (it needs ffmpeg), else
 * pocketsphinx when installed, else none.
 */
export function chooseSpeech(
  settings: SpeechSettings,
  installed: { ffmpeg: () => boolean; pocketsphinx: () => boolean } = {
    ffmpeg: () => onPath('ffmpeg'),
    pocketsphinx: pocketsphinxInstalled,
  },
): SpeechChoice {
  const wanted = settings.speechEngine;
  if (wanted === 'none' || wanted === 'pocketsphinx' || wanted === 'whisper') return wanted;
  if (settings.ai) return 'provider';
  if (installed.ffmpeg()) return 'whisper';
  return installed.pocketsphinx() ? 'pocketsphinx' : 'none';
}

/** The one line `npm start` prints when recordings cannot be transcribed on this machine. */
export const MISSING_SPEECH_NOTE =
  'Offline speech recognition is missing: recordings and audio files cannot be transcribed. ' +
  'Install the Debian package ffmpeg, or configure an AI provider (KIVOLA_AI_BASE_URL).';

/**
 * Whisper, and pocketsphinx for English when the model cannot be had (no network on the
 * first use, a model the hub does not have).
 */
class SpeechWithFallback implements SpeechEngine {
  constructor(
    private readonly model: SpeechEngine,
    private readonly fallback: SpeechEngine | undefined,
    private readonly log: (message: string) => void,
  ) {}

  async transcribe(job: TranscriptionJob) {
    try {
      return await this.model.transcribe(job);
    } catch (error) {
      const language = (job.language ?? job.note.transcriptionLanguage ?? 'en').toLowerCase();
      if (
        !this.fallback ||
        !(error instanceof TranscriptionFailure) ||
        error.code !== 'SpeechModelUnavailable' ||
        !language.startsWith('en')
      )
        throw error;
      this.log(`note ${job.note.id} is transcribed by pocketsphinx instead`);
      return this.fallback.transcribe(job);
    }
  }
}

export function transcriptionEngine(
  settings: Pick<ServiceSettings, 'speechEngine' | 'ai' | 'models' | 'speechModel'>,
  log: (message: string) => void,
): TranscriptionEngine {
  const speech = chooseSpeech(settings);
  let engine: SpeechEngine | undefined;
  if (speech === 'pocketsphinx') engine = new PocketsphinxEngine(log);
  else if (speech === 'whisper') {
    const whisper = new WhisperEngine(
      { models: sharedModels(settings.models), ...settings.speechModel },
      log,
    );
    // Asked for by name, Whisper alone; chosen by itself, with English's fallback.
    engine =
      settings.speechEngine === 'whisper'
        ? whisper
        : new SpeechWithFallback(
            whisper,
            pocketsphinxInstalled() ? new PocketsphinxEngine(log) : undefined,
            log,
          );
  }
  const offline = new LocalTranscriptionEngine(engine, log);
  return speech === 'provider' && settings.ai
    ? new ProviderTranscriptionEngine(settings.ai, offline)
    : offline;
}
