// The phone recorders against their shell adapters (faked: the boundary), on one event thread.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import toast from '../app/toast';
import { useUiSlice } from '../app/ui-store';
import type { LiveRecordingEventName } from '../app/shell/liveRecording';

/**
 * The vi.mock factories are hoisted above the imports, so the state they share with the tests has
 * to be hoisted too. The fakes read these fields at call time, which lets a test replace a field
 * and have the next call see it.
 */
const shell = vi.hoisted(() => ({
  listeners: new Map<string, (event: unknown) => void>(),
  removed: [] as string[],
  calls: [] as string[],
  permission: 'granted' as string,
  active: true,
  notifications: [] as { id: number; title: string }[],
  enqueued: [] as { action: string; bytes?: number[]; sequence?: number }[],
  drafts: [] as number[][],
  recorder: { canRecord: true, permission: true, start: true },
}));

vi.mock('../app/shell/liveRecording', () => ({
  // atob gives one character per byte, so btoa('\x02\x03') comes back as the bytes [2, 3].
  decodeChunk: (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
  liveRecording: {
    startStream: () => (shell.calls.push('startStream'), Promise.resolve()),
    pauseStream: () => (shell.calls.push('pauseStream'), Promise.resolve()),
    resumeStream: () => (shell.calls.push('resumeStream'), Promise.resolve()),
    cancelStream: () => (shell.calls.push('cancelStream'), Promise.resolve()),
    // Returns before the last piece is delivered, as the optional call below reaches a listener
    // only if it is still registered 50 ms later. A stop that removed its listeners at once would
    // lose [9, 9].
    stopStream: () => {
      shell.calls.push('stopStream');
      // The stream's last partial chunk arrives just after the call returns.
      setTimeout(() => shell.listeners.get('onChunkData')?.({ chunk: btoa('\x09\x09') }), 50);
      return Promise.resolve();
    },
    // Holds one listener per event name; a second registration under the same name would replace
    // the first.
    addListener: (name: LiveRecordingEventName, listener: (event: unknown) => void) => {
      shell.listeners.set(name, listener);
      return Promise.resolve({
        // Removal is recorded for the count at the end of a stop, and also takes the listener out
        // of the map, so later events under that name go nowhere.
        remove: () => (shell.removed.push(name), shell.listeners.delete(name), Promise.resolve()),
      });
    },
  },
}));
vi.mock('../app/shell/localNotifications', () => ({
  notificationPermission: () => Promise.resolve(shell.permission),
  // Granting also changes the stored permission, so a later notificationPermission call answers
  // 'granted' as well.
  requestNotificationPermission: () => ((shell.permission = 'granted'), Promise.resolve('granted')),
  scheduleNotification: (n: { id: number; title: string }) => (
    shell.notifications.push(n),
    Promise.resolve(true)
  ),
}));
vi.mock('../app/shell/appState', () => ({
  // Read at call time, so a test moves the app between background and foreground by setting
  // shell.active.
  isAppActive: () => Promise.resolve(shell.active),
  onAppStateChange: () => () => undefined,
}));
// Stands in for the queue and records synchronously what it is given, so the tests see chunk
// boundaries and sequence numbers without any storing or sending.
vi.mock('./chunkQueue', () => ({
  chunkQueue: () => ({
    enqueue: (_id: string, m: { action: string; chunk?: Uint8Array; sequence?: number }) => {
      shell.enqueued.push({
        action: m.action,
        bytes: m.chunk ? Array.from(m.chunk) : undefined,
        ...(m.sequence ? { sequence: m.sequence } : {}),
      });
      return Promise.resolve();
    },
    // The same key comes back for each reservation, so these tests say nothing about how keys pair
    // a draft with its chunk.
    reserve: () => 'key',
    keepDraft: (_key: string, _id: string, draft: { chunk: Uint8Array }) => {
      // Copied into a plain array, so a buffer reused or changed later can't alter what was
      // recorded.
      shell.drafts.push(Array.from(draft.chunk));
      return Promise.resolve();
    },
    // Resolves at once, so nothing that awaits delivery is held up here.
    whenDelivered: () => Promise.resolve(),
  }),
}));
vi.mock('../app/shell/voiceRecorder', () => ({
  voiceRecorder: {
    // The flags in shell.recorder decide the answers of these first four methods; pause, resume
    // and stop succeed whatever the flags say.
    canRecord: () => Promise.resolve(shell.recorder.canRecord),
    hasPermission: () => Promise.resolve(shell.recorder.permission),
    requestPermission: () => Promise.resolve(shell.recorder.permission),
    start: () => Promise.resolve(shell.recorder.start),
    pause: () => Promise.resolve(true),
    resume: () => Promise.resolve(true),
    // The recording arrives as base64 text, which the file test expects to find decoded back to
    // "RIFFdata".
    stop: () => Promise.resolve(btoa('RIFFdata')),
    isRecording: () => Promise.resolve(false),
  },
}));
vi.mock('../app/shell/foregroundService', () => ({
  // The notification's id goes into the call log, so "fg:12343" shows which one was started.
  startForegroundService: (n: { id: number }) => (
    shell.calls.push(`fg:${n.id}`),
    Promise.resolve()
  ),
  stopForegroundService: () => (shell.calls.push('fg:stop'), Promise.resolve()),
}));

/**
 * Loaded after the shared state and the fakes are set up, so both recorder modules bind to the
 * fakes.
 */
const { LiveStream } = await import('./useLiveRecorder');
const { VoiceRecording } = await import('./useRecorder');

/**
 * Calls the listener synchronously and does nothing when none is registered.
 */
const emit = (name: LiveRecordingEventName, event: unknown = {}) =>
  shell.listeners.get(name)?.(event);

// Several tests end with their stream still running, so the listeners they leave must go before
// the next one starts.
beforeEach(() => {
  shell.listeners.clear();
  shell.removed = [];
  shell.calls = [];
  shell.permission = 'granted';
  shell.active = true;
  shell.notifications = [];
  shell.enqueued = [];
  shell.drafts = [];
  shell.recorder = { canRecord: true, permission: true, start: true };
  useUiSlice.setState({
    liveRecording: { noteId: 'n1', status: 'inactive' },
    alertModal: undefined,
  });
  // Spying again on a method that is already spied returns the same spy, so its earlier calls are
  // cleared.
  vi.spyOn(toast, 'error').mockClear();
});
afterEach(() => vi.useRealTimers());

describe('the iOS stream', () => {
  it('asks to be notified first while the permission is undecided, and records after "Grant"', async () => {
    shell.permission = 'prompt';
    const stream = new LiveStream();
    await stream.start();
    expect(useUiSlice.getState().alertModal?.title).toBe('Get Notified');
    // start() has resolved by now without touching the stream; recording waits for the button.
    expect(shell.calls).toEqual([]);
    useUiSlice.getState().alertModal?.button?.onPress();
    // The press is not awaited, so the check polls until the stream has started.
    await vi.waitFor(() => expect(shell.calls).toEqual(['startStream']));
  });

  it('drops pieces before the format, keeps the rest on the device, and queues them with the last piece at stop', async () => {
    const stream = new LiveStream();
    await stream.start();
    emit('onChunkData', { chunk: btoa('\x01') });
    emit('onStreamStatusChange', {
      status: 'recording',
      sampleRate: 16000,
      channels: 1,
      bitsPerSample: 16,
    });
    emit('onChunkData', { chunk: btoa('\x02\x03') });
    useUiSlice.setState({ liveRecording: { noteId: 'n1', status: 'recording' } });
    const done = vi.fn();
    // Timers are real here, so this waits out the 50 ms after which the fake delivers its last
    // piece.
    await stream.stop(done);
    // A draft holds the whole chunk so far, not just the new piece: the second entry repeats [2,
    // 3] before [9, 9].
    expect(shell.drafts).toEqual([
      [2, 3],
      [2, 3, 9, 9],
    ]);
    expect(shell.enqueued).toEqual([
      { action: 'setFormat', bytes: undefined },
      // [9, 9] came after stopStream returned: still in the chunk, before the listeners went.
      { action: 'addChunk', bytes: [2, 3, 9, 9], sequence: 1 },
    ]);
    // One removal for each of the four event listeners; one left behind would keep receiving
    // pieces.
    expect(shell.removed).toHaveLength(4);
    expect(done).toHaveBeenCalledOnce();
  });

  it('queues a chunk once 15 s of pieces are in, and at a pause', async () => {
    const stream = new LiveStream();
    await stream.start();
    // 8 bytes a second: 120 bytes make 15 s.
    emit('onStreamStatusChange', {
      status: 'recording',
      sampleRate: 4,
      channels: 1,
      bitsPerSample: 16,
    });
    // Seventeen pieces of 8 bytes make 136: the fifteenth completes the 120-byte chunk, and the
    // last two, 16 bytes, stay until the pause.
    for (let s = 0; s < 17; s++) emit('onChunkData', { chunk: btoa('\x05'.repeat(8)) });
    emit('onStreamStatusChange', { status: 'paused' });
    // Checked with no await after the events, so chunks must be queued while the event is being
    // handled. The format takes no sequence number, so the first chunk is 1.
    expect(shell.enqueued.map((m) => [m.action, m.bytes?.length, m.sequence])).toEqual([
      ['setFormat', undefined, undefined],
      ['addChunk', 120, 1],
      ['addChunk', 16, 2],
    ]);
  });

  it('notifies when an interruption ends in the background, and resumes in the foreground', async () => {
    const stream = new LiveStream();
    await stream.start();
    shell.active = false;
    emit('onInterruptionEnded');
    // Whether the app is active is answered by a promise, so the notification appears only after
    // the event call has returned.
    await vi.waitFor(() => expect(shell.notifications[0]?.title).toBe('Recording Paused'));
    expect(shell.notifications[0]?.id).toBeGreaterThanOrEqual(10000);
    expect(shell.notifications[0]?.id).toBeLessThanOrEqual(99999);
    shell.active = true;
    emit('onInterruptionEnded');
    await vi.waitFor(() => expect(shell.calls).toContain('resumeStream'));
  });
});

describe('the Android recorder', () => {
  // Each row turns off one flag and leaves the others on, so the expected message belongs to that
  // failure alone.
  it.each([
    [
      'a device that cannot record',
      { canRecord: false, permission: true, start: true },
      'This device does not support recording audio.',
    ],
    [
      'a refused microphone',
      { canRecord: true, permission: false, start: true },
      'Microphone permission required.',
    ],
    [
      'a recorder that will not start',
      { canRecord: true, permission: true, start: false },
      'Error starting recording.',
    ],
  ])('shows a toast for %s and stays inactive', async (_name, recorder, message) => {
    // Replaces the all-true flags set in beforeEach, which come back before the next row.
    shell.recorder = recorder;
    const recording = new VoiceRecording(() => undefined);
    await recording.start();
    expect(toast.error).toHaveBeenCalledWith(message);
    expect(recording.status).toBe('inactive');
  });

  it('records under the foreground notification and hands over a WAV file named after the time', async () => {
    const recording = new VoiceRecording(() => undefined);
    await recording.start();
    expect(shell.calls).toContain('fg:12343');
    expect(recording.status).toBe('recording');
    let file: File | undefined;
    await recording.stop((f) => (file = f));
    expect(file?.type).toBe('audio/wav');
    // Matches names such as "Recording-Jan 5, 09:07.wav": a three-letter month, a day without
    // required padding, and two-digit hours and minutes.
    expect(file?.name).toMatch(/^Recording-[A-Z][a-z]{2} \d{1,2}, \d{2}:\d{2}\.wav$/);
    expect(await file?.text()).toBe('RIFFdata');
    // Being the last entry, the foreground service ends with the recording and isn't started again
    // afterwards.
    expect(shell.calls.at(-1)).toBe('fg:stop');
  });
});
