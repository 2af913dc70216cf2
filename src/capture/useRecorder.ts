// The Android recorder: the shell's voice recorder records a whole file, kept alive in the
// background by a foreground service; the note screen uploads the file when it ends.
import { useEffect, useMemo, useState } from 'react';
import toast from '../app/toast';
import { startForegroundService, stopForegroundService } from '../app/shell/foregroundService';
import { voiceRecorder } from '../app/shell/voiceRecorder';
import { useUiSlice } from '../app/ui-store';
import { t } from '../i18n';
import { formatTimestampLabel } from '../i18n/labels';
import type { RecordingState } from '../library/records';
import { logError } from '../telemetry';
import { RecordingClock, useElapsedTime, type Recorder } from './recorder';
import { updateResume } from './resumeStore';

const notification = {
  id: 12343,
  title: 'Recording in progress',
  body: 'The recording started in the background',
  smallIcon: 'ic_stat_notify',
};

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const recordingFile = (base64: string) =>
  new File([bytesOf(base64)], `Recording-${formatTimestampLabel()}.wav`, { type: 'audio/wav' });

/**
 * The shell's recording that outlived a reload of the page (its foreground service kept it
 * going), ended and taken as a file; none when the shell records nothing.
 */
export async function takeShellRecording(): Promise<File | undefined> {
  if (!(await voiceRecorder.isRecording())) return undefined;
  try {
    const file = recordingFile(await voiceRecorder.stop());
    await stopForegroundService().catch(() => undefined);
    return file;
  } catch (error) {
    logError('Recorder: Error aborting and going back:', error);
    return undefined;
  }
}

/** Marks on the device that a note's recording runs, so a reload can offer to finish it. */
const markRunning = (noteId: string | undefined, running: boolean) => {
  if (noteId) void updateResume(noteId, { recordingSince: running ? Date.now() : undefined });
};

export class VoiceRecording {
  readonly clock = new RecordingClock();
  status: RecordingState = 'inactive';
  private noteId: string | undefined;

  constructor(private readonly onStatus: (status: RecordingState) => void) {}

  private set(status: RecordingState): void {
    this.status = status;
    this.onStatus(status);
  }

  async abort(): Promise<void> {
    try {
      await voiceRecorder.stop().catch(() => undefined);
      await stopForegroundService();
    } catch (error) {
      logError('Recorder: Error aborting and going back:', error);
    }
    this.clock.reset();
    this.set('inactive');
    markRunning(this.noteId, false);
  }

  async init(): Promise<void> {
    try {
      // A recording that outlived a reload of the page keeps its service: stopping it would let
      // the system end the recording in the background.
      if (await voiceRecorder.isRecording()) return;
      await stopForegroundService();
    } catch (error) {
      logError('Recorder: Error in initialization:', error);
      await this.abort();
    }
  }

  async start(): Promise<void> {
    if (this.status !== 'inactive') return;
    try {
      if (!(await voiceRecorder.canRecord())) {
        toast.error(t('useRecorder.deviceNotSupportedMessage'));
        await this.abort();
        return;
      }
      if (!(await voiceRecorder.hasPermission()) && !(await voiceRecorder.requestPermission())) {
        toast.error(t('useRecorder.microphonePermissionRequiredMessage'));
        await this.abort();
        return;
      }
      await startForegroundService(notification);
    } catch (error) {
      logError('Recorder: Error checking permission:', error);
      toast.error(t('useRecorder.microphonePermissionRequiredMessage'));
      await this.abort();
      return;
    }
    const started = await voiceRecorder.start().catch(() => false);
    if (!started) {
      toast.error(t('useRecorder.startRecordingError'));
      await this.abort();
      return;
    }
    this.clock.reset();
    this.clock.start();
    this.set('recording');
    this.noteId = useUiSlice.getState().liveRecording?.noteId;
    markRunning(this.noteId, true);
  }

  async pause(): Promise<void> {
    if (this.status !== 'recording') return;
    try {
      if (!(await voiceRecorder.pause())) throw new Error('The recorder did not pause.');
      this.clock.stop();
      this.set('paused');
    } catch (error) {
      logError('Recorder: Error pausing recording:', error);
    }
  }

  async resume(): Promise<void> {
    if (this.status !== 'paused') return;
    try {
      if (!(await voiceRecorder.resume())) throw new Error('The recorder did not resume.');
      this.clock.start();
      this.set('recording');
    } catch (error) {
      logError('Recorder: Error resuming recording:', error);
    }
  }

  async stop(onDone: (file: File) => void): Promise<void> {
    try {
      const file = recordingFile(await voiceRecorder.stop());
      await stopForegroundService();
      this.clock.reset();
      this.set('inactive');
      markRunning(this.noteId, false);
      onDone(file);
    } catch {
      toast.error(t('useRecorder.stopRecordingError'));
      await this.abort();
    }
  }

  async cancel(onDone: () => void): Promise<void> {
    if (this.status === 'recording' || this.status === 'paused') {
      useUiSlice.getState().setAlertModal(undefined);
      await this.abort();
    }
    onDone();
  }
}

export function useRecorder(): Recorder {
  const [status, setStatus] = useState<RecordingState>('inactive');
  const recording = useMemo(() => new VoiceRecording(setStatus), []);
  useEffect(() => void recording.init(), [recording]);
  const elapsedTime = useElapsedTime(recording.clock, status);
  return useMemo(
    () => ({
      status,
      elapsedTime,
      startRecording: () => recording.start(),
      pauseRecording: () => recording.pause(),
      resumeRecording: () => recording.resume(),
      pauseOrPlay: () => (status === 'paused' ? recording.resume() : recording.pause()),
      stopRecording: (onDone) => recording.stop(onDone),
      cancelRecording: (onDone) => recording.cancel(onDone),
    }),
    [recording, status, elapsedTime],
  );
}
