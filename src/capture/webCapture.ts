// The web recorder's engine: the microphone through an audio worklet, resampled to 16 kHz as one
// stream, masked, kept on the device every second and handed to the chunk queue every 15 s, at
// every pause and at stop. A reload loses at most the last second.
import type { PcmFormatPayload } from '../../protocol';
import type { RecordingState } from '../library/records';
import type { ChunkQueue } from './chunkQueue';
import { maskSamples, sampleBytes, SampleBuffer, StreamResampler, TARGET_SAMPLE_RATE } from './pcm';
import { guardLeaving } from './leaveGuard';
import { RecordingClock } from './recorder';

export const CHUNK_INTERVAL_MS = 15_000;
/** How often the audio not yet sent is kept on the device. */
export const KEEP_INTERVAL_MS = 1000;

/** The audio facilities the engine opens; the browser's own by default. */
export interface AudioFacilities {
  openMicrophone(): Promise<MediaStream>;
  createContext(): AudioContext;
  workletUrl: string;
}

export interface WebCaptureHost {
  queue: Pick<ChunkQueue, 'enqueue' | 'whenDelivered' | 'reserve' | 'keepDraft'>;
  noteId(): string | undefined;
  status(): RecordingState;
  setStatus(status: RecordingState): void;
  /** Marks the note "upload_started" once its audio has arrived. */
  markUploadStarted(noteId: string): Promise<void>;
  /** Marks on the device that the note's recording runs (true) or has ended (false). */
  markRunning(noteId: string, running: boolean): Promise<void>;
}

export class WebCapture {
  readonly clock = new RecordingClock();
  private stream: MediaStream | undefined;
  private context: AudioContext | undefined;
  private source: MediaStreamAudioSourceNode | undefined;
  private node: AudioWorkletNode | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private keepTimer: ReturnType<typeof setInterval> | undefined;
  private capturing = false;
  private readonly buffer = new SampleBuffer();
  private resampler: StreamResampler | undefined;
  private recordingNote: string | undefined;
  /** The place in the queue and the number of the chunk being recorded. */
  private draftKey = '';
  private sequence = 1;
  private readonly onPageHide = () => void this.flush();

  constructor(
    private readonly host: WebCaptureHost,
    private readonly audio: AudioFacilities,
  ) {}

  private busy(): boolean {
    const status = this.host.status();
    return status === 'recording' || status === 'paused';
  }

  async start(): Promise<void> {
    if (this.busy()) return;
    const noteId = this.host.noteId();
    this.recordingNote = noteId;
    this.sequence = 1;
    try {
      this.clock.reset();
      this.clock.start();
      this.stream = await this.audio.openMicrophone();
      this.context = this.audio.createContext();
      this.source = this.context.createMediaStreamSource(this.stream);
      const format: PcmFormatPayload = {
        deviceType: 'web',
        sampleRate: TARGET_SAMPLE_RATE,
        originalSampleRate: this.context.sampleRate,
        channels: 1,
        bitsPerSample: 16,
      };
      this.resampler = new StreamResampler(this.context.sampleRate);
      if (noteId) {
        void this.host.queue.enqueue(noteId, { action: 'setFormat', format });
        void this.host.markRunning(noteId, true);
      }
      this.draftKey = this.host.queue.reserve();
      this.host.setStatus('recording');
      await this.context.audioWorklet.addModule(this.audio.workletUrl);
      this.node = new AudioWorkletNode(this.context, 'audio-processor');
      this.node.port.onmessage = (event: MessageEvent<{ audio_data?: ArrayBuffer }>) =>
        this.onBlock(event.data?.audio_data);
      this.source.connect(this.node);
      this.node.connect(this.context.destination);
      this.capturing = true;
    } catch (error) {
      const refused = error instanceof DOMException && error.name === 'NotAllowedError';
      this.host.setStatus(refused ? 'permissionDenied' : 'error');
      await this.teardown();
      return;
    }
    this.timer = setInterval(() => {
      if (this.capturing) void this.flush();
    }, CHUNK_INTERVAL_MS);
    this.keepTimer = setInterval(() => void this.keep(), KEEP_INTERVAL_MS);
    window.addEventListener('pagehide', this.onPageHide);
    guardLeaving('recording', true);
  }

  /** One block of the worklet: resampled as part of the stream, masked once, buffered. */
  onBlock(data: ArrayBuffer | undefined): void {
    if (!this.capturing || !data || !this.resampler) return;
    this.buffer.push(maskSamples(this.resampler.push(new Int16Array(data))));
  }

  /** Keeps the audio not yet handed to the queue on the device, in its place in the order. */
  keep(): Promise<void> {
    const noteId = this.recordingNote;
    if (this.buffer.length === 0 || !noteId) return Promise.resolve();
    return this.host.queue.keepDraft(this.draftKey, noteId, {
      chunk: sampleBytes(this.buffer.peek()),
      sequence: this.sequence,
    });
  }

  /** Hands the buffered audio to the queue (kept on the device, then sent). */
  flush(): Promise<void> {
    const noteId = this.recordingNote;
    if (this.buffer.length === 0 || !noteId) return Promise.resolve();
    const chunk = sampleBytes(this.buffer.take());
    const key = this.draftKey;
    const sequence = this.sequence;
    this.draftKey = this.host.queue.reserve();
    this.sequence += 1;
    return this.host.queue.enqueue(noteId, { action: 'addChunk', chunk, sequence }, key);
  }

  async pause(): Promise<void> {
    if (this.host.status() !== 'recording') return;
    try {
      this.capturing = false;
      this.host.setStatus('paused');
      this.clock.stop();
      await this.flush();
    } catch {
      this.host.setStatus('error');
    }
  }

  resume(): Promise<void> {
    if (this.host.status() !== 'paused') return Promise.resolve();
    this.capturing = true;
    this.clock.start();
    this.host.setStatus('recording');
    return Promise.resolve();
  }

  async stop(onDone: () => void): Promise<void> {
    if (!this.busy()) return;
    const noteId = this.recordingNote;
    try {
      this.capturing = false;
      // The last few milliseconds the filter still held.
      if (this.resampler) this.buffer.push(maskSamples(this.resampler.end()));
      await this.flush();
      await this.teardown();
      if (!noteId) return;
      // Every chunk first: the note screen asks for the file as soon as the note moves on.
      await this.host.queue.whenDelivered(noteId);
      await this.host.markUploadStarted(noteId);
      await this.host.markRunning(noteId, false);
      onDone();
    } catch {
      this.host.setStatus('error');
      await this.teardown();
    }
  }

  async cancel(onDone: () => void): Promise<void> {
    try {
      if (this.busy()) {
        this.host.setStatus('cancelled');
        await this.teardown();
        if (this.recordingNote) await this.host.markRunning(this.recordingNote, false);
      }
    } catch {
      this.host.setStatus('error');
    }
    onDone();
  }

  async teardown(): Promise<void> {
    clearInterval(this.timer);
    clearInterval(this.keepTimer);
    this.timer = undefined;
    this.keepTimer = undefined;
    this.resampler = undefined;
    window.removeEventListener('pagehide', this.onPageHide);
    guardLeaving('recording', false);
    this.capturing = false;
    this.clock.stop();
    try {
      this.node?.disconnect();
      this.source?.disconnect();
    } catch {
      // Already disconnected.
    }
    if (this.node) this.node.port.onmessage = null;
    this.stream?.getTracks().forEach((track) => track.stop());
    const context = this.context;
    this.node = undefined;
    this.source = undefined;
    this.stream = undefined;
    this.context = undefined;
    this.buffer.clear();
    await context?.close().catch(() => undefined);
  }
}
