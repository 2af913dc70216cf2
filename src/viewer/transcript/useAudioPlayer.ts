// The player over the browser's audio element: streams the file with range requests (so a long
// recording starts at once), reports position every 500 ms while playing.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

export const POSITION_TICK_MS = 500;

/**
 * Position and duration are in seconds, as the audio element gives them; duration is 0 while the
 * length is unknown or not finite.
 */
export interface PlayerState {
  loading: boolean;
  playing: boolean;
  position: number;
  duration: number;
  rate: number;
}

export interface PlayerControls {
  play(): void;
  pause(): void;
  seek(position: number): void;
  setRate(rate: number): void;
}

/**
 * Also the state restored when the address changes; its rate of 1 matches the default playback
 * rate of a fresh audio element.
 */
const initialState: PlayerState = {
  loading: true,
  playing: false,
  position: 0,
  duration: 0,
  rate: 1,
};

export function useAudioPlayer(address: string | undefined): [PlayerState, PlayerControls] {
  const audioRef = useRef<HTMLAudioElement | null>(null);
  const [state, setState] = useState<PlayerState>(initialState);

  useEffect(() => {
    // Without an address the state stays at loading, so play and seek do nothing.
    if (!address) return;
    const audio = new Audio();
    audio.preload = 'metadata';
    audioRef.current = audio;
    // The element reports NaN before metadata arrives and Infinity for a stream without a known
    // end; both become 0.
    const duration = () => (Number.isFinite(audio.duration) ? audio.duration : 0);
    const onLoaded = () => setState((s) => ({ ...s, loading: false, duration: duration() }));
    const onDuration = () => setState((s) => ({ ...s, duration: duration() }));
    const onPlay = () => setState((s) => ({ ...s, playing: true }));
    const onPause = () =>
      setState((s) => ({ ...s, playing: false, position: audio.currentTime || 0 }));
    audio.addEventListener('loadedmetadata', onLoaded);
    audio.addEventListener('durationchange', onDuration);
    audio.addEventListener('play', onPlay);
    audio.addEventListener('pause', onPause);
    // Set after the listeners are attached, so they are in place before loading starts.
    audio.src = address;
    return () => {
      // The listeners go first, so the pause below can't write state for an element being dropped;
      // the reset at the end does that instead.
      audio.removeEventListener('loadedmetadata', onLoaded);
      audio.removeEventListener('durationchange', onDuration);
      audio.removeEventListener('play', onPlay);
      audio.removeEventListener('pause', onPause);
      // Leaving the tab (or another note) stops playback and rewinds.
      audio.pause();
      try {
        audio.currentTime = 0;
      } catch {
        // not loaded yet
      }
      // Removing src and calling load() makes the element let go of the file and stop fetching it.
      audio.removeAttribute('src');
      audio.load();
      audioRef.current = null;
      setState(initialState);
    };
  }, [address]);

  useEffect(() => {
    // Depends on playing alone, so position updates don't restart the timer; when playing turns
    // false the cleanup clears it.
    if (!state.playing) return;
    const timer = setInterval(() => {
      const audio = audioRef.current;
      if (!audio) return;
      let position = audio.currentTime || 0;
      const total = Number.isFinite(audio.duration) ? audio.duration : 0;
      // An unknown length counts as 0 and must not be taken for the end, hence the total > 0
      // check.
      if (total > 0 && position >= total) {
        audio.pause();
        audio.currentTime = 0;
        position = 0;
      }
      setState((s) => ({ ...s, position }));
    }, POSITION_TICK_MS);
    return () => clearInterval(timer);
  }, [state.playing]);

  const loading = state.loading;
  // Doesn't set playing itself: the element's play event does, so the state follows what the
  // element really does.
  const play = useCallback(() => {
    const audio = audioRef.current;
    if (!audio || loading) return;
    void audio.play().catch(() => {
      // A refused start (no user gesture, a broken file) leaves the player paused.
    });
  }, [loading]);
  const pause = useCallback(() => audioRef.current?.pause(), []);
  const seek = useCallback(
    (position: number) => {
      const audio = audioRef.current;
      if (!audio || loading) return;
      const total = Number.isFinite(audio.duration) ? audio.duration : 0;
      // Out-of-range positions are ignored, not clamped: with a 60-second file, 61 changes
      // nothing.
      if (position < 0 || position > total) return;
      audio.currentTime = position;
      // Written at once because the timer doesn't run while paused.
      setState((s) => ({ ...s, position }));
    },
    [loading],
  );
  // Unlike play and seek, this doesn't wait for loading to finish.
  const setRate = useCallback((rate: number) => {
    const audio = audioRef.current;
    if (audio) audio.playbackRate = rate;
    setState((s) => ({ ...s, rate }));
  }, []);

  // One controls object per load state, so segments drawn with it need no redraw on each tick.
  const controls = useMemo(() => ({ play, pause, seek, setRate }), [play, pause, seek, setRate]);
  return [state, controls];
}
