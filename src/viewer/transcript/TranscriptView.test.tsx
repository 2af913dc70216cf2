/*
 * Renders `TranscriptView` against a signed-in store and checks what reaches the DOM, with the
 * reachability check, file delivery and the browser's `Audio` replaced by fakes. The fakes share
 * module-level state that `beforeEach` resets, so a test sets `media.reachable` or the address
 * before it renders. `audio` is assigned only when the player constructs an element, which is why
 * the playback tests wait for the player before they touch it. Media events are dispatched by
 * hand, because the fake loads and plays nothing.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeNote, settle, signedInStore } from '../../library/store-test-kit';
import type { Note } from '../../library/records';
import { TranscriptView } from './TranscriptView';

/**
 * Hoisted because `vi.mock` factories are lifted above the imports and would otherwise run before
 * this constant exists. It is an object so that a test can flip the flag and the mock reads the
 * new value at call time.
 */
const media = vi.hoisted(() => ({ reachable: true }));
const delivered = vi.hoisted(() => [] as unknown[]);
vi.mock('../../service/media', () => ({ mediaReachable: async () => media.reachable }));
vi.mock('../../export', () => ({
  deliverFile: async (request: unknown) => {
    delivered.push(request);
  },
}));

// The browser's audio element, as far as the player uses it.
let audio: HTMLAudioElement;
/**
 * Receives the element's `currentTime` at the moment of playing, so an expected argument of 9
 * proves that the seek came before the play.
 */
const play = vi.fn();
beforeEach(() => {
  media.reachable = true;
  // Emptied in place, since the mocked `deliverFile` pushes into this same array.
  delivered.length = 0;
  play.mockReset();
  // An ordinary function, as an arrow function cannot be called with `new`. Returning an object
  // from it makes that element the result of `new Audio()`.
  vi.stubGlobal('Audio', function FakeAudio() {
    audio = document.createElement('audio');
    // An own property hides the element's read-only getter. The value 30 differs from the
    // transcript's end of 15, so a test can tell which of the two is shown.
    Object.defineProperty(audio, 'duration', { value: 30, configurable: true });
    audio.play = () => {
      play(audio.currentTime);
      audio.dispatchEvent(new Event('play'));
      return Promise.resolve();
    };
    audio.pause = () => audio.dispatchEvent(new Event('pause'));
    audio.load = () => {};
    return audio;
  } as unknown as typeof Audio);
  // Drops any passage a previous test left in the address, which the view would otherwise
  // highlight.
  window.history.replaceState(null, '', '/note');
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The first two segments share a speaker and the third changes it; each starts where the one
 * before ends, which puts 4 and 9 on a boundary.
 */
const transcript = [
  { text: 'First words', start: 0, end: 4, speaker: '0' },
  { text: 'More of the same', start: 4, end: 9, speaker: '0' },
  { text: 'Another voice', start: 9, end: 15, speaker: 'anna' },
];

async function show(note: Note) {
  await signedInStore({ notes: [note] });
  render(<TranscriptView note={note} />);
  await settle();
  // The transcript waits for its parts (and a media note for its reachability check).
  await waitFor(() => expect(screen.queryByTestId('transcript-pending')).toBeNull());
}

describe('TranscriptView', () => {
  it('shows the speaker only where it changes, with its badge', async () => {
    await show(makeNote({ type: 'text', transcript }));
    const speakers = screen.getAllByTestId('segment-speaker');
    // Badge and label run together in `textContent`: badge 1 with "Speaker 1", then badge A with
    // "anna". The second segment repeats speaker '0', so three segments give two entries.
    expect(speakers.map((s) => s.textContent)).toEqual(['1Speaker 1', 'Aanna']);
    expect(screen.getAllByTestId('speaker-badge')[1]).toHaveStyle({ background: '#E53935' });
    expect(screen.queryByTestId('player')).toBeNull();
    // Text has no times of its own: none are made up for it.
    expect(screen.queryAllByTestId('segment-time')).toHaveLength(0);
  });

  it('a media note that cannot be reached shows its transcript without the player', async () => {
    media.reachable = false;
    await show(makeNote({ type: 'media_import', fileUrl: 'http://x/a.mp3', transcript }));
    // The reachability check answers first; the segments follow it.
    expect(await screen.findAllByTestId('segment')).toHaveLength(3);
    expect(screen.queryByTestId('player')).toBeNull();
    // Time labels depend on the note's type and not on the check's answer, so they stay when the
    // player is gone.
    expect(screen.getAllByTestId('segment-time').map((time) => time.textContent)).toEqual([
      '00:00',
      '00:04',
      '00:09',
    ]);
  });

  it('tapping a segment seeks to its start and plays; the playing segment is tinted', async () => {
    await show(makeNote({ type: 'media_import', fileUrl: 'http://x/a.mp3', transcript }));
    await screen.findByTestId('player');
    act(() => {
      audio.dispatchEvent(new Event('loadedmetadata'));
    });
    expect(screen.getByTestId('player-time')).toHaveTextContent('00:00 / 00:15');
    await userEvent.click(screen.getAllByTestId('segment-text')[2]);
    expect(play).toHaveBeenCalledWith(9);
    // A segment counts as playing only strictly after its start, so position 9 would not yet tint
    // the third one; 10 lies between 9 and 15.
    audio.currentTime = 10;
    // The position is read on the player's next tick.
    await vi.waitFor(
      () =>
        expect(screen.getAllByTestId('segment-text')[2]).toHaveAttribute('data-playing', 'true'),
      { timeout: 2000 },
    );
    expect(screen.getAllByTestId('segment-text')[1]).not.toHaveAttribute('data-playing');
    expect(screen.getByTestId('player-toggle')).toHaveAccessibleName('Pause');
  });

  it('the time label opens the edit prompt without seeking', async () => {
    await show(makeNote({ type: 'media_import', fileUrl: 'http://x/a.mp3', transcript }));
    await screen.findByTestId('player');
    act(() => {
      audio.dispatchEvent(new Event('loadedmetadata'));
    });
    await userEvent.click(screen.getAllByTestId('segment-time')[1]);
    expect(play).not.toHaveBeenCalled();
    expect(audio.currentTime).toBe(0);
  });

  it('the rate button steps through the rates; the download goes through delivery', async () => {
    await show(
      makeNote({ name: 'Talk', type: 'voice_recording', fileUrl: 'http://x/a.m4a', transcript }),
    );
    const rate = screen.getByTestId('player-rate');
    const seen = [];
    // Seven clicks walk through all seven rates, wrapping from 2X to 0.5X and ending on the
    // initial 1X.
    for (let i = 0; i < 7; i++) {
      await userEvent.click(rate);
      seen.push(rate.textContent);
    }
    expect(seen).toEqual(['1.25X', '1.5X', '1.75X', '2X', '0.5X', '0.75X', '1X']);
    expect(audio.playbackRate).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'Download recording' }));
    expect(delivered).toEqual([{ type: 'url', fileName: 'Talk.m4a', url: 'http://x/a.m4a' }]);
  });

  it('highlights the search passage, drawn as text split at the marks', async () => {
    // Set before rendering, because a text note needs no check and its passage is read straight
    // after the first render. Start 4 picks the second segment.
    window.history.replaceState(
      null,
      '',
      `/note?segmentStart=4&segmentText=${encodeURIComponent('More <mark>of</mark> <b>the</b> same')}`,
    );
    await show(makeNote({ type: 'text', transcript }));
    const highlighted = screen.getAllByTestId('segment-text')[1];
    expect(highlighted.querySelector('mark')).toHaveTextContent('of');
    expect(highlighted).toHaveTextContent('More of <b>the</b> same');
    expect(highlighted.querySelector('b')).toBeNull();
  });

  it('an edited segment redraws without touching playback', async () => {
    const note = makeNote({ type: 'media_import', fileUrl: 'http://x/a.mp3', transcript });
    await signedInStore({ notes: [note] });
    const view = render(<TranscriptView note={note} />);
    await screen.findByTestId('player');
    // The fake reassigns `audio` on each construction, so finding the same element after the
    // redraw shows that no second one was made.
    const element = audio;
    view.rerender(
      <TranscriptView
        note={{
          ...note,
          transcript: [{ ...transcript[0], text: 'Edited' }, ...transcript.slice(1)],
        }}
      />,
    );
    expect(screen.getAllByTestId('segment-text')[0]).toHaveTextContent('Edited');
    expect(audio).toBe(element);
  });
});
