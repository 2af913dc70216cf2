// The web recorder's engine: the microphone through an audio worklet, resampled to 16 kHz
// block by block, masked, and handed to the chunk queue every 15 s, at every pause and at stop.
import type { PcmFormatPayload } from '../../protocol';
import type { RecordingState } from '../library/records';
import type { ChunkQueue } from './chunkQueue';
import { maskSamples, resampleBlock, sampleBytes, SampleBuffer, TARGET_SAMPLE_RATE } from './pcm';
import { RecordingClock } from './recorder';

export const CHUNK_INTERVAL_MS = 15_000;

/** The audio facilities the engine opens; the browser's own by default. */
export interface AudioFacilities {
  openMicrophone(): Promise<MediaStream>;
  createContext(): AudioContext;
  workletUrl: string;
}

export interface WebCaptureHost {
  queue: Pick<ChunkQueue, 'enqueue' | 'whenDelivered'>;
  noteId(): string | undefined;
  status(): RecordingState;
  setStatus(status: RecordingState): void;
  /** Marks the note "upload_started" once its audio has arrived. */
  markUploadStarted(noteId: string): Promise<void>;
}

export class WebCapture {
  readonly clock = new RecordingClock();
  private stream: MediaStream | undefined;
  private context: AudioContext | undefined;
  private source: MediaStreamAudioSourceNode | undefined;
  private node: AudioWorkletNode | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private capturing = false;
  private readonly buffer = new SampleBuffer();
  private recordingNote: string | undefined;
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
      if (noteId) void this.host.queue.enqueue(noteId, { action: 'setFormat', format });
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
    window.addEventListener('pagehide', this.onPageHide);
  }

  /** One block of the worklet: resampled on its own, masked, buffered. */
  onBlock(data: ArrayBuffer | undefined): void {
    if (!this.capturing || !data || !this.context) return;
    const block = resampleBlock(new Int16Array(data), this.context.sampleRate);
    this.buffer.push(maskSamples(block));
  }

  /** Hands the buffered audio to the queue (kept on the device, then sent). */
  flush(): Promise<void> {
    const noteId = this.recordingNote;
    if (this.buffer.length === 0 || !noteId) return Promise.resolve();
    const chunk = sampleBytes(maskSamples(this.buffer.take()));
    return this.host.queue.enqueue(noteId, { action: 'addChunk', chunk });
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
      await this.flush();
      await this.teardown();
      if (!noteId) return;
      // Every chunk first: the note screen asks for the file as soon as the note moves on.
      await this.host.queue.whenDelivered(noteId);
      await this.host.markUploadStarted(noteId);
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
      }
    } catch {
      this.host.setStatus('error');
    }
    onDone();
  }

  async teardown(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    window.removeEventListener('pagehide', this.onPageHide);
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
