// The engines this service runs with, chosen from its settings and from what this machine has.
import type { ServiceSettings } from '../settings';
import {
  LocalTranscriptionEngine,
  ProviderTranscriptionEngine,
  type TranscriptionEngine,
} from './transcription';
import { PocketsphinxEngine, pocketsphinxInstalled } from './speech';

export type SpeechChoice = 'provider' | 'pocketsphinx' | 'none';

/** `auto`: the provider when configured, else pocketsphinx when installed, else none. */
export function chooseSpeech(
  settings: Pick<ServiceSettings, 'speechEngine' | 'ai'>,
  installed: () => boolean = pocketsphinxInstalled,
): SpeechChoice {
  const wanted = settings.speechEngine;
  if (wanted === 'none' || wanted === 'pocketsphinx') return wanted;
  if (settings.ai) return 'provider';
  return installed() ? 'pocketsphinx' : 'none';
}

/** The one line `npm start` prints when recordings cannot be transcribed on this machine. */
export const MISSING_SPEECH_NOTE =
  'Offline speech recognition is missing: recordings and audio files cannot be transcribed. ' +
  'Install the Debian packages pocketsphinx, pocketsphinx-en-us and ffmpeg, or configure an AI provider (KIVOLA_AI_BASE_URL).';

export function transcriptionEngine(
  settings: Pick<ServiceSettings, 'speechEngine' | 'ai'>,
  log: (message: string) => void,
): TranscriptionEngine {
  const speech = chooseSpeech(settings);
  const offline = new LocalTranscriptionEngine(
    speech === 'pocketsphinx' ? new PocketsphinxEngine(log) : undefined,
    log,
  );
  return speech === 'provider' && settings.ai
    ? new ProviderTranscriptionEngine(settings.ai, offline)
    : offline;
}
