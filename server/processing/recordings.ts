// Streamed recordings: the chunk actions of a recording in progress, and its assembly into one
// WAV file in the background once the app finalizes it.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { ServiceError, badRequest } from '../errors';
import type { StoredLiveRecordingStatus as LiveRecordingStatus } from '../../protocol';
import * as v from '../../protocol/checks';
import type { StoredFiles } from '../store/files';
import type { LiveRecordingStore } from '../store/store';
import type { StorageQuota } from '../store/quota';
import { MAX_FILE_SIZE } from '../../protocol/upload';
import type { JobQueue, Enqueue } from './queue';
import { MAX_WAV_DATA_BYTES, wavHeader, type PcmFormat } from './wav';
import type { CallerRef } from './common';

/** A recording is held to the largest upload and to what one WAV file can hold. */
export const MAX_RECORDING_BYTES = Math.min(MAX_FILE_SIZE, MAX_WAV_DATA_BYTES);

export class Recordings {
  private readonly liveDir: string;
  private readonly enqueue: Enqueue;
  /** The chunk actions of each recording, one after another in the order they arrived. */
  private readonly turns = new Map<string, Promise<unknown>>();

  constructor(
    private readonly store: LiveRecordingStore,
    private readonly files: StoredFiles,
    queue: JobQueue,
    dataDir: string,
    /** The recording's whole file is stored: the note goes on without the app. */
    private readonly assembled: (noteId: string, fileUrl: string) => Promise<void> = async () => {},
    /** The owner's storage quota: a chunk that would pass it is refused. */
    private readonly quota?: StorageQuota,
  ) {
    this.liveDir = path.join(dataDir, 'live');
    // Recordings being streamed are the user's as much as stored files: owner only.
    fs.mkdirSync(this.liveDir, { recursive: true, mode: 0o700 });
    fs.chmodSync(this.liveDir, 0o700);
    this.enqueue = queue.lane('assemble', async (noteId) => {
      try {
        await this.assemble(noteId);
      } catch (error) {
        // Left open, so the next "finalize" from the note screen tries again.
        await this.store.reopen(noteId);
        throw error;
      }
    });
  }

  private pcmPath(noteId: string): string {
    return path.join(this.liveDir, `${noteId.replace(/[^A-Za-z0-9_-]/g, '')}.pcm`);
  }

  chunk(caller: CallerRef, noteId: string, action: string, p: v.Obj): Promise<LiveRecordingStatus> {
    const before = this.turns.get(noteId) ?? Promise.resolve();
    const turn = before.then(
      () => this.chunkNow(caller, noteId, action, p),
      () => this.chunkNow(caller, noteId, action, p),
    );
    this.turns.set(noteId, turn);
    const clear = () => {
      if (this.turns.get(noteId) === turn) this.turns.delete(noteId);
    };
    turn.then(clear, clear);
    return turn;
  }

  private async chunkNow(
    caller: CallerRef,
    noteId: string,
    action: string,
    p: v.Obj,
  ): Promise<LiveRecordingStatus> {
    const ensure = () => this.store.ensure(noteId, caller.userId);
    switch (action) {
      case 'setFormat': {
        const format = pcmFormat(v.obj(p.format, 'format'));
        await ensure();
        await this.store.setFormat(noteId, format);
        break;
      }
      case 'addChunk': {
        const bytes = v.arr(p.chunk, 'chunk', 64 * 1024 * 1024);
        for (const b of bytes) {
          if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255)
            throw badRequest('InvalidField:chunk');
        }
        const sequence = v.optNum(p.sequence, 'sequence');
        if (sequence !== undefined && (!Number.isInteger(sequence) || sequence < 1))
          throw badRequest('InvalidField:sequence');
        await ensure();
        const current = await this.store.get(noteId);
        // A numbered chunk already taken (its reply was lost and the app sent it again).
        if (sequence !== undefined && current && sequence <= current.last_sequence) break;
        if (current?.state !== 'recording') throw new ServiceError(409, 'RecordingFinalized');
        if ((current.bytes ?? 0) + bytes.length > MAX_RECORDING_BYTES)
          throw new ServiceError(413, 'RecordingTooLarge');
        await this.quota?.check(caller.userId, bytes.length);
        // Appended in turn, so chunks land in the order their requests arrive. A chunk
        // that does not fit on the disk is taken back whole: a torn one would shift every
        // later sample.
        const file = this.pcmPath(noteId);
        try {
          fs.appendFileSync(file, Buffer.from(bytes as number[]), { mode: 0o600 });
        } catch (error) {
          if (fs.existsSync(file)) fs.truncateSync(file, current.bytes);
          throw error;
        }
        await this.store.addBytes(noteId, bytes.length, sequence);
        break;
      }
      case 'finalize': {
        await ensure();
        if (await this.store.finalize(noteId)) await this.enqueue(noteId);
        break;
      }
      case 'status': {
        // A "finalize" lost to a crash or a dropped connection: the app polls for the file, so
        // the audio that arrived is put together now.
        const current = await this.store.get(noteId);
        if (
          current?.state === 'recording' &&
          current.bytes > 0 &&
          (await this.store.finalize(noteId))
        )
          await this.enqueue(noteId);
        else if (current?.state === 'finalizing' && !(await this.store.assemblyQueued(noteId)))
          await this.enqueue(noteId);
        break;
      }
      default:
        throw badRequest('UnknownType');
    }
    const current = await this.store.get(noteId);
    return {
      uploadProgress: current?.progress ?? 0,
      ...(current?.file_url ? { fileUrl: current.file_url } : {}),
    };
  }

  private async assemble(noteId: string): Promise<void> {
    const rec = await this.store.get(noteId);
    if (!rec || rec.state !== 'finalizing') return;
    const format: PcmFormat = rec.format
      ? (JSON.parse(rec.format) as PcmFormat)
      : { sampleRate: 16000, channels: 1, bitsPerSample: 16 };
    const pcmPath = this.pcmPath(noteId);
    const size = fs.existsSync(pcmPath) ? fs.statSync(pcmPath).size : 0;
    // A torn last sample would shift every later one: keep whole sample frames only.
    const frame = (format.bitsPerSample / 8) * format.channels;
    const dataBytes = size - (size % frame);
    await this.store.setProgress(noteId, 50);
    // Streamed from disk to disk: a recording of many hours never has to fit in memory, and
    // other requests go on while it is copied.
    const pcm =
      dataBytes > 0 ? fs.createReadStream(pcmPath, { start: 0, end: dataBytes - 1 }) : undefined;
    const written = await this.files.writeTemp(
      Readable.from(
        (async function* () {
          yield wavHeader(format, dataBytes);
          if (pcm) for await (const block of pcm) yield block as Buffer;
        })(),
      ),
    );
    const temp = written.path;
    const url = await this.files.adopt(rec.user_id, temp, 'wav');
    await this.store.done(noteId, url);
    fs.rmSync(pcmPath, { force: true });
    await this.assembled(noteId, url);
  }

  forget(noteId: string): void {
    fs.rmSync(this.pcmPath(noteId), { force: true });
  }

  /** A stop between "finalize" and queueing its job would leave the recording waiting forever. */
  async resume(): Promise<void> {
    for (const noteId of await this.store.strandedAssemblies()) await this.enqueue(noteId);
  }
}

function pcmFormat(f: v.Obj): PcmFormat {
  const sampleRate = v.num(f.sampleRate, 'format.sampleRate');
  const channels = v.num(f.channels ?? 1, 'format.channels');
  const bitsPerSample = v.num(f.bitsPerSample ?? 16, 'format.bitsPerSample');
  if (!Number.isInteger(sampleRate) || sampleRate < 1000 || sampleRate > 384000)
    throw badRequest('InvalidField:format.sampleRate');
  if (!Number.isInteger(channels) || channels < 1 || channels > 8)
    throw badRequest('InvalidField:format.channels');
  if (![8, 16, 24, 32].includes(bitsPerSample))
    throw badRequest('InvalidField:format.bitsPerSample');
  return { sampleRate, channels, bitsPerSample };
}
