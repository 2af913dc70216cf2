// The voice recorder (Android records a whole file with it). Loaded on first use. On phones it
// is the shell's recorder; in a browser the same plugin records through MediaRecorder.
// Every question answers yes or no; a plugin failure rejects, so the recorder can tell a "no"
// from a failure (it logs failures).
import type { VoiceRecorderPlugin } from '@independo/capacitor-voice-recorder';

// A shell plugin is a proxy that answers every property, `then` too: handed on as a promise's
// value it would be awaited itself and never settle. The module object carries it instead.
const plugin = () => import('@independo/capacitor-voice-recorder');

const answer = async (ask: (recorder: VoiceRecorderPlugin) => Promise<{ value: boolean }>) =>
  (await ask((await plugin()).VoiceRecorder)).value === true;

export const voiceRecorder = {
  canRecord: () => answer((recorder) => recorder.canDeviceVoiceRecord()),
  hasPermission: () => answer((recorder) => recorder.hasAudioRecordingPermission()),
  requestPermission: () => answer((recorder) => recorder.requestAudioRecordingPermission()),
  start: () => answer((recorder) => recorder.startRecording()),
  pause: () => answer((recorder) => recorder.pauseRecording()),
  resume: () => answer((recorder) => recorder.resumeRecording()),
  /** Whether a recording is still running in the shell (also after the page was reloaded). */
  async isRecording(): Promise<boolean> {
    try {
      const { status } = await (await plugin()).VoiceRecorder.getCurrentStatus();
      return status === 'RECORDING' || status === 'PAUSED';
    } catch {
      return false;
    }
  },
  /** Ends the recording and gives it as Base64 text; rejects when there is no recording. */
  async stop(): Promise<string> {
    const { value } = await (await plugin()).VoiceRecorder.stopRecording();
    if (!value?.recordDataBase64) throw new Error('The recorder returned no recording.');
    return value.recordDataBase64;
  },
};
