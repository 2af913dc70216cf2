// The app's own native recorder `LiveRecording` (iOS): streams the microphone in chunks while
// recording and reports interruptions. The native side lives in
// ios/App/App/LiveRecordingPlugin.swift; Android records whole files with the voice recorder
// instead, and browsers record through the microphone and an audio worklet.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { appPlatform } from '../platform';

/** Statuses the native stream reports. */
export type LiveRecordingStreamStatus =
  'recording' | 'paused' | 'cancelled' | 'error' | 'permissionDenied';

/** `onStreamStatusChange`: with "recording" also the format of the chunks that follow. */
export interface LiveRecordingStatusEvent {
  status: LiveRecordingStreamStatus;
  sampleRate?: number;
  channels?: number;
  bitsPerSample?: number;
}

/** `onChunkData`: one chunk of audio bytes in the reported format, as Base64 text. */
export interface LiveRecordingChunkEvent {
  chunk: string;
}

export interface LiveRecordingStartOptions {
  /** Seconds of audio per chunk (the app uses 15). */
  chunkIntervalSeconds: number;
}

export interface LiveRecordingEvents {
  onStreamStatusChange: LiveRecordingStatusEvent;
  onChunkData: LiveRecordingChunkEvent;
  onInterruptionBegan: Record<string, never>;
  onInterruptionEnded: Record<string, never>;
}

export type LiveRecordingEventName = keyof LiveRecordingEvents;

/** The native plugin's contract, as registered with the shell. */
export interface LiveRecordingPlugin {
  /** Starts capturing; asks for the microphone itself and reports "permissionDenied" when refused. */
  startStream(options: LiveRecordingStartOptions): Promise<void>;
  pauseStream(): Promise<void>;
  resumeStream(): Promise<void>;
  /** Ends capture; the last partial chunk arrives before this resolves. */
  stopStream(): Promise<void>;
  /** Ends capture and throws the audio away. */
  cancelStream(): Promise<void>;
  addListener<E extends LiveRecordingEventName>(
    eventName: E,
    listener: (event: LiveRecordingEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}

export const LiveRecording = registerPlugin<LiveRecordingPlugin>('LiveRecording');

/** Whether this platform has the native streamed recorder (iOS only). */
export function hasLiveRecording(): boolean {
  return appPlatform() === 'ios';
}

function unavailable(): Promise<never> {
  return Promise.reject(new Error('LiveRecording is only available in the iOS app.'));
}

/**
 * The adapter the streamed recorder calls. Every operation rejects when the native call fails
 * (or on a platform without the plugin), so the caller can set its "error" status.
 */
export const liveRecording = {
  startStream: (options: LiveRecordingStartOptions) =>
    hasLiveRecording() ? LiveRecording.startStream(options) : unavailable(),
  pauseStream: () => (hasLiveRecording() ? LiveRecording.pauseStream() : unavailable()),
  resumeStream: () => (hasLiveRecording() ? LiveRecording.resumeStream() : unavailable()),
  stopStream: () => (hasLiveRecording() ? LiveRecording.stopStream() : unavailable()),
  cancelStream: () => (hasLiveRecording() ? LiveRecording.cancelStream() : unavailable()),
  /** Registers a listener; the returned handle removes it. Rejects where there is no plugin. */
  async addListener<E extends LiveRecordingEventName>(
    eventName: E,
    listener: (event: LiveRecordingEvents[E]) => void,
  ): Promise<{ remove: () => Promise<void> }> {
    if (!hasLiveRecording()) return unavailable();
    const handle = await LiveRecording.addListener(eventName, listener);
    return { remove: () => handle.remove().catch(() => undefined) };
  },
};

/** The bytes of a native chunk (Base64 text); empty for text that is not Base64. */
export function decodeChunk(base64: string): Uint8Array {
  try {
    const text = atob(base64);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes;
  } catch {
    return new Uint8Array(0);
  }
}
