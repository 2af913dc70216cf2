// What the recording sheet sees of a recorder, alike on every platform, and the recording clock.
import { useEffect, useMemo, useReducer } from 'react';
import type { RecordingState } from '../library/records';
import { useUiSlice } from '../app/ui-store';

export interface Recorder {
  status: RecordingState;
  /** Milliseconds recorded, without pauses. */
  elapsedTime: number;
  startRecording(): Promise<void>;
  pauseRecording(): Promise<void>;
  resumeRecording(): Promise<void>;
  pauseOrPlay(): Promise<void>;
  /** Ends the recording; `onDone` runs once the audio has been handed on (with the file on Android). */
  stopRecording(onDone: (file?: File) => void): Promise<void>;
  /** Throws the recording away when one runs; always calls `onDone`. */
  cancelRecording(onDone: () => void): Promise<void>;
}

/** The start of the running stretch (none while paused) and the time of the earlier ones. */
export class RecordingClock {
  private startedAt: number | undefined;
  private accumulated = 0;

  constructor(private readonly now: () => number = Date.now) {}

  start(): void {
    this.startedAt ??= this.now();
  }

  /** Adds the running stretch to the earlier ones and stops. */
  stop(): void {
    if (this.startedAt !== undefined) this.accumulated += this.now() - this.startedAt;
    this.startedAt = undefined;
  }

  reset(): void {
    this.startedAt = undefined;
    this.accumulated = 0;
  }

  elapsed(): number {
    return this.accumulated + (this.startedAt === undefined ? 0 : this.now() - this.startedAt);
  }
}

const TICK_MS = 1000;
const standing: ReadonlySet<RecordingState> = new Set(['recording', 'paused']);

/** The clock's time, read every second while recording; kept while paused, 0 otherwise. */
export function useElapsedTime(clock: RecordingClock, status: RecordingState): number {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (status !== 'recording') return;
    const timer = setInterval(tick, TICK_MS);
    return () => clearInterval(timer);
  }, [status]);
  return standing.has(status) ? clock.elapsed() : 0;
}

/** What a streamed recorder drives: the web's audio capture or the iOS stream. */
export interface StreamEngine {
  readonly clock: RecordingClock;
  start(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(onDone: () => void): Promise<void>;
  cancel(onDone: () => void): Promise<void>;
}

/** The recorder face of a streaming engine, with its clock read every second. */
export function useStreamRecorder(engine: StreamEngine, status: RecordingState): Recorder {
  const elapsedTime = useElapsedTime(engine.clock, status);
  return useMemo(
    () => ({
      status,
      elapsedTime,
      startRecording: () => engine.start(),
      pauseRecording: () => engine.pause(),
      resumeRecording: () => engine.resume(),
      pauseOrPlay: () => (status === 'paused' ? engine.resume() : engine.pause()),
      stopRecording: (onDone) => engine.stop(() => onDone()),
      cancelRecording: (onDone) => engine.cancel(onDone),
    }),
    [engine, status, elapsedTime],
  );
}

/** The streamed recorders keep their status in the `liveRecording` slot. */
export function useSlotStatus(): RecordingState {
  return useUiSlice((state) => state.liveRecording?.status ?? 'inactive');
}

export function setSlotStatus(status: RecordingState): void {
  const ui = useUiSlice.getState();
  ui.setLiveRecording({ ...ui.liveRecording, status });
}

export function slotNoteId(): string | undefined {
  return useUiSlice.getState().liveRecording?.noteId;
}
