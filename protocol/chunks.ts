// The chunk actions of a streamed recording (Note "liveRecordingChunk"): the format once, raw
// PCM bytes in order, then "finalize"; "status" asks how far the assembly is.
/** Where the app runs. */
export type DeviceType = 'web' | 'ios' | 'android';

export interface PcmFormatPayload {
  deviceType: DeviceType;
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  originalSampleRate?: number;
}

export type ChunkAction = 'setFormat' | 'addChunk' | 'finalize' | 'status';

export type LiveRecordingChunkPayload =
  | { noteId: string; action: 'setFormat'; format: PcmFormatPayload }
  /**
   * Bytes 0–255 of little-endian PCM in the format set before. `sequence` (optional, from 1)
   * is the chunk's place in its recording: a chunk whose place the service already holds is
   * ignored, so a resend after a lost reply never doubles audio.
   */
  | { noteId: string; action: 'addChunk'; chunk: number[]; sequence?: number }
  | { noteId: string; action: 'finalize' | 'status' };

/** The most audio bytes one "addChunk" carries: 15 s of 16-bit mono PCM at 16000 Hz. */
export const MAX_CHUNK_BYTES = 15 * 16000 * 2;
