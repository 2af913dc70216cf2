// The iOS recorder over the app's native `LiveRecording` stream: the native side captures and
// hands over a piece of audio every second; this side keeps the pieces on the device as they
// come (a restart loses at most a second), queues them as one chunk every 15 s, at a pause and
// at stop, announces the format, and follows interruptions and the app state. Time spent in
// the background counts: the stream goes on recording there.
import { useEffect, useMemo } from 'react';
import type { PcmFormatPayload } from '../../protocol';
import { isAppActive, onAppStateChange } from '../app/shell/appState';
import { decodeChunk, liveRecording } from '../app/shell/liveRecording';
import type { LiveRecordingEventName, LiveRecordingEvents } from '../app/shell/liveRecording';
import {
  notificationPermission,
  requestNotificationPermission,
  scheduleNotification,
} from '../app/shell/localNotifications';
import { useUiSlice } from '../app/ui-store';
import { t } from '../i18n';
import { useUserSlice } from '../library/user-store';
import { chunkQueue } from './chunkQueue';
import { updateResume } from './resumeStore';
import {
  RecordingClock,
  setSlotStatus,
  slotNoteId,
  useSlotStatus,
  useStreamRecorder,
  type Recorder,
} from './recorder';

export const CHUNK_INTERVAL_SECONDS = 15;
/** The native stream hands over a piece this often; the pieces are kept until a chunk is full. */
export const PIECE_SECONDS = 1;
/** After `stopStream`, the stream's last chunk is awaited this long at most. */
const LAST_CHUNK_GRACE_MS = 1500;

type Handle = { remove: () => Promise<void> };

const currentStatus = () => useUiSlice.getState().liveRecording?.status ?? 'inactive';

export class LiveStream {
  readonly clock = new RecordingClock();
  private format: PcmFormatPayload | undefined;
  private handles: Handle[] = [];
  private enqueued: Promise<void>[] = [];
  private lastChunkAt = 0;
  private sequence = 0;
  private noteId: string | undefined;
  /** The pieces since the last chunk, and the chunk's reserved place in the queue. */
  private pieces: Uint8Array[] = [];
  private draftKey = '';
  leftWhileRecording = false;

  private async listen(): Promise<void> {
    const on = async <E extends LiveRecordingEventName>(
      name: E,
      listener: (event: LiveRecordingEvents[E]) => void,
    ) => this.handles.push(await liveRecording.addListener(name, listener));
    try {
      await on('onStreamStatusChange', (event) => {
        setSlotStatus(event.status);
        // The audio before a pause goes at once, as on the web.
        if (event.status === 'paused') this.send();
        const { sampleRate, channels, bitsPerSample } = event;
        if (
          event.status === 'recording' &&
          sampleRate !== undefined &&
          channels !== undefined &&
          bitsPerSample !== undefined
        ) {
          this.format = { deviceType: 'ios', sampleRate, channels, bitsPerSample };
          if (this.noteId)
            this.enqueued.push(
              chunkQueue().enqueue(this.noteId, { action: 'setFormat', format: this.format }),
            );
        }
        if (['cancelled', 'error', 'permissionDenied'].includes(event.status)) void this.unlisten();
      });
      await on('onChunkData', (event) => {
        if (!this.format || !this.noteId) return;
        this.lastChunkAt = Date.now();
        this.pieces.push(decodeChunk(event.chunk));
        const { sampleRate, channels, bitsPerSample } = this.format;
        const full = CHUNK_INTERVAL_SECONDS * sampleRate * channels * (bitsPerSample / 8);
        if (this.pending().length >= full) this.send();
        else
          this.enqueued.push(
            chunkQueue().keepDraft(this.draftKey, this.noteId, {
              chunk: this.pending(),
              sequence: this.sequence + 1,
            }),
          );
      });
      await on('onInterruptionBegan', () => this.clock.stop());
      await on('onInterruptionEnded', () => void this.interruptionEnded());
    } catch {
      // The start goes on without listeners.
      await this.unlisten();
    }
  }

  private pending(): Uint8Array {
    const out = new Uint8Array(this.pieces.reduce((sum, piece) => sum + piece.length, 0));
    let at = 0;
    for (const piece of this.pieces) {
      out.set(piece, at);
      at += piece.length;
    }
    return out;
  }

  /** Queues the pieces since the last chunk as one chunk, in the place kept for it. */
  private send(): void {
    if (this.pieces.length === 0 || !this.noteId) return;
    const chunk = this.pending();
    const key = this.draftKey;
    this.pieces = [];
    this.draftKey = chunkQueue().reserve();
    this.sequence += 1;
    this.enqueued.push(
      chunkQueue().enqueue(
        this.noteId,
        { action: 'addChunk', chunk, sequence: this.sequence },
        key,
      ),
    );
  }

  private async unlisten(): Promise<void> {
    const handles = this.handles;
    this.handles = [];
    await Promise.all(handles.map((handle) => handle.remove()));
  }

  private async interruptionEnded(): Promise<void> {
    if (await isAppActive()) {
      await liveRecording.resumeStream().catch(() => setSlotStatus('error'));
      this.clock.start();
      return;
    }
    await scheduleNotification({
      id: 10000 + Math.floor(Math.random() * 90000),
      title: t('useLiveRecorder.interruptionEndedTitle'),
      body: t('useLiveRecorder.interruptionEndedBody'),
    });
  }

  private reset(): void {
    this.clock.reset();
    this.format = undefined;
  }

  async start(): Promise<void> {
    const status = currentStatus();
    if (status === 'recording' || status === 'paused') return;
    if ((await notificationPermission()) === 'prompt') {
      const again = () => {
        useUiSlice.getState().setAlertModal(undefined);
        void this.start();
      };
      useUiSlice.getState().setAlertModal({
        title: t('useLiveRecorder.permissionRequired'),
        subtitle: t('useLiveRecorder.permissionRequiredSubtitle'),
        onDismiss: again,
        button: {
          text: t('useLiveRecorder.grant'),
          onPress: () => void requestNotificationPermission().then(again),
        },
      });
      return;
    }
    this.noteId = slotNoteId();
    this.sequence = 0;
    this.pieces = [];
    this.draftKey = chunkQueue().reserve();
    this.format = undefined;
    this.enqueued = [];
    if (this.noteId) void updateResume(this.noteId, { recordingSince: Date.now() });
    await this.unlisten();
    await this.listen();
    this.clock.reset();
    this.clock.start();
    try {
      await liveRecording.startStream({ chunkIntervalSeconds: PIECE_SECONDS });
    } catch {
      setSlotStatus('error');
      this.reset();
      await this.unlisten();
    }
  }

  async pause(): Promise<void> {
    if (currentStatus() !== 'recording') return;
    try {
      await liveRecording.pauseStream();
      this.clock.stop();
    } catch {
      setSlotStatus('error');
    }
  }

  async resume(): Promise<void> {
    if (currentStatus() !== 'paused') return;
    try {
      await liveRecording.resumeStream();
      this.clock.start();
    } catch {
      setSlotStatus('error');
    }
  }

  /** The stream hands its last chunk over as it stops: wait until its events go quiet. */
  private async lastChunk(): Promise<void> {
    const stoppedAt = Date.now();
    while (Date.now() - stoppedAt < LAST_CHUNK_GRACE_MS) {
      if (Date.now() - Math.max(this.lastChunkAt, stoppedAt) >= 300) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async stop(onDone: () => void): Promise<void> {
    const status = currentStatus();
    if (status !== 'recording' && status !== 'paused') return;
    const noteId = this.noteId;
    try {
      await liveRecording.stopStream();
      await this.lastChunk();
    } catch {
      setSlotStatus('error');
      this.reset();
      await this.unlisten();
      return;
    }
    this.send();
    this.reset();
    await this.unlisten();
    if (!noteId) return;
    await Promise.all(this.enqueued);
    await chunkQueue().whenDelivered(noteId);
    await useUserSlice.getState().note.update(noteId, { status: 'upload_started' });
    await updateResume(noteId, { recordingSince: undefined });
    onDone();
  }

  async cancel(onDone: () => void): Promise<void> {
    const status = currentStatus();
    if (status === 'recording' || status === 'paused') {
      try {
        await liveRecording.cancelStream();
      } catch {
        setSlotStatus('error');
      }
      this.reset();
      this.pieces = [];
      await this.unlisten();
      if (this.noteId) await updateResume(this.noteId, { recordingSince: undefined });
    }
    onDone();
  }
}

export function useLiveRecorder(): Recorder {
  const status = useSlotStatus();
  const stream = useMemo(() => new LiveStream(), []);

  useEffect(
    () =>
      onAppStateChange((active) => {
        if (!active) {
          stream.leftWhileRecording = currentStatus() === 'recording';
          return;
        }
        if (stream.leftWhileRecording && currentStatus() === 'paused') void stream.resume();
        stream.leftWhileRecording = false;
      }),
    [stream],
  );

  return useStreamRecorder(stream, status);
}
